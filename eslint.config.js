// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const eslintPluginPrettierRecommended = require('eslint-plugin-prettier/recommended');

module.exports = defineConfig([
  expoConfig,
  eslintPluginPrettierRecommended,
  {
    // Node-side code reads its environment at run time, not through the bundler's inlining.
    files: ['backend/**', 'e2e/**', 'scripts/**', 'bench/**'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
  {
    // Module boundaries (tests may cross them): no import circles; the adapters import nothing of the app
    // above them; screens and widgets reach the database only through the store and utils; test fakes stay
    // out of the app.
    files: ['src/**'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/testing/**'],
    rules: {
      'import/no-cycle': 'error',
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/platform',
              from: [
                './src/views',
                './src/services',
                './src/viewmodels',
                './src/providers',
                './src/navigation',
                './src/startup',
              ],
              message: 'platform/ holds adapters: they import no screen, service or state above them.',
            },
            {
              target: './src/views',
              from: './src/platform/sqlite',
              message: 'Screens reach the database through DatabaseHelper or Utils, not the SQLite layer.',
            },
            { target: './src', from: './src/testing', message: 'src/testing is for tests only.' },
          ],
        },
      ],
    },
  },
  {
    ignores: ['dist/*', 'coverage/*', 'android/*', 'ios/*', 'backend/data/*'],
  },
]);
