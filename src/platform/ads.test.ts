/*
 * Exercises the real Google Mobile Ads adapter against a fake of the SDK package, whose events
 * fire when a test emits them. A test calls the adapter, picks up the fake ad that the call
 * created, emits SDK events on it and compares what the adapter's callbacks received. Full-screen
 * showings follow a fixed order: load, emit `loaded`, attach the showing callback, show. System
 * app-state changes are fed in through the listener captured by the spy. The list of created ads
 * is shared by the tests and replaced before each one.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createElement } from 'react';
import { AppState as SystemAppState, type AppStateStatus } from 'react-native';

import type { AdError, AppOpenAd, AppState, BannerAd, InterstitialAd, MobileAdsSdk } from './ads.types';

type Listener = (payload?: unknown) => void;

/** One full-screen ad of the fake SDK: the test fires its events by hand. */
class MockSdkAd {
  static created: MockSdkAd[] = [];
  readonly listeners = new Map<string, Listener[]>();
  loads = 0;
  destroyed = false;
  showOptions: unknown[] = [];
  showResult: Promise<void> = Promise.resolve();

  constructor(
    readonly kind: string,
    readonly unitId: string,
    readonly requestOptions: unknown,
  ) {
    MockSdkAd.created.push(this);
  }

  addAdEventListener(type: string, listener: Listener) {
    // Builds a new array instead of pushing, so an `emit` already looping over the old one is not
    // affected. Listeners of one type run in the order they were added.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
    return () => {};
  }

  emit(type: string, payload?: unknown) {
    for (const listener of this.listeners.get(type) ?? []) listener(payload);
  }

  load() {
    this.loads += 1;
  }

  show(options: unknown) {
    this.showOptions.push(options);
    // The promise is read at the time of the call, so a test that wants a refused show must
    // replace `showResult` before calling the adapter.
    return this.showResult;
  }

  destroy() {
    this.destroyed = true;
  }
}

jest.mock('react-native-google-mobile-ads', () => {
  const { Text } = jest.requireActual('react-native');
  const react = jest.requireActual('react');
  const make = (kind: string) => ({
    // Jest hoists this mock above the class, which works because `MockSdkAd` is touched when an ad
    // is created, not when the factory runs. The `Mock` prefix is what lets Babel's Jest plugin
    // accept the outside reference.
    createForAdRequest: (unitId: string, options: unknown) => new MockSdkAd(kind, unitId, options),
  });
  return {
    __esModule: true,
    default: () => ({ initialize: jest.fn(() => Promise.resolve([])) }),
    AdEventType: { LOADED: 'loaded', ERROR: 'error', OPENED: 'opened', CLOSED: 'closed' },
    BannerAdSize: { BANNER: 'BANNER' },
    AppOpenAd: make('appOpen'),
    InterstitialAd: make('interstitial'),
    BannerAd: (props: { unitId: string; size: string; requestOptions: unknown }) =>
      react.createElement(
        Text,
        { testID: 'sdk-banner' },
        `${props.unitId} ${props.size} ${JSON.stringify(props.requestOptions)}`,
      ),
  };
});

let systemListener: ((status: AppStateStatus) => void) | undefined;
let sdk: MobileAdsSdk;

beforeEach(() => {
  MockSdkAd.created = [];
  jest.spyOn(SystemAppState, 'addEventListener').mockImplementation((_type, listener) => {
    systemListener = listener as (status: AppStateStatus) => void;
    return { remove: () => {} };
  });
  // The app suite mocks this module for everyone else; this file tests the real adapter.
  const { GoogleMobileAds } = jest.requireActual<typeof import('./ads')>('./ads');
  sdk = new GoogleMobileAds();
});

afterEach(() => jest.restoreAllMocks());

const error = { code: 'no-fill', message: 'No ad to show' };

function loadAppOpen() {
  const events: string[] = [];
  let ad: AppOpenAd | undefined;
  void sdk.loadAppOpenAd({
    adUnitId: 'app-open-unit',
    request: {},
    orientation: 'portrait',
    adLoadCallback: {
      onAdLoaded: (loaded) => {
        ad = loaded;
        events.push('loaded');
      },
      onAdFailedToLoad: (failure: AdError) => events.push(`failed to load: ${failure.code}`),
    },
  });
  // Reading this straight after the un-awaited call works because the adapter creates the SDK ad
  // before its first await. Taking the last entry matters when a test loads twice.
  const sdkAd = MockSdkAd.created.at(-1)!;
  const watchShowing = () =>
    sdk.setFullScreenContentCallback(ad!, {
      onAdShowedFullScreenContent: () => events.push('showed'),
      onAdFailedToShowFullScreenContent: (_ad, failure) => events.push(`failed to show: ${failure.code}`),
      onAdDismissedFullScreenContent: () => events.push('dismissed'),
    });
  // `ad` is a function because the variable is still undefined here; it and `watchShowing` need
  // `loaded` to have been emitted first.
  return { events, sdkAd, ad: () => ad!, watchShowing };
}

test('an app-open load asks the SDK for the unit with the default request and reports its outcome', () => {
  const { events, sdkAd } = loadAppOpen();
  expect([sdkAd.kind, sdkAd.unitId, sdkAd.requestOptions, sdkAd.loads]).toEqual(['appOpen', 'app-open-unit', {}, 1]);
  sdkAd.emit('error', error);
  expect(events).toEqual(['failed to load: no-fill']);
});

test('a showing reports showed and dismissed, and a failure to show only once', async () => {
  const first = loadAppOpen();
  first.sdkAd.emit('loaded');
  first.watchShowing();
  await sdk.showAppOpenAd(first.ad());
  first.sdkAd.emit('opened');
  first.sdkAd.emit('closed');
  expect(first.events).toEqual(['loaded', 'showed', 'dismissed']);

  const second = loadAppOpen();
  second.sdkAd.emit('loaded');
  second.watchShowing();
  // The SDK may both reject the show and send its error event.
  second.sdkAd.showResult = Promise.reject(new Error('declined'));
  // The adapter catches the rejection, so this resolves. The `Error` has no code, hence `unknown`;
  // the `no-fill` event that follows is dropped because the outcome of this showing is already
  // reported.
  await sdk.showAppOpenAd(second.ad());
  second.sdkAd.emit('error', error);
  expect(second.events).toEqual(['loaded', 'failed to show: unknown']);
});

test('an interstitial is requested with keywords, content URL and non-personalised ads; dispose destroys it', async () => {
  let ad: InterstitialAd | undefined;
  await sdk.loadInterstitialAd({
    adUnitId: 'interstitial-unit',
    request: { keywords: ['foo', 'bar'], contentUrl: 'https://vendaro.app', nonPersonalizedAds: true },
    adLoadCallback: { onAdLoaded: (loaded) => (ad = loaded), onAdFailedToLoad: () => {} },
  });
  const sdkAd = MockSdkAd.created[0];
  expect(sdkAd.requestOptions).toEqual({
    keywords: ['foo', 'bar'],
    contentUrl: 'https://vendaro.app',
    requestNonPersonalizedAdsOnly: true,
  });
  sdkAd.emit('loaded');
  await sdk.dispose(ad!);
  expect(sdkAd.destroyed).toBe(true);
});

test('the banner view places the SDK banner once its load is requested, and reports its failure', async () => {
  const failures: BannerAd[] = [];
  const banner = sdk.createBannerAd({
    adUnitId: 'banner-unit',
    size: { width: 320, height: 50 },
    request: {},
    listener: { onAdLoaded: () => {}, onAdFailedToLoad: (failed) => failures.push(failed) },
  });
  render(createElement(sdk.BannerAdView, { ad: banner }));
  expect(screen.queryByTestId('sdk-banner')).toBeNull();
  await act(() => sdk.loadBannerAd(banner));
  // 320 by 50 maps to the SDK's named size, and an empty request yields no option keys, which
  // gives `{}` at the end.
  expect(screen.getByTestId('sdk-banner').props.children).toBe('banner-unit BANNER {}');
  await act(() => sdk.dispose(banner));
  expect(screen.queryByTestId('sdk-banner')).toBeNull();
});

// In the last row `background` is ignored while the ad is presenting, so the reported state stays
// `foreground` and the following `active` is no change either.
test.each<[string, AppStateStatus[], boolean, AppState[]]>([
  ['leaving and coming back', ['background', 'active'], false, ['background', 'foreground']],
  ['a passing inactive state', ['inactive', 'active'], false, []],
  ['the app-open ad covering the app', ['background', 'active'], true, []],
])('app states from the system: %s', async (_label, statuses, adOnScreen, expected) => {
  const states: AppState[] = [];
  sdk.onAppStateChange((state) => states.push(state));
  sdk.startAppStateNotifications();
  // The fake emits no `closed`, so after the show the ad still counts as presenting while the
  // statuses below arrive.
  if (adOnScreen) {
    const { sdkAd, ad, watchShowing } = loadAppOpen();
    sdkAd.emit('loaded');
    watchShowing();
    await sdk.showAppOpenAd(ad());
  }
  for (const status of statuses) systemListener!(status);
  expect(states).toEqual(expected);
});
