/*
 * Runs the phones' crash reporter and the app's error hook against a fake library and a fake
 * holder of the global handler, to show that the order of set-up decides how often an error is
 * recorded. A thrown error goes to whichever handler was set last. It lands in `recorded` when the
 * reporter records it, and in `ownHandlerRecorded` when the library's own handler sees it. The
 * tests differ in whether the library's instance exists before the hook is installed.
 */
import type { CrashReporter } from './crash_reporting.types';

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;

// A stand-in for the library: like the real module, creating the instance wraps whatever global
// handler is installed at that moment with one that records the error and then calls it.
const library = { recorded: [] as unknown[], ownHandlerRecorded: [] as unknown[], instances: 0 };

jest.mock('@react-native-firebase/app', () => ({
  getApps: () => [],
  initializeApp: jest.fn(async () => ({})),
  getApp: () => ({ name: '[DEFAULT]' }),
}));

jest.mock('@react-native-firebase/crashlytics', () => {
  let instance: object | undefined;
  return {
    getCrashlytics: () => {
      if (!instance) {
        library.instances += 1;
        const errorUtils = (globalThis as unknown as { ErrorUtils: FakeErrorUtils }).ErrorUtils;
        // Read once, when the instance is made: a handler set later replaces this wrapper instead
        // of being wrapped by it.
        const previous = errorUtils.getGlobalHandler();
        errorUtils.setGlobalHandler((error, isFatal) => {
          library.ownHandlerRecorded.push(error);
          previous(error, isFatal);
        });
        instance = {};
      }
      return instance;
    },
    setAttribute: async () => null,
    recordError: (_crashlytics: unknown, error: Error) => library.recorded.push(error),
  };
});

class FakeErrorUtils {
  private handler: GlobalHandler = () => {};
  setGlobalHandler(handler: GlobalHandler) {
    this.handler = handler;
  }
  getGlobalHandler(): GlobalHandler {
    return this.handler;
  }
  throw(error: Error) {
    this.handler(error, true);
  }
}

const options = { apiKey: 'k', appId: 'a', messagingSenderId: 'm', projectId: 'vendaro', storageBucket: 's' };
/**
 * A timer callback runs after the pending promise jobs, so the reporter's awaits have settled by
 * then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let errorUtils: FakeErrorUtils;
let crashReporter: CrashReporter;
let installHook: () => void;

beforeEach(() => {
  // Runs the mock factories again on the next load, so `instance` starts out undefined in each
  // test.
  jest.resetModules();
  // Changed in place, because the mocks hold on to this same object.
  Object.assign(library, { recorded: [], ownHandlerRecorded: [], instances: 0 });
  errorUtils = new FakeErrorUtils();
  Object.assign(globalThis, { ErrorUtils: errorUtils });
  // The suite replaces the crash reporter with a local one; this test is about the real adapter.
  crashReporter = jest.requireActual('./crash_reporting.ts').crashReporter;
  const { installCrashReportingHook } = jest.requireActual('@/startup/error_reporting');
  const { installUncaughtErrorHook } = jest.requireActual('./error_hooks');
  // Left for the test to call, since the order is what is tested. The empty tracker keeps the
  // default one from being used.
  installHook = () =>
    installCrashReportingHook(crashReporter, (handler: never) =>
      installUncaughtErrorHook(handler, errorUtils, () => {}),
    );
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

test('the instance is made at initialisation, so each uncaught error is recorded once', async () => {
  await crashReporter.initialise(options);
  expect(library.instances).toBe(1);
  installHook();

  for (const message of ['first', 'second', 'third']) {
    errorUtils.throw(new Error(message));
    await flush();
  }

  expect(library.recorded.map((error) => (error as Error).message)).toEqual(['first', 'second', 'third']);
  expect(library.ownHandlerRecorded).toEqual([]);
  expect(library.instances).toBe(1);
});

test('made at the first report instead (hook installed first), the library would wrap the hook and double every report', async () => {
  installHook();
  // This throw reaches the hook directly, and recording it makes the instance, which wraps the
  // hook. The second throw then passes through both: one entry in each list, two in all.
  errorUtils.throw(new Error('first'));
  await flush();
  errorUtils.throw(new Error('second'));
  await flush();

  // What start-up's order prevents: the library's handler records the error and passes it on to ours.
  const recordingsOf = (message: string) =>
    [...library.recorded, ...library.ownHandlerRecorded].filter((error) => (error as Error).message === message);
  expect(recordingsOf('first')).toHaveLength(1);
  expect(recordingsOf('second')).toHaveLength(2);
});
