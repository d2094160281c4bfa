import { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet } from 'react-native';

const transitionMs = 200;

/**
 * Fades the previous theme's background out over the new one, so a theme switch reads as a
 * 200 ms transition instead of a jump. It never takes touches.
 */
export function ThemeTransition({ background }: { background: string }) {
  const previous = useRef(background);
  const [fading, setFading] = useState<string | null>(null);
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (previous.current === background) return;
    const from = previous.current;
    previous.current = background;
    setFading(from);
    opacity.setValue(1);
    const animation = Animated.timing(opacity, { toValue: 0, duration: transitionMs, useNativeDriver: false });
    animation.start(({ finished }) => finished && setFading(null));
    return () => animation.stop();
  }, [background, opacity]);

  if (!fading) return null;
  return (
    <Animated.View
      pointerEvents="none"
      testID="theme-transition"
      style={[StyleSheet.absoluteFill, { backgroundColor: fading, opacity }]}
    />
  );
}
