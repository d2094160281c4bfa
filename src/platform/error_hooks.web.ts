/*
 * Passes both kinds of window event to one handler, and cancels the browser's default reporting
 * only when that handler returns true.
 */
import type { InstallUncaughtErrorHook, UncaughtErrorHandler } from './error_hooks.types';

/** Web: uncaught errors and unhandled promise rejections reach the window. */
export const installUncaughtErrorHook = ((handler: UncaughtErrorHandler, target: Window = window): void => {
  target.addEventListener('error', (event) => {
    // `event.error` may be null; the message then stands in, without a stack.
    const error = event.error ?? event.message;
    if (handler(error, event.error instanceof Error ? event.error.stack : undefined)) event.preventDefault();
  });
  target.addEventListener('unhandledrejection', (event) => {
    const reason = event.reason;
    if (handler(reason, reason instanceof Error ? reason.stack : undefined)) event.preventDefault();
  });
}) satisfies InstallUncaughtErrorHook;
