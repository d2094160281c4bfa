import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { useListenable } from '@/helpers/change_notifier';
import type { LoadingButtonController } from './loading_button';
import { narrowing } from './narrowing';

type Props = {
  controller: LoadingButtonController;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
  /** Names the box in tests: the button's fill has no text or label of its own. */
  testID?: string;
};

// The curve as a CSS easing, sampled finely enough that the steps cannot be seen on a 250 px change.
const steps = 48;
const easing = `linear(${Array.from({ length: steps + 1 }, (_, step) => {
  const at = step / steps;
  return `${narrowing.easing(at).toFixed(4)} ${(at * 100).toFixed(2)}%`;
}).join(', ')})`;

/**
 * The loading button's body: narrows into a circle while its controller is loading and widens back after.
 * On the web the browser runs the change as a CSS transition: driven from script, every frame of it would
 * be a render, in the way of the search's answers that arrive meanwhile.
 */
export function NarrowingBox({ controller, style, children, testID }: Props) {
  useListenable(controller);
  const shape = controller.state === 'loading' ? styles.narrow : styles.wide;
  return (
    <View style={[style, shape, styles.transition]} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  wide: { width: narrowing.wideWidth, borderRadius: narrowing.wideRadius },
  narrow: { width: narrowing.height, borderRadius: narrowing.narrowRadius },
  // Web-only style properties, which the native style type does not list.
  transition: {
    transitionProperty: 'width, border-radius',
    transitionDuration: `${narrowing.durationMs}ms`,
    transitionTimingFunction: easing,
  } as ViewStyle,
});
