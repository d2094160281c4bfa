/*
 * Checks when each page's module is run or fetched: at the page's first build, or ahead of it in
 * idle turns on the web, and what a failure leaves for the next attempt. The page modules are
 * replaced by factories that count their runs in `mockRuns`, and `freshPages` empties the module
 * registry so that every test starts with none run. The last group replaces the loaders themselves
 * with promises that the test settles by hand, to hold a page between request and arrival.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import type { Platform } from 'react-native';

// How often each page module has run, and whether the settings page's module fails when it runs.
const mockRuns = { history: 0, setting: 0, about: 0 };
/**
 * Jest lifts the mock factories above the imports and lets them use outer variables only if their
 * names start with `mock`.
 */
const mockFaults = { setting: false };

// The factory runs when the module is first required after a registry reset, so its count is the
// number of times the module ran.
jest.mock('@/views/pages/history_page', () => {
  mockRuns.history += 1;
  const { Text: MockText } = jest.requireActual('react-native');
  return { HistoryPage: ({ label }: { label: string }) => <MockText>history {label}</MockText> };
});
jest.mock('@/views/pages/setting_page', () => {
  mockRuns.setting += 1;
  // Thrown after the count is raised, so a failed run is counted as well.
  if (mockFaults.setting) throw new Error('setting module failed');
  const { Text: MockText } = jest.requireActual('react-native');
  return { SettingPage: () => <MockText>setting body</MockText> };
});
jest.mock('@/views/pages/about_page', () => {
  mockRuns.about += 1;
  const { Text: MockText } = jest.requireActual('react-native');
  return { AboutPage: () => <MockText>about body</MockText> };
});

type Pages = typeof import('./navigation_pages');
// The stand-ins take no navigation props.
type BarePage = (props: Record<string, string>) => React.JSX.Element;
/**
 * Changes the type only; the component under test is passed through as it is.
 */
const bare = (page: unknown) => page as BarePage & { displayName?: string };

/** The module afresh, with every page module not yet run, on the given platform. */
function freshPages(os: typeof Platform.OS = 'ios'): Pages {
  jest.resetModules();
  // Written into the same object, because the factories hold on to it.
  Object.assign(mockRuns, { history: 0, setting: 0, about: 0 });
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  jest.replaceProperty((require('react-native') as typeof import('react-native')).Platform, 'OS', os);
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./navigation_pages') as Pages;
}

afterEach(() => {
  // Cleared here so that a test that stops early can't leave the fault on. Restoring the mocks
  // also puts back the replaced platform and console.error.
  mockFaults.setting = false;
  jest.restoreAllMocks();
  jest.useRealTimers();
});

test("a page's module runs at the page's first build, once, and the page gets its props", () => {
  const { HistoryPage } = freshPages();
  const Page = bare(HistoryPage);
  expect(mockRuns).toEqual({ history: 0, setting: 0, about: 0 });
  render(<Page label="first" />);
  expect(screen.getByText('history first')).toBeOnTheScreen();
  // A second mount with other props shows that the loaded module is reused while the props are
  // passed on anew.
  render(<Page label="second" />);
  expect(screen.getByText('history second')).toBeOnTheScreen();
  expect(mockRuns).toEqual({ history: 1, setting: 0, about: 0 });
  expect(Page.displayName).toBe('HistoryPage');
});

test('a module that fails fails that build, and runs again at the next', () => {
  const SettingPage = bare(freshPages().SettingPage);
  // React logs errors thrown during a render; this keeps the expected one out of the output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  mockFaults.setting = true;
  expect(() => render(<SettingPage />)).toThrow('setting module failed');
  mockFaults.setting = false;
  render(<SettingPage />);
  expect(screen.getByText('setting body')).toBeOnTheScreen();
});

test.each([
  { os: 'web', runs: { history: 1, setting: 1, about: 1 } },
  { os: 'ios', runs: { history: 0, setting: 0, about: 0 } },
] as const)('on $os, the idle load after the hand-off runs $runs.history of each module', ({ os, runs }) => {
  // The fake timers go in before the module is required, so the idle work it schedules stays under
  // the test's control.
  jest.useFakeTimers();
  const { loadOtherPagesWhenIdle } = freshPages(os);
  loadOtherPagesWhenIdle();
  // The repeated call must not add runs: on the web each count still ends at 1.
  loadOtherPagesWhenIdle();
  expect(mockRuns).toEqual({ history: 0, setting: 0, about: 0 });
  jest.runAllTimers();
  expect(mockRuns).toEqual(runs);
});

test('a page loaded while idle is not run again at its first build', () => {
  jest.useFakeTimers();
  const pages = freshPages('web');
  const AboutPage = bare(pages.AboutPage);
  const { loadOtherPagesWhenIdle } = pages;
  loadOtherPagesWhenIdle();
  jest.runAllTimers();
  render(<AboutPage />);
  expect(screen.getByText('about body')).toBeOnTheScreen();
  expect(mockRuns.about).toBe(1);
});

test('the idle load runs one module per idle turn, and a module that fails leaves the next to its turn', () => {
  jest.useFakeTimers();
  const { loadOtherPagesWhenIdle } = freshPages('web');
  mockFaults.setting = true;
  loadOtherPagesWhenIdle();
  const turns = [];
  for (let turn = 0; turn < 3; turn++) {
    // Runs only the timers already waiting, not those they schedule, so each pass is one idle
    // turn.
    jest.runOnlyPendingTimers();
    // Copied, since the counters change in place; without the copy all three turns would show the
    // final counts.
    turns.push({ ...mockRuns });
  }
  expect(turns).toEqual([
    { history: 1, setting: 0, about: 0 },
    { history: 1, setting: 1, about: 0 },
    { history: 1, setting: 1, about: 1 },
  ]);
  // No timer is left, so the failed settings module is not retried in the idle load.
  expect(jest.getTimerCount()).toBe(0);
});

describe('where each page is a script of its own, as in the web build', () => {
  // The two ends of one script request. `asked` keeps them in the order of asking, so its length
  // is the number of requests made.
  type Arrival = { resolve(page: unknown): void; reject(error: Error): void };
  type Testing = typeof import('@testing-library/react-native/pure');
  let asked: Arrival[] = [];
  let testing: Testing | undefined;

  /**
   * The module afresh, with each page's loader a request that the test answers, and the renderer, React and
   * Text of the same fresh registry (the page's hooks must meet the React that renders them).
   */
  function freshScriptPages() {
    jest.resetModules();
    asked = [];
    // The promise's executor runs at once, so a request is in `asked` as soon as the loader is
    // called, and stays open until the test answers it.
    const ask = () => new Promise((resolve, reject) => asked.push({ resolve, reject }));
    // Unlike jest.mock, doMock is not lifted to the top, so it can use `ask`; it has to come
    // before the require that loads the pages.
    jest.doMock('./later_pages', () => ({ laterScreens: { History: ask, Setting: ask, About: ask } }));
    /* eslint-disable @typescript-eslint/no-require-imports */
    const pages = require('./navigation_pages') as Pages;
    // The pure entry: the fresh copy must not add its own hooks to a running test.
    testing = require('@testing-library/react-native/pure') as Testing;
    const React = require('react') as typeof import('react');
    const { Text } = require('react-native') as typeof import('react-native');
    /* eslint-enable @typescript-eslint/no-require-imports */
    // Stands for the page's boundary: shows the error a build failed with.
    class Boundary extends React.Component<{ children: ReactNode }, { error: Error | null }> {
      state = { error: null as Error | null };
      static getDerivedStateFromError(error: Error) {
        return { error };
      }
      render() {
        return this.state.error ? <Text>failed: {this.state.error.message}</Text> : this.props.children;
      }
    }
    const arrived = ({ label }: { label: string }) => <Text>history {label}</Text>;
    // The spread hands the tests `renderAsync` and `act` of the fresh copy, which belong to the
    // same React as the page.
    return { pages, History: bare(pages.HistoryPage), Boundary, arrived, ...testing };
  }

  afterEach(async () => {
    // The pure entry registers no cleanup of its own, so the trees are unmounted here. `testing`
    // is undefined when a test failed before loading it.
    await testing?.cleanupAsync();
    testing = undefined;
    jest.dontMock('./later_pages');
  });

  // Built in an awaited act, as React asks for a part that suspends.
  test('the page is empty until its script arrives, then shown, and its script is asked for once', async () => {
    const { History, arrived, renderAsync, act } = freshScriptPages();
    const first = await renderAsync(<History label="first" />);
    expect(first.queryByText(/history/)).toBeNull();
    expect(asked).toHaveLength(1);
    // Answering inside an awaited act lets the suspended page render again before the next line
    // looks for its text.
    await act(async () => {
      asked[0]!.resolve(arrived);
    });
    expect(first.getByText('history first')).toBeTruthy();
    const second = await renderAsync(<History label="second" />);
    expect(second.getByText('history second')).toBeTruthy();
    expect(asked).toHaveLength(1);
  });

  test('a script that fails to arrive fails the build that waited for it, and the next build asks again', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const { History, Boundary, arrived, renderAsync, act } = freshScriptPages();
    const first = await renderAsync(
      <Boundary key="first">
        <History label="first" />
      </Boundary>,
    );
    // The rejection surfaces as an error of the waiting build, which the boundary shows; the count
    // stays at 1, so that build does not ask again by itself.
    await act(async () => asked[0]!.reject(new Error('offline')));
    expect(first.getByText('failed: offline')).toBeTruthy();
    expect(asked).toHaveLength(1);
    // The next build comes in a later task, as the boundary's reset does.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const second = await renderAsync(
      <Boundary key="second">
        <History label="second" />
      </Boundary>,
    );
    expect(asked).toHaveLength(2);
    await act(async () => asked[1]!.resolve(arrived));
    expect(second.getByText('history second')).toBeTruthy();
  });

  test('a load ahead of the first build that fails is made again by that build, which does not fail', async () => {
    const { pages, History, Boundary, arrived, renderAsync, act } = freshScriptPages();
    // Asks for the script without building the page, as the idle load would.
    const ahead = pages.HistoryPage.load() as Promise<unknown>;
    await act(async () => {
      asked[0]!.reject(new Error('offline'));
      // Waits until the failure has gone through the load, and catches it so that it doesn't fail
      // the test itself.
      await ahead.catch(() => undefined);
    });
    const view = await renderAsync(
      <Boundary>
        <History label="later" />
      </Boundary>,
    );
    // The build made a second request instead of throwing the earlier "offline" error; answering
    // that one shows the page.
    expect(asked).toHaveLength(2);
    await act(async () => asked[1]!.resolve(arrived));
    expect(view.getByText('history later')).toBeTruthy();
  });
});
