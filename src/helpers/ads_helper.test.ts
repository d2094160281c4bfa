/*
 * Exercises the ads helper and the lifecycle reactor against an SDK double that answers nothing by
 * itself. Before each test a new double goes into the mocked platform module, where the helper
 * looks it up at every call, and the shared ad slots are emptied. Tests then play the SDK's part
 * by calling the recorded callbacks and state listeners, and check the slots, the recorded calls
 * and the logged lines. The clock is fake too, so an ad's age and the grace period are set by
 * moving the system time.
 */
import { render, screen } from '@testing-library/react-native';
import { createElement } from 'react';
import { StyleSheet, Text } from 'react-native';

import { logger } from '@/logger';
import type {
  Ad,
  AdLoadCallback,
  AdRequest,
  AdSize,
  AppOpenAd,
  AppOpenOrientation,
  AppState,
  BannerAd,
  BannerAdListener,
  BannerAdOptions,
  FullScreenContentCallback,
  InterstitialAd,
  MobileAdsSdk,
} from '@/platform/ads.types';
import { appOpenAdUnitId, bannerAdUnitId, interstitialAdUnitId, interstitialContentUrl } from '@/settings';
import { adSlots, AdsHelper, AppLifecycleReactor, InterstitialLoadSequence } from './ads_helper';
import { noteOwnLeave } from './own_leave';

/**
 * One recorded load. Calling `callback` is how a test makes the ad arrive or fail, at a moment it
 * chooses.
 */
type Load<A extends Ad> = {
  adUnitId: string;
  request: AdRequest;
  orientation?: AppOpenOrientation;
  callback: AdLoadCallback<A>;
};
type Deferred = { promise: Promise<void>; resolve(): void };

function deferred(): Deferred {
  // The `!` holds because a promise runs its executor synchronously: `resolve` is assigned before
  // the function returns.
  let resolve!: () => void;
  const promise = new Promise<void>((settle) => (resolve = settle));
  return { promise, resolve };
}

/** An ads SDK that records every call and lets the test answer each load and showing by hand. */
class RecordingSdk implements MobileAdsSdk {
  readonly appOpenLoads: Load<AppOpenAd>[] = [];
  readonly interstitialLoads: Load<InterstitialAd>[] = [];
  readonly banners: { ad: BannerAd; size: AdSize; request: AdRequest; listener: BannerAdListener }[] = [];
  readonly bannerLoads: BannerAd[] = [];
  readonly shown: AppOpenAd[] = [];
  readonly disposed: Ad[] = [];
  readonly immersive: InterstitialAd[] = [];
  /**
   * Keyed by the ad object itself, so a test must look up the same object it handed to the helper.
   */
  readonly callbacks = new Map<Ad, FullScreenContentCallback<AppOpenAd>>();
  readonly stateListeners: ((state: AppState) => void)[] = [];
  notificationsStarted = 0;
  /** What the interstitial load's promise waits on: the SDK taking the request. */
  interstitialTaken: Deferred | null = null;
  /**
   * Shared by both ad factories below, so no two ads made by them get the same unit id.
   */
  private count = 0;

  /**
   * Renders the unit id as text, which lets a test find the banner on screen by its words.
   */
  readonly BannerAdView = ({ ad }: { ad: BannerAd }) => createElement(Text, null, `banner ${ad.adUnitId}`);

  async initialize(): Promise<void> {}

  async loadAppOpenAd(options: {
    adUnitId: string;
    request: AdRequest;
    orientation: AppOpenOrientation;
    adLoadCallback: AdLoadCallback<AppOpenAd>;
  }): Promise<void> {
    // The spread keeps `adLoadCallback` beside its copy `callback`, which is why the expectations
    // on loads use `objectContaining`.
    this.appOpenLoads.push({ ...options, callback: options.adLoadCallback });
  }

  setFullScreenContentCallback(ad: AppOpenAd, callback: FullScreenContentCallback<AppOpenAd>): void {
    this.callbacks.set(ad, callback);
  }

  async showAppOpenAd(ad: AppOpenAd): Promise<void> {
    this.shown.push(ad);
  }

  createBannerAd(options: BannerAdOptions): BannerAd {
    const ad: BannerAd = { format: 'banner', adUnitId: options.adUnitId, size: options.size };
    // The listener comes in with the options and is kept next to the ad, so a test can report the
    // banner's load or failure later.
    this.banners.push({ ad, ...options });
    return ad;
  }

  async loadBannerAd(ad: BannerAd): Promise<void> {
    // Recorded before the promise that stays pending: a helper that awaited this call would hang
    // its test, yet the request would still be counted.
    this.bannerLoads.push(ad);
    // A real SDK takes its time; the helper must not wait for it.
    await new Promise(() => {});
  }

  async loadInterstitialAd(options: {
    adUnitId: string;
    request: AdRequest;
    adLoadCallback: AdLoadCallback<InterstitialAd>;
  }): Promise<void> {
    // Recorded before any waiting, so a test can inspect the request while the helper's promise is
    // still pending. With `interstitialTaken` null the call completes without a test's help.
    this.interstitialLoads.push({ ...options, callback: options.adLoadCallback });
    await this.interstitialTaken?.promise;
  }

  async setImmersiveMode(ad: InterstitialAd, immersive: boolean): Promise<void> {
    // Only switching immersive mode on leaves a trace; a call with false is not recorded.
    if (immersive) this.immersive.push(ad);
  }

  async dispose(ad: Ad): Promise<void> {
    this.disposed.push(ad);
  }

  startAppStateNotifications(): void {
    this.notificationsStarted += 1;
  }

  onAppStateChange(listener: (state: AppState) => void): () => void {
    this.stateListeners.push(listener);
    // Cancelling throws, so a reactor that gave up its subscription would fail the test that made
    // it do so.
    return () => {
      throw new Error('the reactor never unsubscribes');
    };
  }

  appOpenAd(): AppOpenAd {
    // `toEqual` compares by content, so the running number is what tells two ads apart in a list
    // such as `[ad, next]`.
    return { format: 'appOpen', adUnitId: `app-open-${++this.count}` };
  }

  interstitialAd(): InterstitialAd {
    return { format: 'interstitial', adUnitId: `interstitial-${++this.count}` };
  }
}

const adsModule = jest.requireMock<{ mobileAds: MobileAdsSdk }>('@/platform/ads');
const realSdk = adsModule.mobileAds;
let sdk: RecordingSdk;
let info: jest.SpyInstance;

const hour = 60 * 60 * 1000;
/**
 * Local time, but the tests use only offsets from this moment, so the time zone does not change a
 * result.
 */
const start = new Date(2026, 0, 5, 9, 0, 0);

beforeEach(() => {
  // The fake timers replace `Date` as well, so the helper's `Date.now()` and `new Date()` follow
  // `jest.setSystemTime`.
  jest.useFakeTimers({ now: start });
  sdk = new RecordingSdk();
  adsModule.mobileAds = sdk;
  // Changed in place because the helper works on this same object. Without the reset, an ad left
  // by one test would still be held in the next.
  Object.assign(adSlots, { appOpenAd: null, bannerAd: null, interstitialAd: null });
  info = jest.spyOn(logger, 'info').mockImplementation(() => {});
});

afterEach(() => {
  // Puts back what the mocked module held when this file was loaded, so the double does not
  // outlive its test.
  adsModule.mobileAds = realSdk;
  info.mockRestore();
  jest.useRealTimers();
});

const loggedLines = () => info.mock.calls.map((call) => call[0]);

/** A helper whose app-open ad arrived `ageMs` before now, as the reactor's helper holds it. */
function helperHoldingAd(ageMs: number): { helper: AdsHelper; ad: AppOpenAd } {
  const helper = new AdsHelper();
  helper.loadAdsOpenApp();
  const ad = sdk.appOpenAd();
  // Index 0 is the load requested just above only if the test has made no app-open load before;
  // call this function first.
  sdk.appOpenLoads[0].callback.onAdLoaded(ad);
  jest.setSystemTime(start.getTime() + ageMs);
  // Forgets the load that brought the ad, so a later count of `appOpenLoads` covers only what the
  // code under test requests.
  sdk.appOpenLoads.length = 0;
  return { helper, ad };
}

describe('app-open ad', () => {
  test('a load requests the app-open unit, portrait, with the default request, and returns at once', () => {
    const helper = new AdsHelper();
    expect(helper.loadAdsOpenApp()).toBeUndefined();
    expect(sdk.appOpenLoads).toEqual([
      expect.objectContaining({ adUnitId: appOpenAdUnitId, request: {}, orientation: 'portrait' }),
    ]);
    // The request has been recorded but not answered, and only an arriving ad fills the slot.
    expect(adSlots.appOpenAd).toBeNull();
  });

  test('the arriving ad is held with its arrival time; a failed load leaves the slot as it was', () => {
    const helper = new AdsHelper();
    expect(() => helper.appOpenLoadTime).toThrow('no value');
    helper.loadAdsOpenApp();
    // Two loads are open at once, so one can fail and the other succeed on the same helper.
    helper.loadAdsOpenApp();
    sdk.appOpenLoads[0].callback.onAdFailedToLoad({ code: 'no-fill', message: 'none' });
    expect(adSlots.appOpenAd).toBeNull();
    jest.setSystemTime(start.getTime() + 5_000);
    const ad = sdk.appOpenAd();
    sdk.appOpenLoads[1].callback.onAdLoaded(ad);
    expect(adSlots.appOpenAd).toBe(ad);
    // The time is that of the arrival, 5 seconds after the request, since freshness is counted
    // from when the ad came in.
    expect(helper.appOpenLoadTime).toEqual(new Date(start.getTime() + 5_000));
  });

  // `newLoads` and `disposed` count what the return to the foreground causes, and `slotEmpty` is
  // the slot's state right after it, with no new load answered yet.
  type Case = {
    name: string;
    arrange(): AdsHelper;
    shown: number;
    newLoads: number;
    disposed: number;
    slotEmpty: boolean;
  };
  const cases: Case[] = [
    {
      name: 'no ad held: requests one and shows nothing',
      arrange: () => new AdsHelper(),
      shown: 0,
      newLoads: 1,
      disposed: 0,
      slotEmpty: true,
    },
    {
      name: 'an ad exactly 4 hours old is shown',
      // The age is 14,400,000 ms, equal to `maxCacheDuration`. The helper's test is a strict
      // "greater than", so the ad passes as fresh, and it stays in the slot because no dismissal
      // is reported.
      arrange: () => helperHoldingAd(4 * hour).helper,
      shown: 1,
      newLoads: 0,
      disposed: 0,
      slotEmpty: false,
    },
    {
      name: 'an ad 4 hours and 1 second old is disposed and replaced, nothing shown',
      // At 14,401,000 ms the ad is 1,000 ms over the limit. The slot ends up empty because the
      // replacement has only been requested.
      arrange: () => helperHoldingAd(4 * hour + 1000).helper,
      shown: 0,
      newLoads: 1,
      disposed: 1,
      slotEmpty: true,
    },
    {
      name: 'while an ad is on screen nothing happens',
      arrange: () => {
        // One second old, so the ad would be shown if the flag set below did not stop it.
        const { helper } = helperHoldingAd(1000);
        helper.isShowingAd = true;
        return helper;
      },
      shown: 0,
      newLoads: 0,
      disposed: 0,
      slotEmpty: false,
    },
  ];

  test.each(cases)('a return to the foreground, $name', ({ arrange, shown, newLoads, disposed, slotEmpty }) => {
    const helper = arrange();
    // Uses the build's own grace, which cannot matter here: no background state came first, so
    // `leftByApp` is still false and the return is not spared.
    const reactor = new AppLifecycleReactor(helper);
    reactor.listenToAppStateChanges();
    sdk.stateListeners.forEach((listener) => listener('foreground'));
    expect(sdk.shown).toHaveLength(shown);
    expect(sdk.appOpenLoads).toHaveLength(newLoads);
    expect(sdk.disposed).toHaveLength(disposed);
    expect(adSlots.appOpenAd === null).toBe(slotEmpty);
  });

  test('a return to the background does nothing', () => {
    // A fresh ad is held, so a reactor that also reacted to the background would show it and be
    // noticed.
    const { helper } = helperHoldingAd(0);
    new AppLifecycleReactor(helper).listenToAppStateChanges();
    sdk.stateListeners.forEach((listener) => listener('background'));
    expect(sdk.shown).toEqual([]);
    expect(sdk.appOpenLoads).toEqual([]);
  });

  test('the reactor starts the notifications and keeps its one subscription', () => {
    const helper = new AdsHelper();
    const reactor = new AppLifecycleReactor(helper);
    reactor.listenToAppStateChanges();
    expect(reactor.appOpenAdManager).toBe(helper);
    expect(sdk.notificationsStarted).toBe(1);
    expect(sdk.stateListeners).toHaveLength(1);
  });

  test('showing, then dismissing, requests the next ad at once, and the next foreground shows it', () => {
    const { helper, ad } = helperHoldingAd(0);
    helper.showAdIfAvailable();
    expect(sdk.shown).toEqual([ad]);
    const callback = sdk.callbacks.get(ad)!;
    // The flag follows the SDK's report, not the request to show; until this callback runs,
    // `isShowingAd` is still false.
    callback.onAdShowedFullScreenContent(ad);
    expect(helper.isShowingAd).toBe(true);

    callback.onAdDismissedFullScreenContent(ad);
    expect(helper.isShowingAd).toBe(false);
    expect(sdk.disposed).toEqual([ad]);
    expect(adSlots.appOpenAd).toBeNull();
    // Exactly the load made by the dismissal, as `helperHoldingAd` cleared the earlier one.
    expect(sdk.appOpenLoads).toHaveLength(1);

    const next = sdk.appOpenAd();
    sdk.appOpenLoads[0].callback.onAdLoaded(next);
    helper.showAdIfAvailable();
    expect(sdk.shown).toEqual([ad, next]);
  });

  test('a failure to show empties the slot without a new load; the next foreground requests one', () => {
    const { helper, ad } = helperHoldingAd(0);
    helper.showAdIfAvailable();
    // Unlike a dismissal, a failed showing only disposes the ad and empties the slot.
    sdk.callbacks.get(ad)!.onAdFailedToShowFullScreenContent(ad, { code: 'show', message: 'failed' });
    expect(helper.isShowingAd).toBe(false);
    expect(sdk.disposed).toEqual([ad]);
    expect(adSlots.appOpenAd).toBeNull();
    expect(sdk.appOpenLoads).toEqual([]);

    // With the slot empty this call takes the request branch and shows nothing itself, so `shown`
    // still holds just the first ad.
    helper.showAdIfAvailable();
    expect(sdk.appOpenLoads).toHaveLength(1);
    expect(sdk.shown).toEqual([ad]);
  });
});

describe('app-open grace after a leave the app caused', () => {
  const minute = 60 * 1000;
  const at = (ms: number) => jest.setSystemTime(start.getTime() + ms);

  // 'own leave' notes the leave and then sends the background state; 'open without leaving' only
  // notes it; 'leave' only sends the state. Waits move the clock.
  type Step = 'own leave' | 'open without leaving' | 'leave' | 'return' | `wait ${number} min` | `wait ${number} s`;
  type Case = { grace: number; steps: Step[]; shown: number };

  /** Runs the steps against a reactor whose helper holds a fresh ad before each return; counts the ads shown. */
  function run({ grace, steps }: Case): number {
    const { helper } = helperHoldingAd(0);
    const reactor = new AppLifecycleReactor(helper, grace);
    reactor.listenToAppStateChanges();
    let now = 0;
    let shown = 0;
    for (const step of steps) {
      const wait = /^wait ([\d.]+) (min|s)$/.exec(step);
      if (wait) {
        // Waits add up, because `at` sets the clock as an offset from `start` and not from the
        // previous step.
        now += Number(wait[1]) * (wait[2] === 'min' ? minute : 1000);
        at(now);
        continue;
      }
      // The note must come before the background state: the reactor calls `takeOwnLeave` while
      // handling that state, so a later note would miss this leave.
      if (step === 'own leave' || step === 'open without leaving') noteOwnLeave();
      if (step === 'own leave' || step === 'leave') sdk.stateListeners.forEach((listener) => listener('background'));
      if (step === 'return') {
        // Cleared so that `shown` grows only by what this one return displays.
        sdk.shown.length = 0;
        helper.isShowingAd = false;
        // An ad shown on an earlier return is still in the slot, since no dismissal was reported;
        // a new one is made only if the slot is empty.
        adSlots.appOpenAd ??= sdk.appOpenAd();
        // Makes the held ad brand new at each return, so its age cannot decide the outcome and
        // only the grace is measured.
        helper.appOpenLoadTime = new Date();
        sdk.stateListeners.forEach((listener) => listener('foreground'));
        shown += sdk.shown.length;
      }
    }
    return shown;
  }

  // The limit is inclusive. Grace 5 gives 5 * 60,000 = 300,000 ms, so a wait of exactly 5 minutes
  // is spared and one of 301 s (301,000 ms) is not. Grace 0.5 gives 30,000 ms, which 31 s exceeds.
  // Grace 0 switches the exception off before any time is compared.
  test.each<[string, Case]>([
    [
      'grace 0: a return after a product page shows the ad, as always',
      { grace: 0, steps: ['own leave', 'return'], shown: 1 },
    ],
    [
      'grace 5: a return 4 minutes after a product page shows none',
      { grace: 5, steps: ['own leave', 'wait 4 min', 'return'], shown: 0 },
    ],
    [
      'grace 5: exactly 5 minutes is still within it',
      { grace: 5, steps: ['own leave', 'wait 5 min', 'return'], shown: 0 },
    ],
    [
      'grace 5: a return after 5 minutes and 1 second shows it',
      { grace: 5, steps: ['own leave', 'wait 301 s', 'return'], shown: 1 },
    ],
    [
      'grace 5: a leave the shopper made shows it on return',
      { grace: 5, steps: ['leave', 'wait 1 min', 'return'], shown: 1 },
    ],
    [
      "grace 5: only the return after the app's own leave is spared, not the next one",
      { grace: 5, steps: ['own leave', 'return', 'wait 1 min', 'leave', 'return'], shown: 1 },
    ],
    [
      'grace 5: an opening that did not leave the app does not spare a later leave',
      { grace: 5, steps: ['open without leaving', 'wait 1 min', 'leave', 'return'], shown: 1 },
    ],
    ['grace 0.5: thirty seconds', { grace: 0.5, steps: ['own leave', 'wait 31 s', 'return'], shown: 1 }],
  ])('%s', (_name, testCase) => {
    expect(run(testCase)).toBe(testCase.shown);
  });
});

describe('banner', () => {
  const boxOf = () => StyleSheet.flatten(screen.getByTestId('banner-ad-slot').props.style);

  test('is in the slot before its load is requested and completes without waiting for the SDK', async () => {
    let heldWhenRequested: BannerAd | null = null;
    // Bound because the method uses `this.bannerLoads`; called as a bare function it would lose
    // its SDK.
    const load = sdk.loadBannerAd.bind(sdk);
    // Replaces the method on this one double only, and the next test gets a new double, so nothing
    // needs restoring.
    sdk.loadBannerAd = (ad) => {
      heldWhenRequested = adSlots.bannerAd;
      return load(ad);
    };
    await new AdsHelper().loadBannerAd();
    expect(sdk.banners).toEqual([
      expect.objectContaining({
        size: { width: 320, height: 50 },
        request: {},
        ad: { format: 'banner', adUnitId: bannerAdUnitId, size: { width: 320, height: 50 } },
      }),
    ]);
    // `toBe` compares identity: the slot already held this very banner when the load was
    // requested, not an equal one put there later.
    expect(heldWhenRequested).toBe(sdk.banners[0].ad);
  });

  test('is created once per run; a second helper only asks again for the same banner', async () => {
    await new AdsHelper().loadBannerAd();
    await new AdsHelper().loadBannerAd();
    expect(sdk.banners).toHaveLength(1);
    // The second helper finds the shared slot filled, so it creates nothing and requests a load
    // for the banner already there.
    expect(sdk.bannerLoads).toEqual([sdk.banners[0].ad, sdk.banners[0].ad]);
  });

  test('showBannerAd needs no instance: 0 x 0 without a banner, 320 x 50 holding it from the request on', async () => {
    render(AdsHelper.showBannerAd());
    expect(boxOf()).toEqual({ width: 0, height: 0 });
    await new AdsHelper().loadBannerAd();
    // `showBannerAd` reads the slot when it is called, so the element rendered earlier stays empty
    // and a new one is needed. `screen` then refers to the latest render.
    render(AdsHelper.showBannerAd());
    expect(boxOf()).toEqual({ width: 320, height: 50 });
    expect(screen.getByText(`banner ${bannerAdUnitId}`)).toBeOnTheScreen();
  });

  test('a failed load disposes the banner, and the next build shows the 0 x 0 box; a load is fine', async () => {
    await new AdsHelper().loadBannerAd();
    const { ad, listener } = sdk.banners[0];
    // A successful load changes nothing in the helper, as the banner has been in the slot since
    // its creation.
    listener.onAdLoaded(ad);
    expect(adSlots.bannerAd).toBe(ad);
    listener.onAdFailedToLoad(ad, { code: 'no-fill', message: 'none' });
    expect(sdk.disposed).toEqual([ad]);
    expect(adSlots.bannerAd).toBeNull();
    render(AdsHelper.showBannerAd());
    expect(boxOf()).toEqual({ width: 0, height: 0 });
  });
});

describe('interstitial ad', () => {
  // Answers the load with that index as failed. A retry is recorded before this returns, because
  // the helper reaches the SDK call without awaiting anything first.
  const fail = (index: number) =>
    sdk.interstitialLoads[index].callback.onAdFailedToLoad({ code: 'no-fill', message: '' });

  test('is requested with its keywords, content URL and non-personalised ads, and waits for the SDK to take it', async () => {
    // Must be set before the load, since the double reads it during the call.
    sdk.interstitialTaken = deferred();
    let completed = false;
    void new AdsHelper().loadInterstitialAd().then(() => (completed = true));
    await Promise.resolve();
    expect(sdk.interstitialLoads).toEqual([
      expect.objectContaining({
        adUnitId: interstitialAdUnitId,
        request: { keywords: ['foo', 'bar'], contentUrl: interstitialContentUrl, nonPersonalizedAds: true },
      }),
    ]);
    expect(completed).toBe(false);
    sdk.interstitialTaken.resolve();
    // Lets the pending promise steps run, so the `then` above gets its turn before the check.
    await jest.runAllTimersAsync();
    expect(completed).toBe(true);
    // Taking the request is not the ad's arrival: the method has completed, but no `onAdLoaded`
    // has filled the slot.
    expect(adSlots.interstitialAd).toBeNull();
  });

  test('three failed loads in a row end the sequence after the third attempt, each retried at once', async () => {
    // Passed in explicitly so that the test can read the failure count, which is otherwise out of
    // reach.
    const sequence = new InterstitialLoadSequence();
    await new AdsHelper().loadInterstitialAd(sequence);
    fail(0);
    expect(sdk.interstitialLoads).toHaveLength(2);
    fail(1);
    // The count goes 1, 2, 3. The first two are below the maximum of 3 and start loads 1 and 2;
    // the third is not, so no load with index 3 follows.
    fail(2);
    expect(sdk.interstitialLoads).toHaveLength(3);
    expect(sequence.failures).toBe(3);
    expect(adSlots.interstitialAd).toBeNull();
    expect(loggedLines()).toEqual(Array(3).fill('Load ads intersitial running'));
  });

  test('two failures then a success leave the ad held, immersive, and the count at 0', async () => {
    const sequence = new InterstitialLoadSequence();
    await new AdsHelper().loadInterstitialAd(sequence);
    fail(0);
    fail(1);
    expect(sequence.failures).toBe(2);
    const ad = sdk.interstitialAd();
    // Index 2 is the second retry, the last attempt this sequence had left. Its success sets the
    // count back to 0, so the sequence could fail anew from the start.
    sdk.interstitialLoads[2].callback.onAdLoaded(ad);
    expect(adSlots.interstitialAd).toBe(ad);
    expect(sequence.failures).toBe(0);
    expect(sdk.immersive).toEqual([ad]);
    expect(sdk.interstitialLoads).toHaveLength(3);
  });

  test('each call from outside starts a sequence of its own', async () => {
    await new AdsHelper().loadInterstitialAd();
    fail(0);
    fail(1);
    await new AdsHelper().loadInterstitialAd();
    // Loads 0 to 2 belong to the first sequence and load 3 to the second. This failure is the
    // second's first, so it adds load 4; failing load 2 next is the first's third and adds none.
    // With one shared count, load 4 would not be requested and the total would be 4.
    fail(3);
    fail(2);
    // The first stopped after its third attempt; the second retried its own first failure.
    expect(sdk.interstitialLoads).toHaveLength(5);
  });
});

test('the logger prints one line per load call, retries included', async () => {
  const helper = new AdsHelper();
  helper.loadAdsOpenApp();
  // No ad has arrived, so this call requests one as well, which accounts for the second "open app"
  // line.
  helper.showAdIfAvailable();
  await helper.loadBannerAd();
  await helper.loadInterstitialAd();
  sdk.interstitialLoads[0].callback.onAdFailedToLoad({ code: 'no-fill', message: '' });
  expect(loggedLines()).toEqual([
    'Load ads open app running',
    'Load ads open app running',
    'Load ads banner running',
    'Load ads intersitial running',
    'Load ads intersitial running',
  ]);
  expect(info).toHaveBeenCalledTimes(5);
});

test('with ads turned off in the build nothing is loaded and the banner area is 0 x 0', async () => {
  // The helper imports `adsEnabled` from the settings module, so the changed value needs a new
  // copy of the helper, loaded in a registry of its own.
  await jest.isolateModulesAsync(async () => {
    // `doMock` is not hoisted as `jest.mock` is: it takes effect here and applies to the `require`
    // that follows.
    jest.doMock('@/settings', () => ({ ...jest.requireActual('@/settings'), adsEnabled: false }));
    // The isolated registry has its own instance of the mocked platform module, which the
    // replacement in `beforeEach` does not reach, so the double is put in again.
    jest.requireMock<{ mobileAds: MobileAdsSdk }>('@/platform/ads').mobileAds = sdk;
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy that reads the changed setting
    const isolated: typeof import('./ads_helper') = require('./ads_helper');
    const helper = new isolated.AdsHelper();
    helper.loadAdsOpenApp();
    // The isolated copy starts with an empty slot, so this goes on to `loadAdsOpenApp`, which
    // returns before reaching the SDK.
    helper.showAdIfAvailable();
    await helper.loadBannerAd();
    await helper.loadInterstitialAd();
    render(isolated.AdsHelper.showBannerAd());
  });
  expect(sdk.appOpenLoads).toEqual([]);
  expect(sdk.banners).toEqual([]);
  expect(sdk.interstitialLoads).toEqual([]);
  // No banner was created, so the isolated copy's slot is null and the 0 x 0 box is drawn by the
  // ordinary path, without a check of the setting.
  expect(StyleSheet.flatten(screen.getByTestId('banner-ad-slot').props.style)).toEqual({ width: 0, height: 0 });
});
