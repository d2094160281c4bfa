import type idID from '../assets/lang/id-ID.json';

// Every t() call is checked against the Indonesian file (the reference, which the English file is typed
// against in services/translations.ts), so a misspelt key fails the type check instead of showing itself.
declare module 'i18next' {
  interface CustomTypeOptions {
    defaultNS: 'translation';
    resources: { translation: typeof idID };
  }
}
