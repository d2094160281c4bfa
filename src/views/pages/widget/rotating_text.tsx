import { useEffect, useState } from 'react';
import { Animated, Easing, type LayoutChangeEvent, Platform, StyleSheet, type TextStyle, View } from 'react-native';

export type RotatingLine = { text: string; textAlign?: TextStyle['textAlign'] };

type RotatingTextProps = {
  lines: readonly RotatingLine[];
  /** How often the whole list is played before the band stays empty. */
  repeat: number;
  /** The run of one line, in milliseconds. */
  duration?: number;
  /** The empty band between two lines, in milliseconds. */
  pause?: number;
  textStyle: TextStyle;
  /** The band's size; each line is centred across it. */
  width: number;
  height: number;
};

// The entry eases out and the exit eases in.
const easeOut = Easing.bezier(0, 0, 0.58, 1);
const easeIn = Easing.bezier(0.42, 0, 1, 1);
const samples = 16;

/**
 * One eased stretch of a line's run as points for `interpolate`: the native driver interpolates only
 * linearly, so the curve is sampled.
 */
function eased(from: number, to: number, start: number, end: number, easing: (t: number) => number) {
  const input: number[] = [];
  const output: number[] = [];
  for (let i = 0; i <= samples; i++) {
    const t = i / samples;
    input.push(start + (end - start) * t);
    output.push(from + (to - from) * easing(t));
  }
  return { input, output };
}

function joined(entry: ReturnType<typeof eased>, exit: ReturnType<typeof eased>) {
  return { inputRange: [...entry.input, ...exit.input], outputRange: [...entry.output, ...exit.output] };
}

/**
 * A line's motion over its run (0 to 1): its place in the band (-1 top, 0 middle, 1 bottom) and its
 * opacity. It moves down into the middle while fading in over the first 40 %, stands still until 70 %,
 * then moves on to the bottom while fading out.
 */
export const lineMotion = {
  position: joined(eased(-1, 0, 0, 0.4, easeOut), eased(0, 1, 0.7, 1, easeIn)),
  opacity: joined(eased(0, 1, 0, 0.4, easeOut), eased(1, 0, 0.7, 1, easeIn)),
};

// The web has no native animation driver; everywhere else the run costs the JS thread nothing.
const useNativeDriver = Platform.OS !== 'web';

/**
 * Lines shown one at a time in a band: each slides in from the top while fading in, stands in the middle,
 * and slides out at the bottom while fading out; an empty pause follows. After `repeat` passes through the
 * list the band stays empty.
 */
export function RotatingText({
  lines,
  repeat,
  duration = 2000,
  pause = 1000,
  textStyle,
  width,
  height,
}: RotatingTextProps) {
  // Which line of the whole run is up, and whether its run is over and the band waits empty.
  const [{ step, pausing }, setPhase] = useState({ step: 0, pausing: false });
  const [{ progress, slack, motion }] = useState(() => {
    const value = new Animated.Value(0);
    // Half of the band's height left over by the line on screen: the distance from the middle to an edge.
    const half = new Animated.Value(0);
    return {
      progress: value,
      slack: half,
      motion: {
        opacity: value.interpolate(lineMotion.opacity),
        transform: [{ translateY: Animated.multiply(value.interpolate(lineMotion.position), half) }],
      },
    };
  });
  const total = lines.length * repeat;

  useEffect(() => {
    if (step >= total) return;
    progress.setValue(0);
    const animation = Animated.timing(progress, { toValue: 1, duration, easing: Easing.linear, useNativeDriver });
    animation.start();
    let pauseTimer: ReturnType<typeof setTimeout> | undefined;
    const runTimer = setTimeout(() => {
      setPhase({ step, pausing: true });
      pauseTimer = setTimeout(() => setPhase({ step: step + 1, pausing: false }), pause);
    }, duration);
    return () => {
      animation.stop();
      clearTimeout(runTimer);
      clearTimeout(pauseTimer);
    };
  }, [step, total, duration, pause, progress]);

  const line = step < total && !pausing ? lines[step % lines.length] : null;
  const onLineLayout = (event: LayoutChangeEvent) => slack.setValue((height - event.nativeEvent.layout.height) / 2);

  return (
    <View style={[styles.band, { width, height }]} testID="rotating-text">
      {line && (
        <Animated.Text
          key={step}
          style={[textStyle, { textAlign: line.textAlign }, motion]}
          onLayout={onLineLayout}
          testID="rotating-text-line"
        >
          {line.text}
        </Animated.Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  band: { alignItems: 'center', justifyContent: 'center', overflow: 'visible' },
});
