import { getApp, getApps, initializeApp } from '@react-native-firebase/app';
import { type Crashlytics, getCrashlytics, recordError, setAttribute } from '@react-native-firebase/crashlytics';

import type { CrashReporter, FirebaseOptions } from './crash_reporting.types';

// Crashlytics turns the next recorded error into a fatal one when this attribute holds a time.
const FATAL_FLAG = 'com.firebase.crashlytics.reactnative.fatal';

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** Firebase Crashlytics, through @react-native-firebase. */
class FirebaseCrashReporter implements CrashReporter {
  private crashlytics: Crashlytics | undefined;

  async initialise(options: FirebaseOptions): Promise<void> {
    // The native side may already have started the default app from the bundled config files.
    if (getApps().length === 0) await initializeApp(options);
    // Creating the instance installs Crashlytics' own global handler. Done here, before start-up
    // installs the app's hook, the app's hook replaces it; created later, it would wrap the app's
    // hook and every uncaught error would be recorded twice.
    this.crashlytics = getCrashlytics(getApp());
  }

  async record(error: unknown, stack: string | undefined, fatal: boolean): Promise<void> {
    const crashlytics = (this.crashlytics ??= getCrashlytics(getApp()));
    if (fatal) await setAttribute(crashlytics, FATAL_FLAG, String(Math.ceil(Date.now() / 1000) + 1));
    const recorded = asError(error);
    if (stack && !recorded.stack) recorded.stack = stack;
    if (__DEV__) console.error(error);
    recordError(crashlytics, recorded);
  }

  async recordToolkitError(error: unknown, componentStack: string | undefined, fatal: boolean): Promise<void> {
    console.error(error);
    await this.record(error, componentStack, fatal);
  }
}

export const crashReporter: CrashReporter = new FirebaseCrashReporter();
