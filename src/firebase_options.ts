/*
 * Picks the crash-reporting options for a platform. The sets come from `extra.firebase` in the
 * Expo config and are read at each lookup, so a build without them fails only when a configured
 * platform asks for its options. Any other platform name ends in an `UnsupportedError`; no other
 * platform's set stands in.
 */
import Constants from 'expo-constants';
import { Platform } from 'react-native';

import type { FirebaseOptions } from './platform/crash_reporting.types';

type OptionSets = Record<'android' | 'ios' | 'macos' | 'web', FirebaseOptions>;

export class UnsupportedError extends Error {
  name = 'UnsupportedError';
}

const regenerateAdvice =
  'you can reconfigure this by running the Firebase options generator again with the VENDARO_FIREBASE_* build settings.';

function notConfigured(platform: string): UnsupportedError {
  return new UnsupportedError(`DefaultFirebaseOptions have not been configured for ${platform} - ${regenerateAdvice}`);
}

function optionSets(): OptionSets {
  // The cast checks nothing at run time. The test below catches an absent `firebase` object, not
  // an absent entry for one platform.
  const sets = Constants.expoConfig?.extra?.firebase as OptionSets | undefined;
  if (!sets) throw new Error('The build carries no crash-reporting options (app.config.ts extra.firebase).');
  return sets;
}

/** The crash-reporting options of each platform the app is built for. */
export class DefaultFirebaseOptions {
  private constructor() {}

  static get currentPlatform(): FirebaseOptions {
    return DefaultFirebaseOptions.forPlatform(Platform.OS);
  }

  static forPlatform(platform: string): FirebaseOptions {
    switch (platform) {
      case 'android':
        return optionSets().android;
      case 'ios':
        return optionSets().ios;
      case 'macos':
        return optionSets().macos;
      // The browser build is how the app runs on desktops and in our browser tests.
      case 'web':
        return optionSets().web;
      // Throws before the config is read, so the advice to run the generator appears whether or
      // not the build carries options.
      case 'windows':
        throw notConfigured('windows');
      case 'linux':
        throw notConfigured('linux');
      default:
        throw new UnsupportedError('DefaultFirebaseOptions are not supported for this platform.');
    }
  }
}
