import type { DeviceLocale } from '@/platform/device_locale.types';

/** The locales the app has translations for, in the order they are matched. */
export type AppLocale = 'id-ID' | 'en-US';

export const supportedLocales: readonly AppLocale[] = ['id-ID', 'en-US'];

export const fallbackLocale: AppLocale = 'id-ID';

/** A language and a country, as the device or the remembered choice names them. */
export type LocaleParts = { languageCode: string | null; regionCode: string | null };

/** The remembered form of a locale: language and country joined by an underscore, "en_US". */
export function toStoredLocale(locale: AppLocale): string {
  return locale.replace('-', '_');
}

function fromStoredLocale(stored: string): LocaleParts {
  const [languageCode = null, regionCode = null] = stored.split('_');
  return { languageCode, regionCode };
}

function sameLocale(locale: AppLocale, parts: LocaleParts): boolean {
  const [language, country] = locale.split('-');
  return parts.languageCode?.toLowerCase() === language && parts.regionCode?.toUpperCase() === country;
}

// The country of a BCP 47 tag: the two-letter or three-digit subtag after the language and an
// optional four-letter script ("en-GB", "zh-Hant-TW", "es-419").
function countryOfTag(tag: string): string | null {
  const [, ...subtags] = tag.split(/[-_]/);
  if (subtags[0] && /^[A-Za-z]{4}$/.test(subtags[0])) subtags.shift();
  const region = subtags[0];
  return region && /^([A-Za-z]{2}|\d{3})$/.test(region) ? region.toUpperCase() : null;
}

/**
 * The device's language and country. The country is the preferred language's own ("English (UK)"
 * stays British on a phone whose Region is the US); only a tag without one falls back to the Region.
 */
export function deviceLocaleParts(device: DeviceLocale): LocaleParts {
  return {
    languageCode: device.languageCode ?? (device.languageTag.split(/[-_]/)[0] || null),
    regionCode: countryOfTag(device.languageTag) ?? device.regionCode,
  };
}

function supportedMatch(parts: LocaleParts | null): AppLocale | undefined {
  return parts ? supportedLocales.find((locale) => sameLocale(locale, parts)) : undefined;
}

/**
 * The locale to start in: the remembered one if it is supported, else the device's if it is
 * supported (same language and country), else the fallback. A remembered value the app no longer
 * knows does not hide the device's locale.
 */
export function chooseStartLocale(saved: string | null, device: LocaleParts | null): AppLocale {
  return (
    (saved !== null ? supportedMatch(fromStoredLocale(saved)) : undefined) ?? supportedMatch(device) ?? fallbackLocale
  );
}
