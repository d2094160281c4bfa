// The parts of react-i18next the app uses. Its index re-exports every component it has (the Trans family
// with its HTML parser among them), which Metro cannot leave out, so the first script carried them all.
export { I18nextProvider } from 'react-i18next/dist/es/I18nextProvider.js';
export { initReactI18next } from 'react-i18next/dist/es/initReactI18next.js';
export { useTranslation } from 'react-i18next/dist/es/useTranslation.js';
