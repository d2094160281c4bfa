/** Called with every error no code caught; returns true when it has been handled. */
export type UncaughtErrorHandler = (error: unknown, stack: string | undefined) => boolean;

/** Hands every error no code caught, thrown or rejected, to `handler`. */
export type InstallUncaughtErrorHook = (handler: UncaughtErrorHandler) => void;
