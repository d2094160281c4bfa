/** One crash-reporting app registration; only these fields are ever set. */
export type FirebaseOptions = {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  iosBundleId?: string;
};

/** What the app needs from a crash-reporting service. */
export interface CrashReporter {
  /** Starts the service with the options of the running platform. */
  initialise(options: FirebaseOptions): Promise<void>;
  /** Records one error with its stack trace. */
  record(error: unknown, stack: string | undefined, fatal: boolean): Promise<void>;
  /** Presents an error the UI toolkit caught on the console, then records it. */
  recordToolkitError(error: unknown, componentStack: string | undefined, fatal: boolean): Promise<void>;
}

export type CrashReport = { error: unknown; stack: string | undefined; fatal: boolean; source: 'uncaught' | 'toolkit' };
