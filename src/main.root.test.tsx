/*
 * Renders the app's root with the navigator and the theme transition replaced by mocks that throw
 * on demand, and checks what the user sees and what the crash reporter records. A failing shell is
 * caught by the boundary inside `MyApp`, while a failure beside it reaches the one in `Root`. The
 * mocks' flags, the reporter's list and the stored locale are shared by the tests, so they are set
 * again before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import * as SystemUI from 'expo-system-ui';
import { NativeModules } from 'react-native';

import { installToolkitErrorHook } from './startup/error_reporting';
import { MyApp, Root } from './main';
import { crashReporter } from './platform/crash_reporting';
import type { LocalCrashReporter } from './platform/local_crash_reporter';
import { AppStateProvider, SharedObjects } from './providers/app_state';
import { initLocalization, LocalizationProvider, resetLocalization, setLocale } from './services/localization';

jest.mock('expo-system-ui', () => ({ setBackgroundColorAsync: jest.fn(async () => {}) }));

// The shell stands in for the navigator: it can fail while it builds, and reports the stack it was given.
const mockShell = { fail: false, builtWith: [] as unknown[] };
// Jest lifts this call above the imports, so the factory loads React itself and may refer only to
// outer variables whose names start with `mock`. `mockShell` is read when the component renders,
// not when the factory runs.
jest.mock('./navigation/navigator', () => {
  const { useEffect } = jest.requireActual('react');
  const { Text: MockText } = jest.requireActual('react-native');
  return {
    AppNavigator: ({
      initialState,
      onStateChange,
    }: {
      initialState?: unknown;
      onStateChange(state: unknown): void;
    }) => {
      // Thrown during render, before the effect is registered, so a failed build neither records
      // an initial state nor reports a new stack.
      if (mockShell.fail) throw new Error('shell failed');
      useEffect(() => {
        mockShell.builtWith.push(initialState);
        // Gives `MyApp` a two-page stack to remember. A shell built later should receive it as
        // `initialState`.
        onStateChange({ routes: [{ name: 'Search' }, { name: 'About' }], index: 1 });
      }, [initialState, onStateChange]);
      return <MockText>shell</MockText>;
    },
  };
});

const mockFailingTransition = { fail: false };
jest.mock('./views/theme_transition', () => ({
  ThemeTransition: () => {
    if (mockFailingTransition.fail) throw new Error('root failed');
    return null;
  },
}));

const reporter = crashReporter as unknown as LocalCrashReporter;

beforeEach(async () => {
  Object.assign(mockShell, { fail: false, builtWith: [] });
  mockFailingTransition.fail = false;
  // Emptied in place, because the reporter goes on adding to this same array.
  reporter.reports.length = 0;
  installToolkitErrorHook(reporter);
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  await AsyncStorage.clear();
  // Stored before localization is set up again, so that the switch to English in one test does not
  // carry into the next.
  await AsyncStorage.setItem('locale', 'id_ID');
  resetLocalization();
  await initLocalization();
});

afterEach(() => jest.restoreAllMocks());

/**
 * Renders `MyApp` under its own `SharedObjects` so that the test can hold the theme notifier.
 * Waiting for `ready` inside `act` lets the start-up theme settle before a test toggles it.
 */
async function renderApp() {
  const shared = new SharedObjects();
  render(
    <LocalizationProvider>
      <AppStateProvider value={shared}>
        <MyApp />
      </AppStateProvider>
    </LocalizationProvider>,
  );
  await act(() => shared.themeNotifier.ready);
  return shared.themeNotifier;
}

// The style the phone's status bar was last given, which is what its user sees.
const barStyle = () => jest.mocked(NativeModules.StatusBarManager.setStyle).mock.lastCall?.[0];

test('the status bar and the system background follow the app theme, not the phone', async () => {
  const notifier = await renderApp();
  await waitFor(() => expect(barStyle()).toBe('dark-content'));
  expect(SystemUI.setBackgroundColorAsync).toHaveBeenLastCalledWith(notifier.lightTheme.colors.background);

  await act(() => notifier.toggleDarkMode());
  await waitFor(() => expect(barStyle()).toBe('light-content'));
  expect(SystemUI.setBackgroundColorAsync).toHaveBeenLastCalledWith(notifier.darkTheme.colors.background);

  await act(() => notifier.toggleDarkMode());
  await waitFor(() => expect(barStyle()).toBe('dark-content'));
});

test.each([
  { change: 'a theme change', apply: (notifier: { toggleDarkMode(): Promise<void> }) => notifier.toggleDarkMode() },
  { change: 'a language change', apply: () => setLocale('en-US') },
])(
  'a failing shell goes down alone, recorded as fatal, and $change builds it again on the same pages',
  async ({ apply }) => {
    const notifier = await renderApp();
    expect(screen.getByText('shell')).toBeOnTheScreen();

    // The flag alone changes nothing on screen. The toggle makes `MyApp` rebuild its memoised
    // tree, and only then does the shell render and throw.
    mockShell.fail = true;
    await act(() => notifier.toggleDarkMode());
    expect(screen.queryByText('shell')).toBeNull();
    // The root itself stands: the status bar still follows the theme.
    await waitFor(() => expect(barStyle()).toBe('light-content'));
    expect(reporter.reports.map((report) => [(report.error as Error).message, report.fatal])).toEqual([
      ['shell failed', true],
    ]);

    mockShell.fail = false;
    // The boundary's `resetKey` joins the theme name and the locale, so either change clears the
    // failure and tries the shell again.
    await act(() => apply(notifier));
    expect(screen.getByText('shell')).toBeOnTheScreen();
    // The stack is kept in `MyApp`, above the boundary, and so outlives the shell that reported
    // it.
    expect(mockShell.builtWith.at(-1)).toEqual({ routes: [{ name: 'Search' }, { name: 'About' }], index: 1 });
  },
);

test('a failure in the root outside the shell is recorded as fatal instead of tearing the renderer down', async () => {
  // The transition is rendered beside the shell's boundary, not within it, so this error passes up
  // to the one in `Root` and the shell disappears too.
  mockFailingTransition.fail = true;
  // Without a boundary above the providers the error would leave the render and unmount everything.
  expect(() => render(<Root />)).not.toThrow();
  // An empty `act` lets pending effects and promises finish before the result is read.
  await act(async () => {});
  expect(screen.queryByText('shell')).toBeNull();
  expect(reporter.reports.map((report) => [(report.error as Error).message, report.fatal])).toEqual([
    ['root failed', true],
  ]);
});
