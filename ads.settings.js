/**
 * AdMob ids of the build. The ad unit ids reach the app bundle through `src/settings.ts`; the two app ids
 * are written into the native projects by `app.config.ts`. The fallbacks are Google's published test ids:
 * they serve test ads only, so a build without the maker's own ids never bills anyone. Plain JavaScript,
 * because `app.config.ts` checks these ids at every build and can only load JavaScript.
 */

/** Google's test app ids. */
const testAppIds = {
  android: 'ca-app-pub-3940256099942544~3347511713',
  ios: 'ca-app-pub-3940256099942544~1458002511',
};

// Test units belong to one platform each; the web build uses the Android ones, it never sends them anywhere.
const testAdUnitIds = {
  android: {
    appOpenAdUnitId: 'ca-app-pub-3940256099942544/9257395921',
    bannerAdUnitId: 'ca-app-pub-3940256099942544/6300978111',
    interstitialAdUnitId: 'ca-app-pub-3940256099942544/1033173712',
  },
  ios: {
    appOpenAdUnitId: 'ca-app-pub-3940256099942544/5575463023',
    bannerAdUnitId: 'ca-app-pub-3940256099942544/2934735716',
    interstitialAdUnitId: 'ca-app-pub-3940256099942544/4411468910',
  },
};

/**
 * @typedef {{ appOpenAdUnitId: string, bannerAdUnitId: string, interstitialAdUnitId: string }} AdUnitIds
 * @typedef {{ android: string, ios: string }} AdMobAppIds
 * @typedef {{ [name: string]: string | undefined }} AdEnvironment
 */

/** @param {string | undefined} value @param {string} fallback */
const setting = (value, fallback) => value?.trim() || fallback;

/**
 * The three ad unit ids for one platform, from the environment or the platform's test units.
 * @param {AdEnvironment} env @param {string | undefined} platform @returns {AdUnitIds}
 */
function adUnitIds(env, platform) {
  const tests = platform === 'ios' ? testAdUnitIds.ios : testAdUnitIds.android;
  return {
    appOpenAdUnitId: setting(env.EXPO_PUBLIC_APP_OPEN_AD_UNIT_ID, tests.appOpenAdUnitId),
    bannerAdUnitId: setting(env.EXPO_PUBLIC_BANNER_AD_UNIT_ID, tests.bannerAdUnitId),
    interstitialAdUnitId: setting(env.EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID, tests.interstitialAdUnitId),
  };
}

/** @param {AdEnvironment} env @returns {AdMobAppIds} */
function adMobAppIds(env) {
  return {
    android: setting(env.VENDARO_ADMOB_ANDROID_APP_ID, testAppIds.android),
    ios: setting(env.VENDARO_ADMOB_IOS_APP_ID, testAppIds.ios),
  };
}

// The forms AdMob issues: a fixed prefix, the 16-digit publisher number, then "/" and a 10-digit unit
// number, or "~" and a 10-digit app number; 38 characters either way.
const adUnitIdForm = /^ca-app-pub-(\d{16})\/\d{10}$/;
const appIdForm = /^ca-app-pub-(\d{16})~\d{10}$/;

/**
 * What is wrong with a set of ad unit ids: each must have AdMob's form, and all three one publisher.
 * @param {AdUnitIds} ids @returns {string[]}
 */
function adUnitIdProblems(ids) {
  const entries = Object.entries(ids);
  const problems = entries
    .filter(([, id]) => !adUnitIdForm.test(id))
    .map(([name, id]) => `${name} "${id}" is not an AdMob ad unit id (ca-app-pub-<16 digits>/<10 digits>)`);
  const publishers = new Set(entries.map(([, id]) => adUnitIdForm.exec(id)?.[1]).filter(Boolean));
  if (problems.length === 0 && publishers.size > 1) problems.push('the three ad unit ids must share one publisher');
  return problems;
}

/** @param {AdMobAppIds} ids @returns {string[]} */
function adMobAppIdProblems(ids) {
  return Object.entries(ids)
    .filter(([, id]) => !appIdForm.test(id))
    .map(([platform, id]) => `${platform} AdMob app id "${id}" is not of the form ca-app-pub-<16 digits>~<10 digits>`);
}

// Minutes as the maker writes them: digits, optionally a decimal point and more digits. No sign, exponent or unit.
const graceMinutesForm = /^\d+(\.\d+)?$/;

/**
 * The app-open grace of the build, `EXPO_PUBLIC_APP_OPEN_GRACE_MINUTES`: 0 when unset or blank, the number
 * when it is a non-negative number of minutes, null when it is malformed (the build check reports that).
 * @param {AdEnvironment} env @returns {number | null}
 */
function appOpenGraceMinutes(env) {
  const value = env.EXPO_PUBLIC_APP_OPEN_GRACE_MINUTES?.trim() ?? '';
  if (value === '') return 0;
  return graceMinutesForm.test(value) ? Number(value) : null;
}

/**
 * The app ids for the native projects, after checking every AdMob id the build would use; a build
 * with a malformed id stops here rather than ship ads that never load.
 * @param {AdEnvironment} env @returns {AdMobAppIds}
 */
function checkedAdSettings(env) {
  const appIds = adMobAppIds(env);
  // Both platforms: an id set in the environment serves both, a fallback only its own.
  const problems = [
    ...adUnitIdProblems(adUnitIds(env, 'android')),
    ...adUnitIdProblems(adUnitIds(env, 'ios')),
    ...adMobAppIdProblems(appIds),
  ];
  if (appOpenGraceMinutes(env) === null) {
    problems.push(
      `EXPO_PUBLIC_APP_OPEN_GRACE_MINUTES "${env.EXPO_PUBLIC_APP_OPEN_GRACE_MINUTES}" is not a number of minutes (0 or more, such as 5 or 2.5)`,
    );
  }
  if (problems.length) throw new Error(`Invalid ad settings:\n- ${[...new Set(problems)].join('\n- ')}`);
  return appIds;
}

module.exports = {
  adUnitIds,
  appOpenGraceMinutes,
  adUnitIdProblems,
  adMobAppIdProblems,
  checkedAdSettings,
  testAppIds,
};
