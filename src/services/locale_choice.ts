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

/**
 * The locale to start in: the remembered one if there is one, else the device's, whichever supported
 * locale it names by language and country; anything else starts in the fallback.
 */
export function chooseStartLocale(saved: string | null, device: LocaleParts | null): AppLocale {
  const wanted = saved !== null ? fromStoredLocale(saved) : device;
  if (!wanted) return fallbackLocale;
  return supportedLocales.find((locale) => sameLocale(locale, wanted)) ?? fallbackLocale;
}
