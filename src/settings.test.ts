/*
 * Exercises the ad settings at two levels: the constants `./settings` computes when it is
 * imported, and the functions of `ads.settings`, called with hand-made environments. The problem
 * functions return a list of messages, empty when all is well, and `checkedAdSettings` either
 * throws with such messages or returns the two AdMob app ids. The default checks hold only when
 * the test run itself sets none of the EXPO_PUBLIC_* ad variables.
 */
import {
  adMobAppIdProblems,
  adUnitIdProblems,
  adUnitIds,
  appOpenGraceMinutes as graceMinutesOf,
  checkedAdSettings,
  testAppIds,
} from '../ads.settings';
import { adsEnabled, appOpenGraceMinutes, appOpenAdUnitId, bannerAdUnitId, interstitialAdUnitId } from './settings';

/**
 * The unit numbers differ so that a swapped pair fails the comparison; the publisher number is the
 * same because a mixed set is refused.
 */
const realIds = {
  appOpenAdUnitId: 'ca-app-pub-1234567890123456/1111111111',
  bannerAdUnitId: 'ca-app-pub-1234567890123456/2222222222',
  interstitialAdUnitId: 'ca-app-pub-1234567890123456/3333333333',
};
/**
 * The spaces around the banner id exercise the trimming. App ids have "~" where unit ids have "/".
 */
const realEnv = {
  EXPO_PUBLIC_APP_OPEN_AD_UNIT_ID: realIds.appOpenAdUnitId,
  EXPO_PUBLIC_BANNER_AD_UNIT_ID: ` ${realIds.bannerAdUnitId} `,
  EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID: realIds.interstitialAdUnitId,
  VENDARO_ADMOB_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~4444444444',
  VENDARO_ADMOB_IOS_APP_ID: 'ca-app-pub-1234567890123456~5555555555',
};

describe('ad settings', () => {
  test('ads are on by default, with the test units of the platform, each in the 38-character form', () => {
    expect(adsEnabled).toBe(true);
    for (const id of [appOpenAdUnitId, bannerAdUnitId, interstitialAdUnitId]) {
      // 11 characters of "ca-app-pub-", 16 publisher digits, the slash and 10 unit digits make 38.
      expect(id).toHaveLength(38);
      expect(id.startsWith('ca-app-pub-3940256099942544/')).toBe(true);
    }
    expect(adUnitIds({}, 'ios')).not.toEqual(adUnitIds({}, 'android'));
    expect(adUnitIdProblems(adUnitIds({}, 'ios'))).toEqual([]);
    expect(adUnitIdProblems(adUnitIds({}, 'android'))).toEqual([]);
  });

  test('a build sets real ids through the environment, trimmed, for every platform', () => {
    expect(adUnitIds(realEnv, 'ios')).toEqual(realIds);
    expect(adUnitIds(realEnv, 'android')).toEqual(realIds);
    expect(checkedAdSettings(realEnv)).toEqual({
      android: realEnv.VENDARO_ADMOB_ANDROID_APP_ID,
      ios: realEnv.VENDARO_ADMOB_IOS_APP_ID,
    });
    expect(checkedAdSettings({})).toEqual(testAppIds);
  });

  // Each row breaks one part of the form. Only the first is too short; the others keep 38
  // characters, so a length check alone would let them through.
  test.each([
    ['one digit short', 'ca-app-pub-1234567890123456/222222222'],
    ['an app id in its place', 'ca-app-pub-1234567890123456~2222222222'],
    ['another prefix', 'ca-pub-1234567890123456/22222222222222'],
    ['letters in the unit number', 'ca-app-pub-1234567890123456/22222x2222'],
  ])('an ad unit id with %s stops the build', (_label, bannerAdUnitId) => {
    // Exactly one message is expected, so a malformed id must not also be reported as a publisher
    // mismatch.
    expect(adUnitIdProblems({ ...realIds, bannerAdUnitId })).toEqual([expect.stringContaining('bannerAdUnitId')]);
    expect(() => checkedAdSettings({ ...realEnv, EXPO_PUBLIC_BANNER_AD_UNIT_ID: bannerAdUnitId })).toThrow(
      /Invalid ad settings:\n- bannerAdUnitId/,
    );
  });

  test('the three units must share one publisher, so a build that sets only some of them stops', () => {
    expect(adUnitIdProblems({ ...realIds, bannerAdUnitId: 'ca-app-pub-6543210987654321/2222222222' })).toEqual([
      'the three ad unit ids must share one publisher',
    ]);
    // The two units left unset fall back to the test units, whose publisher 3940256099942544
    // differs from the banner's 1234567890123456.
    expect(() => checkedAdSettings({ EXPO_PUBLIC_BANNER_AD_UNIT_ID: realIds.bannerAdUnitId })).toThrow(
      'share one publisher',
    );
  });

  test('an AdMob app id must have its own form', () => {
    expect(adMobAppIdProblems(testAppIds)).toEqual([]);
    expect(adMobAppIdProblems({ android: 'ca-app-pub-1234567890123456/4444444444', ios: testAppIds.ios })).toEqual([
      expect.stringContaining('android AdMob app id'),
    ]);
  });
});

describe('app-open grace', () => {
  test('is 0 by default, so every return shows the ad', () => {
    expect(appOpenGraceMinutes).toBe(0);
  });

  // Null marks a malformed value, while unset or blank means 0. `Number()` would accept "-1",
  // "1e3", "Infinity", "0x10" and ".5", so a plain conversion is not enough to pass these rows.
  test.each<[string | undefined, number | null]>([
    [undefined, 0],
    ['', 0],
    ['  ', 0],
    ['0', 0],
    ['5', 5],
    [' 2.5 ', 2.5],
    ['120', 120],
    ['-1', null],
    ['5m', null],
    ['five', null],
    ['1e3', null],
    ['Infinity', null],
    ['0x10', null],
    ['.5', null],
    ['5,5', null],
  ])('%j reads as %j', (value, minutes) => {
    expect(graceMinutesOf({ EXPO_PUBLIC_APP_OPEN_GRACE_MINUTES: value })).toBe(minutes);
  });

  test('a malformed value stops the build, naming the setting; a good one passes', () => {
    expect(() => checkedAdSettings({ EXPO_PUBLIC_APP_OPEN_GRACE_MINUTES: '5 min' })).toThrow(
      'EXPO_PUBLIC_APP_OPEN_GRACE_MINUTES "5 min" is not a number of minutes',
    );
    expect(checkedAdSettings({ EXPO_PUBLIC_APP_OPEN_GRACE_MINUTES: '5' })).toEqual(testAppIds);
  });
});
