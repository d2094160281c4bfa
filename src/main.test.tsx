import { main, type StartupSteps } from './main';

function recordingSteps(overrides: Partial<StartupSteps> = {}) {
  const calls: string[] = [];
  const step =
    <K extends keyof StartupSteps>(name: K) =>
    (...args: unknown[]) => {
      calls.push(name);
      const override = overrides[name] as ((...a: unknown[]) => unknown) | undefined;
      return override
        ? override(...args)
        : name === 'bindToolkit' || name.startsWith('install') || name === 'runApp' || name === 'refuse'
          ? undefined
          : Promise.resolve();
    };
  const steps = Object.fromEntries(
    (
      [
        'bindToolkit',
        'initialiseCrashReporting',
        'installToolkitErrorHook',
        'installUncaughtErrorHook',
        'openDatabase',
        'initialiseLocalization',
        'initialiseDateFormatting',
        'runApp',
        'refuse',
      ] as const
    ).map((name) => [name, step(name)]),
  ) as unknown as StartupSteps;
  return { steps, calls };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

test('start-up runs its steps in order and starts the UI last', async () => {
  const { steps, calls } = recordingSteps();
  await main(steps, 'http://127.0.0.1:8787');
  await flush();
  expect(calls).toEqual([
    'bindToolkit',
    'initialiseCrashReporting',
    'installToolkitErrorHook',
    'installUncaughtErrorHook',
    'openDatabase',
    'initialiseLocalization',
    'initialiseDateFormatting',
    'runApp',
  ]);
});

test('a database that reports failure still lets the UI start', async () => {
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

test.each(['http://search.example.com', 'http://192.168.1.20:8787', 'ftp://127.0.0.1', 'not a url'])(
  'a backend at %s is refused before anything else starts',
  async (url) => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { steps, calls } = recordingSteps();
    await main(steps, url);
    await flush();
    expect(calls).toEqual(['bindToolkit', 'refuse']);
    expect(errors).toHaveBeenCalledTimes(1);
    errors.mockRestore();
  },
);
