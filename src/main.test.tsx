/*
 * Runs `main` with recorded steps in place of the real ones, to pin the order of start-up and
 * which failures stop it. `recordingSteps` gives each test its own steps and call list. The
 * backend address is passed in, so the outcome does not hang on the build's settings.
 */
import { main, type StartupSteps } from './main';

function recordingSteps(overrides: Partial<StartupSteps> = {}) {
  const calls: string[] = [];
  const record = (name: string): void => {
    calls.push(name);
  };
  const steps: StartupSteps = {
    bindToolkit: () => record('bindToolkit'),
    initialiseAds: async () => record('initialiseAds'),
    initialiseCrashReporting: async () => record('initialiseCrashReporting'),
    installToolkitErrorHook: () => record('installToolkitErrorHook'),
    installUncaughtErrorHook: () => record('installUncaughtErrorHook'),
    openDatabase: async () => record('openDatabase'),
    initialiseLocalization: async () => record('initialiseLocalization'),
    initialiseDateFormatting: async () => record('initialiseDateFormatting'),
    runApp: () => record('runApp'),
    refuse: () => record('refuse'),
  };
  // An override runs after its step is recorded, so a failing step still shows where start-up stopped.
  for (const [name, override] of Object.entries(overrides) as [keyof StartupSteps, () => unknown][]) {
    // The recording step is taken out before it is replaced; looked up inside the new function, it
    // would be that function itself and recurse without end.
    const recorded = steps[name] as () => unknown;
    // The comma expression returns the override's result, so `main` receives its promise, be it
    // pending, rejected or resolved to false.
    (steps as Record<string, unknown>)[name] = () => (recorded(), override());
  }
  return { steps, calls };
}

/**
 * `main` starts the UI in a `then` it does not await. A timer fires after the queued promise
 * callbacks, so `runApp` has had its chance by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

test('start-up runs its steps in order and starts the UI last', async () => {
  const { steps, calls } = recordingSteps();
  await main(steps, 'http://127.0.0.1:8787');
  await flush();
  expect(calls).toEqual([
    'bindToolkit',
    'initialiseAds',
    'initialiseCrashReporting',
    'installToolkitErrorHook',
    'installUncaughtErrorHook',
    'openDatabase',
    'initialiseLocalization',
    'initialiseDateFormatting',
    'runApp',
  ]);
});

test('start-up goes on without waiting for the ads SDK to finish starting', async () => {
  // This promise never settles: if `main` awaited it, the test would time out.
  const { steps, calls } = recordingSteps({ initialiseAds: () => new Promise(() => {}) });
  await main(steps, 'http://127.0.0.1:8787');
  await flush();
  expect(calls.slice(0, 3)).toEqual(['bindToolkit', 'initialiseAds', 'initialiseCrashReporting']);
  expect(calls).toContain('runApp');
});

test('a database that reports failure still lets the UI start', async () => {
  // Only the resolved value is ignored. The step is still awaited, so a rejection would end `main`
  // before the UI.
  const { steps, calls } = recordingSteps({ openDatabase: () => Promise.resolve(false) });
  await main(steps, 'https://search.example.com');
  await flush();
  expect(calls).toContain('runApp');
});

test.each([
  ['the crash-reporting options', 'initialiseCrashReporting'],
  ['the localization layer', 'initialiseLocalization'],
] as const)('a failure of %s ends start-up before the UI', async (_label, failing) => {
  const { steps, calls } = recordingSteps({ [failing]: () => Promise.reject(new Error('boom')) });
  await expect(main(steps, 'http://localhost:8787')).rejects.toThrow('boom');
  await flush();
  expect(calls).not.toContain('runApp');
});

// The cases are plain http to a named host, plain http to a local network address, another scheme
// even on the loopback address, and text that is no URL.
test.each(['http://search.example.com', 'http://192.168.1.20:8787', 'ftp://127.0.0.1', 'not a url'])(
  'a backend at %s is refused before anything else starts',
  async (url) => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { steps, calls } = recordingSteps();
    await main(steps, url);
    await flush();
    // `bindToolkit` comes before the address check because the refusal is itself shown as a view.
    expect(calls).toEqual(['bindToolkit', 'refuse']);
    expect(errors).toHaveBeenCalledTimes(1);
    errors.mockRestore();
  },
);
