/*
 * Follows the theme choice from storage to the active theme and back, using a mocked AsyncStorage.
 * Most tests seed the store, create a `ThemeNotifier`, wait for `ready` and then compare the flag,
 * the theme object, the printed lines and the number of notifications. Others hold back that wait
 * or make a read or write fail, to pin what happens when toggles and storage overlap. The last
 * group checks the colours of the two themes themselves.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { StorageService } from '@/services/storage_service';
import { ThemeNotifier } from './theme_provider';

/**
 * `jest.mocked` only changes the type. The counting and queued answers below need these to be mock
 * functions already.
 */
const getItem = jest.mocked(AsyncStorage.getItem);
const setItem = jest.mocked(AsyncStorage.setItem);
let consoleLines: string[];

beforeEach(async () => {
  // The store outlives a single test, so a choice saved by the previous one would otherwise be
  // read at the next start-up.
  await AsyncStorage.clear();
  jest.clearAllMocks();
  consoleLines = [];
  // The callback looks up `consoleLines` at each call, so assigning a new array to it is enough to
  // start afresh.
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => consoleLines.push(String(line)));
});

afterEach(() => jest.restoreAllMocks());

/**
 * Puts a value where the next start-up read will find it. Undefined leaves the key absent, and a
 * non-text value is queued as the answer of the next `getItem` call only.
 */
async function storeThemeMode(value: unknown): Promise<void> {
  if (value === undefined) return;
  // The store only takes text; other values can only come from outside the app.
  if (typeof value === 'string') await AsyncStorage.setItem('themeMode', value);
  else getItem.mockResolvedValueOnce(value as never);
  // Forgets the seeding write, so later checks on `setItem` see only what the notifier wrote.
  setItem.mockClear();
}

/**
 * Returns a notifier whose start-up read is finished and whose printed lines are dropped, so a
 * test sees only what it causes itself.
 */
async function appliedNotifier(stored?: string): Promise<ThemeNotifier> {
  await storeThemeMode(stored);
  const notifier = new ThemeNotifier();
  await notifier.ready;
  consoleLines = [];
  return notifier;
}

describe('start-up read of the stored choice', () => {
  // The rows "Dark" and 42 separate the two checks made on the stored value: neither equals
  // "light", so the dark theme is applied, and neither equals "dark", so the flag stays off.
  test.each([
    { stored: undefined, lines: ['value read from storage: null'], theme: 'light', dark: false },
    { stored: 'dark', lines: ['value read from storage: dark', 'setting dark theme'], theme: 'dark', dark: true },
    { stored: 'light', lines: ['value read from storage: light'], theme: 'light', dark: false },
    { stored: 'Dark', lines: ['value read from storage: Dark', 'setting dark theme'], theme: 'dark', dark: false },
    { stored: 42, lines: ['value read from storage: 42', 'setting dark theme'], theme: 'dark', dark: false },
  ])('stored $stored: $theme theme, flag $dark', async ({ stored, lines, theme, dark }) => {
    await storeThemeMode(stored);
    const notifier = new ThemeNotifier();
    const notified = jest.fn();
    // Adding the listener after construction is early enough, because the read is applied in a
    // promise callback and never inside the constructor.
    notifier.addListener(notified);

    // Until the read has been applied the light theme is active and the flag is off.
    expect(notifier._themeData).toBe(notifier.lightTheme);
    expect(notifier._isDarkMode).toBe(false);

    await notifier.ready;
    expect(consoleLines).toEqual(lines);
    expect(notifier._themeData).toBe(theme === 'dark' ? notifier.darkTheme : notifier.lightTheme);
    expect(notifier._themeData.name).toBe(theme);
    expect(notifier._isDarkMode).toBe(dark);
    // Listeners are told once even when the light theme simply stays.
    expect(notified).toHaveBeenCalledTimes(1);
    expect(setItem).not.toHaveBeenCalled();
  });

  test('a failing read prints nothing and keeps the light theme, and the failure stays visible', async () => {
    getItem.mockRejectedValueOnce(new Error('store unavailable'));
    const notifier = new ThemeNotifier();
    const notified = jest.fn();
    notifier.addListener(notified);

    // The rejection skips the step that applies the choice, which is why nothing is printed and
    // nobody is notified.
    await expect(notifier.ready).rejects.toThrow('store unavailable');
    expect(consoleLines).toEqual([]);
    expect(notifier._themeData).toBe(notifier.lightTheme);
    expect(notifier._isDarkMode).toBe(false);
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('toggleDarkMode', () => {
  test('stores the new choice before switching, with one notification per toggle', async () => {
    const notifier = await appliedNotifier();
    const seenAtNotification: { theme: string; stored: unknown }[] = [];
    // Records the theme together with the last value written at the moment of notification. A
    // notification sent ahead of its write would show an older value here.
    notifier.addListener(() =>
      seenAtNotification.push({ theme: notifier._themeData.name, stored: setItem.mock.lastCall?.[1] }),
    );

    await notifier.toggleDarkMode();
    expect(notifier._isDarkMode).toBe(true);
    expect(notifier._themeData).toBe(notifier.darkTheme);
    await expect(StorageService.readData()).resolves.toBe('dark');

    await notifier.toggleDarkMode();
    expect(notifier._isDarkMode).toBe(false);
    expect(notifier._themeData).toBe(notifier.lightTheme);
    await expect(StorageService.readData()).resolves.toBe('light');

    expect(seenAtNotification).toEqual([
      { theme: 'dark', stored: 'dark' },
      { theme: 'light', stored: 'light' },
    ]);
    expect(consoleLines).toEqual([]);
  });

  test('toggles in quick succession write in flip order and end consistent', async () => {
    const notifier = await appliedNotifier('dark');
    const notified = jest.fn();
    notifier.addListener(notified);

    // Starting from dark, the flag goes false, true, false before any write settles, giving the
    // writes light, dark, light. Each toggle picks its theme from the flag after its write, so all
    // three end on the light theme.
    const toggles = [notifier.toggleDarkMode(), notifier.toggleDarkMode(), notifier.toggleDarkMode()];
    // Each toggle flips the flag at once.
    expect(notifier._isDarkMode).toBe(false);
    await Promise.all(toggles);

    expect(setItem.mock.calls.map(([, value]) => value)).toEqual(['light', 'dark', 'light']);
    expect(notifier._isDarkMode).toBe(false);
    expect(notifier._themeData).toBe(notifier.lightTheme);
    await expect(StorageService.readData()).resolves.toBe('light');
    expect(notified).toHaveBeenCalledTimes(3);
  });

  test('a toggle made before the start-up read completes is not undone by the read', async () => {
    const notifier = new ThemeNotifier();
    // The constructor has already asked for the stored value, so the read still finds null. It is
    // printed, but the toggle's choice is kept.
    const toggle = notifier.toggleDarkMode();
    await Promise.all([notifier.ready, toggle]);

    expect(consoleLines).toEqual(['value read from storage: null']);
    expect(notifier._isDarkMode).toBe(true);
    expect(notifier._themeData).toBe(notifier.darkTheme);
    await expect(StorageService.readData()).resolves.toBe('dark');
  });

  test('a failing write still leaves the theme matching the flag and reports the failure', async () => {
    const notifier = await appliedNotifier('light');
    setItem.mockRejectedValueOnce(new Error('disk full'));
    const notified = jest.fn();
    notifier.addListener(notified);

    // The theme is switched in a `finally` block, so the error reaches the caller only after the
    // flag and theme agree.
    await expect(notifier.toggleDarkMode()).rejects.toThrow('disk full');
    expect(notifier._isDarkMode).toBe(true);
    expect(notifier._themeData).toBe(notifier.darkTheme);
    expect(notified).toHaveBeenCalledTimes(1);
  });
});

describe('the two themes', () => {
  test.each([
    ['light', { on: '#000000', off: '#000000' }],
    ['dark', { on: '#000000', off: '#FFFFFF' }],
  ] as const)('%s theme switch colours', (name, thumb) => {
    const notifier = new ThemeNotifier();
    const { colors } = name === 'dark' ? notifier.darkTheme : notifier.lightTheme;
    expect({ on: colors.switchThumbOn, off: colors.switchThumbOff, track: colors.switchTrack }).toEqual({
      ...thumb,
      track: '#9E9E9E',
    });
    // The colours are there at once, but the read is still running. Waiting for it keeps its
    // printed line inside this test, while `console.log` is replaced.
    return notifier.ready;
  });

  test('the light highlight is the opaque light grey and the navigator follows the indicator colour', async () => {
    const notifier = await appliedNotifier();
    const { lightTheme, darkTheme } = notifier;
    expect(lightTheme.colors.highlight).toBe('#EEEEEE');
    expect(lightTheme.text.titleLarge.color).toBe('#FFFFFF');
    expect(darkTheme.colors.background).toBe('#111111');
    for (const theme of [lightTheme, darkTheme]) {
      // `toMatchObject` compares only the listed roles, leaving the navigator's border and
      // notification colours unchecked.
      expect(theme.navigation.colors).toMatchObject({
        primary: theme.colors.indicator,
        text: theme.colors.appBarIcon,
        background: theme.colors.background,
        card: theme.colors.appBarBackground,
      });
      expect(theme.navigation.dark).toBe(false);
    }
  });
});
