/*
 * Exercises the start-up choice of locale, the switch between locales, the error display and the
 * web page's language attribute. Locale, table and listeners live in module state, so each test
 * starts from cleared storage and a reset with counted loaders. Most tests then follow the order
 * the code needs: set the device or the remembered value, await initLocalization, render, and only
 * then switch locale. Results are read from the rendered text, from currentLocale and from what
 * was written to storage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import { getLocales } from 'expo-localization';
import { useTranslation } from 'react-i18next';
import { Platform, Text } from 'react-native';

import enUS from '../../assets/lang/en-US.json';
import idID from '../../assets/lang/id-ID.json';
import { deviceLocaleParts } from './locale_choice';
import {
  chooseStartLocale,
  currentLocale,
  initLocalization,
  LocalizationProvider,
  resetLocalization,
  setLocale,
  type TranslationKey,
  type TranslationLoaders,
  useLocale,
} from './localization';

// The bare mock returns undefined until setDevice gives it an answer, so a device must be set
// before initLocalization runs.
jest.mock('expo-localization', () => ({ getLocales: jest.fn() }));

const deviceLocales = jest.mocked(getLocales);
const setItem = jest.mocked(AsyncStorage.setItem);

/** The device's preferred language; its tag names the language's own country, the Region may differ. */
function setDevice(languageCode: string | null, regionCode: string | null, languageTag?: string): void {
  // Without an explicit tag, the tag is built from the two codes and null parts are dropped:
  // ('id', 'ID') gives "id-ID", ('en', null) gives "en". Passing a tag lets its country differ
  // from the Region.
  const tag = languageTag ?? [languageCode, regionCode].filter(Boolean).join('-');
  deviceLocales.mockReturnValue([{ languageTag: tag, languageCode, regionCode } as ReturnType<typeof getLocales>[0]]);
}

/**
 * Builds new mocks on each call, so load counts start at zero. An override replaces the loader of
 * one locale and leaves the other working.
 */
function loaders(overrides: Partial<TranslationLoaders> = {}): TranslationLoaders {
  return { 'id-ID': jest.fn(() => idID), 'en-US': jest.fn(() => enUS), ...overrides };
}

/**
 * Records each render of a Label, so a test can show that nothing was drawn again.
 */
const rendered = jest.fn();

function Label({ name }: { name: TranslationKey }) {
  const { t } = useTranslation();
  rendered(name);
  return <Text>{t(name)}</Text>;
}

/**
 * Reads the locale from the module's own store, not from i18next, so a switch that reached only
 * one of the two would show up in the text.
 */
function LocaleReader() {
  return <Text>locale {useLocale()}</Text>;
}

// Two labels stand in for a screen and the one pushed over it.
function renderApp() {
  return render(
    <LocalizationProvider>
      <Label name="setting" />
      <Label name="themeMode" />
      <LocaleReader />
    </LocalizationProvider>,
  );
}

// clearAllMocks forgets recorded calls but keeps implementations, so the storage mock still works
// afterwards. The reset comes last and drops the shared initialisation promise; without it a later
// initLocalization would return the earlier test's finished work.
beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
  setDevice('id', 'ID');
  resetLocalization(loaders());
});

describe('chooseStartLocale', () => {
  // A match needs both language and country. Saved "en" splits into one part, leaving the country
  // null, so it matches nothing and the device decides; device en-GB fails on the country alone
  // and ends at id-ID.
  test.each([
    { case: 'saved en_US', saved: 'en_US', device: ['id', 'ID'], expected: 'en-US' },
    { case: 'saved id_ID', saved: 'id_ID', device: ['en', 'US'], expected: 'id-ID' },
    // A remembered value the app does not know falls back to the device, then to Indonesian.
    {
      case: 'saved locale that is not supported, device en-US',
      saved: 'fr_FR',
      device: ['en', 'US'],
      expected: 'en-US',
    },
    {
      case: 'saved locale that is not supported, device en-GB',
      saved: 'fr_FR',
      device: ['en', 'GB'],
      expected: 'id-ID',
    },
    { case: 'saved garbage, device en-US', saved: 'en', device: ['en', 'US'], expected: 'en-US' },
    { case: 'saved empty text, no device locale', saved: '', device: null, expected: 'id-ID' },
    { case: 'device en-US', saved: null, device: ['en', 'US'], expected: 'en-US' },
    { case: 'device en-GB', saved: null, device: ['en', 'GB'], expected: 'id-ID' },
    { case: 'device en without a country', saved: null, device: ['en', null], expected: 'id-ID' },
    { case: 'device id-ID', saved: null, device: ['id', 'ID'], expected: 'id-ID' },
    { case: 'device fr-FR', saved: null, device: ['fr', 'FR'], expected: 'id-ID' },
    { case: 'nothing known', saved: null, device: null, expected: 'id-ID' },
  ])('$case → $expected', ({ saved, device, expected }) => {
    const parts = device ? { languageCode: device[0], regionCode: device[1] } : null;
    expect(chooseStartLocale(saved, parts)).toBe(expected);
  });
});

describe('deviceLocaleParts', () => {
  // The tag is split on a hyphen or an underscore, so "id_id" gives the country "id", upper-cased
  // to "ID". With no language code, "en-US" supplies "en" from its first part.
  test.each([
    { case: 'the tag names the country', tag: 'en-US', language: 'en', region: 'GB', expected: ['en', 'US'] },
    {
      case: 'English (UK) on a phone whose Region is the US',
      tag: 'en-GB',
      language: 'en',
      region: 'US',
      expected: ['en', 'GB'],
    },
    {
      case: 'a tag without a country uses the Region',
      tag: 'en',
      language: 'en',
      region: 'US',
      expected: ['en', 'US'],
    },
    { case: 'a script before the country', tag: 'zh-Hant-TW', language: 'zh', region: 'HK', expected: ['zh', 'TW'] },
    { case: 'a numeric region', tag: 'es-419', language: 'es', region: 'MX', expected: ['es', '419'] },
    { case: 'underscore form, lower-case country', tag: 'id_id', language: 'id', region: null, expected: ['id', 'ID'] },
    { case: 'no language code given', tag: 'en-US', language: null, region: null, expected: ['en', 'US'] },
    { case: 'nothing but a language', tag: 'fr', language: 'fr', region: null, expected: ['fr', null] },
  ])('$case', ({ tag, language, region, expected }) => {
    const parts = deviceLocaleParts({ languageTag: tag, languageCode: language, regionCode: region });
    expect([parts.languageCode, parts.regionCode]).toEqual(expected);
  });
});

describe('initLocalization', () => {
  // In the rows with a third device value, that value is the language tag. For ['en', 'GB',
  // 'en-US'] the tag's US is taken before the Region's GB, which gives en-US; the tag "en" has no
  // country, so the Region US is used.
  test.each([
    { saved: 'en_US', device: ['fr', 'FR'], locale: 'en-US', title: 'Settings' },
    { saved: 'id_ID', device: ['en', 'US'], locale: 'id-ID', title: 'Pengaturan' },
    { saved: null, device: ['en', 'US'], locale: 'en-US', title: 'Settings' },
    { saved: null, device: ['en', 'GB'], locale: 'id-ID', title: 'Pengaturan' },
    // The language's own country wins over the Region setting, both ways.
    { saved: null, device: ['en', 'GB', 'en-US'], locale: 'en-US', title: 'Settings' },
    { saved: null, device: ['en', 'US', 'en-GB'], locale: 'id-ID', title: 'Pengaturan' },
    { saved: null, device: ['en', 'US', 'en'], locale: 'en-US', title: 'Settings' },
    { saved: 'fr_FR', device: ['en', 'US'], locale: 'en-US', title: 'Settings' },
    { saved: 'fr_FR', device: ['fr', 'FR'], locale: 'id-ID', title: 'Pengaturan' },
  ])('saved $saved, device $device: starts in $locale', async ({ saved, device, locale, title }) => {
    if (saved) await AsyncStorage.setItem('locale', saved);
    // Seeding the remembered value is itself a recorded write. Clearing it here lets the last
    // check prove that start-up only reads the choice and never stores one.
    setItem.mockClear();
    setDevice(device[0], device[1], device[2]);

    await initLocalization();
    renderApp();

    expect(currentLocale()).toBe(locale);
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText(`locale ${locale}`)).toBeOnTheScreen();
    expect(setItem).not.toHaveBeenCalled();
  });

  test('runs once however often it is called', async () => {
    const files = loaders();
    resetLocalization(files);
    // The second call arrives while the first still waits for storage, and the third after it has
    // finished. All three get the same promise, so the file is loaded once.
    await Promise.all([initLocalization(), initLocalization()]);
    await initLocalization();
    expect(files['id-ID']).toHaveBeenCalledTimes(1);
  });

  test('a key the file lacks is shown as the key itself, not taken from another language', async () => {
    // Only the English table loses the key. The Indonesian one still has it, so a fallback to
    // another language would show "Mode Gelap" instead of the key.
    const { themeMode: _omitted, ...withoutThemeMode } = enUS;
    resetLocalization(loaders({ 'en-US': () => withoutThemeMode }));
    await initLocalization();
    renderApp();
    await act(() => setLocale('en-US'));
    expect(screen.getByText('themeMode')).toBeOnTheScreen();
    expect(screen.getByText('Settings')).toBeOnTheScreen();
  });

  // The thrown error is wrapped by loadTranslations, while the other values are returned normally
  // and rejected by shape. Arrays and null need checks of their own there, because typeof reports
  // "object" for both.
  test.each([
    {
      case: 'missing',
      load: () => {
        throw new Error('Cannot find module');
      },
    },
    { case: 'an array', load: () => ['Pengaturan'] },
    { case: 'a string', load: () => 'Pengaturan' },
    { case: 'null', load: () => null },
  ])('a translation file that is $case replaces the app with an error display', async ({ load }) => {
    resetLocalization(loaders({ 'id-ID': load }));
    await initLocalization();
    renderApp();
    expect(screen.getByText('Translations could not be loaded')).toBeOnTheScreen();
    expect(screen.getByText(/assets\/lang\/id-ID\.json/)).toBeOnTheScreen();
    // The error display takes the place of the provider's children, so the locale reader is not
    // mounted at all.
    expect(screen.queryByText('locale id-ID')).toBeNull();
  });
});

describe('setLocale', () => {
  test('the current locale again does nothing', async () => {
    const files = loaders();
    resetLocalization(files);
    await initLocalization();
    renderApp();
    // Drops the renders of the first display, so that any count after this point comes from
    // setLocale.
    rendered.mockClear();

    await act(() => setLocale('id-ID'));

    // The single load is the one from start-up: setLocale returns before it reads a file, writes
    // storage or notifies listeners.
    expect(files['id-ID']).toHaveBeenCalledTimes(1);
    expect(setItem).not.toHaveBeenCalled();
    expect(rendered).not.toHaveBeenCalled();
  });

  test('another locale re-renders every screen at once, is remembered, and is used at the next start', async () => {
    await initLocalization();
    renderApp();
    expect(screen.getByText('Mode Gelap')).toBeOnTheScreen();

    // Awaiting act covers the whole switch, including the storage write at its end, so the checks
    // below see the finished state.
    await act(() => setLocale('en-US'));

    expect(screen.getByText('Settings')).toBeOnTheScreen();
    expect(screen.getByText('Dark Mode')).toBeOnTheScreen();
    expect(screen.getByText('locale en-US')).toBeOnTheScreen();
    expect(setItem).toHaveBeenCalledTimes(1);
    await expect(AsyncStorage.getItem('locale')).resolves.toBe('en_US');

    // The tree goes first because the reset notifies its listeners, which would redraw mounted
    // screens with an i18n instance that is not initialised. Storage is left alone, so the
    // remembered en_US outranks the Indonesian device.
    screen.unmount();
    resetLocalization(loaders());
    setDevice('id', 'ID');
    await initLocalization();
    expect(currentLocale()).toBe('en-US');
  });

  test('back to Indonesian is remembered as id_ID', async () => {
    // Starting in English is what makes the switch real; from the default id-ID start, setLocale
    // would return early and write nothing.
    await AsyncStorage.setItem('locale', 'en_US');
    await initLocalization();
    renderApp();
    await act(() => setLocale('id-ID'));
    expect(screen.getByText('Pengaturan')).toBeOnTheScreen();
    await expect(AsyncStorage.getItem('locale')).resolves.toBe('id_ID');
  });

  test('a locale whose file is unusable shows the error display and is not remembered', async () => {
    // The bad file does not disturb start-up, since only the chosen locale's loader is called
    // there. It is first read by the switch, which publishes the error and returns before the
    // storage write.
    resetLocalization(loaders({ 'en-US': () => 'not an object' }));
    await initLocalization();
    renderApp();
    setItem.mockClear();

    await act(() => setLocale('en-US'));

    expect(screen.getByText('Translations could not be loaded')).toBeOnTheScreen();
    expect(screen.getByText(/assets\/lang\/en-US\.json/)).toBeOnTheScreen();
    expect(setItem).not.toHaveBeenCalled();
  });
});

describe('the web page language', () => {
  const os = Platform.OS;
  // Starts as "en", which equals neither supported locale, so each expected value must have been
  // written by the code under test.
  const page = { documentElement: { lang: 'en' } };
  // Both parts are needed: the language is written only when the platform is web and a global
  // document exists.
  beforeEach(() => {
    Platform.OS = 'web';
    Object.assign(globalThis, { document: page });
  });
  // Platform and globalThis are shared by the whole test file, so both changes are undone.
  afterEach(() => {
    Platform.OS = os;
    delete (globalThis as { document?: unknown }).document;
  });

  test('follows the locale from the start and at each change', async () => {
    await initLocalization();
    // Checked before anything is rendered, because the attribute is set when the state is
    // published, not by a component.
    expect(page.documentElement.lang).toBe('id-ID');
    renderApp();
    await act(() => setLocale('en-US'));
    expect(page.documentElement.lang).toBe('en-US');
    await act(() => setLocale('id-ID'));
    expect(page.documentElement.lang).toBe('id-ID');
  });
});
