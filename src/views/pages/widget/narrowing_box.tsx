import { type ReactNode, useEffect, useState } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';

import type { LoadingButtonController } from './loading_button';
import { narrowing } from './narrowing';

type Props = {
  controller: LoadingButtonController;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
  /** Names the box in tests: the button's fill has no text or label of its own. */
  testID?: string;
};

/** The loading button's body: narrows into a circle while its controller is loading and widens back after. */
export function NarrowingBox({ controller, style, children, testID }: Props) {
  const [progress] = useState(() => new Animated.Value(0));

  // The animation follows the controller from its own notification rather than from the redraw that
  // follows it, so a tap starts narrowing at once instead of a frame later.
  useEffect(() => {
    let animation: Animated.CompositeAnimation | undefined;
    const follow = () => {
      animation?.stop();
      animation = Animated.timing(progress, {
        toValue: controller.state === 'loading' ? 1 : 0,
        duration: narrowing.durationMs,
        easing: narrowing.easing,
        // Width and radius are layout properties, which the native driver cannot animate.
        useNativeDriver: false,
      });
      animation.start();
    };
    const stopFollowing = controller.addListener(follow);
    return () => {
      stopFollowing();
      animation?.stop();
    };
  }, [controller, progress]);

  const width = progress.interpolate({ inputRange: [0, 1], outputRange: [narrowing.wideWidth, narrowing.height] });
  const borderRadius = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [narrowing.wideRadius, narrowing.narrowRadius],
  });
  return (
    <Animated.View style={[style, { width, borderRadius }]} testID={testID}>
      {children}
    </Animated.View>
  );
}
