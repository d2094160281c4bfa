/*
 * Opens pages by name and checks their titles, the back control and the boundaries around a
 * failing page or header. The search and history pages are mocks, and the search mock reads
 * mockFaults while it renders, so a test flips a flag and has the search model notify to bring a
 * failure about or end it. Outcomes are read from the screen and from the shared crash reporter,
 * whose list is emptied before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import enUS from '../../assets/lang/en-US.json';
import idID from '../../assets/lang/id-ID.json';
import type { LocalCrashReporter } from '@/platform/local_crash_reporter';
import { SharedObjects } from '@/providers/app_state';
import { installToolkitErrorHook } from '@/startup/error_reporting';
import { crashReporter } from '@/platform/crash_reporting';
import { initLocalization, resetLocalization, setLocale } from '@/services/localization';
import { renderPage } from '@/testing/test-utils';

// Stand-ins for the two pages whose own work (search, database) is not what these tests are about.
// Each can be made to fail while it builds, or while its header builds.
const mockFaults = { page: false, header: false };

// Jest moves this call above the imports, so the factory fetches its modules with requireActual
// and may name an outer variable only if it starts with `mock`. The flags are read at render, by
// which time mockFaults exists.
jest.mock('@/views/pages/search_page', () => {
  const { useLayoutEffect } = jest.requireActual('react');
  const { Pressable, Text } = jest.requireActual('react-native');
  const { usePostViewModel } = jest.requireActual('@/providers/app_state');
  function HeaderButton({ onPress }: { onPress: () => void }) {
    if (mockFaults.header) throw new Error('header failed');
    return (
      <Pressable accessibilityRole="button" accessibilityLabel="open about" onPress={onPress}>
        <Text>open about</Text>
      </Pressable>
    );
  }
  return {
    SearchPage: ({ navigation }: { navigation: { push(name: string): void; setOptions(options: object): void } }) => {
      // Called for its subscription alone: a notification of the search model renders the page
      // again, which is when a changed flag takes effect.
      usePostViewModel();
      useLayoutEffect(
        () =>
          navigation.setOptions({
            title: 'Vendaro',
            // HeaderButton is built as part of the header, so its error lands in the header's
            // boundary and not in the page's.
            headerRight: () => <HeaderButton onPress={() => navigation.push('About')} />,
          }),
        [navigation],
      );
      // Thrown during render, so this render's layout effect never runs and the header options set
      // by an earlier good render stay in place.
      if (mockFaults.page) throw new Error('page failed');
      return <Text>search body</Text>;
    },
  };
});

jest.mock('@/views/pages/history_page', () => {
  const { useLayoutEffect } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  return {
    HistoryPage: ({ navigation }: { navigation: { setOptions(options: object): void } }) => {
      useLayoutEffect(() => navigation.setOptions({ title: 'History' }), [navigation]);
      return <Text>history body</Text>;
    },
  };
});

const reporter = crashReporter as unknown as LocalCrashReporter;
/**
 * Moves the fake clock on by one second and lets promises run between timers, so transitions and
 * pending loads can finish inside act.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(1_000));
let consoleError: jest.SpyInstance;

beforeEach(async () => {
  jest.useFakeTimers();
  Object.assign(mockFaults, { page: false, header: false });
  reporter.reports.length = 0;
  installToolkitErrorHook(reporter);
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // Stored before initLocalization runs, so that the app starts in the language of id-ID.json,
  // which the titles and back labels below are compared with.
  await AsyncStorage.setItem('locale', 'id_ID');
  // One test ends in en-US, so the localization is reset before it is set up again.
  resetLocalization();
  await initLocalization();
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Returns the shared objects so that a test can switch the theme or make the model notify on the
 * very instances the page was rendered with.
 */
async function open(page: Parameters<typeof renderPage>[0]) {
  const shared = new SharedObjects();
  renderPage(page, shared);
  await act(() => shared.themeNotifier.ready);
  await settle();
  return shared;
}

/**
 * Keeps each report as a pair in order of arrival, such as ['page failed', true], so one toEqual
 * checks the number of reports too.
 */
const reportedMessages = () => reporter.reports.map((report) => [(report.error as Error).message, report.fatal]);

describe('titles', () => {
  test.each([
    { page: 'Search', title: 'Vendaro', size: 24 },
    { page: 'History', title: 'History', size: 24 },
    { page: 'Setting', title: idID.setting, size: undefined },
  ] as const)('$page: in the indicator colour, size $size', async ({ page, title, size }) => {
    const shared = await open(page);
    const style = StyleSheet.flatten(screen.getByRole('heading', { name: title }).props.style);
    expect(style.color).toBe(shared.themeNotifier.lightTheme.colors.indicator);
    if (size) expect(style.fontSize).toBe(size);
    // Otherwise the app bar's own size: what an About title has too.
    else expect(style.fontSize).not.toBe(24);
  });

  test('"App Info" keeps the app bar\'s default title style in both themes', async () => {
    const shared = await open('About');
    const { lightTheme, darkTheme } = shared.themeNotifier;
    // A function, so that the heading is looked up again after the theme changes; a style kept
    // from before would still hold the light colour.
    const style = () => StyleSheet.flatten(screen.getByRole('heading', { name: 'App Info' }).props.style);
    expect(style()).toMatchObject({ color: lightTheme.navigation.colors.text });
    expect(style().fontSize).not.toBe(24);
    await act(() => shared.themeNotifier.toggleDarkMode());
    expect(style()).toMatchObject({ color: darkTheme.navigation.colors.text });
  });
});

describe('the back control', () => {
  test('is the arrow alone, named in the current language', async () => {
    await open('Search');
    fireEvent.press(screen.getByRole('button', { name: 'open about' }));
    await settle();

    const back = screen.getByRole('button', { name: idID.back });
    // No text beside the arrow: no "Vendaro" label, on iOS either.
    expect(screen.queryByText('Vendaro', { includeHiddenElements: false })).toBeNull();
    expect(back).toBeOnTheScreen();

    await act(() => setLocale('en-US'));
    expect(screen.getByRole('button', { name: enUS.back })).toBeOnTheScreen();
    // The old name must be gone as well: the button already on screen is renamed, without any
    // navigation in between.
    expect(screen.queryByRole('button', { name: idID.back })).toBeNull();
  });
});

describe('error boundaries', () => {
  test('a page that fails to build is recorded as fatal and built again when it is shown again', async () => {
    const shared = await open('Search');
    mockFaults.page = true;
    act(() => shared.postViewModel.notifyListeners());
    expect(screen.queryByText('search body')).toBeNull();
    expect(reportedMessages()).toEqual([['page failed', true]]);
    // The header lives on, so the user can still move on.
    mockFaults.page = false;
    fireEvent.press(screen.getByRole('button', { name: 'open about' }));
    await settle();
    // Going back gives the search screen focus again, and the focus listener of PageBoundary
    // resets the failed boundary. The model does not notify here, so focus is what brings the page
    // back.
    fireEvent.press(screen.getByRole('button', { name: idID.back }));
    await settle();

    expect(screen.getByText('search body')).toBeOnTheScreen();
  });

  test('a failed page is built again when the search model notifies', async () => {
    const shared = await open('Search');
    mockFaults.page = true;
    act(() => shared.postViewModel.notifyListeners());
    expect(screen.queryByText('search body')).toBeNull();

    mockFaults.page = false;
    // No navigation takes place, so the reset comes from the boundary's model listener. The single
    // report checked below shows that the rebuild added no second one.
    act(() => shared.postViewModel.notifyListeners());
    expect(screen.getByText('search body')).toBeOnTheScreen();
    expect(reportedMessages()).toEqual([['page failed', true]]);
  });

  test('a header that fails leaves its page standing and comes back when the model notifies', async () => {
    // Set before opening, so the header fails at its first build, unlike the page failures above,
    // which follow a good render.
    mockFaults.header = true;
    const shared = await open('Search');
    expect(screen.getByText('search body')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'open about' })).toBeNull();
    // Looks at the first report only, leaving room for the header to fail again while the screen
    // opens.
    expect(reportedMessages()[0]).toEqual(['header failed', true]);

    mockFaults.header = false;
    act(() => shared.postViewModel.notifyListeners());
    expect(screen.getByRole('button', { name: 'open about' })).toBeOnTheScreen();
    expect(screen.getByText('search body')).toBeOnTheScreen();
    expect(consoleError).toHaveBeenCalled();
  });
});
