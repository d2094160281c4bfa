import AsyncStorage from '@react-native-async-storage/async-storage';
import Database from 'better-sqlite3';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { DatabaseHelper, HISTORY_FIRST_PAGE_ROWS } from '@/helpers/database_helper';
import { logger } from '@/logger';
import type { History } from '@/models/history_model';
import { initLocalization } from '@/services/localization';
import { renderPage } from '@/testing/test-utils';
import { TemporaryHistoryStore } from '@/testing/history_store';
import { Utils } from '@/utils';
import { SAME_GESTURE_MS } from './history_page';

type Saved = { name: string; price: string; img: string; link: string; time: string };

const sepatu: Saved = {
  name: 'Sepatu Lari Pria',
  price: 'Rp150.000',
  img: 'https://img.example/sepatu.jpg',
  link: '/url?q=https://shopee.co.id/sepatu&sa=U',
  time: '2024-05-01T10:15:30.123',
};
const kemeja: Saved = {
  name: "Kemeja Flanel 'Slim'",
  price: 'Rp89.000',
  img: 'https://img.example/kemeja.jpg',
  link: 'https://www.tokopedia.com/kemeja',
  time: '2024-05-01T10:16:02.500',
};

let store: TemporaryHistoryStore;
let debug: jest.SpyInstance;
let info: jest.SpyInstance;

async function save(product: Saved, time = product.time): Promise<void> {
  expect(await new Utils().saveHistory(product.name, product.price, product.img, product.link, 'Shopee', time)).toBe(
    true,
  );
}

/** Names on the cards, top to bottom. */
const cardNames = () => screen.queryAllByLabelText(/^Delete /).map((button) => button.props.accessibilityLabel);

/** Resolves once the screen lists the products of these names, top to bottom, and nothing else. */
const listed = (...names: string[]) =>
  waitFor(() => expect(cardNames()).toEqual(names.map((name) => `Delete ${name}`)));

/** Holds every statement of the store behind an open transaction until `release` is called. */
function holdStore() {
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  const held = DatabaseHelper.instance.database.transaction(() => gate);
  return {
    release: async () => {
      open();
      await held;
    },
  };
}

beforeAll(() => initLocalization());

// The list batches its cell updates on timers; fake ones run only inside act (as waitFor advances
// them), so no update lands between a test's steps. The store's work needs no timers.
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['Date', 'setImmediate', 'nextTick', 'queueMicrotask'] });
});

afterEach(() => {
  jest.useRealTimers();
});

beforeEach(async () => {
  await AsyncStorage.clear();
  store = new TemporaryHistoryStore();
  // The store and the theme print their own console lines; these tests read the logger's.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  debug = jest.spyOn(logger, 'debug').mockImplementation(() => undefined);
  info = jest.spyOn(logger, 'info').mockImplementation(() => undefined);
  await store.open();
});

afterEach(() => {
  jest.restoreAllMocks();
  store.remove();
});

test('an empty table shows the title and "No history available" only', async () => {
  renderPage('History');
  // Nothing on screen tells an empty table from a load not yet done; the load's printed line does.
  await waitFor(() => expect(debug).toHaveBeenCalledWith([]));
  expect(debug).toHaveBeenCalledWith([]);
  expect(screen.getByText('History')).toBeOnTheScreen();
  expect(screen.getByText('No history available')).toBeOnTheScreen();
  expect(screen.queryByTestId('history-card')).toBeNull();
  expect(info).not.toHaveBeenCalled();
});

test('lists the saved products newest first, each card logging its link and then its time', async () => {
  await save(sepatu);
  await save(kemeja);
  renderPage('History');
  await listed(kemeja.name, sepatu.name);

  expect(cardNames()).toEqual([`Delete ${kemeja.name}`, `Delete ${sepatu.name}`]);
  expect(screen.getByText(kemeja.price)).toBeOnTheScreen();
  expect(screen.getByText(sepatu.price)).toBeOnTheScreen();
  expect(screen.queryByText('No history available')).toBeNull();
  // The time and the marketplace are logged or stored, never shown.
  expect(screen.queryByText(kemeja.time)).toBeNull();
  expect(screen.queryByText('Shopee')).toBeNull();

  const [list] = debug.mock.calls[0];
  expect(list.map((row: { name: string }) => row.name)).toEqual([kemeja.name, sepatu.name]);
  expect(info.mock.calls.slice(0, 4)).toEqual([[kemeja.link], [kemeja.time], [sepatu.link], [sepatu.time]]);
});

test('a card takes its colours from the active theme', async () => {
  await AsyncStorage.setItem('themeMode', 'dark');
  await save(sepatu);
  const { shared } = renderPage('History');
  await act(() => shared.themeNotifier.ready);
  await listed(sepatu.name);

  const dark = shared.themeNotifier.darkTheme.colors;
  expect(StyleSheet.flatten(screen.getByTestId('history-card').props.style)).toMatchObject({
    marginHorizontal: 10,
    backgroundColor: dark.primary,
    borderColor: dark.indicator,
    borderWidth: 1,
    borderRadius: 15,
  });
  expect(StyleSheet.flatten(screen.getByText(sepatu.name).props.style).color).toBe(dark.indicator);
  expect(StyleSheet.flatten(screen.getByText(sepatu.price).props.style).color).toBe(dark.indicator);
});

test('a rebuild of the screen builds its cards again, each logging its link and time again', async () => {
  await save(sepatu);
  await save(kemeja);
  const { shared } = renderPage('History');
  await act(() => shared.themeNotifier.ready);
  await listed(kemeja.name, sepatu.name);
  expect(info.mock.calls).toEqual([[kemeja.link], [kemeja.time], [sepatu.link], [sepatu.time]]);

  info.mockClear();
  await act(() => shared.themeNotifier.toggleDarkMode());
  expect(info.mock.calls).toEqual([[kemeja.link], [kemeja.time], [sepatu.link], [sepatu.time]]);
  const dark = shared.themeNotifier.darkTheme.colors;
  expect(StyleSheet.flatten(screen.getAllByTestId('history-card')[0].props.style).backgroundColor).toBe(dark.primary);
});

describe('every card has the one height the list places it at', () => {
  const window = Dimensions.get('window');
  // The page is still shown here and follows the window's change.
  afterEach(() => act(() => Dimensions.set({ window })));

  // Room for two lines of name (24 px each), one of price and one of the price now (20 px each) at the font scale,
  // 8 px above and below, a 1 px outline; never less than the picture.
  test.each([
    { fontScale: 1, height: 106 },
    { fontScale: 1.3, height: 133 },
    { fontScale: 2, height: 194 },
  ])('at font scale $fontScale, $height px', async ({ fontScale, height }) => {
    Dimensions.set({ window: { ...window, fontScale } });
    const long = {
      ...sepatu,
      name: 'Sepatu Sneakers Pria Casual Hitam Original Import Premium Anti Slip Size 39-44',
      price: 'Rp150.000 - Rp1.250.000 (harga grosir untuk pembelian di atas dua belas pasang)',
    };
    await save(long);
    await save(kemeja);
    await save(sepatu);
    renderPage('History');
    await listed(sepatu.name, kemeja.name, long.name);

    const cards = screen.getAllByTestId('history-card');
    expect(cards).toHaveLength(3);
    for (const card of cards) expect(StyleSheet.flatten(card.props.style).height).toBe(height);
    const list = screen.getByTestId('history-list');
    expect([0, 1, 2, 9_999].map((index) => list.props.getItemLayout(list.props.data, index))).toEqual(
      [0, 1, 2, 9_999].map((index) => ({ length: height, offset: height * index, index })),
    );
    // A longer name ends in an ellipsis instead of making its card taller; so does a price.
    expect(screen.getByText(long.name).props.numberOfLines).toBe(2);
    expect(screen.getByText(long.price).props.numberOfLines).toBe(1);
  });
});

test.each([
  { case: 'the only row', saved: [sepatu.time], left: [] },
  { case: 'the newer of a product saved twice', saved: [sepatu.time, '2024-05-02T08:00:00.000'], left: [sepatu.time] },
])('deleting $case removes it from the table and, after the reload, from the screen', async ({ saved, left }) => {
  for (const time of saved) await save(sepatu, time);
  renderPage('History');
  await listed(...saved.map(() => sepatu.name));
  expect(screen.getAllByTestId('history-card')).toHaveLength(saved.length);

  fireEvent.press(screen.getAllByLabelText(`Delete ${sepatu.name}`)[0]);
  await listed(...left.map(() => sepatu.name));

  const rows = await DatabaseHelper.instance.getHistoryList();
  expect(rows.map((row) => row.time)).toEqual(left);
  if (left.length === 0) {
    expect(screen.getByText('No history available')).toBeOnTheScreen();
  } else {
    expect(screen.getAllByTestId('history-card')).toHaveLength(left.length);
  }
});

test('the first frame is empty, and a load that completes after the screen was left changes and warns nothing', async () => {
  await save(sepatu);
  const store = holdStore();
  const warnings = [jest.spyOn(console, 'error'), jest.spyOn(console, 'warn')];
  const { unmount } = renderPage('History');
  expect(screen.getByText('No history available')).toBeOnTheScreen();

  unmount();
  await store.release();
  // The store runs its statements in order, so this read ends after the page's; then let its continuation run.
  await DatabaseHelper.instance.getHistoryList();
  await new Promise((resolve) => setImmediate(resolve));

  expect(debug).not.toHaveBeenCalled();
  expect(info).not.toHaveBeenCalled();
  for (const warning of warnings) expect(warning).not.toHaveBeenCalled();
});

describe('one press deletes one product', () => {
  const products = ['Produk A', 'Produk B', 'Produk C'];
  /** The delete buttons top to bottom: a press on position i stands for the pointer resting there. */
  const deleteButtons = () => screen.getAllByLabelText(/^Delete /);

  async function listThree(): Promise<void> {
    for (const name of products) await save({ ...sepatu, name });
    renderPage('History');
    await listed('Produk C', 'Produk B', 'Produk A');
    expect(cardNames()).toEqual(['Delete Produk C', 'Delete Produk B', 'Delete Produk A']);
  }

  const storedNames = async () => (await DatabaseHelper.instance.getHistoryList()).map((row) => row.name);

  test('presses on a row already being deleted delete nothing more', async () => {
    await listThree();
    const deletes = jest.spyOn(Utils.prototype, 'deleteHistory');
    const store = holdStore();
    for (let press = 0; press < 3; press++) fireEvent.press(deleteButtons()[0]);
    await store.release();
    await listed('Produk B', 'Produk A');

    expect(deletes).toHaveBeenCalledTimes(1);
    expect(cardNames()).toEqual(['Delete Produk B', 'Delete Produk A']);
    expect(await storedNames()).toEqual(['Produk B', 'Produk A']);
  });

  test.each([
    // After the first delete the rows below move up one place; the second press lands in the same gesture.
    { case: 'the same place, now the next row', first: 0, second: 0, deletes: false, left: ['Produk B', 'Produk A'] },
    {
      case: 'a row that moved into another place',
      first: 0,
      second: 1,
      deletes: false,
      left: ['Produk B', 'Produk A'],
    },
    { case: 'a row below the deleted one', first: 1, second: 1, deletes: false, left: ['Produk C', 'Produk A'] },
    { case: 'a row above the deleted one, which did not move', first: 1, second: 0, deletes: true, left: ['Produk A'] },
  ])('a second press right after the reload, on $case', async ({ first, second, deletes, left }) => {
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_000_000);
    await listThree();
    fireEvent.press(deleteButtons()[first]);
    await listed(...['Produk C', 'Produk B', 'Produk A'].filter((_, place) => place !== first));
    now.mockReturnValue(1_000_000 + SAME_GESTURE_MS - 1);
    fireEvent.press(deleteButtons()[second]);
    if (deletes) await listed(...left);
    else await act(() => new Promise((resolve) => setImmediate(resolve)));

    // The store runs statements in order, so this read comes after any delete the press started.
    expect(await storedNames()).toEqual(left);
  });

  test('once the gesture is over, the row that moved up deletes as any other', async () => {
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_000_000);
    await listThree();
    fireEvent.press(deleteButtons()[0]);
    await listed('Produk B', 'Produk A');
    now.mockReturnValue(1_000_000 + SAME_GESTURE_MS);
    fireEvent.press(deleteButtons()[0]);
    await listed('Produk A');

    expect(cardNames()).toEqual(['Delete Produk A']);
    expect(await storedNames()).toEqual(['Produk A']);
  });
});

describe('a long history is listed a page at a time', () => {
  const total = 150;
  const firstPage = HISTORY_FIRST_PAGE_ROWS;
  const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, index) => from - index);

  /** The file as another client changes it: rows with the ids 1 to `total`, or `work` done on it. */
  function inFile(work: (db: Database.Database) => void): void {
    const db = new Database(store.file);
    try {
      work(db);
    } finally {
      db.close();
    }
  }

  beforeEach(() => {
    inFile((db) => {
      const insert = db.prepare('INSERT INTO vendaro (name, price, img, link, shop, time) VALUES (?, ?, ?, ?, ?, ?)');
      db.transaction(() => {
        for (let id = 1; id <= total; id++)
          insert.run(`Produk ${id}`, sepatu.price, sepatu.img, sepatu.link, 'Shopee', sepatu.time);
      })();
    });
  });

  const list = () => screen.getByTestId('history-list');
  const listedIds = () => (list().props.data as History[]).map((row) => row.id);
  const nearTheEnd = () => act(() => list().props.onEndReached({ distanceFromEnd: 0 }));
  // Each load and page logs the rows it lists, which these tests read; a reload may show the same cards.
  const loaded = (times = 1) => waitFor(() => expect(debug).toHaveBeenCalledTimes(times));
  const printed = () => (console.log as jest.Mock).mock.calls;

  test('the newest rows come first, the older ones page by page as the list nears its end, each once', async () => {
    const reads = jest.spyOn(DatabaseHelper.prototype, 'getHistoryPage');
    renderPage('History');
    await loaded();
    expect(listedIds()).toEqual(range(total, total - firstPage + 1));
    expect(debug.mock.calls[0][0]).toHaveLength(firstPage);
    expect(screen.getAllByTestId('history-card')[0]).toHaveTextContent(`Produk ${total}`, { exact: false });
    // The open and the theme print their own lines; from here on only the paging runs.
    (console.log as jest.Mock).mockClear();

    await nearTheEnd();
    await loaded(2);
    expect(listedIds()).toEqual(range(total, 1));
    // The page read is logged as it is listed.
    expect(debug.mock.calls[1][0].map((row: History) => row.id)).toEqual(range(total - firstPage, 1));

    // Nothing older is left: reaching the end again reads nothing.
    await nearTheEnd();
    await act(() => new Promise((resolve) => setImmediate(resolve)));
    expect(reads).toHaveBeenCalledTimes(2);
    expect(listedIds()).toEqual((await DatabaseHelper.instance.getHistoryList()).map((row) => row.id));
    // Paging prints nothing of its own.
    expect(printed()).toEqual([]);
  });

  test('a delete after paging reloads down to where the list had reached', async () => {
    renderPage('History');
    await loaded();
    await nearTheEnd();
    await loaded(2);

    fireEvent.press(screen.getAllByLabelText(`Delete Produk ${total}`)[0]);
    await loaded(3);
    expect(listedIds()).toEqual(range(total - 1, 1));
  });

  test('a reload after deletes elsewhere thinned the listed rows fills the first page from the rows below', async () => {
    renderPage('History');
    await loaded();
    // Another tab deleted most of what is listed.
    const oldestListed = total - firstPage + 1;
    inFile((db) => db.prepare('DELETE FROM vendaro WHERE id >= ? AND id < ?').run(oldestListed, total - 4));

    fireEvent.press(screen.getAllByLabelText(`Delete Produk ${total}`)[0]);
    await loaded(2);
    expect(listedIds()).toEqual([
      ...range(total - 1, total - 4),
      ...range(oldestListed - 1, oldestListed - firstPage + 4),
    ]);
    expect(listedIds()).toHaveLength(firstPage);
  });

  test('a delete and a page read under way at once: every row listed once, newest first', async () => {
    renderPage('History');
    await loaded();
    const held = holdStore();
    fireEvent.press(screen.getAllByLabelText(`Delete Produk ${total}`)[0]);
    await nearTheEnd();
    await held.release();
    await loaded(3);
    await nearTheEnd();
    await waitFor(() => expect(listedIds()).toHaveLength(total - 1));
    expect(listedIds()).toEqual(range(total - 1, 1));
  });
});
