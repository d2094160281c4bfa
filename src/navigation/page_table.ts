import type { StackNavigationOptions } from '@react-navigation/stack';
import type { ComponentType } from 'react';

import { laterScreens } from './later_pages';
import type * as SearchModule from '@/views/pages/search_page';
import type * as SplashModule from '@/views/pages/splash_page';

// The navigator hands each page its own typed props; the table only carries the component.
export type PageComponent = ComponentType<any>;

type PageEntryBase = {
  /** The page's web address, or null for the splash screen, which every run starts at and no address opens. */
  readonly path: string | null;
  /** The app bar: none, the app bar's own title size, or the large title (in the indicator colour). */
  readonly header: 'none' | 'plain' | 'large';
  /** The page's own header options, read when the navigator is built (a `first` page's only). */
  readonly options?: () => StackNavigationOptions | undefined;
};

/**
 * When the page's module runs: `first` with the navigator (the pages of the first screens), `later` when the
 * page is first built or, on the web, while the browser is idle after the hand-off. `screen` runs the page's
 * module and gives its screen; a `later` page's may come as a promise, where the page is a script of its own
 * (`later_pages.web.ts`).
 */
export type PageEntry = PageEntryBase &
  (
    | { readonly loads: 'first'; readonly screen: () => PageComponent }
    | { readonly loads: 'later'; readonly screen: () => PageComponent | Promise<PageComponent> }
  );

/* eslint-disable @typescript-eslint/no-require-imports */
/**
 * Every page of the app, in the navigator's order. Adding a page is a row here and its screen file (a `later`
 * page's loader also in `later_pages.ts` and `later_pages.web.ts`): the navigator, the page names, the web
 * addresses and the deferred loads all read this table.
 */
const pageTable = {
  Splash: {
    path: null,
    loads: 'first',
    screen: (): PageComponent => (require('@/views/pages/splash_page') as typeof SplashModule).SplashScreen,
    header: 'none',
  },
  Search: {
    path: '/',
    loads: 'first',
    screen: (): PageComponent => (require('@/views/pages/search_page') as typeof SearchModule).SearchPage,
    header: 'large',
    options: (): StackNavigationOptions | undefined =>
      (require('@/views/pages/search_page') as typeof SearchModule).searchPageOptions,
  },
  History: {
    path: '/history',
    loads: 'later',
    screen: laterScreens.History,
    header: 'large',
  },
  Setting: {
    path: '/setting',
    loads: 'later',
    screen: laterScreens.Setting,
    header: 'plain',
  },
  About: {
    path: '/about',
    loads: 'later',
    screen: laterScreens.About,
    header: 'plain',
  },
} as const satisfies Readonly<Record<string, PageEntry>>;
/* eslint-enable @typescript-eslint/no-require-imports */

type PageTable = typeof pageTable;

export type PageName = keyof PageTable;

/** The pages an address opens: every page but the splash screen. */
export type ShownPage = { [Name in PageName]: PageTable[Name]['path'] extends string ? Name : never }[PageName];

/** The pages whose module runs after the first screens. */
export type LaterPage = { [Name in PageName]: PageTable[Name]['loads'] extends 'later' ? Name : never }[PageName];

/** The table's rows, in its order. */
export const pageRows = Object.entries(pageTable) as [PageName, PageEntry][];
