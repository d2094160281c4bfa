import { Easing } from 'react-native';

import { radius } from '@/providers/theme';

/** The loading button's two shapes and the time it takes to go from one to the other. */
export const narrowing = {
  durationMs: 500,
  wideWidth: 300,
  wideRadius: radius.wideButton,
  height: 50,
  narrowRadius: radius.field,
  easing: Easing.inOut(Easing.circle),
} as const;
