import { render, screen } from '@testing-library/react-native';
import type { Platform } from 'react-native';

// How often each page module has run, and whether the settings page's module fails when it runs.
const mockRuns = { history: 0, setting: 0, about: 0 };
const mockFaults = { setting: false };

jest.mock('@/views/pages/history_page', () => {
  mockRuns.history += 1;
  const { Text: MockText } = jest.requireActual('react-native');
  return { HistoryPage: ({ label }: { label: string }) => <MockText>history {label}</MockText> };
});
jest.mock('@/views/pages/setting_page', () => {
  mockRuns.setting += 1;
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
const bare = (page: unknown) => page as BarePage & { displayName?: string };

/** The module afresh, with every page module not yet run, on the given platform. */
function freshPages(os: typeof Platform.OS = 'ios'): Pages {
  jest.resetModules();
  Object.assign(mockRuns, { history: 0, setting: 0, about: 0 });
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  jest.replaceProperty((require('react-native') as typeof import('react-native')).Platform, 'OS', os);
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./navigation_pages') as Pages;
}

afterEach(() => {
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
  render(<Page label="second" />);
  expect(screen.getByText('history second')).toBeOnTheScreen();
  expect(mockRuns).toEqual({ history: 1, setting: 0, about: 0 });
  expect(Page.displayName).toBe('HistoryPage');
});

test('a module that fails fails that build, and runs again at the next', () => {
  const SettingPage = bare(freshPages().SettingPage);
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
  jest.useFakeTimers();
  const { loadOtherPagesWhenIdle } = freshPages(os);
  loadOtherPagesWhenIdle();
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
    jest.runOnlyPendingTimers();
    turns.push({ ...mockRuns });
  }
  expect(turns).toEqual([
    { history: 1, setting: 0, about: 0 },
    { history: 1, setting: 1, about: 0 },
    { history: 1, setting: 1, about: 1 },
  ]);
  expect(jest.getTimerCount()).toBe(0);
});
