import type { PageName } from './navigation_types';

export type StartRoute = { name: PageName };

/**
 * The stack the splash screen hands over to. The search screen is always at the bottom; pages above it
 * come from the address the web app was opened at.
 */
export function routesAfterSplash(): StartRoute[] {
  return [{ name: 'Search' }];
}
