/*
 * Adapts the Google Mobile Ads package to the app's own ad interface, turning SDK objects, events
 * and errors into the app's types. Loading a full-screen ad wraps the SDK object, registers
 * listeners and then starts the load; a `loaded` flag later decides whether an SDK error belongs
 * to the load or to a showing. Banners take another path: the request is a state change that makes
 * the banner's view mount the SDK view. The ad being presented is also consulted when the system
 * reports app-state changes, so showing and state reporting depend on each other.
 */
import { createElement, useSyncExternalStore } from 'react';
import { AppState as SystemAppState, type AppStateStatus } from 'react-native';
import googleMobileAds, {
  AdEventType,
  AppOpenAd as SdkAppOpenAd,
  BannerAd as SdkBannerAd,
  BannerAdSize,
  InterstitialAd as SdkInterstitialAd,
  type RequestOptions,
} from 'react-native-google-mobile-ads';

import type {
  Ad,
  AdError,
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
} from './ads.types';

type SdkFullScreenAd = SdkAppOpenAd | SdkInterstitialAd;

class FullScreenAd implements Ad {
  loaded = false;
  callback: FullScreenContentCallback<AppOpenAd> | undefined;
  /** Set once the outcome of the current showing has been reported: the SDK may report a failure twice. */
  outcomeReported = false;
  // The SDK takes immersive mode as an option of the show call.
  immersive = false;

  constructor(
    readonly format: 'appOpen' | 'interstitial',
    readonly adUnitId: string,
    readonly sdkAd: SdkFullScreenAd,
  ) {}
}

class Banner implements BannerAd {
  readonly format = 'banner';
  state: 'new' | 'requested' | 'disposed' = 'new';
  private readonly watchers = new Set<() => void>();

  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    readonly request: AdRequest,
    readonly listener: BannerAdListener,
  ) {}

  /**
   * The state is stored before the watchers run, because they may read it back at once. Looping
   * over a copy lets a watcher unsubscribe while being notified.
   */
  setState(state: Banner['state']): void {
    this.state = state;
    for (const watcher of [...this.watchers]) watcher();
  }

  /**
   * An arrow property, because React calls it without its object and resubscribes whenever the
   * function's identity changes.
   */
  watch = (watcher: () => void): (() => void) => {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  };
}

/**
 * Leaves out the key of an absent or falsy field instead of sending it as undefined: `{
 * nonPersonalizedAds: false }` becomes `{}`. An empty keyword array is truthy and is kept.
 */
function requestOptions(request: AdRequest): RequestOptions {
  return {
    ...(request.keywords && { keywords: request.keywords }),
    ...(request.contentUrl && { contentUrl: request.contentUrl }),
    ...(request.nonPersonalizedAds && { requestNonPersonalizedAdsOnly: true }),
  };
}

/**
 * Accepts whatever was thrown or emitted. `new Error('declined')` gives code `unknown` and message
 * `declined`; null gives code `unknown` and message `null`, the `?? {}` keeping the destructuring
 * from throwing.
 */
function adError(error: unknown): AdError {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return { code: String(code ?? 'unknown'), message: String(message ?? error) };
}

function bannerSize({ width, height }: AdSize): string {
  return width === 320 && height === 50 ? BannerAdSize.BANNER : `${width}x${height}`;
}

/** Shows the SDK's banner view once the banner's load has been requested; the view then loads it. */
function BannerAdView({ ad }: { ad: BannerAd }) {
  const banner = ad as Banner;
  const state = useSyncExternalStore(banner.watch, () => banner.state);
  if (state !== 'requested') return null;
  return createElement(SdkBannerAd, {
    unitId: banner.adUnitId,
    size: bannerSize(banner.size),
    requestOptions: requestOptions(banner.request),
    onAdLoaded: () => banner.listener.onAdLoaded(banner),
    onAdFailedToLoad: (error: unknown) => banner.listener.onAdFailedToLoad(banner, adError(error)),
  });
}

/** Google Mobile Ads through react-native-google-mobile-ads (a development build, not Expo Go). */
export class GoogleMobileAds implements MobileAdsSdk {
  // Our own full-screen ad covers the app with the SDK's screen; that is not the user leaving the app.
  private presenting: FullScreenAd | null = null;
  private reported: AppState = 'foreground';
  private notifying = false;
  private readonly listeners = new Set<(state: AppState) => void>();

  async initialize(): Promise<void> {
    await googleMobileAds().initialize();
  }

  async loadAppOpenAd(options: {
    adUnitId: string;
    request: AdRequest;
    // The SDK has no orientation option; it follows the app's, fixed to portrait in app.config.ts.
    orientation: AppOpenOrientation;
    adLoadCallback: AdLoadCallback<AppOpenAd>;
  }): Promise<void> {
    const sdkAd = SdkAppOpenAd.createForAdRequest(options.adUnitId, requestOptions(options.request));
    const ad = new FullScreenAd('appOpen', options.adUnitId, sdkAd) as FullScreenAd & AppOpenAd;
    this.listenToLoad(ad, options.adLoadCallback);
    sdkAd.addAdEventListener(AdEventType.OPENED, () => ad.callback?.onAdShowedFullScreenContent(ad));
    sdkAd.addAdEventListener(AdEventType.CLOSED, () => {
      // Cleared before the outcome check, so the ad stops counting as presenting even when a
      // failure was already reported and no dismissal follows.
      if (this.presenting === ad) this.presenting = null;
      if (ad.outcomeReported) return;
      ad.outcomeReported = true;
      ad.callback?.onAdDismissedFullScreenContent(ad);
    });
    sdkAd.load();
  }

  setFullScreenContentCallback(ad: AppOpenAd, callback: FullScreenContentCallback<AppOpenAd>): void {
    (ad as FullScreenAd).callback = callback;
  }

  async showAppOpenAd(ad: AppOpenAd): Promise<void> {
    const fullScreen = ad as FullScreenAd;
    // This and the next line come before the SDK call: an outcome left over from an earlier
    // showing would silence this one, and the system may report `background` while the show is
    // still pending.
    fullScreen.outcomeReported = false;
    this.presenting = fullScreen;
    try {
      // Awaited inside the try, so a rejection becomes the failure callback and the caller's
      // promise still resolves.
      await fullScreen.sdkAd.show({ immersiveModeEnabled: fullScreen.immersive });
    } catch (error) {
      this.failedToShow(fullScreen, error);
    }
  }

  createBannerAd(options: BannerAdOptions): BannerAd {
    return new Banner(options.adUnitId, options.size, options.request, options.listener);
  }

  async loadBannerAd(ad: BannerAd): Promise<void> {
    const banner = ad as Banner;
    if (banner.state === 'new') banner.setState('requested');
  }

  readonly BannerAdView = BannerAdView;

  async loadInterstitialAd(options: {
    adUnitId: string;
    request: AdRequest;
    adLoadCallback: AdLoadCallback<InterstitialAd>;
  }): Promise<void> {
    const sdkAd = SdkInterstitialAd.createForAdRequest(options.adUnitId, requestOptions(options.request));
    const ad = new FullScreenAd('interstitial', options.adUnitId, sdkAd) as FullScreenAd & InterstitialAd;
    this.listenToLoad(ad, options.adLoadCallback);
    sdkAd.load();
  }

  async setImmersiveMode(ad: InterstitialAd, immersive: boolean): Promise<void> {
    (ad as FullScreenAd).immersive = immersive;
  }

  async dispose(ad: Ad): Promise<void> {
    if (ad instanceof Banner) ad.setState('disposed');
    else if (ad instanceof FullScreenAd) {
      // Compared by identity, so disposing another ad leaves the one on screen marked as
      // presenting.
      if (this.presenting === ad) this.presenting = null;
      ad.sdkAd.destroy();
    }
  }

  startAppStateNotifications(): void {
    if (this.notifying) return;
    this.notifying = true;
    SystemAppState.addEventListener('change', (status) => this.onSystemAppState(status));
  }

  onAppStateChange(listener: (state: AppState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // "inactive" (iOS: a call, the app switcher opening) is not a change of visibility.
  private onSystemAppState(status: AppStateStatus): void {
    let state: AppState;
    // Each branch needs the opposite state to have been reported last, so `background`,
    // `background`, `active` reports `background` and `foreground` once each. A `background`
    // ignored because of an ad leaves `reported` at `foreground`, so the `active` after it is
    // ignored too.
    if (status === 'background' && !this.presenting && this.reported === 'foreground') state = 'background';
    else if (status === 'active' && this.reported === 'background') state = 'foreground';
    else return;
    this.reported = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  private listenToLoad<A extends Ad>(ad: FullScreenAd & A, callback: AdLoadCallback<A>): void {
    ad.sdkAd.addAdEventListener(AdEventType.LOADED, () => {
      // Set before the callback, so if the callback shows the ad straight away, an error is taken
      // as a failed showing.
      ad.loaded = true;
      callback.onAdLoaded(ad);
    });
    // Before the ad has loaded an error is its load failing; after, its showing failing.
    ad.sdkAd.addAdEventListener(AdEventType.ERROR, (error) => {
      if (ad.loaded) this.failedToShow(ad, error);
      else callback.onAdFailedToLoad(adError(error));
    });
  }

  /**
   * Reached from a rejected show and from the SDK's error event; whichever comes first is
   * reported, and the other is dropped until the next show clears the flag.
   */
  private failedToShow(ad: FullScreenAd, error: unknown): void {
    if (this.presenting === ad) this.presenting = null;
    if (ad.outcomeReported) return;
    ad.outcomeReported = true;
    ad.callback?.onAdFailedToShowFullScreenContent(ad as FullScreenAd & AppOpenAd, adError(error));
  }
}

/**
 * Creating the shared instance neither initializes the SDK nor subscribes to system state; those
 * wait for `initialize` and `startAppStateNotifications`.
 */
export const mobileAds: MobileAdsSdk = new GoogleMobileAds();
