import type { CrashReporter } from './crash_reporting.types';
import { LocalCrashReporter } from './local_crash_reporter';

/** The crash reporter of this platform: local on web. */
export const crashReporter: CrashReporter = new LocalCrashReporter();
