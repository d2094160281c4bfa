// Global native mocks for the app suite.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The app reads its crash-reporting options from the build's config, which app.config.ts fills in.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const constants = actual.default ?? actual;
  const { firebaseSettings } = jest.requireActual('./firebase.settings');
  const expoConfig = {
    ...constants.expoConfig,
    extra: { firebase: firebaseSettings({ ios: 'app.vendaro.search', macos: 'app.vendaro.search.macos' }) },
  };
  return { __esModule: true, ...actual, default: { ...constants, expoConfig } };
});

// Links open nowhere in tests; the fake records them.
jest.mock('./src/platform/url_launcher', () => {
  const { LocalUrlLauncher } = jest.requireActual('./src/testing/local_url_launcher');
  return { urlLauncher: new LocalUrlLauncher() };
});

// Crash reports stay in memory where tests can read them.
jest.mock('./src/platform/crash_reporting', () => {
  const { LocalCrashReporter } = jest.requireActual('./src/platform/local_crash_reporter');
  return { crashReporter: new LocalCrashReporter() };
});

// The share sheet opens nothing in tests; the mock records each request.
jest.mock('./src/platform/share', () => ({ shareSheet: { share: jest.fn(() => Promise.resolve()) } }));

// Ads are the local test ads. Their loads wait for `settleLoads()`, so no ad lands in the middle of a test
// that did not ask for one; `control` makes loads or shows fail.
jest.mock('./src/platform/ads', () => {
  const { LocalMobileAds } = jest.requireActual('./src/platform/ads_local');
  return { mobileAds: new LocalMobileAds({ loadDelayMs: 'held' }) };
});

// React Native's jest mocks report version 1000.0.0, so @react-navigation/stack takes its path for React Native
// before 0.82 and reads the deprecated InteractionManager as it loads, which warns once per test file. The app
// runs 0.86, where the library skips it. Only that one line is dropped; every other warning still prints.
const printWarning = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('InteractionManager has been deprecated')) return;
  printWarning(...args);
};
