import type { ComponentType } from 'react';

/**
 * What the app needs from the Google Mobile Ads SDK. Ads are the SDK's objects, opaque to the app: it
 * only hands them back to the adapter. Every callback arrives on the UI event loop, one at a time, after
 * the call that caused it has returned.
 */

export type AdFormat = 'appOpen' | 'banner' | 'interstitial';

export interface Ad {
  readonly format: AdFormat;
  readonly adUnitId: string;
}
export interface AppOpenAd extends Ad {
  readonly format: 'appOpen';
}
export interface BannerAd extends Ad {
  readonly format: 'banner';
  readonly size: AdSize;
}
export interface InterstitialAd extends Ad {
  readonly format: 'interstitial';
}

/** Width and height in logical pixels. */
export type AdSize = { readonly width: number; readonly height: number };

/** Targeting of one request; an empty object is the SDK's default request. */
export type AdRequest = { keywords?: string[]; contentUrl?: string; nonPersonalizedAds?: boolean };

export type AdError = { code: string; message: string };

export type AppOpenOrientation = 'portrait' | 'landscape';

/** The application as the user sees it: on screen or not. */
export type AppState = 'foreground' | 'background';

/** Exactly one of the two is called, later, for each load. */
export type AdLoadCallback<A extends Ad> = {
  onAdLoaded(ad: A): void;
  onAdFailedToLoad(error: AdError): void;
};

/** What happened to one showing of a full-screen ad. */
export type FullScreenContentCallback<A extends Ad> = {
  onAdShowedFullScreenContent(ad: A): void;
  onAdFailedToShowFullScreenContent(ad: A, error: AdError): void;
  onAdDismissedFullScreenContent(ad: A): void;
};

export type BannerAdListener = {
  onAdLoaded(ad: BannerAd): void;
  onAdFailedToLoad(ad: BannerAd, error: AdError): void;
};

export type BannerAdOptions = { adUnitId: string; size: AdSize; request: AdRequest; listener: BannerAdListener };

export interface MobileAdsSdk {
  /** Starts the SDK; ads can be requested before it completes. */
  initialize(): Promise<void>;
  /** Requests an app-open ad; completes once the request is issued, the ad arrives through the callback. */
  loadAppOpenAd(options: {
    adUnitId: string;
    request: AdRequest;
    orientation: AppOpenOrientation;
    adLoadCallback: AdLoadCallback<AppOpenAd>;
  }): Promise<void>;
  /** The callback of the next showing of this ad. */
  setFullScreenContentCallback(ad: AppOpenAd, callback: FullScreenContentCallback<AppOpenAd>): void;
  /** Shows the ad full-screen; the outcome arrives through its full-screen content callback. */
  showAppOpenAd(ad: AppOpenAd): Promise<void>;
  /** A banner not yet requested; it can be placed in `BannerAdView` at once. */
  createBannerAd(options: BannerAdOptions): BannerAd;
  /** Requests the banner's ad; a banner that was already requested is left as it is. */
  loadBannerAd(ad: BannerAd): Promise<void>;
  /** The view that displays a banner, sized by the caller. */
  readonly BannerAdView: ComponentType<{ ad: BannerAd }>;
  /** Requests an interstitial ad; completes once the SDK has taken the request. */
  loadInterstitialAd(options: {
    adUnitId: string;
    request: AdRequest;
    adLoadCallback: AdLoadCallback<InterstitialAd>;
  }): Promise<void>;
  /** Whether the ad hides the system bars when it is shown. */
  setImmersiveMode(ad: InterstitialAd, immersive: boolean): Promise<void>;
  /** Releases the ad; it is not used again. */
  dispose(ad: Ad): Promise<void>;
  /** Starts reporting the application's state changes. */
  startAppStateNotifications(): void;
  /** Calls the listener with each change, one per change of visibility; returns the unsubscribe. */
  onAppStateChange(listener: (state: AppState) => void): () => void;
}
