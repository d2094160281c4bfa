import type { ComponentType } from 'react';

import { linkScheme } from '@/helpers/link_scheme';
import { noteOwnLeave } from '@/helpers/own_leave';
import type { PageName } from '@/navigation/navigation_types';
import { urlLauncher } from '@/platform/url_launcher';

/** A web link: its scheme, read the way a browser reads it, is http or https. */
export function isWebLink(link: string): boolean {
  const scheme = linkScheme(link);
  return scheme === 'http' || scheme === 'https';
}

/** Opens a fixed link (mail, profile pages) in the app that handles it. */
export async function launchUrl(url: string): Promise<void> {
  noteOwnLeave();
  const launched = await urlLauncher.launch(url, { webLink: isWebLink(url) });
  if (!launched) throw new Error(`Could not launch ${url}`);
}

/** A page route; callers push it on their own navigator. */
export type PageRoute = { readonly name: PageName };

const pageNames = new Map<ComponentType<any>, PageName>();

/** Lets `createRoute` find the registered name of a page component. */
export function registerPage(screen: ComponentType<any>, name: PageName): void {
  pageNames.set(screen, name);
}

/** The common page route for a screen (iOS-style slide, state kept while covered). */
export function createRoute(screen: ComponentType<any>): PageRoute {
  const name = pageNames.get(screen);
  if (!name) throw new Error(`${screen.displayName ?? screen.name} is not a page of the navigator`);
  return { name };
}
