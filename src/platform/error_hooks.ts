import type { InstallUncaughtErrorHook, UncaughtErrorHandler } from './error_hooks.types';

type ErrorUtilsLike = {
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
};
type RejectionTracker = (options: { allRejections: boolean; onUnhandled(id: number, reason: unknown): void }) => void;

declare const ErrorUtils: ErrorUtilsLike;
declare const HermesInternal: { enablePromiseRejectionTracker?: RejectionTracker } | undefined;

function defaultRejectionTracker(): RejectionTracker | undefined {
  if (typeof HermesInternal !== 'undefined' && HermesInternal?.enablePromiseRejectionTracker) {
    return HermesInternal.enablePromiseRejectionTracker;
  }
  try {
    // JSC builds run the `promise` polyfill, which tracks rejections this way.
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- only present on JSC builds
    return require('promise/setimmediate/rejection-tracking').enable;
  } catch {
    return undefined;
  }
}

/**
 * Native: React Native's global handler for thrown errors, and rejection tracking for promises.
 * A handled error goes no further, so React Native shows no red box for it in release builds.
 */
export const installUncaughtErrorHook = ((
  handler: UncaughtErrorHandler,
  errorUtils: ErrorUtilsLike = ErrorUtils,
  trackRejections: RejectionTracker | undefined = defaultRejectionTracker(),
): void => {
  errorUtils.setGlobalHandler((error) => {
    handler(error, error instanceof Error ? error.stack : undefined);
  });
  trackRejections?.({
    allRejections: true,
    onUnhandled: (_id, reason) => {
      handler(reason, reason instanceof Error ? reason.stack : undefined);
    },
  });
}) satisfies InstallUncaughtErrorHook;
