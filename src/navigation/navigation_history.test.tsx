/*
 * Drives syncBrowserHistory between a real stack navigator and a fake session history, and checks
 * after each move both the stack on screen and the browser's entries. A test puts a FakeBrowser in
 * the shared `browser`, then `start` records its address, attaches the sync and renders the splash
 * screen; nothing is written to the browser until `handOff` resets the stack. From there moves
 * come from either side: navigator actions that the sync carries to the browser, or `user.back`
 * and `user.forward`, which reach the navigator through popstate. Both directions need `settle`
 * before their result can be read.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { type BrowserWindow, syncBrowserHistory } from './navigation_history';
import { rememberAskedAddress, routesAfterSplash } from './navigation_start';
import type { RootStackParamList } from './navigation_types';
import { AddressQuery } from './search_address';

type Entry = { state: unknown; path: string };

/** A browser's session history: pushState drops the entries ahead, go() lands later with a popstate. */
class FakeBrowser implements BrowserWindow {
  entries: Entry[];
  index = 0;
  private listeners = new Set<() => void>();

  constructor(path: string) {
    // A null state is what a freshly loaded address has: the sync finds no stack of its own in it
    // and lays down the whole one.
    this.entries = [{ state: null, path }];
    // Field initialisers run before the constructor body, so `history` exists here. The getter
    // makes the state follow `index`; a fixed null would make the sync take each entry for one it
    // had not written.
    Object.defineProperty(this.history, 'state', { get: () => this.entries[this.index].state });
  }

  history = {
    state: null as unknown,
    pushState: (state: unknown, _title: string, url?: string | URL | null) => {
      // With the entries /, /setting and index 0, only / is kept, so a push of /history leaves /,
      // /history.
      this.entries = this.entries.slice(0, this.index + 1);
      // Cloned as a real browser does, so later changes to the caller's object can't reach the
      // stored entry.
      this.entries.push({ state: structuredClone(state), path: String(url) });
      this.index += 1;
    },
    replaceState: (state: unknown, _title: string, url?: string | URL | null) => {
      this.entries[this.index] = { state: structuredClone(state), path: String(url) };
    },
    go: (delta = 0) => {
      // The delay leaves a gap in which the navigator can move again while the sync still waits
      // for its traversal to land.
      setTimeout(() => {
        const next = this.index + delta;
        // A step past either end fires no popstate, so a traversal of the sync's own would end
        // only by its timeout.
        if (delta === 0 || next < 0 || next >= this.entries.length) return;
        this.index = next;
        for (const listener of [...this.listeners]) listener();
      }, 0);
    },
  };

  get location() {
    return { pathname: this.entries[this.index].path };
  }

  addEventListener(_type: 'popstate', listener: () => void) {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'popstate', listener: () => void) {
    this.listeners.delete(listener);
  }

  /** The addresses, with the current one in brackets. */
  get addresses(): string[] {
    return this.entries.map((entry, i) => (i === this.index ? `[${entry.path}]` : entry.path));
  }
}

let browser: FakeBrowser;

const Stack = createStackNavigator<RootStackParamList>();
const page = (name: string) =>
  function Page() {
    return <Text>{name}</Text>;
  };
/**
 * Built once, outside any render, so each screen keeps the same component and is not remounted
 * when the navigator renders again.
 */
const screens = {
  Splash: page('Splash'),
  Search: page('Search'),
  History: page('History'),
  Setting: page('Setting'),
  About: page('About'),
};

/** Starts the app at the browser's current address: the splash screen, then its hand-off. */
async function start(query = new AddressQuery(null)) {
  rememberAskedAddress(browser.location.pathname);
  const navigation = createNavigationContainerRef<RootStackParamList>();
  // Attached before the container is rendered, so the navigator is not ready yet and the sync
  // first hears of it through its listeners.
  const stop = syncBrowserHistory(navigation, browser, query);
  const view = render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator initialRouteName="Splash" screenOptions={{ animation: 'none' }}>
        {(Object.keys(screens) as (keyof typeof screens)[]).map((name) => (
          <Stack.Screen key={name} name={name} component={screens[name]} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await settle();
  const handOff = async () => {
    const routes = routesAfterSplash();
    // The routes run bottom first and the last is focused: for /history they are Search and
    // History, with index 1.
    act(() => navigation.reset({ index: routes.length - 1, routes }));
    await settle();
  };
  // Leaves the browser's entries and their states in place, so a second `start` on the same
  // browser acts as a reload.
  const quit = () => {
    stop();
    view.unmount();
  };
  return { navigation, handOff, quit };
}

// The browser's traversals and the navigator's animations run on timers; both end inside act().
const settle = () => act(() => jest.advanceTimersByTimeAsync(1_000));
/**
 * Reads the stack as the sync does: bottom first, up to the focused route.
 */
const shown = (navigation: ReturnType<typeof createNavigationContainerRef<RootStackParamList>>) => {
  const state = navigation.getRootState()!;
  return state.routes.slice(0, state.index + 1).map((route) => route.name);
};
const user = {
  back: async () => {
    // Goes to the browser directly, so the sync has no traversal pending and treats the popstate
    // as the user's own move.
    browser.history.go(-1);
    await settle();
  },
  forward: async () => {
    browser.history.go(1);
    await settle();
  },
};

beforeEach(() => jest.useFakeTimers());

afterEach(() => {
  // The remembered address outlives a test, and would otherwise carry over to the next one.
  rememberAskedAddress(null);
  jest.useRealTimers();
});

test('opened at a page: one entry for the search screen below it, so back and forward walk between them', async () => {
  browser = new FakeBrowser('/history');
  const { navigation, handOff } = await start();
  // During the splash the address stays what the user asked for.
  expect(browser.addresses).toEqual(['[/history]']);

  // The loaded entry has no stack, so it is rewritten as / and /history is pushed above it.
  await handOff();
  expect(shown(navigation)).toEqual(['Search', 'History']);
  expect(browser.addresses).toEqual(['/', '[/history]']);

  await user.back();
  expect(shown(navigation)).toEqual(['Search']);
  await user.forward();
  expect(shown(navigation)).toEqual(['Search', 'History']);
  expect(browser.addresses).toEqual(['/', '[/history]']);
});

test('the back arrow takes the browser back too, so forward brings the page back', async () => {
  browser = new FakeBrowser('/about');
  const { navigation, handOff } = await start();
  await handOff();

  // The entry holds two pages and the stack now one, so the sync calls go(1 - 2), which keeps
  // /about ahead instead of dropping it.
  act(() => navigation.goBack());
  await settle();
  expect(browser.addresses).toEqual(['[/]', '/about']);

  await user.forward();
  expect(shown(navigation)).toEqual(['Search', 'About']);
});

test('pages pushed from the search screen get an entry each; a new page replaces the ones ahead', async () => {
  browser = new FakeBrowser('/');
  const { navigation, handOff } = await start();
  await handOff();
  expect(browser.addresses).toEqual(['[/]']);

  act(() => navigation.dispatch({ type: 'PUSH', payload: { name: 'Setting' } }));
  await settle();
  expect(browser.addresses).toEqual(['/', '[/setting]']);
  await user.back();
  act(() => navigation.dispatch({ type: 'PUSH', payload: { name: 'History' } }));
  await settle();
  expect(browser.addresses).toEqual(['/', '[/history]']);
  expect(shown(navigation)).toEqual(['Search', 'History']);
});

test('a reload comes back to the same stack and adds no entry', async () => {
  browser = new FakeBrowser('/');
  const first = await start();
  await first.handOff();
  act(() => first.navigation.dispatch({ type: 'PUSH', payload: { name: 'Setting' } }));
  await settle();
  first.quit();

  // The new navigator meets an entry that still carries Search and Setting. After the hand-off
  // both stacks match, so nothing is written.
  const second = await start();
  await second.handOff();
  expect(shown(second.navigation)).toEqual(['Search', 'Setting']);
  expect(browser.addresses).toEqual(['/', '[/setting]']);
  await user.back();
  expect(shown(second.navigation)).toEqual(['Search']);
});

test('an address of no page hands over to the search screen alone, at /', async () => {
  browser = new FakeBrowser('/nowhere');
  // The one entry is replaced rather than pushed on, so Back can't lead to /nowhere again.
  const { navigation, handOff } = await start();
  await handOff();
  expect(shown(navigation)).toEqual(['Search']);
  expect(browser.addresses).toEqual(['[/]']);
});

test('back pressed while the splash is shown: the hand-off opens what the browser then shows', async () => {
  browser = new FakeBrowser('/');
  const first = await start();
  await first.handOff();
  act(() => first.navigation.dispatch({ type: 'PUSH', payload: { name: 'About' } }));
  await settle();
  first.quit();

  const second = await start();
  // There is no page stack to move yet, so the sync only remembers /, in place of the /about that
  // `start` recorded.
  await user.back();
  await second.handOff();
  expect(shown(second.navigation)).toEqual(['Search']);
  expect(browser.addresses).toEqual(['[/]', '/about']);
});

test('a page pushed before the browser has finished going back ends up as the forward-most entry', async () => {
  browser = new FakeBrowser('/history');
  const { navigation, handOff } = await start();
  await handOff();

  // Starts a go(-1) that stays pending, as no timer advances here. The push that follows is
  // ignored until the browser lands on /; then the sync compares the stacks again and pushes
  // /about, which drops /history.
  act(() => {
    navigation.goBack();
  });
  // The browser has not landed yet when the next page is opened.
  act(() => navigation.dispatch({ type: 'PUSH', payload: { name: 'About' } }));
  await settle();
  await settle();

  expect(shown(navigation)).toEqual(['Search', 'About']);
  expect(browser.addresses).toEqual(['/', '[/about]']);
  await user.back();
  expect(shown(navigation)).toEqual(['Search']);
});

describe('the query in the address', () => {
  test('each new search gets an entry of its own; back and forward run the search of the entry', async () => {
    browser = new FakeBrowser('/');
    const query = new AddressQuery(null);
    const runs: string[] = [];
    query.onArrival((text) => runs.push(text));
    const { handOff } = await start(query);
    await handOff();

    // The stack stays at Search throughout, so these entries come from the search writer, not from
    // navigator moves. The repeated search adds none.
    query.searched('tas');
    query.searched('tas');
    query.searched('hp samsung');
    expect(browser.addresses).toEqual(['/', '/?q=tas', '[/?q=hp+samsung]']);

    await user.back();
    expect(runs).toEqual(['tas']);
    // The entry from before any search runs nothing; the results stay.
    await user.back();
    expect(runs).toEqual(['tas']);
    await user.forward();
    expect(runs).toEqual(['tas', 'tas']);
    expect(browser.addresses).toEqual(['/', '[/?q=tas]', '/?q=hp+samsung']);
  });

  test('opened with a query, the first entry keeps it and a page above it returns to it without a new search', async () => {
    browser = new FakeBrowser('/?q=sepatu');
    // The query is already current when the hand-off rewrites the first entry, so the address
    // keeps it. The history entry carries it too, so coming back brings no different query and
    // `runs` stays empty.
    const query = new AddressQuery('sepatu');
    const runs: string[] = [];
    query.onArrival((text) => runs.push(text));
    const { navigation, handOff } = await start(query);
    await handOff();
    expect(browser.addresses).toEqual(['[/?q=sepatu]']);

    act(() => navigation.dispatch({ type: 'PUSH', payload: { name: 'History' } }));
    await settle();
    expect(browser.addresses).toEqual(['/?q=sepatu', '[/history]']);
    await user.back();
    expect(shown(navigation)).toEqual(['Search']);
    expect(browser.addresses).toEqual(['[/?q=sepatu]', '/history']);
    expect(runs).toEqual([]);
  });
});
