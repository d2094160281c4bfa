import { Component, type ErrorInfo, type ReactNode } from 'react';

import type { CrashReporter } from '@/platform/crash_reporting.types';
import { installUncaughtErrorHook } from '@/platform/error_hooks';

type ToolkitErrorHandler = (error: unknown, componentStack: string | undefined) => void;

let toolkitErrorHandler: ToolkitErrorHandler = (error) => console.error(error);

/** Every error a screen throws while rendering goes to the crash reporter as fatal. */
export function installToolkitErrorHook(reporter: CrashReporter): void {
  toolkitErrorHandler = (error, componentStack) => {
    void reporter.recordToolkitError(error, componentStack, true);
  };
}

/** Every error no code caught is recorded as fatal and counts as handled. */
export function installCrashReportingHook(
  reporter: CrashReporter,
  install: typeof installUncaughtErrorHook = installUncaughtErrorHook,
): void {
  install((error, stack) => {
    void reporter.record(error, stack, true);
    return true;
  });
}

type BoundaryProps = {
  children: ReactNode;
  /** A new value builds a failed subtree again (a card given another product, say). */
  resetKey?: unknown;
};

/**
 * Shows an empty area in place of a subtree that failed to render, so the rest of the app lives on.
 * The subtree is built again when `resetKey` changes or `reset()` is called.
 */
export class ToolkitErrorBoundary extends Component<BoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo) {
    toolkitErrorHandler(error, info.componentStack ?? undefined);
  }

  componentDidUpdate(previous: BoundaryProps, previousState: { failed: boolean }) {
    // Only a failure from an earlier render is reset: the render that failed may carry a new key too.
    if (previousState.failed && this.state.failed && previous.resetKey !== this.props.resetKey) this.reset();
  }

  /** Builds the subtree again if it had failed; otherwise nothing happens. */
  reset(): void {
    if (this.state.failed) this.setState({ failed: false });
  }

  render() {
    return this.state.failed ? null : this.props.children;
  }
}
