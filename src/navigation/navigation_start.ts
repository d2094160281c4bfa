import { Platform } from 'react-native';

import type { PageName } from './navigation_types';

export type StartRoute = { name: PageName };

/** A page the user can stand on: every page but the splash screen. */
export type ShownPage = Exclude<PageName, 'Splash'>;

/** The web address of each page; the search screen is the site's root. */
export const pagePaths: Readonly<Record<ShownPage, string>> = {
  Search: '/',
  History: '/history',
  Setting: '/setting',
  About: '/about',
};

const pageByPath = new Map(Object.entries(pagePaths).map(([page, path]) => [path, page as ShownPage]));

/** The page an address names (query and fragment ignored, a trailing slash allowed), or null. */
export function pageAtAddress(path: string): ShownPage | null {
  const bare = path.split(/[?#]/)[0].replace(/\/+$/, '');
  return pageByPath.get(bare === '' ? '/' : bare) ?? null;
}

/** The stack an address stands for: the search screen, with the page it names on top. */
export function stackForAddress(path: string): ShownPage[] {
  const page = pageAtAddress(path);
  return page && page !== 'Search' ? ['Search', page] : ['Search'];
}

// On the web the app may be opened, or reloaded, at a page's address. Every run still starts at the
// splash screen; the address is read before anything changes it, and the hand-off opens that page
// over the search screen.
let askedAddress: string | null =
  Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.pathname : null;

/** Replaces the address the hand-off follows (the browser moved while the splash was shown, or a test). */
export function rememberAskedAddress(path: string | null): void {
  askedAddress = path;
}

/**
 * The stack the splash screen hands over to. The search screen is always at the bottom; a page above
 * it comes from the address the web app was opened at.
 */
export function routesAfterSplash(): StartRoute[] {
  return stackForAddress(askedAddress ?? '/').map((name) => ({ name }));
}
