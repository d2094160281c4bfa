/*
 * Renders the settings screen and checks what taps do to the switch, the stored text, and the
 * colours and words on screen. Every test calls `startIn` before rendering, because elements are
 * looked up by their translated labels. `openSettings` then mounts the page on a fresh
 * `SharedObjects` and returns its theme notifier, so a test can compare the notifier, the storage
 * and the screen after one tap. The remaining tests use the search page or the dropdown alone.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { SharedObjects } from '@/providers/app_state';
import { AppThemeProvider } from '@/providers/app_theme';
import { buildLightTheme } from '@/providers/theme';
import { currentLocale, initLocalization, LocalizationProvider, resetLocalization } from '@/services/localization';
import { renderPage } from '@/testing/test-utils';
import { LanguageDropdown } from './widget/language_dropdown';

/**
 * `jest.mocked` changes only the type. `AsyncStorage.setItem` must already be a jest mock for
 * `mockClear` and `mockImplementationOnce` to work on it.
 */
const setItem = jest.mocked(AsyncStorage.setItem);
let log: jest.SpyInstance;

/**
 * The locale is stored before the reset, so the initialisation that follows starts from it. This
 * goes through `setItem`, which therefore has recorded calls by the time a page opens.
 */
async function startIn(locale: 'id_ID' | 'en_US') {
  await AsyncStorage.setItem('locale', locale);
  resetLocalization();
  await initLocalization();
}

// Lets the navigator's animations end inside the test.
const settle = () => act(() => jest.advanceTimersByTimeAsync(1_000));

/**
 * A test that needs a particular theme must store it before calling this, since the notifier is
 * created here and awaited until ready.
 */
async function openSettings() {
  const shared = new SharedObjects();
  renderPage('Setting', shared);
  await act(() => shared.themeNotifier.ready);
  await settle();
  // Both mocks are emptied last, so later assertions count only the calls caused by the test's own
  // taps, not those of the set-up.
  log.mockClear();
  setItem.mockClear();
  return shared.themeNotifier;
}

/**
 * Finds the switch by its Indonesian label, so it works only after `startIn('id_ID')`. It queries
 * afresh on each call and so reads the current props.
 */
const themeSwitch = () => screen.getByLabelText('Mode Gelap');
const backgroundOf = (element: ReturnType<typeof screen.getByText>) =>
  StyleSheet.flatten(element.props.style)?.backgroundColor;

// `clearAllMocks` forgets recorded calls but keeps implementations, so the storage mock goes on
// working. Storage is emptied before the timers are faked.
beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.useFakeTimers();
});

afterEach(() => {
  log.mockRestore();
  jest.useRealTimers();
});

describe('theme switch', () => {
  // The row ignores the value passed to `tap`: the page works out the next state as the opposite
  // of the current flag. Starting from off, that gives true and then false, the same as the switch
  // reports.
  test.each([
    { way: 'the switch', tap: (next: boolean) => fireEvent(themeSwitch(), 'valueChange', next) },
    { way: 'its row', tap: () => fireEvent.press(screen.getByText('Mode Gelap')) },
  ])('tapping $way prints the new state and toggles the stored theme, both ways', async ({ tap }) => {
    await startIn('id_ID');
    const notifier = await openSettings();
    expect(themeSwitch().props.value).toBe(false);

    // The async `act` lets the storage write and the redraw after it finish before the assertions
    // run.
    await act(async () => tap(true));
    expect(log.mock.calls).toEqual([['true']]);
    await expect(AsyncStorage.getItem('themeMode')).resolves.toBe('dark');
    expect(notifier._themeData).toBe(notifier.darkTheme);
    expect(themeSwitch().props.value).toBe(true);

    await act(async () => tap(false));
    expect(log.mock.calls).toEqual([['true'], ['false']]);
    await expect(AsyncStorage.getItem('themeMode')).resolves.toBe('light');
    expect(themeSwitch().props.value).toBe(false);
  });

  test('the switch moves only once the notifier reports the stored choice', async () => {
    await startIn('id_ID');
    const notifier = await openSettings();
    let finishWrite = () => {};
    // The next write stays pending until `finishWrite` is called. The state between the tap and
    // the finished write can then be inspected: the new value is already printed, while the flag
    // and the theme are still the old ones.
    setItem.mockImplementationOnce(() => new Promise<void>((resolve) => (finishWrite = resolve)));

    fireEvent(themeSwitch(), 'valueChange', true);
    expect(log).toHaveBeenCalledWith('true');
    expect(themeSwitch().props.value).toBe(false);
    expect(notifier._themeData).toBe(notifier.lightTheme);

    await act(async () => finishWrite());
    expect(themeSwitch().props.value).toBe(true);
  });

  test.each([
    { stored: 'light', on: false, thumb: '#000000' },
    { stored: 'dark', on: true, thumb: '#000000' },
    // Any other stored text selects the dark theme with the flag off.
    { stored: 'Dark', on: false, thumb: '#FFFFFF' },
  ])('stored "$stored": switch on=$on with a $thumb thumb on a grey track', async ({ stored, on, thumb }) => {
    await AsyncStorage.setItem('themeMode', stored);
    await startIn('id_ID');
    await openSettings();
    // React Native's iOS switch hands `thumbColor` on as `thumbTintColor` and the off track colour
    // as `tintColor`, hence these names instead of the ones the page uses.
    expect(themeSwitch().props).toMatchObject({ value: on, thumbTintColor: thumb, tintColor: '#9E9E9E' });
  });

  test('the rest of the page follows a toggle through the root', async () => {
    await startIn('id_ID');
    const notifier = await openSettings();
    const { lightTheme, darkTheme } = notifier;
    // These are functions because the text has to be looked up again after the toggle to read its
    // new style.
    const label = () => StyleSheet.flatten(screen.getByText('Ganti Bahasa').props.style).color;
    const entry = () => StyleSheet.flatten(screen.getByText('Inggris').props.style).color;
    // The list is opened before the toggle and stays open through it, so its background and its
    // entries are compared under both themes.
    fireEvent.press(screen.getByLabelText('Ganti Bahasa'));
    expect([backgroundOf(screen.getByLabelText('Ganti Bahasa')), label(), entry()]).toEqual([
      lightTheme.colors.highlight,
      lightTheme.text.bodyMedium.color,
      lightTheme.colors.indicator,
    ]);
    expect(backgroundOf(screen.getByTestId('language-list'))).toBe(lightTheme.colors.primary);

    await act(async () => fireEvent(themeSwitch(), 'valueChange', true));

    expect([backgroundOf(screen.getByLabelText('Ganti Bahasa')), label(), entry()]).toEqual([
      darkTheme.colors.highlight,
      darkTheme.text.bodyMedium.color,
      darkTheme.colors.indicator,
    ]);
    expect(backgroundOf(screen.getByTestId('language-list'))).toBe(darkTheme.colors.primary);
  });

  // The test shell stands in for the root, the one listener above the pages.
  test.each([
    { page: 'Setting', listeners: 2, who: 'the root and the switch row' },
    { page: 'Search', listeners: 1, who: 'the root alone' },
  ] as const)('on the $page page the theme notifier is heard by $who', async ({ page, listeners }) => {
    await startIn('id_ID');
    const shared = new SharedObjects();
    const notifier = shared.themeNotifier;
    const listening = new Set<() => void>();
    // The original method is bound before the spy replaces it; otherwise the wrapper below would
    // call itself without end.
    const addListener = notifier.addListener.bind(notifier);
    jest.spyOn(notifier, 'addListener').mockImplementation((listener) => {
      listening.add(listener);
      const stop = addListener(listener);
      return () => {
        listening.delete(listener);
        stop();
      };
    });
    renderPage(page, shared);
    await act(() => notifier.ready);
    await settle();
    expect(listening.size).toBe(listeners);

    // A toggle redraws the listeners. An unchanged count shows that no subscription was lost or
    // left behind by the redraw.
    await act(() => notifier.toggleDarkMode());
    expect(listening.size).toBe(listeners);
  });
});

describe('language choice', () => {
  test('shows the current language and lists English, then Indonesian', async () => {
    await startIn('id_ID');
    await openSettings();
    expect(screen.getByText('Indonesia')).toBeOnTheScreen();

    fireEvent.press(screen.getByLabelText('Ganti Bahasa'));

    const entries = screen.getAllByRole('menuitem');
    // `getByText(/.+/)` throws unless an entry holds exactly one non-empty text, so this also
    // checks that each entry shows just its name.
    expect(entries.map((entry) => within(entry).getByText(/.+/).props.children)).toEqual(['Inggris', 'Indonesia']);
  });

  test('choosing the other language switches the page at once and remembers it', async () => {
    await startIn('id_ID');
    await openSettings();
    expect(screen.getByText('Pengaturan')).toBeOnTheScreen();

    fireEvent.press(screen.getByLabelText('Ganti Bahasa'));
    await act(async () => fireEvent.press(screen.getByText('Inggris')));

    // The locale is reported with a hyphen but stored with an underscore, as the last assertion of
    // this test shows.
    expect(currentLocale()).toBe('en-US');
    for (const text of ['Settings', 'Dark Mode', 'Change Language', 'English']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.queryByTestId('language-list')).toBeNull();
    await expect(AsyncStorage.getItem('locale')).resolves.toBe('en_US');
  });

  test('the search screen underneath changes language at once too', async () => {
    await startIn('id_ID');
    const { shared } = renderPage('Search');
    await act(() => shared.themeNotifier.ready);
    fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Pengaturan' }));
    await settle();
    // Queries skip hidden elements by default, and the search screen is hidden while the settings
    // screen covers it.
    const underneath = { includeHiddenElements: true };
    // The search field and the search button.
    expect(screen.getAllByLabelText('Cari', underneath)).toHaveLength(2);

    fireEvent.press(screen.getByLabelText('Ganti Bahasa'));
    await act(async () => fireEvent.press(screen.getByText('Inggris')));

    expect(screen.getAllByLabelText('Search', underneath)).toHaveLength(2);
    expect(screen.queryAllByLabelText('Cari', underneath)).toHaveLength(0);
    expect(screen.getByText('Change Language')).toBeOnTheScreen();
  });

  test.each([
    { start: 'id_ID', current: 'Indonesia', label: 'Ganti Bahasa' },
    { start: 'en_US', current: 'English', label: 'Change Language' },
  ] as const)('choosing the current language ($start) writes nothing', async ({ start, current, label }) => {
    await startIn(start);
    await openSettings();

    fireEvent.press(screen.getByLabelText(label));
    // With the list open the current language appears twice: index 0 is the dropdown's own field
    // and index 1 the entry in the list.
    await act(async () => fireEvent.press(screen.getAllByText(current)[1]));

    // `startIn` wrote the locale itself, but `openSettings` cleared that call, so a write seen
    // here could come only from the choice.
    expect(setItem).not.toHaveBeenCalled();
    expect(screen.queryByTestId('language-list')).toBeNull();
    expect(screen.getByText(current)).toBeOnTheScreen();
  });

  test('a locale that matches no entry shows the hint', async () => {
    await startIn('id_ID');
    render(
      <LocalizationProvider>
        <AppThemeProvider theme={buildLightTheme()}>
          <LanguageDropdown locale={null} onSelect={() => {}} />
        </AppThemeProvider>
      </LocalizationProvider>,
    );
    // The hint is in English although the locale is Indonesian.
    expect(screen.getByText('Select Language')).toBeOnTheScreen();
  });
});
