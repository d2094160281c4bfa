import { DefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import type { TextStyle } from 'react-native';

import { white54 } from '@/constans/color';

export { contentMaxWidth, radius, spacing } from './theme_tokens';

export type ThemeColors = {
  primary: string;
  hint: string;
  background: string;
  indicator: string;
  highlight: string;
  appBarBackground: string;
  appBarIcon: string;
  tabLabelSelected: string;
  tabLabelUnselected: string;
  switchThumbOn: string;
  switchThumbOff: string;
  switchTrack: string;
  /** The search field's and the language choice's hint: the hint colour where it reads on its background. */
  fieldHint: string;
  /** Edge of an open list (menu, language choice) where its background alone would not stand out. */
  popupOutline: string | null;
  /** A saved product's lower price now, and the history icon's dot that tells of one: a green that reads on cards. */
  priceDrop: string;
};

export type ThemeText = { titleLarge: TextStyle; bodyLarge: TextStyle; bodyMedium: TextStyle };

/** One of the app's two themes: every colour role the screens use, and the navigator's theme made from them. */
export type Theme = {
  name: 'light' | 'dark';
  colors: ThemeColors;
  text: ThemeText;
  navigation: NavigationTheme;
};

const black = '#000000';
const white = '#FFFFFF';
const grey = '#9E9E9E';

// Sizes of the material type scale; only the colours differ between the themes.
function textStyles(colors: { titleLarge: string; bodyLarge: string; bodyMedium: string }): ThemeText {
  return {
    titleLarge: { color: colors.titleLarge, fontSize: 22, lineHeight: 28 },
    bodyLarge: { color: colors.bodyLarge, fontSize: 16, lineHeight: 24, letterSpacing: 0.5 },
    bodyMedium: { color: colors.bodyMedium, fontSize: 14, lineHeight: 20, letterSpacing: 0.25 },
  };
}

function navigationTheme(colors: ThemeColors): NavigationTheme {
  return {
    // Neither theme sets a brightness, so both count as light themes to the navigator.
    dark: false,
    colors: {
      // The navigator tints the back arrow with `primary`; it must match the app bar's icons.
      primary: colors.indicator,
      background: colors.background,
      card: colors.appBarBackground,
      text: colors.appBarIcon,
      border: colors.switchTrack,
      notification: DefaultTheme.colors.notification,
    },
    fonts: DefaultTheme.fonts,
  };
}

function buildTheme(name: Theme['name'], colors: ThemeColors, text: ThemeText): Theme {
  return { name, colors, text, navigation: navigationTheme(colors) };
}

export function buildLightTheme(): Theme {
  return buildTheme(
    'light',
    {
      primary: white,
      hint: black,
      background: white,
      indicator: black,
      highlight: white54(),
      appBarBackground: white,
      appBarIcon: black,
      tabLabelSelected: white,
      tabLabelUnselected: black,
      switchThumbOn: black,
      switchThumbOff: black,
      switchTrack: grey,
      fieldHint: black,
      // The open lists are lifted off the page by their shadow.
      popupOutline: null,
      priceDrop: '#1B7A32',
    },
    // Title-large is white in the light theme too.
    textStyles({ titleLarge: white, bodyLarge: black, bodyMedium: black }),
  );
}

export function buildDarkTheme(): Theme {
  return buildTheme(
    'dark',
    {
      primary: black,
      hint: black,
      background: '#111111',
      indicator: white,
      highlight: black,
      appBarBackground: black,
      appBarIcon: white,
      tabLabelSelected: white,
      tabLabelUnselected: black,
      switchThumbOn: black,
      switchThumbOff: white,
      switchTrack: grey,
      // The hint colour is black, unreadable on the dark background; so is a black list's shadow.
      fieldHint: grey,
      popupOutline: grey,
      priceDrop: '#66D17F',
    },
    textStyles({ titleLarge: white, bodyLarge: white, bodyMedium: white }),
  );
}
