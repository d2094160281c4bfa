/**
 * Settings fixed in the build. Each comes from an EXPO_PUBLIC_* variable at bundle time (babel inlines
 * `process.env.EXPO_PUBLIC_*` only when written out in full, so every read below stays literal).
 */
import { adUnitIds, appOpenGraceMinutes as graceMinutesOf } from '../ads.settings';

const isDevelopmentBuild = process.env.NODE_ENV !== 'production';

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

/** Base URL of the marketplace search backend, without a trailing slash. */
export const apiBaseUrl = setting(
  process.env.EXPO_PUBLIC_API_BASE_URL,
  isDevelopmentBuild ? 'http://127.0.0.1:8787' : 'https://search.vendaro.app',
).replace(/\/+$/, '');

export const reportMailAddress = setting(process.env.EXPO_PUBLIC_REPORT_MAIL_ADDRESS, 'support@vendaro.app');
export const storeListingUrl = setting(
  process.env.EXPO_PUBLIC_STORE_LISTING_URL,
  'https://play.google.com/store/apps/details?id=app.vendaro.search',
);
export const instagramProfileUrl = setting(
  process.env.EXPO_PUBLIC_INSTAGRAM_PROFILE_URL,
  'https://www.instagram.com/orvelle.id',
);
export const tiktokProfileUrl = setting(
  process.env.EXPO_PUBLIC_TIKTOK_PROFILE_URL,
  'https://www.tiktok.com/@orvelle.id',
);

/**
 * Ads on (the default) or off: `EXPO_PUBLIC_ADS_ENABLED=false` builds an app that loads no ad at all and
 * leaves the banner slot empty, for people who build the web app for themselves.
 */
export const adsEnabled = !/^(false|off|no|0)$/i.test(process.env.EXPO_PUBLIC_ADS_ENABLED?.trim() ?? '');

// Google's test units of the platform unless the build sets real ones; app.config.ts checks their form.
export const { appOpenAdUnitId, bannerAdUnitId, interstitialAdUnitId } = adUnitIds(
  {
    EXPO_PUBLIC_APP_OPEN_AD_UNIT_ID: process.env.EXPO_PUBLIC_APP_OPEN_AD_UNIT_ID,
    EXPO_PUBLIC_BANNER_AD_UNIT_ID: process.env.EXPO_PUBLIC_BANNER_AD_UNIT_ID,
    EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID: process.env.EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID,
  },
  process.env.EXPO_OS,
);
/**
 * Minutes after a leave the app itself caused (a product page, the share sheet, the mail app) within which a
 * return shows no app-open ad; 0, the default, shows it at every return. A malformed value stops the build
 * (app.config.ts); should one reach the app all the same, it keeps the default rather than fail at start.
 */
export const appOpenGraceMinutes =
  graceMinutesOf({ EXPO_PUBLIC_APP_OPEN_GRACE_MINUTES: process.env.EXPO_PUBLIC_APP_OPEN_GRACE_MINUTES }) ?? 0;

export const interstitialContentUrl = setting(process.env.EXPO_PUBLIC_INTERSTITIAL_CONTENT_URL, 'https://vendaro.app');

/** True for loopback hosts, which are the only ones a cleartext backend may use. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host.endsWith('.localhost') || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * Why the app must not talk to this backend, or null when it may. Queries are the user's own words,
 * so they never travel in the clear to another machine.
 */
export function backendUrlProblem(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return `The search backend address "${url}" is not a valid URL.`;
  }
  if (parsed.protocol === 'https:') return null;
  if (parsed.protocol === 'http:' && isLoopbackHost(parsed.hostname)) return null;
  return `The search backend address "${url}" must use https; set EXPO_PUBLIC_API_BASE_URL to an https address.`;
}
