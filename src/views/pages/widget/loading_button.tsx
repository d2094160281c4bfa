import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { ChangeNotifier, useListenable } from '@/helpers/change_notifier';
import { useAppTheme } from '@/providers/app_theme';
import { narrowing } from './narrowing';
import { NarrowingBox } from './narrowing_box';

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
  // The label comes back only once the button has widened again; in the narrow circle it would be clipped.
  const [labelShown, setLabelShown] = useState(controller.state === 'idle');
  const onPressedRef = useRef(onPressed);

  useEffect(() => {
    onPressedRef.current = onPressed;
  });

  // The handler runs when the narrowing's time is up, from a timer set as it starts: an animation's own end
  // waits for the first frame after that, up to a frame later, which would hold up the search.
  useEffect(() => {
    let changeEnds: ReturnType<typeof setTimeout> | undefined;
    const follow = () => {
      clearTimeout(changeEnds);
      if (controller.state === 'loading') {
        setLabelShown(false);
        changeEnds = setTimeout(() => onPressedRef.current(), narrowing.durationMs);
      } else {
        changeEnds = setTimeout(() => setLabelShown(true), narrowing.durationMs);
      }
    };
    const stopFollowing = controller.addListener(follow);
    return () => {
      stopFollowing();
      clearTimeout(changeEnds);
    };
  }, [controller]);

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      // The web reads the state from aria-busy alone; phones take it either way.
      aria-busy={loading}
      accessibilityState={{ busy: loading }}
      onPress={() => controller.start()}
    >
      <NarrowingBox
        controller={controller}
        style={[styles.button, { backgroundColor: colors.indicator }]}
        testID="loading-button-fill"
      >
        {loading ? (
          // The label's colour, which reads on the button's fill in both themes.
          <ActivityIndicator
            size={24}
            color={colors.primary}
            accessibilityLabel={label}
            testID="loading-button-spinner"
          />
        ) : (
          labelShown && (
            <Text style={[styles.label, { color: colors.primary }]} numberOfLines={1}>
              {label}
            </Text>
          )
        )}
      </NarrowingBox>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    height: narrowing.height,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    boxShadow: `0px 1px 3px ${shadowColor}`,
  },
  label: { fontSize: 16, fontWeight: '500' },
});
