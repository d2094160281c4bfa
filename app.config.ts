import type { ConfigContext, ExpoConfig } from 'expo/config';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Vendaro',
  slug: 'vendaro',
  version: '1.1.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'automatic',
  platforms: ['android', 'ios', 'web'],
  ios: {
    supportsTablet: true,
    bundleIdentifier: process.env.VENDARO_IOS_BUNDLE_ID ?? 'app.vendaro.search',
  },
  android: {
    package: process.env.VENDARO_ANDROID_PACKAGE ?? 'app.vendaro.search',
    adaptiveIcon: {
      backgroundColor: '#FFFFFF',
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
    },
    predictiveBackGestureEnabled: false,
  },
  web: {
    favicon: './assets/favicon.png',
    bundler: 'metro',
    output: 'single',
  },
  plugins: ['expo-sqlite', 'expo-localization', 'expo-web-browser'],
});
