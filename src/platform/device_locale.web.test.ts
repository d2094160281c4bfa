/*
 * The web locale code is compared with expo-localization's own result for the same fake browser
 * languages, then checked against fixed values. Each comparison replaces the global navigator
 * before either side reads it, and the original is put back after each test.
 */
import { localeOfTag, preferredDeviceLocale } from './device_locale.web';

// expo-localization's own web code, as the browser build runs it, is the reference.
jest.mock('expo-modules-core', () => ({
  ...jest.requireActual<object>('expo-modules-core'),
  Platform: { isDOMAvailable: true },
}));
const expoWeb = jest.requireActual<{ default: { getLocales(): { languageTag: string }[] } }>(
  'expo-localization/build/ExpoLocalization.js',
).default;

const originalNavigator = globalThis.navigator;

function browserWith(languages: readonly string[] | undefined, language: string | undefined): void {
  // `configurable` is what allows the property to be defined again by the next case and by the
  // restore.
  Object.defineProperty(globalThis, 'navigator', { value: { languages, language }, configurable: true });
}

afterEach(() => {
  Object.defineProperty(globalThis, 'navigator', { value: originalNavigator, configurable: true });
});

/**
 * Cuts expo-localization's larger result down to the three fields the app's version returns, since
 * `toEqual` would fail on the extra ones.
 */
const fields = ({
  languageTag,
  languageCode,
  regionCode,
}: {
  languageTag: string;
  languageCode: string | null;
  regionCode: string | null;
}) => ({
  languageTag,
  languageCode,
  regionCode,
});

test.each([
  [['en-US'], undefined],
  [['en-GB', 'en-US'], undefined],
  [['id-ID', 'en'], undefined],
  [['id'], undefined],
  [['EN-us'], undefined],
  [['zh-Hant-TW'], undefined],
  [['es-419'], undefined],
  [['en-GB-oed'], undefined],
  [['x-klingon'], undefined],
  [[], 'id-ID'],
  [undefined, 'en-US'],
])('languages %j (language %s) give what expo-localization gives', (languages, language) => {
  browserWith(languages, language);
  const [expected] = expoWeb.getLocales() as Parameters<typeof fields>[0][];
  expect(preferredDeviceLocale()).toEqual(fields(expected));
});

test('a browser that names no language falls back to the formatting locale, as expo-localization does', () => {
  browserWith(undefined, undefined);
  const [expected] = expoWeb.getLocales() as Parameters<typeof fields>[0][];
  expect(preferredDeviceLocale()).toEqual(fields(expected));
  expect(preferredDeviceLocale()?.languageTag).toBe(Intl.DateTimeFormat().resolvedOptions().locale);
});

// 'en-GB-oed' is a tag `Intl.Locale` rejects, so its language comes from the text before the first
// hyphen and its country is null.
test.each([
  ['en-US', 'en', 'US'],
  ['id-ID', 'id', 'ID'],
  ['en-GB-oed', 'en', null],
  ['zh-Hant-TW', 'zh', 'TW'],
])('%s reads as language %s, country %s', (tag, languageCode, regionCode) => {
  expect(localeOfTag(tag)).toEqual({ languageTag: tag, languageCode, regionCode });
});
