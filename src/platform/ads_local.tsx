import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type {
  Ad,
  AdError,
  AdFormat,
  AdLoadCallback,
  AdRequest,
  AdSize,
  AppOpenAd,
  AppOpenOrientation,
  AppState,
  BannerAd,
  BannerAdOptions,
  FullScreenContentCallback,
  InterstitialAd,
  MobileAdsSdk,
} from './ads.types';

/** How the test ads behave; tests change it to make loads or shows fail. */
export type LocalAdsControl = {
  /** Time from a load request to its callback; 'held' keeps every load pending until `settleLoads()`. */
  loadDelayMs: number | 'held';
  /** Loads of these formats fail. */
  failLoad: Partial<Record<AdFormat, boolean>>;
  /** Showing an app-open ad fails. */
  failShow: boolean;
};

/** One load request, as the SDK would have received it. */
export type LocalAdLoad = {
  format: AdFormat;
  adUnitId: string;
  request: AdRequest;
  orientation?: AppOpenOrientation;
  size?: AdSize;
  /** `performance.now()` when requested. */
  at: number;
};

type LoadState = 'new' | 'loading' | 'loaded' | 'failed' | 'disposed';

class LocalAd implements Ad {
  state: LoadState = 'new';
  immersive = false;
  fullScreenCallback: FullScreenContentCallback<AppOpenAd> | undefined;
  private readonly watchers = new Set<() => void>();

  constructor(
    readonly format: AdFormat,
    readonly adUnitId: string,
    readonly size: AdSize = { width: 0, height: 0 },
  ) {}

  setState(state: LoadState): void {
    this.state = state;
    for (const watcher of [...this.watchers]) watcher();
  }

  watch = (watcher: () => void): (() => void) => {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  };
}

const loadFailure: AdError = { code: 'no-fill', message: 'The test ad was set to fail to load' };
const showFailure: AdError = { code: 'show-failed', message: 'The test ad was set to fail to show' };

const asLocal = (ad: Ad): LocalAd => ad as LocalAd;

/**
 * The ads SDK where none runs (web build, tests): test ads that load after a short delay, a labelled
 * test banner, a full-screen test app-open ad with a close control, and app-state changes from the
 * page's visibility. Nothing leaves the machine.
 */
export class LocalMobileAds implements MobileAdsSdk {
  readonly control: LocalAdsControl;
  readonly loads: LocalAdLoad[] = [];
  readonly disposed: Ad[] = [];
  initialized = false;
  /** The app-open ad on screen, if any. */
  showing: AppOpenAd | null = null;
  private readonly appStateListeners = new Set<(state: AppState) => void>();
  private appState: AppState = 'foreground';
  private notifying = false;
  private overlay: HTMLElement | null = null;

  constructor(
    control: Partial<LocalAdsControl> = {},
    // The page the test ads draw on and whose visibility is the app state; none in tests.
    private readonly page: Document | undefined = typeof document === 'undefined' ? undefined : document,
  ) {
    this.control = { loadDelayMs: 250, failLoad: {}, failShow: false, ...control };
  }

  async initialize(): Promise<void> {
    this.initialized = true;
  }

  async loadAppOpenAd(options: {
    adUnitId: string;
    request: AdRequest;
    orientation: AppOpenOrientation;
    adLoadCallback: AdLoadCallback<AppOpenAd>;
  }): Promise<void> {
    const ad = new LocalAd('appOpen', options.adUnitId) as LocalAd & AppOpenAd;
    this.record({
      format: 'appOpen',
      adUnitId: options.adUnitId,
      request: options.request,
      orientation: options.orientation,
    });
    this.settleLater(ad, (loaded) =>
      loaded ? options.adLoadCallback.onAdLoaded(ad) : options.adLoadCallback.onAdFailedToLoad(loadFailure),
    );
  }

  setFullScreenContentCallback(ad: AppOpenAd, callback: FullScreenContentCallback<AppOpenAd>): void {
    asLocal(ad).fullScreenCallback = callback;
  }

  async showAppOpenAd(ad: AppOpenAd): Promise<void> {
    const local = asLocal(ad);
    const callback = local.fullScreenCallback;
    if (this.control.failShow || local.state !== 'loaded' || this.showing) {
      setTimeout(() => callback?.onAdFailedToShowFullScreenContent(ad, showFailure), 0);
      return;
    }
    this.showing = ad;
    this.overlay = this.page ? drawAppOpenAd(this.page, () => this.dismiss()) : null;
    setTimeout(() => callback?.onAdShowedFullScreenContent(ad), 0);
  }

  /** Closes the app-open ad on screen, as its close control does. */
  dismiss(): void {
    const ad = this.showing;
    if (!ad) return;
    this.showing = null;
    this.overlay?.remove();
    this.overlay = null;
    asLocal(ad).fullScreenCallback?.onAdDismissedFullScreenContent(ad);
  }

  createBannerAd(options: BannerAdOptions): BannerAd {
    const banner = new LocalAd('banner', options.adUnitId, options.size) as LocalAd & BannerAd;
    this.banners.set(banner, options);
    return banner;
  }

  async loadBannerAd(ad: BannerAd): Promise<void> {
    const banner = asLocal(ad) as LocalAd & BannerAd;
    const options = this.banners.get(banner);
    if (!options || banner.state !== 'new') return;
    this.record({ format: 'banner', adUnitId: options.adUnitId, request: options.request, size: options.size });
    this.settleLater(banner, (loaded) =>
      loaded ? options.listener.onAdLoaded(banner) : options.listener.onAdFailedToLoad(banner, loadFailure),
    );
  }

  readonly BannerAdView = LocalBannerAdView;

  async loadInterstitialAd(options: {
    adUnitId: string;
    request: AdRequest;
    adLoadCallback: AdLoadCallback<InterstitialAd>;
  }): Promise<void> {
    const ad = new LocalAd('interstitial', options.adUnitId) as LocalAd & InterstitialAd;
    this.record({ format: 'interstitial', adUnitId: options.adUnitId, request: options.request });
    this.settleLater(ad, (loaded) =>
      loaded ? options.adLoadCallback.onAdLoaded(ad) : options.adLoadCallback.onAdFailedToLoad(loadFailure),
    );
  }

  async setImmersiveMode(ad: InterstitialAd, immersive: boolean): Promise<void> {
    asLocal(ad).immersive = immersive;
  }

  async dispose(ad: Ad): Promise<void> {
    this.disposed.push(ad);
    asLocal(ad).setState('disposed');
  }

  startAppStateNotifications(): void {
    if (this.notifying) return;
    this.notifying = true;
    const page = this.page;
    page?.addEventListener('visibilitychange', () =>
      this.setAppState(page.visibilityState === 'hidden' ? 'background' : 'foreground'),
    );
  }

  onAppStateChange(listener: (state: AppState) => void): () => void {
    this.appStateListeners.add(listener);
    return () => this.appStateListeners.delete(listener);
  }

  /** Reports a change of the app's visibility, as the page's visibility change does on the web. */
  setAppState(state: AppState): void {
    if (!this.notifying || state === this.appState) return;
    this.appState = state;
    for (const listener of [...this.appStateListeners]) listener(state);
  }

  /** Back to a fresh SDK, for the next test: the earlier loads and subscribers are forgotten. */
  reset(control: Partial<LocalAdsControl> = {}): void {
    Object.assign(this.control, { loadDelayMs: this.control.loadDelayMs, failLoad: {}, failShow: false, ...control });
    this.loads.length = 0;
    this.disposed.length = 0;
    this.held.length = 0;
    this.banners.clear();
    this.appStateListeners.clear();
    this.showing = null;
    this.overlay?.remove();
    this.overlay = null;
    this.appState = 'foreground';
  }

  private readonly banners = new Map<BannerAd, BannerAdOptions>();

  private record(load: Omit<LocalAdLoad, 'at'>): void {
    this.loads.push({ ...load, at: performance.now() });
  }

  /** Completes every held load, in the order requested, with the outcome `control` gives now. */
  settleLoads(): void {
    for (const settle of this.held.splice(0)) settle();
  }

  private readonly held: (() => void)[] = [];

  private settleLater(ad: LocalAd, report: (loaded: boolean) => void): void {
    ad.setState('loading');
    const settle = () => {
      if (ad.state === 'disposed') return;
      const fails = this.control.failLoad[ad.format] === true;
      ad.setState(fails ? 'failed' : 'loaded');
      report(!fails);
    };
    const delay = this.control.loadDelayMs;
    if (delay === 'held') this.held.push(settle);
    else setTimeout(settle, delay);
  }
}

/** The test banner: empty until its ad has loaded, then a labelled box filling the size it is given. */
function LocalBannerAdView({ ad }: { ad: BannerAd }) {
  const local = asLocal(ad);
  const state = useSyncExternalStore(local.watch, () => local.state);
  if (state !== 'loaded') return null;
  return (
    <View style={styles.banner} testID="test-banner-ad">
      <Text style={styles.label}>Test ad</Text>
      <Text style={styles.size}>
        {ad.size.width} x {ad.size.height}
      </Text>
    </View>
  );
}

/** The full-screen test app-open ad, drawn over the whole page the way the SDK covers the app. */
function drawAppOpenAd(page: Document, onClose: () => void): HTMLElement {
  const overlay = page.createElement('div');
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-label', 'Test app-open ad');
  overlay.dataset.testid = 'test-app-open-ad';
  Object.assign(overlay.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '12px',
    background: adColors.background,
    color: adColors.text,
    fontFamily: 'system-ui, sans-serif',
  });
  const title = page.createElement('div');
  title.textContent = 'Test ad';
  Object.assign(title.style, { fontSize: '28px', fontWeight: '700' });
  const note = page.createElement('div');
  note.textContent = 'App-open ad';
  note.style.fontSize = '16px';
  const close = page.createElement('button');
  close.type = 'button';
  close.textContent = 'Close';
  close.setAttribute('aria-label', 'Close ad');
  Object.assign(close.style, {
    position: 'absolute',
    top: '16px',
    right: '16px',
    padding: '8px 16px',
    fontSize: '16px',
    border: `1px solid ${adColors.text}`,
    borderRadius: '18px',
    background: adColors.background,
    color: adColors.text,
    cursor: 'pointer',
  });
  close.addEventListener('click', onClose);
  overlay.append(title, note, close);
  page.body.append(overlay);
  return overlay;
}

// An ad brings its own look, as a real one would; the app's theme does not reach it.
const adColors = { background: '#FFFFFF', text: '#202124', banner: '#F1F3F4', border: '#DADCE0' };

const styles = StyleSheet.create({
  banner: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: adColors.banner,
    borderColor: adColors.border,
    borderWidth: 1,
  },
  label: { color: adColors.text, fontSize: 14, fontWeight: '700' },
  size: { color: adColors.text, fontSize: 11 },
});
