/*
 * Checks the rotating text in two ways. The sampled curves in `lineMotion` are read through `at`,
 * without rendering, for position and opacity along a run; then one mounted line shows which
 * options reach `Animated.timing`.
 */
import { render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { lineMotion, RotatingText } from './rotating_text';

type Range = { inputRange: number[]; outputRange: number[] };

/** The value the animation driver reads off a range at one fraction of the run (linear between points). */
function at(range: Range, fraction: number): number {
  const { inputRange: input, outputRange: output } = range;
  const next = input.findIndex((point) => point >= fraction);
  // Index 0 has no earlier point to interpolate from, so the first output is returned.
  if (next <= 0) return output[0];
  // At 0.55 the neighbours are 0.4 and 0.7, so t is 0.5; both outputs are equal there, which keeps
  // the line still.
  const t = (fraction - input[next - 1]) / (input[next] - input[next - 1]);
  return output[next - 1] + (output[next] - output[next - 1]) * t;
}

test.each([
  // fraction, place in the band (-1 top, 0 middle, 1 bottom), opacity
  [0, -1, 0],
  [0.4, 0, 1],
  [0.55, 0, 1],
  [0.7, 0, 1],
  [1, 1, 0],
])('at %p of its run a line stands at %p, opacity %p', (fraction, place, opacity) => {
  expect(at(lineMotion.position, fraction)).toBeCloseTo(place, 5);
  expect(at(lineMotion.opacity, fraction)).toBeCloseTo(opacity, 5);
});

test('the entry eases out (more than half the way at half its time) and the exit eases in', () => {
  // A linear entry would be at -0.5 here, halfway through its 0.4; the extra 0.1 makes a straight
  // line fail.
  expect(at(lineMotion.position, 0.2)).toBeGreaterThan(-0.5 + 0.1);
  expect(at(lineMotion.opacity, 0.2)).toBeGreaterThan(0.5 + 0.1);
  expect(at(lineMotion.position, 0.85)).toBeLessThan(0.5 - 0.1);
  expect(at(lineMotion.opacity, 0.85)).toBeGreaterThan(0.5 + 0.1);
  // Never outside the band, never more than opaque.
  for (let fraction = 0; fraction <= 1; fraction += 0.01) {
    expect(Math.abs(at(lineMotion.position, fraction))).toBeLessThanOrEqual(1 + 1e-9);
    expect(at(lineMotion.opacity, fraction)).toBeGreaterThanOrEqual(-1e-9);
    expect(at(lineMotion.opacity, fraction)).toBeLessThanOrEqual(1 + 1e-9);
  }
});

test('each run is driven by the native animation driver, over 2 s', () => {
  // Set before rendering, because the mount effect schedules the run's timeout.
  jest.useFakeTimers();
  const timing = jest.spyOn(Animated, 'timing');
  render(<RotatingText lines={[{ text: 'one' }]} repeat={1} textStyle={{}} width={300} height={76} />);
  expect(screen.getByText('one')).toBeOnTheScreen();
  // No `duration` is passed, so 2000 is the component's default.
  expect(timing).toHaveBeenCalledWith(
    expect.anything(),
    expect.objectContaining({ duration: 2000, useNativeDriver: true }),
  );
  timing.mockRestore();
  jest.useRealTimers();
});
