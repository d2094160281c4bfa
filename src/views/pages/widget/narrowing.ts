import { Easing } from 'react-native';

/** The loading button's two shapes and the time it takes to go from one to the other. */
export const narrowing = {
  durationMs: 500,
  wideWidth: 300,
  wideRadius: 35,
  height: 50,
  narrowRadius: 25,
  easing: Easing.inOut(Easing.circle),
} as const;
