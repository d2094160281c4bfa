import {
  CommonActions,
  type NavigationContainerRefWithCurrent,
  type NavigationState,
  StackActions,
} from '@react-navigation/native';

import type { RootStackParamList } from './navigation_types';
import { pagePaths, rememberAskedAddress, type ShownPage, stackForAddress } from './navigation_start';
import { type AddressQuery, addressQuery, searchPath } from './search_address';

/** The parts of the browser window the sync uses. */
export type BrowserWindow = {
  history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  location: Pick<Location, 'pathname'>;
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
};

type Navigation = NavigationContainerRefWithCurrent<RootStackParamList>;

// Each browser entry the app writes carries the stack it stands for, so back and forward can put
// exactly that stack on screen again, also after a reload, and the query the search screen showed.
type EntryState = { vendaroPages: ShownPage[]; vendaroQuery?: string | null };

const shownPageNames = new Set(Object.keys(pagePaths));

function entryQuery(browser: BrowserWindow): string | null {
  const query = (browser.history.state as Partial<EntryState> | null)?.vendaroQuery;
  return typeof query === 'string' && query !== '' ? query : null;
}

function entryPages(browser: BrowserWindow): ShownPage[] | null {
  const pages = (browser.history.state as Partial<EntryState> | null)?.vendaroPages;
  return Array.isArray(pages) && pages.length > 0 && pages.every((page) => shownPageNames.has(page)) ? pages : null;
}

/** The pages on screen, bottom first; null while the splash screen is shown. */
function shownPages(state: NavigationState | undefined): ShownPage[] | null {
  if (!state) return null;
  const names = state.routes.slice(0, state.index + 1).map((route) => route.name);
  return names.every((name) => shownPageNames.has(name)) ? (names as ShownPage[]) : null;
}

const startsWith = (longer: readonly string[], prefix: readonly string[]) =>
  prefix.length <= longer.length && prefix.every((page, i) => longer[i] === page);
const same = (a: readonly string[], b: readonly string[]) => a.length === b.length && startsWith(a, b);

// A traversal we started that never reports back (the browser had no such entry) is given up after this.
const traversalTimeoutMs = 1_000;

/**
 * Keeps the browser's history and the navigator's stack in step: one browser entry per page on the
 * stack, the address of the top page in the address bar, and back and forward moving the stack.
 * Returns the function that stops it.
 */
export function syncBrowserHistory(
  navigation: Navigation,
  browser: BrowserWindow,
  query: AddressQuery = addressQuery,
): () => void {
  // While a traversal of ours is under way the current entry is not yet the one we are going to.
  let traversal: ReturnType<typeof setTimeout> | null = null;

  const write = (method: 'pushState' | 'replaceState', pages: ShownPage[]) => {
    const shown = query.current;
    // Entries from before any search stay as they were written, without a query.
    const state: EntryState = shown === null ? { vendaroPages: pages } : { vendaroPages: pages, vendaroQuery: shown };
    const top = pages[pages.length - 1];
    browser.history[method](state, '', top === 'Search' ? searchPath(shown) : pagePaths[top]);
  };

  // A new search on the search screen: its own entry, so that Back returns to the search before it.
  const writeSearch = () => {
    const pages = shownPages(navigation.getRootState());
    if (traversal || !pages || pages[pages.length - 1] !== 'Search') return;
    write('pushState', pages);
  };

  // The navigator moved (a push, the back arrow, the splash hand-off): bring the browser along.
  const followNavigator = () => {
    if (traversal) return;
    const pages = shownPages(navigation.getRootState());
    if (!pages) return;
    const entry = entryPages(browser);
    if (entry && same(entry, pages)) return;
    if (entry && startsWith(pages, entry)) {
      for (let depth = entry.length + 1; depth <= pages.length; depth += 1) write('pushState', pages.slice(0, depth));
    } else if (entry && startsWith(entry, pages)) {
      // Going back through the entries keeps the popped pages reachable with the forward button.
      traversal = setTimeout(landed, traversalTimeoutMs);
      browser.history.go(pages.length - entry.length);
    } else if (!entry) {
      // An entry the app did not write (a fresh load or a typed address): lay down the whole stack,
      // so the back button walks down to the search screen.
      write('replaceState', pages.slice(0, 1));
      for (let depth = 2; depth <= pages.length; depth += 1) write('pushState', pages.slice(0, depth));
    } else {
      write('replaceState', pages);
    }
  };

  const landed = () => {
    if (traversal) clearTimeout(traversal);
    traversal = null;
    // The navigator may have moved again while the browser was travelling.
    followNavigator();
  };

  // The browser moved (back or forward): put the entry's stack on screen.
  const followBrowser = () => {
    if (traversal) {
      landed();
      return;
    }
    const pages = shownPages(navigation.getRootState());
    if (!pages) {
      // Still on the splash screen: the hand-off opens what the browser now shows.
      rememberAskedAddress(browser.location.pathname);
      return;
    }
    if (entryPages(browser)) query.arrivedAt(entryQuery(browser));
    const target = entryPages(browser) ?? stackForAddress(browser.location.pathname);
    if (same(target, pages)) return;
    if (startsWith(pages, target)) {
      navigation.dispatch(StackActions.pop(pages.length - target.length));
    } else if (startsWith(target, pages)) {
      for (const page of target.slice(pages.length)) navigation.dispatch(StackActions.push(page));
    } else {
      navigation.dispatch(CommonActions.reset({ index: target.length - 1, routes: target.map((name) => ({ name })) }));
    }
  };

  const stopNavigator = navigation.addListener('state', followNavigator);
  const stopReady = navigation.addListener('ready', followNavigator);
  browser.addEventListener('popstate', followBrowser);
  const stopSearches = query.writeWith(writeSearch);
  if (navigation.isReady()) followNavigator();

  return () => {
    stopNavigator();
    stopSearches();
    stopReady();
    browser.removeEventListener('popstate', followBrowser);
    if (traversal) clearTimeout(traversal);
  };
}
