/*
 * Builds the Expo configuration for the Android, iOS and web builds. The app identifiers come from
 * the environment and feed the Firebase settings, which in turn supply the Google services files
 * and the `extra` field. These steps and the check of the AdMob ids run while the module loads, so
 * a malformed ad id throws before the exported function is ever called. That function only
 * assembles values already computed.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';
import path from 'node:path';

import { checkedAdSettings } from './ads.settings';
import { firebaseSettings, writeFirebaseNativeFiles } from './firebase.settings';

/**
 * `??` falls back only when the variable is unset; one set to an empty string is kept as it is.
 */
const iosBundleId = process.env.VENDARO_IOS_BUNDLE_ID ?? 'app.vendaro.search';
const macosBundleId = process.env.VENDARO_MACOS_BUNDLE_ID ?? 'app.vendaro.search.macos';
const androidPackage = process.env.VENDARO_ANDROID_PACKAGE ?? 'app.vendaro.search';

const firebase = firebaseSettings({ ios: iosBundleId, macos: macosBundleId });
const firebaseFiles = writeFirebaseNativeFiles(path.join(__dirname, '.firebase'), firebase, androidPackage);
// AdMob app ids from VENDARO_ADMOB_ANDROID_APP_ID / VENDARO_ADMOB_IOS_APP_ID, after every ad id is checked.
const adMobAppIds = checkedAdSettings(process.env);

/**
 * The incoming config is spread first, so a field named here replaces the incoming one whole: an
 * incoming `ios` or `plugins` value is not merged with the one below.
 */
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
    bundleIdentifier: iosBundleId,
    googleServicesFile: firebaseFiles.googleServiceInfoPlist,
  },
  android: {
    package: androidPackage,
    googleServicesFile: firebaseFiles.googleServicesFile,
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
  plugins: [
    'expo-sqlite',
    'expo-localization',
    'expo-web-browser',
    '@react-native-firebase/app',
    '@react-native-firebase/crashlytics',
    ['react-native-google-mobile-ads', { androidAppId: adMobAppIds.android, iosAppId: adMobAppIds.ios }],
    // The Firebase pods need static frameworks on iOS.
    ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
  ],
  extra: { firebase },
});
