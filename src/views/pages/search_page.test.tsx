import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { StyleSheet } from 'react-native';

import enUS from '../../../assets/lang/en-US.json';
import idID from '../../../assets/lang/id-ID.json';
import { DatabaseHelper } from '../../helpers/database_helper';
import type { LocalUrlLauncher } from '../../platform/local_url_launcher';
import { shareSheet } from '../../platform/share';
import { setSqliteDriver } from '../../platform/sqlite';
import { createNodeSqliteDriver, type NodeSqliteDriver } from '../../platform/sqlite_node';
import { urlLauncher } from '../../platform/url_launcher';
import { SharedObjects } from '../../providers/app_state';
import { initLocalization, resetLocalization, setLocale } from '../../services/localization';
import { reportMailAddress, storeListingUrl } from '../../settings';
import { renderPage } from '../../test-utils';
import { PostViewModel, type SearchBackend } from '../../viewmodels/post_view_model';
import { EmptyCell } from './widget/product_card';

type Item = { name: string; price: string; img: string; link: string };
type Operation = keyof SearchBackend;
type Request = { operation: Operation; query: string; answer(items: Item[]): Promise<void> };

const item = (name: string, price: string, link = `https://shop.example/${name.replace(/ /g, '-')}`): Item => ({
  name,
  price,
  img: `https://img.example/${name.replace(/ /g, '-')}.svg`,
  link,
});

const operations: Operation[] = [
  'createPostShopee',
  'createPostTokopedia',
  'createPostLazada',
  'createPostBlibli',
  'createPostBukalapak',
];

// Prices interleave across the marketplaces, so only a sort of the whole list gives these orders.
const answers: Item[][] = [
  [item('Sepatu A', 'Rp300.000'), item('Sepatu B', 'Rp120.000')],
  [item('Sepatu C', 'Rp 95.500'), item('Sepatu D', 'Rp450.000')],
  [item('Sepatu E', 'Rp1.250.000'), item('Sepatu F', 'Rp99.000')],
  [item('Sepatu G', 'Rp200.000')],
  [item('Sepatu H', 'Hubungi penjual'), item('Sepatu I', 'Rp15.000')],
];
const orderAfter = [
  ['Sepatu B', 'Sepatu A'],
  ['Sepatu C', 'Sepatu B', 'Sepatu A', 'Sepatu D'],
  ['Sepatu C', 'Sepatu F', 'Sepatu B', 'Sepatu A', 'Sepatu D', 'Sepatu E'],
  ['Sepatu C', 'Sepatu F', 'Sepatu B', 'Sepatu G', 'Sepatu A', 'Sepatu D', 'Sepatu E'],
  ['Sepatu I', 'Sepatu C', 'Sepatu F', 'Sepatu B', 'Sepatu G', 'Sepatu A', 'Sepatu D', 'Sepatu E', 'Sepatu H'],
];

const launcher = urlLauncher as LocalUrlLauncher;
const share = jest.mocked(shareSheet.share);
// Longer than the button's narrowing, after which the search handler runs.
const narrowing = 600;

/** A backend whose answers the test hands out one request at a time. */
function heldBackend() {
  const requests: Request[] = [];
  const backend = Object.fromEntries(
    operations.map((operation) => [
      operation,
      (query: string) =>
        new Promise<unknown[]>((resolve) =>
          requests.push({ operation, query, answer: (items) => act(async () => resolve(items)) }),
        ),
    ]),
  ) as SearchBackend;
  return { backend, requests };
}

/** A backend that answers every request at once with the fixture above. */
function answeringBackend(): SearchBackend {
  const answer =
    (index: number) =>
    async (_query: string): Promise<unknown[]> =>
      answers[index];
  return Object.fromEntries(operations.map((operation, index) => [operation, answer(index)])) as SearchBackend;
}

async function renderSearch(backend: SearchBackend) {
  const model = new PostViewModel(backend);
  const shared = new SharedObjects();
  Object.defineProperty(shared, 'postViewModel', { value: model });
  renderPage('Search', shared);
  // Lets the stored theme arrive and the icon font settle.
  await act(() => jest.advanceTimersByTimeAsync(0));
  logged.mockClear();
  return { model, shared };
}

const searchButton = () => screen.getByRole('button', { name: idID.search });

async function search(text?: string) {
  if (text !== undefined) fireEvent.changeText(screen.getByTestId('search-field'), text);
  fireEvent.press(searchButton());
  await act(() => jest.advanceTimersByTimeAsync(narrowing));
}

/** Product names on the cards, in grid order (row by row, left to right). */
const cardNames = () =>
  screen.queryAllByTestId(/^product-card-\d+$/).map((card) => String(card.props.accessibilityLabel).split(', ')[0]);

async function answerAll(requests: Request[]) {
  for (const [index, items] of answers.entries()) {
    expect(requests.at(-1)?.operation).toBe(operations[index]);
    await requests.at(-1)!.answer(items);
  }
}

let logged: jest.SpyInstance;
const lines = () => logged.mock.calls.map((call) => call.join(' '));

let root: string;
let driver: NodeSqliteDriver;

beforeEach(async () => {
  jest.useFakeTimers();
  logged = jest.spyOn(console, 'log').mockImplementation(() => {});
  launcher.reset();
  share.mockClear();
  await AsyncStorage.clear();
  await AsyncStorage.setItem('locale', 'id_ID');
  resetLocalization();
  await initLocalization();
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vendaro-search-'));
  driver = createNodeSqliteDriver(root);
  setSqliteDriver(driver);
  DatabaseHelper.resetForTests();
  await DatabaseHelper.instance.initDb();
  logged.mockClear();
});

afterEach(() => {
  jest.useRealTimers();
  logged.mockRestore();
  driver.closeAll();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('search form', () => {
  test('an empty field prints "kosong", shows the error, sends nothing; the error stays until the next try', async () => {
    const { backend, requests } = heldBackend();
    await renderSearch(backend);

    await search();
    expect(lines()).toEqual(['kosong']);
    expect(screen.getByText(idID.fieldCantEmpty)).toBeTruthy();
    expect(requests).toEqual([]);
    expect(screen.queryByTestId('loading-button-spinner')).toBeNull();

    fireEvent.changeText(screen.getByTestId('search-field'), 'sepatu');
    expect(screen.getByText(idID.fieldCantEmpty)).toBeTruthy();

    await search();
    expect(screen.queryByText(idID.fieldCantEmpty)).toBeNull();
    expect(requests.map((request) => request.query)).toEqual(['sepatu']);
    expect(lines()).toEqual(['kosong', 'sepatu']);
  });

  test('blanks pass and are searched unchanged; the button is idle again before any answer', async () => {
    const { backend, requests } = heldBackend();
    const { model } = await renderSearch(backend);

    await search('   ');

    expect(model.query).toBe('   ');
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ operation: 'createPostShopee', query: '   ' });
    expect(screen.queryByText(idID.fieldCantEmpty)).toBeNull();
    expect(lines()).not.toContain('kosong');
    expect(screen.queryByTestId('loading-button-spinner')).toBeNull();
    expect(searchButton()).toHaveTextContent(idID.search);
  });
});

describe('result grid', () => {
  test('each redraw shows the whole list so far in price order; a new search keeps the old cards until its first answer', async () => {
    const { backend, requests } = heldBackend();
    const { model } = await renderSearch(backend);
    await search('sepatu');

    for (const [index, items] of answers.entries()) {
      await requests[index].answer(items);
      expect(cardNames()).toEqual(orderAfter[index]);
    }

    await search('kemeja');
    expect(model.products).toHaveLength(0);
    expect(cardNames()).toEqual(orderAfter[4]);

    await requests[5].answer([item('Kemeja Z', 'Rp75.000'), item('Kemeja Y', 'Rp50.000')]);
    expect(cardNames()).toEqual(['Kemeja Y', 'Kemeja Z']);
  });

  test('a card still shown after its list was emptied opens the product it was built with', async () => {
    const { backend, requests } = heldBackend();
    const { model } = await renderSearch(backend);
    await search('sepatu');
    await answerAll(requests);
    await search('kemeja');
    expect(model.products).toHaveLength(0);

    fireEvent.press(screen.getByTestId('product-card-1'));
    await act(() => jest.advanceTimersByTimeAsync(0));

    const sepatuC = answers[1][0];
    expect(launcher.launched).toEqual([{ url: sepatuC.link, webLink: true }]);
    expect(lines().slice(-3)).toEqual(['Item Sepatu C di klik', sepatuC.link, sepatuC.link]);
  });

  test('rows built after the list was emptied stay empty and nothing fails', async () => {
    const many = Array.from({ length: 90 }, (_, index) => item(`Sandal ${index}`, `Rp${10_000 + index}`));
    const { backend, requests } = heldBackend();
    const { model } = await renderSearch(backend);
    await search('sandal');
    await requests[0].answer(many);
    const before = cardNames();
    expect(before.length).toBeLessThan(many.length);

    await search('kemeja');
    expect(model.products).toHaveLength(0);
    const grid = screen.getByTestId('product-grid');
    fireEvent(grid, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 800 } } });
    fireEvent(grid, 'contentSizeChange', 412, 6000);
    fireEvent.scroll(grid, {
      nativeEvent: {
        contentOffset: { x: 0, y: 3000 },
        contentSize: { width: 412, height: 6000 },
        layoutMeasurement: { width: 412, height: 800 },
      },
    });
    await act(() => jest.advanceTimersByTimeAsync(100));

    // A page that throws while building is replaced by nothing, so a grid still there means no cell failed.
    expect(screen.getByTestId('product-grid')).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(EmptyCell).length).toBeGreaterThan(0);
    expect(before).toEqual(expect.arrayContaining(cardNames()));
  });

  test('a product link that cannot be opened fails the tap with "Could not launch" and opens nothing', async () => {
    const hostile = item('Sepatu Jahat', 'Rp1.000', 'intent://pay#Intent;scheme=evil;end');
    const { backend, requests } = heldBackend();
    const { model } = await renderSearch(backend);
    await search('sepatu');
    await requests[0].answer([hostile]);

    // The handler's rejection is left for the app's crash hook; here the test takes it instead.
    const [card] = screen.UNSAFE_getAllByProps({ product: model.products[0] });
    await expect(card.props.onTap(card.props.product)).rejects.toThrow(new Error('Could not launch ' + hostile.link));
    expect(launcher.asked).toEqual([]);
    expect(launcher.launched).toEqual([]);
    expect(cardNames()).toEqual(['Sepatu Jahat']);
  });

  test('two "Buka" taps on one card store two rows, each with the local time of its own tap', async () => {
    const { backend, requests } = heldBackend();
    await renderSearch(backend);
    await search('sepatu');
    await requests[0].answer(answers[0]);
    const sepatuA = within(screen.getByTestId('product-card-1')).getByLabelText('Buka');
    jest.setSystemTime(new Date(2024, 4, 1, 10, 15, 30, 123));

    fireEvent.press(sepatuA);
    await act(() => jest.advanceTimersByTimeAsync(1_500));
    fireEvent.press(sepatuA);
    await act(() => jest.advanceTimersByTimeAsync(0));

    const rows = await DatabaseHelper.instance.database.query(
      'SELECT name, price, img, link, shop, time FROM vendaro ORDER BY id',
    );
    const { name, price, img, link } = answers[0][0];
    expect(rows).toEqual([
      { name, price, img, link, shop: 'Shopee', time: '2024-05-01T10:15:30.123' },
      { name, price, img, link, shop: 'Shopee', time: '2024-05-01T10:15:31.623' },
    ]);
    expect(lines().filter((line) => line === 'notighj')).toHaveLength(2);
    expect(launcher.launched).toEqual([]);
  });

  test('a theme change redraws the screen in the other theme’s roles', async () => {
    const { shared } = await renderSearch(answeringBackend());
    await search('sepatu');
    const colours = () => ({
      card: StyleSheet.flatten(screen.getByTestId('product-card-0').props.style),
      name: StyleSheet.flatten(screen.getByText('Sepatu I').props.style).color,
    });
    expect(colours()).toMatchObject({ card: { backgroundColor: '#FFFFFF', borderColor: '#000000' }, name: '#000000' });

    await act(() => shared.themeNotifier.toggleDarkMode());

    expect(colours()).toMatchObject({ card: { backgroundColor: '#000000', borderColor: '#FFFFFF' }, name: '#FFFFFF' });
    expect(cardNames()).toEqual(orderAfter[4]);
  });
});

describe('app bar', () => {
  const openMenu = () => fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
  const menuLabels = () => screen.queryAllByRole('menuitem').map((entry) => entry.props.accessibilityLabel);

  test('the menu lists its four entries; "App Info" reads the same in both languages', async () => {
    await renderSearch(answeringBackend());
    openMenu();
    expect(menuLabels()).toEqual([idID.setting, idID.report, 'App Info', idID.share]);
    fireEvent.press(screen.getByRole('button', { name: 'Menu' }));

    await act(() => setLocale('en-US'));
    openMenu();
    expect(menuLabels()).toEqual([enUS.setting, enUS.report, 'App Info', enUS.share]);
  });

  test('"report" opens the mail link and "share" the share sheet, each time it is chosen', async () => {
    await renderSearch(answeringBackend());
    for (let round = 0; round < 2; round++) {
      openMenu();
      fireEvent.press(screen.getByRole('menuitem', { name: idID.report }));
      expect(menuLabels()).toEqual([]);
      openMenu();
      fireEvent.press(screen.getByRole('menuitem', { name: idID.share }));
      await act(() => jest.advanceTimersByTimeAsync(0));
    }

    const mail = { url: 'mailto:' + reportMailAddress, webLink: false };
    expect(launcher.launched).toEqual([mail, mail]);
    const request = {
      title: 'Share Orvelle',
      text: 'Share your experience and things. Make people happy',
      url: storeListingUrl,
      dialogTitle: 'Share Orvelle',
    };
    expect(share.mock.calls).toEqual([[request], [request]]);
  });

  test.each([
    { page: 'History', open: () => fireEvent.press(screen.getByRole('button', { name: 'History' })) },
    {
      page: 'Setting',
      open: () => {
        fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
        fireEvent.press(screen.getByRole('menuitem', { name: idID.setting }));
      },
    },
    {
      page: 'About',
      open: () => {
        fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
        fireEvent.press(screen.getByRole('menuitem', { name: 'App Info' }));
      },
    },
  ])('$page is pushed over the search screen, and back returns to its text and results', async ({ open }) => {
    const { backend, requests } = heldBackend();
    await renderSearch(backend);
    await search('sepatu');
    await answerAll(requests);

    open();
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    expect(screen.queryByRole('button', { name: idID.search })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Vendaro, back' }));
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    expect(cardNames()).toEqual(orderAfter[4]);

    // The field still holds its text: searching again needs no typing.
    await search();
    expect(requests.at(-1)?.query).toBe('sepatu');
    expect(lines()).not.toContain('kosong');
  });
});
