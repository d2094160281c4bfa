/*
 * Checks the splash screen's three jobs: running the slogans, starting the ads step by step, and
 * replacing itself with the next routes. `renderSplash` mounts it in a small navigator whose route
 * names can be read, while `renderPage` is used where the app's own navigator or theme matters.
 * Time is faked, so `afterFirstFrame` is what sets the start-up work going. A test that needs the
 * splash to stay gives it a banner promise that never resolves, one still held open, or one that
 * fails.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { installCrashReportingHook } from '@/startup/error_reporting';
import { adSlots, AdsHelper, AppLifecycleReactor } from '@/helpers/ads_helper';
import { logger } from '@/logger';
import * as navigationStart from '@/navigation/navigation_start';
import type { RootStackParamList } from '@/navigation/navigation_types';
import type { LocalMobileAds } from '@/platform/ads_local';
import { crashReporter } from '@/platform/crash_reporting';
import { installUncaughtErrorHook } from '@/platform/error_hooks';
import type { LocalCrashReporter } from '@/platform/local_crash_reporter';
import { SharedObjects } from '@/providers/app_state';
import { initLocalization, setLocale } from '@/services/localization';
import { renderPage } from '@/testing/test-utils';
import { SplashScreen, slogans } from './splash_page';

/**
 * The tests drive this ad module by hand: requested loads stay open until `settleLoads`, and the
 * app state changes only when a test sets it.
 */
const ads = jest.requireMock<{ mobileAds: LocalMobileAds }>('@/platform/ads').mobileAds;
const reporter = crashReporter as LocalCrashReporter;
const Stack = createStackNavigator<RootStackParamList>();

/**
 * Used for both the search and the history route, so the tests read route names instead of the
 * text to tell them apart.
 */
function SearchStandIn() {
  return <Text>search screen</Text>;
}

/** The splash screen in a navigator of its own, whose routes the test can read. */
function renderSplash() {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator initialRouteName="Splash">
        <Stack.Screen name="Splash" component={SplashScreen} options={{ headerShown: false }} />
        <Stack.Screen name="Search" component={SearchStandIn} />
        <Stack.Screen name="History" component={SearchStandIn} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // The names run from the bottom of the stack to the top, so the last one is the visible screen.
  const routes = () => navigation.getRootState()?.routes.map((route) => route.name);
  return { navigation, routes };
}

/** Lets the first frame be drawn and the callbacks and promises that follow it run. */
const afterFirstFrame = () => act(() => jest.advanceTimersByTimeAsync(50));

/**
 * A promise the test resolves when it chooses. The executor runs at once inside `new Promise`, so
 * `resolve` is already assigned when the object is returned.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((settle) => (resolve = settle));
  return { promise, resolve };
}

beforeAll(() => initLocalization());

beforeEach(() => {
  jest.useFakeTimers();
  ads.reset();
  // The slots are one shared object that outlives a test, so they are emptied in place; an ad left
  // by one test would otherwise be there in the next.
  Object.assign(adSlots, { appOpenAd: null, bannerAd: null, interstitialAd: null });
  jest.spyOn(logger, 'info').mockImplementation(() => undefined);
  // The theme store prints what it reads; these tests do not look at it.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  // Puts the real methods back on the `AdsHelper` and `AppLifecycleReactor` prototypes, so that a
  // stubbed step does not leak into the next test.
  jest.restoreAllMocks();
  jest.useRealTimers();
  await AsyncStorage.clear();
});

test('the 31 slogans: the opening sentence, then the six short ones five times', () => {
  expect(slogans).toHaveLength(31);
  expect(slogans[0]).toEqual({
    text: 'Aplikasi pencarian cepat dari 5 marketplace besar di Indonesia',
    textAlign: 'center',
  });
  const short = ['Banget', 'Berkualitas', 'Rekomendasi', 'Tidak Murahan', 'Berani', 'Buat Kamu'];
  // Without the opening sentence 30 slogans remain, which is 6 words times 5. For example, index 6
  // gives 6 % 6 = 0 and so "Banget" again.
  slogans.slice(1).forEach((slogan, index) => expect(slogan).toEqual({ text: short[index % 6] }));
});

test('the slogans run 3 s each (2 s shown, 1 s empty), 93 s a pass, and the band is empty after 100 passes', async () => {
  // The splash stays on screen: its hand-off waits on a banner request that is never taken.
  jest.spyOn(AdsHelper.prototype, 'loadBannerAd').mockReturnValue(new Promise(() => {}));
  renderSplash();
  await afterFirstFrame();
  // Gives null while the line is not rendered, which is how the empty second between two slogans
  // is recognised.
  const shown = () => screen.queryByTestId('rotating-text-line')?.props.children ?? null;
  // One step at most per slogan: the next slogan's timers are set once the screen has redrawn.
  const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  // 50 ms went by with the first frame.
  expect(shown()).toBe(slogans[0].text);
  // Together with the 50 ms of the first frame this makes 1,999 ms, the last moment of the first
  // slogan. One more millisecond empties the band, and the next slogan comes at exactly 3,000 ms.
  advance(1949);
  expect(shown()).toBe(slogans[0].text);
  advance(1);
  expect(shown()).toBeNull();
  advance(999);
  expect(shown()).toBeNull();
  advance(1);
  expect(shown()).toBe('Banget');

  const pass: (string | null)[] = [];
  // The loop starts at 3 s, with slogan 1 on screen. Its 30 turns of 3 s end at 93 s, where the
  // second pass begins.
  for (let slogan = 1; slogan < 31; slogan++) {
    pass.push(shown());
    advance(2000);
    advance(1000);
  }
  // At 93 s the list starts again with the opening sentence.
  expect(pass).toEqual(slogans.slice(1).map((slogan) => slogan.text));
  expect(shown()).toBe(slogans[0].text);

  // One pass of 31 is already done, so 3,100 - 31 = 3,069 steps remain. They bring the clock to
  // 9,300 s, the end of pass 100.
  for (let slogan = 31; slogan < 31 * 100; slogan++) advance(3000);
  expect(shown()).toBeNull();
  // A further hour shows that the band stays empty and no late timer starts the list again.
  advance(60 * 60 * 1000);
  expect(shown()).toBeNull();
  // Stepping through 3,100 slogans one redraw at a time takes a few seconds.
}, 60_000);

test('prepareData starts the ads in order, each with a helper of its own, and hands over after both waits', async () => {
  const calls: [string, unknown][] = [];
  const banner = deferred();
  const interstitial = deferred();
  // A plain `function` is needed here, as in the stubs below: an arrow function would not receive
  // the helper the method was called on as `this`.
  jest.spyOn(AdsHelper.prototype, 'loadAdsOpenApp').mockImplementation(function (this: AdsHelper) {
    calls.push(['loadAdsOpenApp', this]);
  });
  jest.spyOn(AppLifecycleReactor.prototype, 'listenToAppStateChanges').mockImplementation(function (
    this: AppLifecycleReactor,
  ) {
    // Records the helper the reactor was given, not the reactor itself, so it can be compared with
    // the one that loaded the app-open ad.
    calls.push(['listenToAppStateChanges', this.appOpenAdManager]);
  });
  jest.spyOn(AdsHelper.prototype, 'loadBannerAd').mockImplementation(function (this: AdsHelper) {
    calls.push(['loadBannerAd', this]);
    // Holding this promise open stops the sequence at the banner step. The interstitial may be
    // requested only once it resolves.
    return banner.promise;
  });
  jest.spyOn(AdsHelper.prototype, 'loadInterstitialAd').mockImplementation(function (this: AdsHelper) {
    calls.push(['loadInterstitialAd', this]);
    return interstitial.promise;
  });
  const { routes } = renderSplash();
  // Nothing before the first frame.
  expect(calls).toEqual([]);

  await afterFirstFrame();
  expect(calls.map(([name]) => name)).toEqual(['loadAdsOpenApp', 'listenToAppStateChanges', 'loadBannerAd']);
  // The reactor drives the helper that loaded the app-open ad.
  expect(calls[1][1]).toBe(calls[0][1]);
  await act(async () => banner.resolve());
  expect(calls.map(([name]) => name)).toContain('loadInterstitialAd');
  // The interstitial wait is still open, so the splash must not have handed over yet.
  expect(routes()).toEqual(['Splash']);

  await act(async () => interstitial.resolve());
  expect(routes()).toEqual(['Search']);
  // Index 1 is left out because the reactor shares the helper of index 0. The three loading calls
  // must have used three different helpers.
  const helpers = new Set([calls[0][1], calls[2][1], calls[3][1]]);
  expect(helpers.size).toBe(3);
  expect(calls).toHaveLength(4);
});

test('the hand-off leaves the search screen alone on the stack, with no ad having arrived', async () => {
  const { navigation, routes } = renderSplash();
  expect(screen.getByText('Vendaro')).toBeOnTheScreen();
  await afterFirstFrame();
  expect(routes()).toEqual(['Search']);
  // The splash was replaced rather than covered, so there is nothing to go back to.
  expect(navigation.canGoBack()).toBe(false);
  expect(screen.queryByText('Vendaro')).toBeNull();
  // The ads were asked for, and none has come yet.
  expect(ads.loads.map((load) => load.format)).toEqual(['appOpen', 'banner', 'interstitial']);
  expect(adSlots.appOpenAd).toBeNull();
  expect(adSlots.interstitialAd).toBeNull();
  // The reactor outlives the splash screen: a return to the foreground after the hand-off shows the ad.
  act(() => ads.settleLoads());
  expect(adSlots.appOpenAd).not.toBeNull();
  act(() => {
    // The ad is shown on a return, so the app has to go to the background before it comes to the
    // foreground.
    ads.setAppState('background');
    ads.setAppState('foreground');
  });
  expect(ads.showing).toBe(adSlots.appOpenAd);
  act(() => ads.dismiss());
  // Dismissing the shown ad requests the next app-open ad, hence the fourth load.
  expect(ads.loads.map((load) => load.format)).toEqual(['appOpen', 'banner', 'interstitial', 'appOpen']);
});

test('the hand-off opens exactly the routes the start of navigation names, the last one on top', async () => {
  // Two routes are returned so that the test can tell apart which routes are opened and which of
  // them is focused.
  jest.spyOn(navigationStart, 'routesAfterSplash').mockReturnValue([{ name: 'Search' }, { name: 'History' }]);
  const { navigation, routes } = renderSplash();
  await afterFirstFrame();
  expect(routes()).toEqual(['Search', 'History']);
  expect(navigation.getCurrentRoute()?.name).toBe('History');
});

test('a failing step leaves the splash on screen and ends as an uncaught error, recorded as fatal', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  // The installer passes its handler to this variable instead of the platform, so the test can
  // call it directly.
  let globalHandler: ((error: unknown) => void) | undefined;
  installCrashReportingHook(reporter, (handler) =>
    installUncaughtErrorHook(handler, { setGlobalHandler: (installed) => (globalHandler = installed) }, undefined),
  );
  jest.spyOn(AdsHelper.prototype, 'loadBannerAd').mockRejectedValue(new Error('banner step failed'));
  const { routes } = renderSplash();

  // The platform hands an error thrown by a task nobody caught to its global handler.
  let uncaught: unknown;
  // The rejection comes out of the `act` call that advances the timers. It is caught here and then
  // given to the captured handler, which plays the platform's part.
  try {
    await afterFirstFrame();
  } catch (error) {
    uncaught = error;
  }
  expect(uncaught).toEqual(new Error('banner step failed'));
  globalHandler!(uncaught);

  // The hand-off comes after the failed step, so it was never reached and the splash is still the
  // only route.
  expect(routes()).toEqual(['Splash']);
  expect(screen.getByText('Vendaro')).toBeOnTheScreen();
  expect(reporter.reports.at(-1)).toEqual(
    expect.objectContaining({ fatal: true, error: expect.objectContaining({ message: 'banner step failed' }) }),
  );
});

describe.each([
  ['light', 'en-US'],
  ['dark', 'en-US'],
  ['light', 'id-ID'],
  ['dark', 'id-ID'],
] as const)('in the %s theme and %s', (theme, locale) => {
  test('the splash is white with black texts: "Vendaro" at 23 over the first slogan', async () => {
    // Keeps the splash on screen while its styles are read, since the hand-off waits for this
    // promise.
    jest.spyOn(AdsHelper.prototype, 'loadBannerAd').mockReturnValue(new Promise(() => {}));
    await AsyncStorage.setItem('themeMode', theme);
    const shared = new SharedObjects();
    // The stored theme and the locale are both in place before rendering, so the first frame
    // already has the combination under test.
    await act(async () => {
      await shared.themeNotifier.ready;
      await setLocale(locale);
    });
    renderPage('Splash', shared);
    const title = screen.getByText('Vendaro');
    const slogan = screen.getByText(slogans[0].text);
    expect(StyleSheet.flatten(title.props.style)).toEqual(
      expect.objectContaining({ fontSize: 23, color: '#000000', textAlign: 'center' }),
    );
    expect(StyleSheet.flatten(slogan.props.style)).toEqual(
      expect.objectContaining({ fontSize: 23, color: '#000000', textAlign: 'center' }),
    );
    expect(StyleSheet.flatten(screen.getByTestId('splash-screen').props.style).backgroundColor).toBe('#FFFFFF');
    const band = StyleSheet.flatten(screen.getByTestId('rotating-text').props.style);
    expect(band.width).toBe(300);
    // One digit of precision accepts a difference below 0.05, which allows for a height that is
    // not a round number.
    expect(band.height).toBeCloseTo(76.67, 1);
  });
});

test('with the app navigator the search screen comes up by itself, the banner area under it', async () => {
  renderPage('Splash');
  expect(screen.getByTestId('splash-screen')).toBeOnTheScreen();
  await afterFirstFrame();
  expect(screen.queryByTestId('splash-screen')).toBeNull();
  expect(screen.getByTestId('search-field')).toBeOnTheScreen();
  // The slot has its full size before an ad has loaded, so the ad's arrival below does not move
  // the page.
  expect(StyleSheet.flatten(screen.getByTestId('banner-ad-slot').props.style)).toEqual({ width: 320, height: 50 });
  act(() => ads.settleLoads());
  expect(screen.getByText('Test ad')).toBeOnTheScreen();
});
