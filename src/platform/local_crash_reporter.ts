import type { CrashReport, CrashReporter, FirebaseOptions } from './crash_reporting.types';

/**
 * Crash reporting where no native SDK runs (web build, tests): reports are printed in development
 * and kept in `reports` so tests can read them.
 */
export class LocalCrashReporter implements CrashReporter {
  readonly reports: CrashReport[] = [];
  options: FirebaseOptions | undefined;

  async initialise(options: FirebaseOptions): Promise<void> {
    this.options = options;
  }

  async record(error: unknown, stack: string | undefined, fatal: boolean): Promise<void> {
    this.reports.push({ error, stack, fatal, source: 'uncaught' });
    if (__DEV__) console.error(`[crash report${fatal ? ', fatal' : ''}]`, error);
  }

  async recordToolkitError(error: unknown, componentStack: string | undefined, fatal: boolean): Promise<void> {
    console.error(error);
    this.reports.push({ error, stack: componentStack, fatal, source: 'toolkit' });
  }
}
