import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Easing, Pressable, StyleSheet, Text } from 'react-native';

import { ChangeNotifier, useListenable } from '../../../helpers/change_notifier';
import { useAppTheme } from '../../../providers/app_theme';

export type LoadingButtonState = 'idle' | 'loading';

/** Drives a `LoadingButton` from outside; the screen resets it once its work is under way. */
export class LoadingButtonController extends ChangeNotifier {
  private _state: LoadingButtonState = 'idle';

  get state(): LoadingButtonState {
    return this._state;
  }

  /** Narrows the button into its spinner, as a tap does. */
  start(): void {
    this.moveTo('loading');
  }

  /** Widens the button back and shows its label again. */
  reset(): void {
    this.moveTo('idle');
  }

  private moveTo(state: LoadingButtonState): void {
    if (this._state === state) return;
    this._state = state;
    this.notifyListeners();
  }
}

/** A controller that lives as long as the calling screen. */
export function useLoadingButtonController(): LoadingButtonController {
  const [controller] = useState(() => new LoadingButtonController());
  return controller;
}

const idleWidth = 300;
const height = 50;
const idleRadius = 35;
const loadingRadius = height / 2;
const durationMs = 500;
const shadowColor = 'rgba(0, 0, 0, 0.24)';

type Props = {
  controller: LoadingButtonController;
  /** Runs each time the narrowing into the spinner has completed. */
  onPressed: () => void;
  label: string;
};

/**
 * A button that narrows into a spinner when tapped and widens back when its controller resets it. It is
 * filled with the theme's indicator colour and labelled in its primary colour.
 */
export function LoadingButton({ controller, onPressed, label }: Props) {
  useListenable(controller);
  const { colors } = useAppTheme();
  const loading = controller.state === 'loading';
  const [progress] = useState(() => new Animated.Value(0));
  // The label comes back only once the button has widened again; in the narrow circle it would be clipped.
  const [labelShown, setLabelShown] = useState(controller.state === 'idle');
  const onPressedRef = useRef(onPressed);

  useEffect(() => {
    onPressedRef.current = onPressed;
  });

  // The animation follows the controller from its own notification rather than from the redraw that
  // follows it, so a tap starts narrowing at once instead of a frame later.
  useEffect(() => {
    let animation: Animated.CompositeAnimation | undefined;
    let narrowed: ReturnType<typeof setTimeout> | undefined;
    const follow = () => {
      const narrowing = controller.state === 'loading';
      if (narrowing) setLabelShown(false);
      animation?.stop();
      clearTimeout(narrowed);
      animation = Animated.timing(progress, {
        toValue: narrowing ? 1 : 0,
        duration: durationMs,
        easing: Easing.inOut(Easing.circle),
        // Width and radius are layout properties, which the native driver cannot animate.
        useNativeDriver: false,
      });
      // The handler runs when the narrowing's time is up, from a timer set as it starts: the animation's own
      // end waits for the first frame after that, up to a frame later, which would hold up the search.
      if (narrowing) narrowed = setTimeout(() => onPressedRef.current(), durationMs);
      animation.start(({ finished }) => {
        if (finished && !narrowing) setLabelShown(true);
      });
    };
    const stopFollowing = controller.addListener(follow);
    return () => {
      stopFollowing();
      animation?.stop();
      clearTimeout(narrowed);
    };
  }, [controller, progress]);

  const width = progress.interpolate({ inputRange: [0, 1], outputRange: [idleWidth, height] });
  const borderRadius = progress.interpolate({ inputRange: [0, 1], outputRange: [idleRadius, loadingRadius] });

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy: loading }}
      onPress={() => controller.start()}
    >
      <Animated.View style={[styles.button, { width, borderRadius, backgroundColor: colors.indicator }]}>
        {loading ? (
          // The label's colour, which reads on the button's fill in both themes.
          <ActivityIndicator size={24} color={colors.primary} testID="loading-button-spinner" />
        ) : (
          labelShown && (
            <Text style={[styles.label, { color: colors.primary }]} numberOfLines={1}>
              {label}
            </Text>
          )
        )}
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    height,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    boxShadow: `0px 1px 3px ${shadowColor}`,
  },
  label: { fontSize: 16, fontWeight: '500' },
});
