import type { StackScreenProps } from '@react-navigation/stack';

/** Every page of the app; none takes parameters. */
export type RootStackParamList = {
  Splash: undefined;
  Search: undefined;
  History: undefined;
  Setting: undefined;
  About: undefined;
};

export type PageName = keyof RootStackParamList;

export type ScreenProps<T extends PageName> = StackScreenProps<RootStackParamList, T>;
