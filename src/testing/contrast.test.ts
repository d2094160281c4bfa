/*
 * Checks the contrast helpers against known ratios, the ends of the luminance scale and colour
 * strings they must refuse.
 */
import { contrastRatio, relativeLuminance } from './contrast';

// Black on white gives (1 + 0.05) / (0 + 0.05) = 21, and swapping the two gives the same.
test.each([
  ['#000000', '#FFFFFF', 21],
  ['#FFFFFF', '#000000', 21],
  ['#777777', '#777777', 1],
  // The often quoted lightest grey that passes 4.5:1 on white.
  ['#767676', '#FFFFFF', 4.54],
  ['#9E9E9E', '#000000', 7.84],
  ['#111111', '#000000', 1.11],
])('%s on %s has a contrast of %d', (a, b, ratio) => {
  expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
});

test('luminance runs from black to white, with green weighing most', () => {
  expect(relativeLuminance('#000000')).toBe(0);
  // Compared loosely because the weighted sum is floating-point.
  expect(relativeLuminance('#ffffff')).toBeCloseTo(1, 10);
  expect(relativeLuminance('#00FF00')).toBeGreaterThan(relativeLuminance('#FF0000'));
  expect(relativeLuminance('#FF0000')).toBeGreaterThan(relativeLuminance('#0000FF'));
});

test.each(['white', '#FFF', '#FFFFFF80', 'rgba(0, 0, 0, 1)'])(
  'refuses %s, which is not an opaque #RRGGBB',
  (colour) => {
    expect(() => relativeLuminance(colour)).toThrow(RangeError);
  },
);
