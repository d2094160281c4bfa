// The search screen's test set-up, shared by its test files: a fixture of five marketplaces' answers, backends
// that give them out, and helpers that search and read the grid as a user would.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import idID from '../../assets/lang/id-ID.json';
import type { LocalUrlLauncher } from '@/testing/local_url_launcher';
import { shareSheet } from '@/platform/share';
import { urlLauncher } from '@/platform/url_launcher';
import { SharedObjects } from '@/providers/app_state';
import { initLocalization, resetLocalization } from '@/services/localization';
import { renderPage } from '@/testing/test-utils';
import { PostViewModel, type SearchBackend } from '@/viewmodels/post_view_model';
import { heldBackend as createHeldBackend, searchOperations, type HeldRequest } from './held_backend';
import { TemporaryHistoryStore } from './history_store';

export type Item = { name: string; price: string; img: string; link: string };

export const item = (name: string, price: string, link = `https://shop.example/${name.replace(/ /g, '-')}`): Item => ({
  name,
  price,
  img: `https://img.example/${name.replace(/ /g, '-')}.svg`,
  link,
});

// Prices interleave across the marketplaces, so only a sort of the whole list gives these orders.
export const answers: Item[][] = [
  [item('Sepatu A', 'Rp300.000'), item('Sepatu B', 'Rp120.000')],
  [item('Sepatu C', 'Rp 95.500'), item('Sepatu D', 'Rp450.000')],
  [item('Sepatu E', 'Rp1.250.000'), item('Sepatu F', 'Rp99.000')],
  [item('Sepatu G', 'Rp200.000')],
  [item('Sepatu H', 'Hubungi penjual'), item('Sepatu I', 'Rp15.000')],
];
export const orderAfter = [
  ['Sepatu B', 'Sepatu A'],
  ['Sepatu C', 'Sepatu B', 'Sepatu A', 'Sepatu D'],
  ['Sepatu C', 'Sepatu F', 'Sepatu B', 'Sepatu A', 'Sepatu D', 'Sepatu E'],
  ['Sepatu C', 'Sepatu F', 'Sepatu B', 'Sepatu G', 'Sepatu A', 'Sepatu D', 'Sepatu E'],
  ['Sepatu I', 'Sepatu C', 'Sepatu F', 'Sepatu B', 'Sepatu G', 'Sepatu A', 'Sepatu D', 'Sepatu E', 'Sepatu H'],
];

export const launcher = urlLauncher as LocalUrlLauncher;
export const share = jest.mocked(shareSheet.share);
// Longer than the button's narrowing, after which the search handler runs.
export const narrowing = 600;

/** A backend whose answers the test hands out one request at a time, each inside act. */
export const heldBackend = () => createHeldBackend((send) => act(async () => send()));

/** A backend that answers every request at once with the fixture above. */
export function answeringBackend(): SearchBackend {
  const answer =
    (index: number) =>
    async (_query: string): Promise<unknown[]> =>
      answers[index];
  return Object.fromEntries(searchOperations.map((operation, index) => [operation, answer(index)])) as SearchBackend;
}

export async function renderSearch(backend: SearchBackend) {
  const model = new PostViewModel(backend);
  const shared = new SharedObjects({ postViewModel: model });
  renderPage('Search', shared);
  // Lets the stored theme arrive and the icon font settle.
  await act(() => jest.advanceTimersByTimeAsync(0));
  logged.mockClear();
  return { model, shared };
}

export const searchButton = () => screen.getByRole('button', { name: idID.search });

export async function search(text?: string) {
  if (text !== undefined) fireEvent.changeText(screen.getByTestId('search-field'), text);
  fireEvent.press(searchButton());
  await act(() => jest.advanceTimersByTimeAsync(narrowing));
}

/** Product names on the cards, in grid order (row by row, left to right). */
export const cardNames = () =>
  screen.queryAllByTestId(/^product-card-\d+$/).map((card) => within(card).getByTestId('product-name').props.children);

/** Product names on the cards, by the grid index each card was built for. */
export const cardsByIndex = () =>
  new Map(
    screen
      .queryAllByTestId(/^product-card-\d+$/)
      .map((card) => [
        Number(String(card.props.testID).slice('product-card-'.length)),
        within(card).getByTestId('product-name').props.children,
      ]),
  );

export async function answerAll(requests: HeldRequest[]) {
  for (const [index, items] of answers.entries()) {
    expect(requests.at(-1)?.operation).toBe(searchOperations[index]);
    await requests.at(-1)!.answer(items);
  }
}

let logged: jest.SpyInstance;
/** What the screen printed since it was rendered, one string a line. */
export const lines = () => logged.mock.calls.map((call) => call.join(' '));

/** Forgets what the screen printed so far. */
export const clearLines = () => logged.mockClear();

let store: TemporaryHistoryStore;
/** The current test's history database file. */
export const historyFile = () => store.file;

/**
 * Each test of the calling file starts with fake timers, a fresh history store, Indonesian and nothing
 * printed, launched or shared yet.
 */
export function setUpSearchScreen(): void {
  beforeEach(async () => {
    jest.useFakeTimers();
    logged = jest.spyOn(console, 'log').mockImplementation(() => {});
    launcher.reset();
    share.mockClear();
    await AsyncStorage.clear();
    await AsyncStorage.setItem('locale', 'id_ID');
    resetLocalization();
    await initLocalization();
    store = new TemporaryHistoryStore();
    await store.open();
    logged.mockClear();
  });

  afterEach(() => {
    jest.useRealTimers();
    logged.mockRestore();
    store.remove();
  });
}
