import type { DeviceLocale } from './device_locale.types';

// The browser's languages, in expo-localization's order of sources for them.
function browserLanguageTags(): readonly string[] {
  if (typeof navigator !== 'undefined') {
    if (navigator.languages?.length > 0) return navigator.languages;
    if (navigator.language) return [navigator.language];
  }
  const formatLocale = typeof Intl !== 'undefined' ? Intl.DateTimeFormat().resolvedOptions().locale : undefined;
  return [formatLocale || 'en-US'];
}

/**
 * The fields expo-localization's web `getLocales()` gives a tag, without the rest of its work: it formats two
 * numbers for each of the browser's languages to find their separators, and the first number format the page
 * asks for loads the browser's whole number-formatting data, the costliest step of start-up's language choice.
 */
export function localeOfTag(languageTag: string): DeviceLocale {
  let language: string | undefined;
  let region: string | undefined;
  try {
    ({ language, region } = new Intl.Locale(languageTag));
  } catch {
    // A tag Intl cannot read keeps its own first subtag as the language, and no country.
  }
  return { languageTag, languageCode: language || languageTag.split('-')[0] || 'en', regionCode: region || null };
}

/** The browser's preferred language. */
export function preferredDeviceLocale(): DeviceLocale | null {
  return localeOfTag(browserLanguageTags()[0]);
}
