import { LocalMobileAds, type LocalAdsControl } from './ads_local';
import type { MobileAdsSdk } from './ads.types';

/**
 * What a browser test may set on `window.vendaroTestAds` before the app loads: how the test ads behave.
 * The app then puts the adapter there as `ads`, so the test can watch its loads.
 */
type BrowserTestHook = Partial<LocalAdsControl> & { ads?: LocalMobileAds };

const testHook = (globalThis as { vendaroTestAds?: BrowserTestHook }).vendaroTestAds;
const local = new LocalMobileAds(testHook);
if (testHook) testHook.ads = local;

/** Web: test ads only; the ads SDK has no web version. */
export const mobileAds: MobileAdsSdk = local;
