import AsyncStorage from '@react-native-async-storage/async-storage';
import { createInstance, type i18n } from 'i18next';
import { type ReactNode, useSyncExternalStore } from 'react';
import { I18nextProvider, initReactI18next } from 'react-i18next';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { ChangeNotifier } from '@/helpers/change_notifier';
import { preferredDeviceLocale } from '@/platform/device_locale';
import {
  type AppLocale,
  chooseStartLocale,
  deviceLocaleParts,
  fallbackLocale,
  supportedLocales,
  toStoredLocale,
} from './locale_choice';
import {
  bundledTranslations,
  loadTranslations,
  type TranslationLoaders,
  TranslationLoadError,
  type TranslationTable,
} from './translations';

export { type AppLocale, chooseStartLocale, fallbackLocale, supportedLocales } from './locale_choice';
export { type TranslationKey, type TranslationLoaders, TranslationLoadError } from './translations';

const localeKey = 'locale';
const namespace = 'translation';

type LocalizationState = {
  i18n: i18n;
  locale: AppLocale;
  /** Set while the current locale's file could not be used; the app is replaced by an error display. */
  loadError: TranslationLoadError | null;
};

// Process-wide: one current locale and one active table for the whole run.
let loaders: TranslationLoaders = bundledTranslations;
let initialisation: Promise<void> | null = null;
let initialised = false;
let state: LocalizationState = { i18n: createInstance(), locale: fallbackLocale, loadError: null };
const stateChanges = new ChangeNotifier();

function publish(change: Partial<LocalizationState>): void {
  state = { ...state, ...change };
  showDocumentLanguage(state.locale);
  stateChanges.notifyListeners();
}

// On the web the page's own language follows the app's, for screen readers, hyphenation and translation offers.
function showDocumentLanguage(locale: AppLocale): void {
  if (Platform.OS === 'web' && typeof document !== 'undefined') document.documentElement.lang = locale;
}

// Each state is a new object, so React reads it as its own snapshot rather than by notification count.
const subscribe = (listener: () => void) => stateChanges.addListener(listener);

function tryLoad(locale: AppLocale): { table: TranslationTable } | { error: TranslationLoadError } {
  try {
    return { table: loadTranslations(locale, loaders) };
  } catch (error) {
    if (error instanceof TranslationLoadError) return { error };
    throw error;
  }
}

function deviceLocale() {
  const preferred = preferredDeviceLocale();
  return preferred ? deviceLocaleParts(preferred) : null;
}

async function startLocalization(): Promise<void> {
  const saved = await AsyncStorage.getItem(localeKey);
  const locale = chooseStartLocale(saved, deviceLocale());
  const loaded = tryLoad(locale);
  await state.i18n.use(initReactI18next).init({
    lng: locale,
    resources: 'table' in loaded ? { [locale]: { [namespace]: loaded.table } } : {},
    // Locales are matched, and files named, by language and country; a key the file lacks shows as itself.
    supportedLngs: supportedLocales,
    nonExplicitSupportedLngs: false,
    load: 'currentOnly',
    fallbackLng: false,
    returnNull: false,
    returnEmptyString: false,
    interpolation: { escapeValue: false },
    // The tables are bundled, so there is nothing to wait for.
    initAsync: false,
    react: { useSuspense: false },
  });
  initialised = true;
  publish({ locale, loadError: 'error' in loaded ? loaded.error : null });
}

/**
 * Start-up step: picks the locale (remembered one, else the device's, else Indonesian) and loads its
 * table. Later calls share the first one's work.
 */
export function initLocalization(): Promise<void> {
  initialisation ??= startLocalization();
  return initialisation;
}

/**
 * Switches every screen to `locale` at once, then remembers it. Choosing the current locale does
 * nothing. A locale whose file cannot be used shows the error display and is not remembered, so the
 * next start still opens in a working language.
 */
export async function setLocale(locale: AppLocale): Promise<void> {
  if (!initialised) throw new Error('initLocalization must complete before the locale can be set');
  if (locale === state.locale) return;
  const loaded = tryLoad(locale);
  if ('error' in loaded) {
    publish({ locale, loadError: loaded.error });
    return;
  }
  const { i18n } = state;
  i18n.removeResourceBundle(locale, namespace);
  i18n.addResourceBundle(locale, namespace, loaded.table);
  publish({ locale, loadError: null });
  // Every useTranslation() consumer re-renders on this, the screens under the open one included.
  await i18n.changeLanguage(locale);
  await AsyncStorage.setItem(localeKey, toStoredLocale(locale));
}

export function currentLocale(): AppLocale {
  return state.locale;
}

/** The current locale; the caller re-renders when it changes. */
export function useLocale(): AppLocale {
  return useSyncExternalStore(subscribe, currentLocale, currentLocale);
}

const getState = () => state;

/** Wraps the app in the localization layer, or replaces it with an error display when the file is unusable. */
export function LocalizationProvider({ children }: { children: ReactNode }) {
  const { i18n, loadError } = useSyncExternalStore(subscribe, getState, getState);
  if (loadError) return <TranslationErrorDisplay error={loadError} />;
  return <I18nextProvider i18n={i18n}>{children}</I18nextProvider>;
}

// A build fault for developers; it stands outside the themes, so its colours are its own.
function TranslationErrorDisplay({ error }: { error: TranslationLoadError }) {
  return (
    <View style={styles.screen} accessibilityRole="alert">
      <Text style={styles.title}>Translations could not be loaded</Text>
      <Text style={styles.detail}>
        {error.locale}: {error.message}
      </Text>
    </View>
  );
}

/** For tests: forgets the current locale and table, as at a fresh start, optionally with other files. */
export function resetLocalization(translationLoaders: TranslationLoaders = bundledTranslations): void {
  loaders = translationLoaders;
  initialisation = null;
  initialised = false;
  state = { i18n: createInstance(), locale: fallbackLocale, loadError: null };
  stateChanges.notifyListeners();
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#B00020' },
  title: { color: '#FFFFFF', fontSize: 20, fontWeight: 'bold', textAlign: 'center', marginBottom: 12 },
  detail: { color: '#FFFFFF', fontSize: 14, textAlign: 'center' },
});
