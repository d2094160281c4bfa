/*
 * Checks which option set each platform gets, how the sets relate to each other, and which
 * platforms are refused. The sets pass through the same firebaseOptionProblems check that the
 * settings module exports, and the last group feeds that module malformed environment values to
 * see that it throws. Those tests change process.env, so it is put back after each one.
 */
import { DefaultFirebaseOptions, UnsupportedError } from './firebase_options';

import { firebaseOptionProblems, firebaseSettings } from '../firebase.settings';

describe('DefaultFirebaseOptions.forPlatform', () => {
  test.each([
    ['android', 'android'],
    ['ios', 'ios'],
    ['macos', 'ios'],
    ['web', 'web'],
  ])('%s gets an option set of the right form', (platform, appWord) => {
    const options = DefaultFirebaseOptions.forPlatform(platform);
    expect(firebaseOptionProblems(platform, options)).toEqual([]);
    expect(options.appId).toContain(`:${appWord}:`);
    expect(options.projectId).toBe('vendaro');
  });

  test('the three phone and desktop sets share the project and iOS shares its key with macOS', () => {
    const [android, ios, macos] = ['android', 'ios', 'macos'].map((p) => DefaultFirebaseOptions.forPlatform(p));
    // A Set drops duplicates, so size 1 means that all three values are equal.
    expect(new Set([android.messagingSenderId, ios.messagingSenderId, macos.messagingSenderId]).size).toBe(1);
    expect(new Set([android.storageBucket, ios.storageBucket, macos.storageBucket]).size).toBe(1);
    expect(ios.apiKey).toBe(macos.apiKey);
    expect(android.apiKey).not.toBe(ios.apiKey);
    expect(ios.appId).not.toBe(macos.appId);
    expect(android.appId).toHaveLength(45);
    expect(ios.appId).toHaveLength(41);
    expect(android.iosBundleId).toBeUndefined();
    expect(ios.iosBundleId).toBeTruthy();
    expect(macos.iosBundleId).not.toBe(ios.iosBundleId);
  });

  test.each([
    ['windows', /^DefaultFirebaseOptions have not been configured for windows - \S/],
    ['linux', /^DefaultFirebaseOptions have not been configured for linux - \S/],
    ['fuchsia', /^DefaultFirebaseOptions are not supported for this platform\.$/],
  ])('%s fails with an unsupported-operation error', (platform, message) => {
    // Checked twice because toThrow takes either a class or a message pattern, not both at once.
    expect(() => DefaultFirebaseOptions.forPlatform(platform)).toThrow(UnsupportedError);
    expect(() => DefaultFirebaseOptions.forPlatform(platform)).toThrow(message);
  });
});

describe('crash-reporting build settings', () => {
  // A copy, since the tests write to process.env itself; restoring spreads it again so that later
  // writes never reach the saved values.
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  // The last row is an iOS setting whose app id carries the word android, so the platform word is
  // checked as well as the shape.
  test.each([
    ['VENDARO_FIREBASE_ANDROID_API_KEY', 'too-short'],
    ['VENDARO_FIREBASE_PROJECT_NUMBER', '12345'],
    ['VENDARO_FIREBASE_IOS_APP_ID', '1:100000000000:android:0000000000000000000002'],
  ])('a malformed %s stops the build', (name, value) => {
    process.env[name] = value;
    expect(() => firebaseSettings({ ios: 'a.b', macos: 'a.b.mac' })).toThrow(/Invalid crash-reporting settings/);
  });
});
