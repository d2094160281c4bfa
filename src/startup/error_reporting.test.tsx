/*
 * Follows errors from where they are thrown to a `LocalCrashReporter`, by two routes: render
 * errors through `ToolkitErrorBoundary`, and uncaught errors and rejections through the platform
 * hook. The boundary reports to one handler held by the module, and the latest
 * `installToolkitErrorHook` call replaces it. A test that counts render failures therefore
 * installs its own reporter before it renders.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Text, View } from 'react-native';

import { installCrashReportingHook, installToolkitErrorHook, ToolkitErrorBoundary } from './error_reporting';
import { installUncaughtErrorHook } from '@/platform/error_hooks';
import { LocalCrashReporter } from '@/platform/local_crash_reporter';

function Broken(): never {
  throw new Error('render failed');
}

test('a screen that fails to build is recorded as fatal and leaves the rest alive', () => {
  const reporter = new LocalCrashReporter();
  installToolkitErrorHook(reporter);
  // In place before the render, because the failure is printed while `render` runs.
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  render(
    <View>
      <ToolkitErrorBoundary>
        <Broken />
      </ToolkitErrorBoundary>
      <Text>still here</Text>
    </View>,
  );
  expect(screen.getByText('still here')).toBeOnTheScreen();
  // The whole list is compared, so one failed subtree must give one report, however often React
  // tries the render.
  expect(reporter.reports).toEqual([
    expect.objectContaining({
      fatal: true,
      source: 'toolkit',
      error: expect.objectContaining({ message: 'render failed' }),
    }),
  ]);
  // Presented on the console the way the toolkit does by default.
  expect(errors).toHaveBeenCalledWith(expect.objectContaining({ message: 'render failed' }));
  errors.mockRestore();
});

test('thrown errors and unhandled rejections are recorded as fatal and reported handled', () => {
  const reporter = new LocalCrashReporter();
  let globalHandler: ((error: unknown, isFatal?: boolean) => void) | undefined;
  let onUnhandled: ((id: number, reason: unknown) => void) | undefined;
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});

  // The second argument stands in for the default installer. It still runs the real
  // `installUncaughtErrorHook`, but with fake registration points, so the test can fire both
  // handlers without touching the global ones.
  installCrashReportingHook(reporter, (handler) => {
    const results: boolean[] = [];
    installUncaughtErrorHook(
      (error, stack) => {
        // Passes the error on unchanged and notes the answer, which must be true for the error to
        // count as handled.
        const handled = handler(error, stack);
        results.push(handled);
        return handled;
      },
      { setGlobalHandler: (h) => (globalHandler = h) },
      (options) => {
        expect(options.allRejections).toBe(true);
        onUnhandled = options.onUnhandled;
      },
    );
    // Installing assigns both captured handlers synchronously, so they can be called here, where
    // `results` is still in scope.
    globalHandler!(new Error('thrown'), true);
    onUnhandled!(1, new Error('rejected'));
    expect(results).toEqual([true, true]);
  });

  expect(reporter.reports.map((r) => [(r.error as Error).message, r.fatal, typeof r.stack])).toEqual([
    ['thrown', true, 'string'],
    ['rejected', true, 'string'],
  ]);
  errors.mockRestore();
});

describe('building a failed subtree again', () => {
  let errors: jest.SpyInstance;
  // Without a new install, failures here would go to the reporter an earlier test left in the
  // module.
  beforeEach(() => {
    installToolkitErrorHook(new LocalCrashReporter());
    errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => errors.mockRestore());

  // Lives outside React, so changing it renders nothing by itself. Each test sets it to true
  // first, since the one before leaves it false.
  let failing = true;
  function Flaky({ label }: { label: string }) {
    if (failing) throw new Error('not yet');
    return <Text>{label}</Text>;
  }

  test('a new resetKey builds it again; the same key does not', () => {
    failing = true;
    const view = render(
      <ToolkitErrorBoundary resetKey={1}>
        <Flaky label="card" />
      </ToolkitErrorBoundary>,
    );
    expect(screen.queryByText('card')).toBeNull();
    failing = false;
    view.rerender(
      <ToolkitErrorBoundary resetKey={1}>
        <Flaky label="card" />
      </ToolkitErrorBoundary>,
    );
    // The child could render by now, but with the key still 1 the boundary keeps its failed state
    // and shows nothing.
    expect(screen.queryByText('card')).toBeNull();
    // The key goes from 1 to 2 while the earlier state is already failed, which is what
    // `componentDidUpdate` needs to reset.
    view.rerender(
      <ToolkitErrorBoundary resetKey={2}>
        <Flaky label="card" />
      </ToolkitErrorBoundary>,
    );
    expect(screen.getByText('card')).toBeOnTheScreen();
  });

  test('reset() builds it again, and fails again, recorded again, while the fault lasts', () => {
    const reporter = new LocalCrashReporter();
    installToolkitErrorHook(reporter);
    failing = true;
    const boundary = createRef<ToolkitErrorBoundary>();
    render(
      <ToolkitErrorBoundary ref={boundary}>
        <Flaky label="page" />
      </ToolkitErrorBoundary>,
    );
    act(() => boundary.current!.reset());
    expect(screen.queryByText('page')).toBeNull();
    // One report from the first render and one from the reset, which rendered the child while it
    // was still failing.
    expect(reporter.reports.map((report) => report.fatal)).toEqual([true, true]);

    failing = false;
    act(() => boundary.current!.reset());
    expect(screen.getByText('page')).toBeOnTheScreen();
    // A boundary whose subtree stands is left alone.
    act(() => boundary.current!.reset());
    expect(screen.getByText('page')).toBeOnTheScreen();
    // Neither the successful reset nor the one on a standing subtree adds a report.
    expect(reporter.reports).toHaveLength(2);
  });
});
