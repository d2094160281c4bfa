import { createElement, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { logger } from '@/logger';
import { mobileAds } from '@/platform/ads';
import type { AdRequest, AppOpenAd, AppState, BannerAd, InterstitialAd } from '@/platform/ads.types';
import { takeOwnLeave } from '@/helpers/own_leave';
import {
  adsEnabled,
  appOpenGraceMinutes,
  appOpenAdUnitId,
  bannerAdUnitId,
  interstitialAdUnitId,
  interstitialContentUrl,
} from '@/settings';

/** The ad slots of the process, shared by every `AdsHelper`; each holds one ad of the SDK or nothing. */
export const adSlots: {
  appOpenAd: AppOpenAd | null;
  bannerAd: BannerAd | null;
  interstitialAd: InterstitialAd | null;
} = { appOpenAd: null, bannerAd: null, interstitialAd: null };

const bannerSize = { width: 320, height: 50 } as const;

const defaultRequest: AdRequest = {};
const interstitialRequest: AdRequest = {
  keywords: ['foo', 'bar'],
  contentUrl: interstitialContentUrl,
  nonPersonalizedAds: true,
};
const maxInterstitialAttempts = 3;

// Read at each call, so tests can put a fake SDK in the adapter's place.
const sdk = () => mobileAds;

/** One load sequence of the interstitial ad: its failure count is carried into each retry. */
export class InterstitialLoadSequence {
  failures = 0;
}

/** Loads and shows the app's ads; every instance shares the process's ad slots. */
export class AdsHelper {
  /** How long a loaded app-open ad may be kept before it counts as stale, in milliseconds. */
  maxCacheDuration = 4 * 60 * 60 * 1000;
  /** When the app-open ad this helper requested arrived; no value until then. */
  private _appOpenLoadTime: Date | undefined;
  /** An app-open ad shown by this helper is on screen. */
  isShowingAd = false;

  get appOpenLoadTime(): Date {
    if (!this._appOpenLoadTime) throw new Error('appOpenLoadTime has no value: no app-open ad has arrived');
    return this._appOpenLoadTime;
  }

  set appOpenLoadTime(time: Date) {
    this._appOpenLoadTime = time;
  }

  /** Requests an app-open ad and returns at once; the ad lands in `appOpenAd` when it arrives. */
  loadAdsOpenApp(): void {
    if (!adsEnabled) return;
    logger.info('Load ads open app running');
    void sdk().loadAppOpenAd({
      adUnitId: appOpenAdUnitId,
      request: defaultRequest,
      orientation: 'portrait',
      adLoadCallback: {
        onAdLoaded: (ad) => {
          // The time first: showAdIfAvailable reads it whenever the slot holds an ad.
          this.appOpenLoadTime = new Date();
          adSlots.appOpenAd = ad;
        },
        onAdFailedToLoad: () => {},
      },
    });
  }

  /** Shows the held app-open ad if it is fresh, replaces it if stale, or requests one if none is held. */
  showAdIfAvailable(): void {
    const ad = adSlots.appOpenAd;
    if (!ad) {
      this.loadAdsOpenApp();
      return;
    }
    if (this.isShowingAd) return;
    // An ad exactly maxCacheDuration old is still shown.
    if (Date.now() - this.maxCacheDuration > this.appOpenLoadTime.getTime()) {
      void sdk().dispose(ad);
      adSlots.appOpenAd = null;
      this.loadAdsOpenApp();
      return;
    }
    sdk().setFullScreenContentCallback(ad, {
      onAdShowedFullScreenContent: () => {
        this.isShowingAd = true;
      },
      onAdFailedToShowFullScreenContent: (failed) => {
        this.isShowingAd = false;
        void sdk().dispose(failed);
        adSlots.appOpenAd = null;
      },
      onAdDismissedFullScreenContent: (dismissed) => {
        this.isShowingAd = false;
        void sdk().dispose(dismissed);
        adSlots.appOpenAd = null;
        this.loadAdsOpenApp();
      },
    });
    void sdk().showAppOpenAd(ad);
  }

  /** Creates the banner once per run and requests its load; completes without waiting for the ad. */
  async loadBannerAd(): Promise<void> {
    if (!adsEnabled) return;
    logger.info('Load ads banner running');
    // In the slot before its load is requested, so the search screen can place it at once.
    adSlots.bannerAd ??= sdk().createBannerAd({
      adUnitId: bannerAdUnitId,
      size: bannerSize,
      request: defaultRequest,
      listener: {
        onAdLoaded: () => {},
        onAdFailedToLoad: (ad) => {
          void sdk().dispose(ad);
          adSlots.bannerAd = null;
        },
      },
    });
    void sdk().loadBannerAd(adSlots.bannerAd);
  }

  /** The banner area of the search screen: 320 x 50 holding the banner, or 0 x 0 without one. */
  static showBannerAd(): ReactElement {
    const banner = adSlots.bannerAd;
    if (!banner) return createElement(View, { style: styles.noBanner, testID: 'banner-ad-slot' });
    return createElement(
      View,
      { style: styles.banner, testID: 'banner-ad-slot' },
      createElement(sdk().BannerAdView, { ad: banner }),
    );
  }

  /**
   * Requests an interstitial ad; completes once the SDK has taken the request. A failed load is retried
   * at once, up to three attempts in a row for one sequence.
   */
  async loadInterstitialAd(sequence: InterstitialLoadSequence = new InterstitialLoadSequence()): Promise<void> {
    if (!adsEnabled) return;
    logger.info('Load ads intersitial running');
    await sdk().loadInterstitialAd({
      adUnitId: interstitialAdUnitId,
      request: interstitialRequest,
      adLoadCallback: {
        onAdLoaded: (ad) => {
          adSlots.interstitialAd = ad;
          sequence.failures = 0;
          void sdk().setImmersiveMode(ad, true);
        },
        onAdFailedToLoad: () => {
          sequence.failures += 1;
          adSlots.interstitialAd = null;
          if (sequence.failures < maxInterstitialAttempts) void this.loadInterstitialAd(sequence);
        },
      },
    });
  }
}

/**
 * Shows the app-open ad each time the application comes back to the foreground, except, when the build sets
 * a grace above 0, a return within that many minutes of a leave the app itself caused.
 */
export class AppLifecycleReactor {
  // The latest leave: when it happened, and whether the app caused it by opening another app or page.
  private leftAt = 0;
  private leftByApp = false;

  constructor(
    readonly appOpenAdManager: AdsHelper,
    private readonly graceMinutes: number = appOpenGraceMinutes,
  ) {}

  /** Starts the SDK's app-state notifications and follows them for the rest of the run. */
  listenToAppStateChanges(): void {
    sdk().startAppStateNotifications();
    // Never cancelled: the reactor lives as long as the process.
    sdk().onAppStateChange((state) => this._onAppStateChanged(state));
  }

  _onAppStateChanged(state: AppState): void {
    if (state === 'background') {
      this.leftByApp = takeOwnLeave();
      this.leftAt = Date.now();
      return;
    }
    const spared = this.graceMinutes > 0 && this.leftByApp && Date.now() - this.leftAt <= this.graceMinutes * 60_000;
    this.leftByApp = false;
    if (!spared) this.appOpenAdManager.showAdIfAvailable();
  }
}

const styles = StyleSheet.create({
  banner: { width: bannerSize.width, height: bannerSize.height },
  noBanner: { width: 0, height: 0 },
});
