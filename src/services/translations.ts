import type enUS from '../../assets/lang/en-US.json';
import type idID from '../../assets/lang/id-ID.json';
import type { AppLocale } from './locale_choice';

/** Every key the screens look up; the Indonesian file is the reference. */
export type TranslationKey = keyof typeof idID;

// Each file must hold every key of the other: a key missing from either fails the type check here.
type SameKeys<A, B> = [Exclude<keyof A, keyof B> | Exclude<keyof B, keyof A>] extends [never] ? true : false;
type Holds<T extends true> = T;
/** Nothing imports it: the type checker evaluating it is the check. @public */
export type TranslationFilesMatch = Holds<SameKeys<typeof idID, typeof enUS>>;

/** Key-to-text table of one locale. */
export type TranslationTable = Record<string, unknown>;

/** Loads the raw contents of one locale's translation file. */
export type TranslationLoaders = Record<AppLocale, () => unknown>;

/** The files bundled with the app; each is read only when its locale is first needed. */
export const bundledTranslations: TranslationLoaders = {
  'id-ID': () => require('../../assets/lang/id-ID.json'),
  'en-US': () => require('../../assets/lang/en-US.json'),
};

function translationFile(locale: AppLocale): string {
  return `assets/lang/${locale}.json`;
}

/** Why a locale's translation file could not be used. */
export class TranslationLoadError extends Error {
  constructor(
    readonly locale: AppLocale,
    readonly file: string,
    reason: string,
  ) {
    super(`${file}: ${reason}`);
    this.name = 'TranslationLoadError';
  }
}

/** Reads a locale's file; throws `TranslationLoadError` when it is missing or does not hold a JSON object. */
export function loadTranslations(locale: AppLocale, loaders: TranslationLoaders): TranslationTable {
  const file = translationFile(locale);
  let contents: unknown;
  try {
    contents = loaders[locale]();
  } catch (error) {
    throw new TranslationLoadError(locale, file, `could not be read (${String(error)})`);
  }
  if (typeof contents !== 'object' || contents === null || Array.isArray(contents)) {
    throw new TranslationLoadError(locale, file, 'does not hold a JSON object');
  }
  return contents as TranslationTable;
}
