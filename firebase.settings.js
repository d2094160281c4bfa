/**
 * Crash-reporting registrations, read from the build environment. The fallbacks are development
 * placeholders of the right form (they reach no Firebase project); release builds set the real values.
 */
const { mkdirSync, writeFileSync } = require('node:fs');
const path = require('node:path');

/**
 * @typedef {{ apiKey: string, appId: string, messagingSenderId: string, projectId: string,
 *   storageBucket: string, iosBundleId?: string }} FirebaseAppOptions
 * @typedef {Record<'android' | 'ios' | 'macos' | 'web', FirebaseAppOptions>} FirebaseSettings
 */

/** @param {string} name @param {string} fallback */
const env = (name, fallback) => process.env[name]?.trim() || fallback;

/** @param {{ ios: string, macos: string }} bundleIds @returns {FirebaseSettings} */
function firebaseSettings(bundleIds) {
  const projectNumber = env('VENDARO_FIREBASE_PROJECT_NUMBER', '100000000000');
  const projectId = 'vendaro';
  const shared = {
    messagingSenderId: projectNumber,
    projectId,
    storageBucket: env('VENDARO_FIREBASE_STORAGE_BUCKET', `${projectId}.firebasestorage.app`),
  };
  const appleKey = env('VENDARO_FIREBASE_IOS_API_KEY', 'AIzaDevelopmentPlaceholderIosKey0000000');
  /** @type {FirebaseSettings} */
  const settings = {
    android: {
      ...shared,
      apiKey: env('VENDARO_FIREBASE_ANDROID_API_KEY', 'AIzaDevelopmentPlaceholderAndroidKey000'),
      appId: env('VENDARO_FIREBASE_ANDROID_APP_ID', `1:${projectNumber}:android:0000000000000000000001`),
    },
    ios: {
      ...shared,
      apiKey: appleKey,
      appId: env('VENDARO_FIREBASE_IOS_APP_ID', `1:${projectNumber}:ios:0000000000000000000002`),
      iosBundleId: bundleIds.ios,
    },
    macos: {
      ...shared,
      apiKey: appleKey,
      appId: env('VENDARO_FIREBASE_MACOS_APP_ID', `1:${projectNumber}:ios:0000000000000000000003`),
      iosBundleId: bundleIds.macos,
    },
    web: {
      ...shared,
      apiKey: env('VENDARO_FIREBASE_WEB_API_KEY', 'AIzaDevelopmentPlaceholderWebKey0000000'),
      appId: env('VENDARO_FIREBASE_WEB_APP_ID', `1:${projectNumber}:web:0000000000000000000004`),
    },
  };
  const problems = Object.entries(settings).flatMap(([platform, options]) => firebaseOptionProblems(platform, options));
  if (problems.length) throw new Error(`Invalid crash-reporting settings:\n- ${problems.join('\n- ')}`);
  return settings;
}

/** What is wrong with one option set, by the forms Firebase issues. */
/** @param {string} platform @param {FirebaseAppOptions} options @returns {string[]} */
function firebaseOptionProblems(platform, options) {
  const appWord = platform === 'macos' ? 'ios' : platform;
  /** @type {[boolean, string][]} */
  const checks = [
    [/^[A-Za-z0-9_-]{39}$/.test(options.apiKey), 'apiKey must be 39 letters, digits, "-" or "_"'],
    [/^\d{12}$/.test(options.messagingSenderId), 'messagingSenderId must be the 12-digit project number'],
    [
      new RegExp(`^1:${options.messagingSenderId}:${appWord}:[0-9a-f]{22}$`).test(options.appId),
      `appId must be 1:<project number>:${appWord}:<22 hex digits>`,
    ],
    [options.projectId === 'vendaro', 'projectId must be "vendaro"'],
    [options.storageBucket.startsWith(`${options.projectId}.`), 'storageBucket must be the project default bucket'],
  ];
  return checks.filter(([ok]) => !ok).map(([, message]) => `${platform}: ${message}`);
}

/**
 * Writes the native config files the Firebase plugins read at prebuild, from the settings above, so
 * no key file is kept in the repository.
 */
/** @param {string} dir @param {FirebaseSettings} settings @param {string} androidPackage */
function writeFirebaseNativeFiles(dir, settings, androidPackage) {
  mkdirSync(dir, { recursive: true });
  const android = settings.android;
  const googleServices = {
    project_info: {
      project_number: android.messagingSenderId,
      project_id: android.projectId,
      storage_bucket: android.storageBucket,
    },
    client: [
      {
        client_info: {
          mobilesdk_app_id: android.appId,
          android_client_info: { package_name: androidPackage },
        },
        oauth_client: [],
        api_key: [{ current_key: android.apiKey }],
        services: { appinvite_service: { other_platform_oauth_client: [] } },
      },
    ],
    configuration_version: '1',
  };
  const ios = settings.ios;
  /** @type {[string, string | boolean][]} */
  const plistEntries = [
    ['API_KEY', ios.apiKey],
    ['GCM_SENDER_ID', ios.messagingSenderId],
    ['PLIST_VERSION', '1'],
    ['BUNDLE_ID', ios.iosBundleId ?? ''],
    ['PROJECT_ID', ios.projectId],
    ['STORAGE_BUCKET', ios.storageBucket],
    ['IS_ADS_ENABLED', false],
    ['IS_ANALYTICS_ENABLED', false],
    ['IS_APPINVITE_ENABLED', true],
    ['IS_GCM_ENABLED', true],
    ['IS_SIGNIN_ENABLED', true],
    ['GOOGLE_APP_ID', ios.appId],
  ];
  const plist = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
    '<plist version="1.0">',
    '<dict>',
    ...plistEntries.map(([key, value]) =>
      typeof value === 'boolean'
        ? `\t<key>${key}</key>\n\t<${value}/>`
        : `\t<key>${key}</key>\n\t<string>${value}</string>`,
    ),
    '</dict>',
    '</plist>',
    '',
  ].join('\n');
  const files = {
    googleServicesFile: path.join(dir, 'google-services.json'),
    googleServiceInfoPlist: path.join(dir, 'GoogleService-Info.plist'),
  };
  writeFileSync(files.googleServicesFile, JSON.stringify(googleServices, null, 2) + '\n');
  writeFileSync(files.googleServiceInfoPlist, plist);
  return files;
}

module.exports = { firebaseSettings, firebaseOptionProblems, writeFirebaseNativeFiles };
