/*
 * These tests drive LocalMobileAds through fake timers and check which callbacks it makes, in what
 * order and how often. Most start loads first, then complete them either by advancing the clock
 * or, with `loadDelayMs: 'held'`, by calling `settleLoads()`, so the state between request and
 * result can be examined. Showing an app-open ad builds on that: the ad has to be loaded and given
 * its callbacks before it is shown. The last test needs no ads and feeds visibility changes
 * through a fake page.
 */
import { act, render, screen } from '@testing-library/react-native';

import type { AdFormat, AppOpenAd, AppState, BannerAd } from './ads.types';
import { LocalMobileAds } from './ads_local';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const noop = () => {};

/** Starts one load of each format and records which callback each one got. */
function loadAll(ads: LocalMobileAds) {
  // Format and outcome go into one shared list, so a single comparison checks which callbacks ran,
  // their order and that none ran twice.
  const outcomes: string[] = [];
  const report = (format: AdFormat, outcome: string) => outcomes.push(`${format} ${outcome}`);
  let appOpen: AppOpenAd | undefined;
  void ads.loadAppOpenAd({
    adUnitId: 'app-open-unit',
    request: {},
    orientation: 'portrait',
    adLoadCallback: {
      onAdLoaded: (ad) => {
        appOpen = ad;
        report('appOpen', 'loaded');
      },
      onAdFailedToLoad: () => report('appOpen', 'failed'),
    },
  });
  const banner = ads.createBannerAd({
    adUnitId: 'banner-unit',
    size: { width: 320, height: 50 },
    request: {},
    listener: { onAdLoaded: () => report('banner', 'loaded'), onAdFailedToLoad: () => report('banner', 'failed') },
  });
  // The load methods contain no await, so each has recorded its request and queued its completion
  // by the time it returns. That fixes the order as app-open, banner, interstitial.
  void ads.loadBannerAd(banner);
  void ads.loadInterstitialAd({
    adUnitId: 'interstitial-unit',
    request: { keywords: ['foo'] },
    adLoadCallback: {
      onAdLoaded: () => report('interstitial', 'loaded'),
      onAdFailedToLoad: () => report('interstitial', 'failed'),
    },
  });
  // The ad is handed out through a function because `onAdLoaded` assigns it later; calling
  // `appOpen()` before the loads settle gives undefined.
  return { outcomes, banner, appOpen: () => appOpen! };
}

test.each<[string, Partial<Record<AdFormat, boolean>>, string[]]>([
  ['every load succeeds', {}, ['appOpen loaded', 'banner loaded', 'interstitial loaded']],
  ['the banner fails', { banner: true }, ['appOpen loaded', 'banner failed', 'interstitial loaded']],
  [
    'every load fails',
    { appOpen: true, banner: true, interstitial: true },
    ['appOpen failed', 'banner failed', 'interstitial failed'],
  ],
])('loads complete after the delay, one callback each: %s', (_label, failLoad, expected) => {
  const ads = new LocalMobileAds({ loadDelayMs: 250, failLoad });
  const { outcomes } = loadAll(ads);
  // With a delay of 250 ms nothing may arrive at 249 ms, and the next millisecond brings all three
  // results.
  jest.advanceTimersByTime(249);
  expect(outcomes).toEqual([]);
  jest.advanceTimersByTime(1);
  expect(outcomes).toEqual(expected);
  // Ten more seconds would expose a late or repeated callback.
  jest.advanceTimersByTime(10_000);
  expect(outcomes).toHaveLength(3);
  expect(ads.loads.map((load) => [load.format, load.adUnitId])).toEqual([
    ['appOpen', 'app-open-unit'],
    ['banner', 'banner-unit'],
    ['interstitial', 'interstitial-unit'],
  ]);
});

test('held loads wait for settleLoads, and a banner already requested is not requested again', () => {
  const ads = new LocalMobileAds({ loadDelayMs: 'held' });
  const { outcomes, banner } = loadAll(ads);
  // The first request already moved the banner from 'new' to 'loading', so this one returns before
  // it is recorded or queued.
  void ads.loadBannerAd(banner);
  jest.advanceTimersByTime(60_000);
  expect(outcomes).toEqual([]);
  ads.settleLoads();
  expect(outcomes).toEqual(['appOpen loaded', 'banner loaded', 'interstitial loaded']);
  expect(ads.loads.filter((load) => load.format === 'banner')).toHaveLength(1);
});

test('the banner view is empty until its ad has loaded, then the labelled test banner', () => {
  const ads = new LocalMobileAds({ loadDelayMs: 'held' });
  const { banner } = loadAll(ads);
  render(<ads.BannerAdView ad={banner as BannerAd} />);
  expect(screen.queryByText('Test ad')).toBeNull();
  // Settling changes the ad's state, which notifies the mounted view's subscription; `act` lets
  // that render finish before the next check.
  act(() => ads.settleLoads());
  expect(screen.getByText('Test ad')).toBeOnTheScreen();
  expect(screen.getByText('320 x 50')).toBeOnTheScreen();
  act(() => void ads.dispose(banner));
  expect(screen.queryByText('Test ad')).toBeNull();
});

test('an app-open ad shows, and closing it is its dismissal', () => {
  const ads = new LocalMobileAds({ loadDelayMs: 'held' });
  const { appOpen } = loadAll(ads);
  ads.settleLoads();
  const events: string[] = [];
  ads.setFullScreenContentCallback(appOpen(), {
    onAdShowedFullScreenContent: () => events.push('showed'),
    onAdFailedToShowFullScreenContent: () => events.push('failed'),
    onAdDismissedFullScreenContent: () => events.push('dismissed'),
  });
  void ads.showAppOpenAd(appOpen());
  expect(ads.showing).toBe(appOpen());
  // `showing` is set at once, but the showed callback waits on a zero-delay timer while
  // `dismiss()` calls back directly. Without running the timer first, 'dismissed' would come
  // before 'showed'.
  jest.runOnlyPendingTimers();
  ads.dismiss();
  expect(events).toEqual(['showed', 'dismissed']);
  expect(ads.showing).toBeNull();
});

test.each([
  ['when set to fail', { failShow: true }, true],
  ['before the ad has loaded', {}, false],
])('showing fails %s, and nothing comes on screen', (_label, control, settle) => {
  const ads = new LocalMobileAds({ loadDelayMs: 'held', ...control });
  let ad: AppOpenAd | undefined;
  void ads.loadAppOpenAd({
    adUnitId: 'unit',
    request: {},
    orientation: 'portrait',
    adLoadCallback: { onAdLoaded: (loaded) => (ad = loaded), onAdFailedToLoad: noop },
  });
  if (settle) ads.settleLoads();
  // When the loads stay held, `onAdLoaded` has not run and `ad` is undefined. This plain object
  // takes its place: it has no `state`, so it does not count as loaded and the show is refused.
  const target = ad ?? ({ format: 'appOpen', adUnitId: 'unit' } as AppOpenAd);
  const failures: string[] = [];
  ads.setFullScreenContentCallback(target, {
    onAdShowedFullScreenContent: noop,
    onAdFailedToShowFullScreenContent: (_ad, error) => failures.push(error.code),
    onAdDismissedFullScreenContent: noop,
  });
  void ads.showAppOpenAd(target);
  jest.runOnlyPendingTimers();
  expect(failures).toEqual(['show-failed']);
  expect(ads.showing).toBeNull();
});

test('app states follow the page: hidden is the background, visible the foreground, once per change', () => {
  const listeners: (() => void)[] = [];
  const page = {
    visibilityState: 'visible',
    addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
  };
  const ads = new LocalMobileAds({}, page as unknown as Document);
  const states: AppState[] = [];
  ads.onAppStateChange((state) => states.push(state));
  ads.startAppStateNotifications();
  // The second call must not add another page listener, hence the count of one below.
  ads.startAppStateNotifications();
  expect(listeners).toHaveLength(1);
  // The state starts as foreground, so of these five events only the first, third and fifth change
  // it, giving three reports.
  for (const visibility of ['hidden', 'hidden', 'visible', 'visible', 'hidden']) {
    page.visibilityState = visibility;
    listeners[0]();
  }
  expect(states).toEqual(['background', 'foreground', 'background']);
});
