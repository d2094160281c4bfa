/*
 * Drives the rendered search page from a typed query to cards, history rows, notices and pushed
 * pages, checking what is shown, asked of the backend and printed. renderSearch puts a view model
 * over a fake backend and renders the page, search types and presses, and the test then answers or
 * fails the held requests one by one before cardNames reads the grid. Marketplaces are asked in
 * sequence, so a search's next request appears once the one before it is answered. The helpers
 * rely on the fake timers, console spy, Indonesian locale and history store that beforeEach sets
 * up, so they work only inside a test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import Database from 'better-sqlite3';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, Animated, FlatList, StyleSheet } from 'react-native';

import enUS from '../../../assets/lang/en-US.json';
import idID from '../../../assets/lang/id-ID.json';
import { installToolkitErrorHook } from '@/startup/error_reporting';
import { DatabaseHelper } from '@/helpers/database_helper';
import { takeOwnLeave } from '@/helpers/own_leave';
import { createProduct } from '@/models/post_model';
import { crashReporter } from '@/platform/crash_reporting';
import type { LocalCrashReporter } from '@/platform/local_crash_reporter';
import type { LocalUrlLauncher } from '@/testing/local_url_launcher';
import { shareSheet } from '@/platform/share';
import { urlLauncher } from '@/platform/url_launcher';
import { SharedObjects } from '@/providers/app_state';
import { buildDarkTheme, buildLightTheme } from '@/providers/theme';
import { initLocalization, resetLocalization, setLocale } from '@/services/localization';
import { reportMailAddress, storeListingUrl } from '@/settings';
import { renderPage } from '@/testing/test-utils';
import { heldBackend as createHeldBackend, searchOperations, type HeldRequest } from '@/testing/held_backend';
import { TemporaryHistoryStore } from '@/testing/history_store';
import { PostViewModel, type SearchBackend } from '@/viewmodels/post_view_model';
import { EmptyCell } from './widget/product_card';

/**
 * A product as a marketplace sends it. It has no shop: the rows and cards checked below carry one,
 * which the app adds according to the operation that answered.
 */
type Item = { name: string; price: string; img: string; link: string };

/**
 * Image and default link are derived from the name with spaces turned into dashes, so "Sepatu A"
 * ends in Sepatu-A in both. Different names therefore give different links, and a test can pass
 * its own link to replace the default.
 */
const item = (name: string, price: string, link = `https://shop.example/${name.replace(/ /g, '-')}`): Item => ({
  name,
  price,
  img: `https://img.example/${name.replace(/ /g, '-')}.svg`,
  link,
});

// Prices interleave across the marketplaces, so only a sort of the whole list gives these orders.
const answers: Item[][] = [
  [item('Sepatu A', 'Rp300.000'), item('Sepatu B', 'Rp120.000')],
  [item('Sepatu C', 'Rp 95.500'), item('Sepatu D', 'Rp450.000')],
  [item('Sepatu E', 'Rp1.250.000'), item('Sepatu F', 'Rp99.000')],
  [item('Sepatu G', 'Rp200.000')],
  [item('Sepatu H', 'Hubungi penjual'), item('Sepatu I', 'Rp15.000')],
];
/**
 * orderAfter[n] is the grid once answers 0 to n have arrived. For n = 1 that is C 95.500, B
 * 120.000, A 300.000, D 450.000. Sepatu H has words instead of a price and sorts last, and the
 * space in C's price must not disturb the parsing. A change to a price above means working these
 * lists out again.
 */
const orderAfter = [
  ['Sepatu B', 'Sepatu A'],
  ['Sepatu C', 'Sepatu B', 'Sepatu A', 'Sepatu D'],
  ['Sepatu C', 'Sepatu F', 'Sepatu B', 'Sepatu A', 'Sepatu D', 'Sepatu E'],
  ['Sepatu C', 'Sepatu F', 'Sepatu B', 'Sepatu G', 'Sepatu A', 'Sepatu D', 'Sepatu E'],
  ['Sepatu I', 'Sepatu C', 'Sepatu F', 'Sepatu B', 'Sepatu G', 'Sepatu A', 'Sepatu D', 'Sepatu E', 'Sepatu H'],
];

/**
 * The cast gives access to the local launcher's records of what it was asked and what it opened;
 * it changes the type, not the object.
 */
const launcher = urlLauncher as LocalUrlLauncher;
/**
 * jest.mocked adds types and mocks nothing itself, so share must already be a mock function when
 * the tests run.
 */
const share = jest.mocked(shareSheet.share);
// Longer than the button's narrowing, after which the search handler runs.
const narrowing = 600;

/** A backend whose answers the test hands out one request at a time, each inside act. */
const heldBackend = () => createHeldBackend((send) => act(async () => send()));

/** A backend that answers every request at once with the fixture above. */
function answeringBackend(): SearchBackend {
  // Binds one fixture to each operation; the query is ignored, so whatever is searched finds the
  // same shoes.
  const answer =
    (index: number) =>
    async (_query: string): Promise<unknown[]> =>
      answers[index];
  // Pairs operations and fixtures by position, so searchOperations and answers must stay in the
  // same order and of the same length. Object.fromEntries loses the key names, hence the cast.
  return Object.fromEntries(searchOperations.map((operation, index) => [operation, answer(index)])) as SearchBackend;
}

/**
 * Renders the page over a fresh view model and clears the console record last, so that lines()
 * starts with the test's own actions. The model is returned for checks on its list, the shared
 * state for switching the theme.
 */
async function renderSearch(backend: SearchBackend) {
  const model = new PostViewModel(backend);
  const shared = new SharedObjects({ postViewModel: model });
  renderPage('Search', shared);
  // Lets the stored theme arrive and the icon font settle.
  await act(() => jest.advanceTimersByTimeAsync(0));
  logged.mockClear();
  return { model, shared };
}

/**
 * Finds the button by its Indonesian accessible name, which stays even while the visible label is
 * hidden. A test that switches to English has to switch back before it calls this or search.
 */
const searchButton = () => screen.getByRole('button', { name: idID.search });

/**
 * Without text the field is left as it is, which is how the tests search an empty field or repeat
 * a query. It waits for the narrowing to end, when the handler runs, but not for held answers:
 * those are given by the test.
 */
async function search(text?: string) {
  if (text !== undefined) fireEvent.changeText(screen.getByTestId('search-field'), text);
  fireEvent.press(searchButton());
  await act(() => jest.advanceTimersByTimeAsync(narrowing));
}

/** Product names on the cards, in grid order (row by row, left to right). */
const cardNames = () =>
  screen.queryAllByTestId(/^product-card-\d+$/).map((card) => String(card.props.accessibilityLabel).split(', ')[0]);

/** Product names on the cards, by the grid index each card was built for. */
const cardsByIndex = () =>
  new Map(
    screen
      .queryAllByTestId(/^product-card-\d+$/)
      .map((card) => [
        Number(String(card.props.testID).slice('product-card-'.length)),
        String(card.props.accessibilityLabel).split(', ')[0],
      ]),
  );

/**
 * Answers a whole search from its first request on. The newest request is taken on each turn
 * because every answer brings the next one, and the check on its operation fixes the order of the
 * marketplaces. Call it right after search, before any of that search's requests has been
 * answered.
 */
async function answerAll(requests: HeldRequest[]) {
  for (const [index, items] of answers.entries()) {
    expect(requests.at(-1)?.operation).toBe(searchOperations[index]);
    await requests.at(-1)!.answer(items);
  }
}

/**
 * Replaced by a new spy before each test; lines() reads whichever one is current.
 */
let logged: jest.SpyInstance;
/**
 * The arguments of one console.log call are joined by spaces, so each call counts as one line.
 */
const lines = () => logged.mock.calls.map((call) => call.join(' '));

/**
 * Each test gets its own history database, so row counts start from zero.
 */
let store: TemporaryHistoryStore;

// The order matters. Fake timers come first so that the setup already runs on them, the locale is
// stored before initLocalization reads it, and the console record is cleared at the end to drop
// what the setup printed.
beforeEach(async () => {
  jest.useFakeTimers();
  logged = jest.spyOn(console, 'log').mockImplementation(() => {});
  launcher.reset();
  share.mockClear();
  await AsyncStorage.clear();
  await AsyncStorage.setItem('locale', 'id_ID');
  // Localization lives in module state, so the language left by the test before is dropped before
  // the stored one is loaded.
  resetLocalization();
  await initLocalization();
  store = new TemporaryHistoryStore();
  await store.open();
  logged.mockClear();
});

// Gives real timers and the real console.log back and removes the test's database.
afterEach(() => {
  jest.useRealTimers();
  logged.mockRestore();
  store.remove();
});

describe('search form', () => {
  test('an empty field prints "kosong", shows the error, sends nothing; the error stays until the next try', async () => {
    const { backend, requests } = heldBackend();
    await renderSearch(backend);

    // Called without text on a freshly rendered page, so the field is empty when the handler
    // validates it.
    await search();
    expect(lines()).toEqual(['kosong']);
    expect(screen.getByText(idID.fieldCantEmpty)).toBeOnTheScreen();
    expect(requests).toEqual([]);
    expect(screen.queryByTestId('loading-button-spinner')).toBeNull();

    // A change of text does not clear the error; validation runs again just when a search is
    // tried.
    fireEvent.changeText(screen.getByTestId('search-field'), 'sepatu');
    expect(screen.getByText(idID.fieldCantEmpty)).toBeOnTheScreen();

    await search();
    expect(screen.queryByText(idID.fieldCantEmpty)).toBeNull();
    expect(requests.map((request) => request.query)).toEqual(['sepatu']);
    expect(lines()).toEqual(['kosong', 'sepatu']);
  });

  test('blanks pass and are searched unchanged; the button is idle again before any answer', async () => {
    const { backend, requests } = heldBackend();
    const { model } = await renderSearch(backend);

    await search('   ');

    // The query is not trimmed: the model keeps the three spaces and the request below carries
    // them. Just a field with no characters at all counts as empty.
    expect(model.query).toBe('   ');
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ operation: 'createPostShopee', query: '   ' });
    expect(screen.queryByText(idID.fieldCantEmpty)).toBeNull();
    expect(lines()).not.toContain('kosong');
    expect(screen.queryByTestId('loading-button-spinner')).toBeNull();
    // Shopee's request is still held at this point, so the button stops being busy once the search
    // has started, not once it has answers.
    expect(searchButton().props.accessibilityState).toMatchObject({ busy: false });
    // The label returns once the button has widened back.
    await act(() => jest.advanceTimersByTimeAsync(narrowing));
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
    // The list is emptied when the search starts, yet the grid goes on showing what it drew last.
    expect(model.products).toHaveLength(0);
    expect(cardNames()).toEqual(orderAfter[4]);

    // The sixth request is the new search's first. Its one answer replaces all nine old cards, and
    // the cheaper Y comes before Z although it was sent second.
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

    // Second in the full order is Sepatu C at 95.500. Looking the product up by index at the time
    // of the tap would find nothing in the emptied list.
    fireEvent.press(screen.getByTestId('product-card-1'));
    await act(() => jest.advanceTimersByTimeAsync(0));

    const sepatuC = answers[1][0];
    expect(launcher.launched).toEqual([{ url: sepatuC.link, webLink: true }]);
    expect(lines().slice(-3)).toEqual(['Item Sepatu C di klik', sepatuC.link, sepatuC.link]);
  });

  test('while a new search waits, built cards keep their products and only rows built since stay empty', async () => {
    // Rising prices keep the sorted order equal to the index order, and ninety items are enough
    // for the list to leave rows unbuilt.
    const many = Array.from({ length: 90 }, (_, index) => item(`Sandal ${index}`, `Rp${10_000 + index}`));
    const { backend, requests } = heldBackend();
    const { model } = await renderSearch(backend);
    await search('sandal');
    await requests[0].answer(many);
    const grid = screen.getByTestId('product-grid');
    // No layout happens in the test renderer, so these two events supply the sizes from which
    // FlatList decides how many rows to build.
    fireEvent(grid, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 800 } } });
    fireEvent(grid, 'contentSizeChange', 412, 6000);
    await act(() => jest.advanceTimersByTimeAsync(100));
    const before = cardsByIndex();
    expect(before.size).toBeGreaterThan(0);
    // If all ninety cards existed already, scrolling would build nothing new and the test would
    // prove nothing.
    expect(before.size).toBeLessThan(many.length);

    await search('kemeja');
    expect(model.products).toHaveLength(0);
    const scrollTo = (y: number) =>
      fireEvent.scroll(grid, {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 412, height: 6000 },
          layoutMeasurement: { width: 412, height: 800 },
        },
      });
    // Each jump moves the window over rows not built yet, and the wait lets the list render them
    // while the model is empty.
    scrollTo(1000);
    await act(() => jest.advanceTimersByTimeAsync(100));
    scrollTo(3000);
    await act(() => jest.advanceTimersByTimeAsync(100));

    // A page that throws while building is replaced by nothing, so a grid still there means no cell failed.
    expect(screen.getByTestId('product-grid')).toBeOnTheScreen();
    expect(screen.UNSAFE_queryAllByType(EmptyCell).length).toBeGreaterThan(0);
    const after = cardsByIndex();
    // The cards built before the new search are still shown, each with its own product.
    expect(after.size).toBeGreaterThan(0);
    // Checks every card left against its name from before the search; an index that had no card
    // then would give undefined and fail.
    for (const [index, name] of after) expect(name).toBe(before.get(index));
    // The earliest rows stay mounted in a FlatList during scrolling, so cards 0 to 11 that existed
    // before must exist now.
    expect([...before.keys()].filter((index) => index < 12).every((index) => after.has(index))).toBe(true);
  });

  test('a product link that cannot be opened fails the tap with "Could not launch" and opens nothing', async () => {
    // The third argument replaces the derived link with one that is not a web address.
    const hostile = item('Sepatu Jahat', 'Rp1.000', 'intent://pay#Intent;scheme=evil;end');
    const { backend, requests } = heldBackend();
    const { model } = await renderSearch(backend);
    await search('sepatu');
    await requests[0].answer([hostile]);

    // The handler's rejection is left for the app's crash hook; here the test takes it instead.
    const [card] = screen.UNSAFE_getAllByProps({ product: model.products[0] });
    // The card is found by the identity of its product, and its handler is called directly so that
    // the returned promise can be awaited.
    await expect(card.props.onTap(card.props.product)).rejects.toThrow(new Error('Could not launch ' + hostile.link));
    // Refusal comes first: the launcher received neither a question nor a link to open.
    expect(launcher.asked).toEqual([]);
    expect(launcher.launched).toEqual([]);
    expect(cardNames()).toEqual(['Sepatu Jahat']);
  });

  test('two "Buka" taps on one card store two rows, each with the local time of its own tap', async () => {
    const { backend, requests } = heldBackend();
    await renderSearch(backend);
    await search('sepatu');
    await requests[0].answer(answers[0]);
    // Of the first answer's two products A is the dearer, 300.000 against 120.000, so it sits at
    // index 1.
    const sepatuA = within(screen.getByTestId('product-card-1')).getByLabelText('Buka');
    // Set right before the first tap, since the row takes the time of the tap and not that of the
    // search or the render. Month 4 is May.
    jest.setSystemTime(new Date(2024, 4, 1, 10, 15, 30, 123));

    fireEvent.press(sepatuA);
    // Adds 1.5 s, which turns 30.123 into 31.623 seconds. The same element is pressed again, so
    // storing a product leaves its button usable.
    await act(() => jest.advanceTimersByTimeAsync(1_500));
    fireEvent.press(sepatuA);
    await act(() => jest.advanceTimersByTimeAsync(0));

    const rows = await DatabaseHelper.instance.database.query(
      'SELECT name, price, img, link, shop, time FROM vendaro ORDER BY id',
    );
    const { name, price, img, link } = answers[0][0];
    // Two equal rows except for the time: saving a product again is not treated as a duplicate.
    // The time string carries no zone, as it is local time.
    expect(rows).toEqual([
      { name, price, img, link, shop: 'Shopee', time: '2024-05-01T10:15:30.123' },
      { name, price, img, link, shop: 'Shopee', time: '2024-05-01T10:15:31.623' },
    ]);
    expect(lines().filter((line) => line === 'notighj')).toHaveLength(2);
    expect(launcher.launched).toEqual([]);
  });

  test.each([
    ['id-ID', idID.saveFailed],
    ['en-US', enUS.saveFailed],
  ] as const)(
    'a "Buka" that stores nothing says so briefly in %s, and prints what it always did',
    async (locale, notice) => {
      const { backend, requests } = heldBackend();
      await renderSearch(backend);
      await search('sepatu');
      await requests[0].answer(answers[0]);
      // Switched after the search, because search finds its button by the Indonesian name.
      await act(() => setLocale(locale));
      const buka = within(screen.getByTestId('product-card-1')).getByLabelText('Buka');
      // A tap that works comes first, to show that success brings no notice and to leave one row
      // behind.
      fireEvent.press(buka);
      await act(() => jest.advanceTimersByTimeAsync(0));
      expect(screen.queryByTestId('search-notice')).toBeNull();

      // Opens the same database file beside the app and adds a trigger that aborts every insert
      // with "disk penuh". Closing this connection leaves the trigger in the file, where the app's
      // connection meets it.
      const file = new Database(store.file);
      file.exec("CREATE TRIGGER refuse BEFORE INSERT ON vendaro BEGIN SELECT RAISE(ABORT, 'disk penuh'); END");
      file.close();
      // Drops the lines of the search and of the good tap, so the list below belongs to the
      // refused insert alone.
      logged.mockClear();
      fireEvent.press(buka);
      await act(() => jest.advanceTimersByTimeAsync(0));
      expect(screen.getByTestId('search-notice')).toHaveTextContent(notice);
      // The exact order counts: the error, the failure line, the statement, and then the line that
      // also follows a successful save.
      expect(lines()).toEqual([
        'DatabaseError: disk penuh',
        'insert gagal',
        expect.stringMatching(/^sql 'INSERT INTO vendaro /),
        'notighj',
      ]);
      // The one row is from the first tap; the refused insert left nothing behind.
      expect(await DatabaseHelper.instance.database.query('SELECT count(*) AS n FROM vendaro')).toEqual([{ n: 1 }]);

      // The notice takes itself away within three seconds, without a tap.
      await act(() => jest.advanceTimersByTimeAsync(3_000));
      expect(screen.queryByTestId('search-notice')).toBeNull();
    },
  );

  test('a theme change redraws the screen in the other theme’s roles', async () => {
    // This backend answers without being told to, so one search call ends with the full list of
    // nine.
    const { shared } = await renderSearch(answeringBackend());
    await search('sepatu');
    // Read through a function, as the values are needed before and after the switch. Card 0 and
    // "Sepatu I" are the same card, the cheapest.
    const colours = () => ({
      card: StyleSheet.flatten(screen.getByTestId('product-card-0').props.style),
      name: StyleSheet.flatten(screen.getByText('Sepatu I').props.style).color,
    });
    expect(colours()).toMatchObject({ card: { backgroundColor: '#FFFFFF', borderColor: '#000000' }, name: '#000000' });

    await act(() => shared.themeNotifier.toggleDarkMode());

    expect(colours()).toMatchObject({ card: { backgroundColor: '#000000', borderColor: '#FFFFFF' }, name: '#FFFFFF' });
    // Changing the theme redraws the cards from the same list: none is lost and the order holds.
    expect(cardNames()).toEqual(orderAfter[4]);
  });
});

describe('search button', () => {
  const spinner = () => screen.queryByTestId('loading-button-spinner');

  // Both ways of submitting have to go through the same steps, so a search from the keyboard also
  // narrows the button before it validates.
  test.each([
    ['the button', () => fireEvent.press(searchButton())],
    ['the keyboard’s search key', () => fireEvent(screen.getByTestId('search-field'), 'submitEditing')],
  ])('%s narrows the button, validates and searches', async (_how, submit) => {
    const { backend, requests } = heldBackend();
    await renderSearch(backend);

    submit();
    // The spinner is there at once, before any time has passed, while validation waits for the
    // narrowing to end.
    expect(spinner()).not.toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(narrowing));
    expect(lines()).toEqual(['kosong']);
    expect(screen.getByText(idID.fieldCantEmpty)).toBeOnTheScreen();
    expect(requests).toEqual([]);

    // The second round starts from the error left by the first and shows that a filled field
    // clears it and sends one request.
    fireEvent.changeText(screen.getByTestId('search-field'), 'sepatu');
    submit();
    await act(() => jest.advanceTimersByTimeAsync(narrowing));
    expect(screen.queryByText(idID.fieldCantEmpty)).toBeNull();
    expect(requests.map((request) => request.query)).toEqual(['sepatu']);
    expect(lines()).toEqual(['kosong', 'sepatu']);
  });

  test('widening back shows the label only when the widening ends, and not at all if a tap narrows it again', async () => {
    // The backend is never answered here, so nothing but the button's own animation changes the
    // screen.
    await renderSearch(heldBackend().backend);
    fireEvent.changeText(screen.getByTestId('search-field'), 'sepatu');
    fireEvent.press(searchButton());
    expect(searchButton()).not.toHaveTextContent(idID.search);
    await act(() => jest.advanceTimersByTimeAsync(narrowing));

    // Widening: neither the spinner nor the label, which the narrow button would clip.
    expect(spinner()).toBeNull();
    expect(searchButton()).not.toHaveTextContent(idID.search);
    // Still part of the way through the widening: the label has to wait for its end, not for the
    // end of the spinner.
    await act(() => jest.advanceTimersByTimeAsync(250));
    expect(searchButton()).not.toHaveTextContent(idID.search);
    // A tap during the widening turns the button back to narrowing. The label due at the end of
    // the interrupted widening must then not appear.
    fireEvent.press(searchButton());
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(spinner()).not.toBeNull();
    expect(searchButton()).not.toHaveTextContent(idID.search);

    // Twice 600 ms leaves room for the second narrowing and the widening after it, and this time
    // the label does return.
    await act(() => jest.advanceTimersByTimeAsync(2 * narrowing));
    expect(searchButton()).toHaveTextContent(idID.search);
  });

  // The name serves as test title and as the stored theme mode. Expected colours come from the
  // theme builders, so a new palette needs no change here.
  test.each([
    ['light', buildLightTheme().colors],
    ['dark', buildDarkTheme().colors],
  ])('in the %s theme the spinner takes the label’s colour and the hint its readable role', async (name, colors) => {
    // Stored before rendering, because the page picks up the saved theme while it starts.
    await AsyncStorage.setItem('themeMode', name);
    await renderSearch(heldBackend().backend);
    fireEvent(screen.getByTestId('search-field'), 'focus');
    expect(screen.getByTestId('search-field').props).toMatchObject({
      placeholder: idID.typeSomething,
      placeholderTextColor: colors.fieldHint,
    });

    fireEvent.press(searchButton());
    expect(spinner()!.props.color).toBe(colors.primary);
    // Expects a single Animated.View inside the button, the part that changes width; a second one
    // would make this lookup throw.
    expect(StyleSheet.flatten(within(searchButton()).UNSAFE_getByType(Animated.View).props.style)).toMatchObject({
      backgroundColor: colors.indicator,
    });
    // Lets the handler that the press has scheduled run inside act before the test ends.
    await act(() => jest.advanceTimersByTimeAsync(narrowing));
  });
});

describe('search outcome', () => {
  // Gives null when there is no failure line, so absence can be checked without an exception.
  const failureLine = () => screen.queryByTestId('search-failure');
  // Builds the expected sentence from the same language file and placeholder that the page uses.
  const failedAt = (texts: typeof idID, shop: string) => texts.searchFailed.replace('{{shop}}', shop);

  test('a failed search says where it stopped without hiding the cards; the next search takes the line away', async () => {
    const { backend, requests } = heldBackend();
    await renderSearch(backend);
    await search('sepatu');
    await requests[0].answer(answers[0]);
    // Shopee has answered, so the held request at index 1 is Tokopedia's and the line must name
    // that shop.
    await requests[1].fail(new TypeError('Network request failed'));

    expect(failureLine()).toHaveTextContent(failedAt(idID, 'Tokopedia'));
    expect(cardNames()).toEqual(orderAfter[0]);
    expect(lines()).toEqual(['sepatu', 'Error saat membuat post: TypeError: Network request failed']);

    // The visible line is translated again from the shop that failed, without another search.
    await act(() => setLocale('en-US'));
    expect(failureLine()).toHaveTextContent(failedAt(enUS, 'Tokopedia'));
    // Back to Indonesian, or the next search could not find its button.
    await act(() => setLocale('id-ID'));

    await search('sepatu');
    expect(failureLine()).toBeNull();
    // Shopee's cards from the failed search outlast the start of the new one, as that has no
    // answer yet.
    expect(cardNames()).toEqual(orderAfter[0]);
  });

  test('a failure at the first marketplace names it and shows no "no products" text', async () => {
    const { backend, requests } = heldBackend();
    await renderSearch(backend);
    await search('sepatu');
    await requests[0].fail(new TypeError('Network request failed'));
    expect(failureLine()).toHaveTextContent(failedAt(idID, 'Shopee'));
    expect(cardNames()).toEqual([]);
    // "Nothing found" would be untrue here: four marketplaces were not asked at all.
    expect(screen.queryByTestId('no-products')).toBeNull();
  });

  test('a search that finds nothing says so, and only once all five have answered', async () => {
    const { backend, requests } = heldBackend();
    await renderSearch(backend);
    expect(screen.queryByTestId('no-products')).toBeNull();
    await search('zzz');
    // Checked after each of four empty answers, since the text may appear only when the fifth is
    // in.
    for (let step = 0; step < 4; step++) {
      await requests[step].answer([]);
      expect(screen.queryByTestId('no-products')).toBeNull();
    }
    await requests[4].answer([]);
    expect(screen.getByTestId('no-products')).toHaveTextContent(idID.noProducts);
    expect(failureLine()).toBeNull();

    await act(() => setLocale('en-US'));
    expect(screen.getByTestId('no-products')).toHaveTextContent(enUS.noProducts);
    await act(() => setLocale('id-ID'));
    await search('sepatu');
    // Request 5 is the new search's first, and two products are enough to take the text away while
    // four marketplaces are outstanding.
    await requests[5].answer(answers[0]);
    expect(screen.queryByTestId('no-products')).toBeNull();
  });

  test('the grid goes back to the top at the first answer of each new search, and only then', async () => {
    // Watches the method on the prototype, as the page's list instance is not at hand; the
    // original still runs.
    const scrolls = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    const { backend, requests } = heldBackend();
    await renderSearch(backend);
    await search('sepatu');
    await requests[0].answer(answers[0]);
    expect(scrolls.mock.calls).toEqual([[{ offset: 0, animated: false }]]);
    await requests[1].answer(answers[1]);
    // Runs whatever the second answer may have scheduled before counting, so a late scroll would
    // be noticed.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(scrolls).toHaveBeenCalledTimes(1);

    await search('kemeja');
    // Starting a search does not move the grid, because the old cards are still the ones on show.
    expect(scrolls).toHaveBeenCalledTimes(1);
    // The first search stopped with its third request held, so the new one is at index 3. Taking
    // the last saves counting, and the check after it confirms which search it belongs to.
    const kemejaShopee = requests.at(-1)!;
    expect(kemejaShopee).toMatchObject({ operation: 'createPostShopee', query: 'kemeja' });
    // Even an answer without products counts as the new search's first and scrolls the grid.
    await kemejaShopee.answer([]);
    expect(scrolls).toHaveBeenCalledTimes(2);
    scrolls.mockRestore();
  });

  test('one card that fails to build leaves its cell empty, is recorded as fatal, and the others stay', async () => {
    // Installed before the page renders, so that the error thrown by a card finds its way to the
    // crash reporter.
    installToolkitErrorHook(crashReporter);
    const reports = (crashReporter as LocalCrashReporter).reports;
    // Setting the length clears the reporter's own array, so the comparisons below see this test's
    // reports alone.
    reports.length = 0;
    // Keeps React's own message about the failing card out of the test output.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { backend, requests } = heldBackend();
    const { model } = await renderSearch(backend);
    await search('sepatu');
    await requests[0].answer(answers[0]);

    // A product whose name cannot be read: its card throws while building.
    const broken = Object.defineProperty({ ...createProduct({ ...item('x', 'Rp1'), shop: 'Shopee' }) }, 'name', {
      get: () => {
        throw new Error('bad card');
      },
    });
    // At Rp1 the broken product sorts before B and A into cell 0, although it is added at the end.
    model.products.push(broken);
    await act(async () => model.notifyListeners());

    expect(cardNames()).toEqual(orderAfter[0]);
    // The cell itself remains, empty, and so does the rest of the page: the error stops at the one
    // card.
    expect(screen.getByTestId('grid-cell-0')).toBeOnTheScreen();
    expect(screen.getByTestId('search-field')).toBeOnTheScreen();
    expect(reports).toEqual([
      expect.objectContaining({
        fatal: true,
        source: 'toolkit',
        error: expect.objectContaining({ message: 'bad card' }),
      }),
    ]);

    // The next notification gives the cell another product, and its card is built again.
    model.products.splice(
      model.products.indexOf(broken),
      1,
      createProduct({ ...item('Sepatu Z', 'Rp1'), shop: 'Lazada' }),
    );
    // The replacement also costs Rp1 and so lands in the same cell, which must now recover and
    // show it.
    await act(async () => model.notifyListeners());
    expect(cardNames()).toEqual(['Sepatu Z', ...orderAfter[0]]);
    // No second report: the redraw does not raise the old error again.
    expect(reports).toHaveLength(1);
    errors.mockRestore();
  });
});

describe('app bar', () => {
  // Uses the Indonesian name, so it serves only while that language is active.
  const openMenu = () => fireEvent.press(screen.getByRole('button', { name: idID.menu }));
  // An empty list means that the menu is closed, as the query does not throw when it finds no
  // entry.
  const menuLabels = () => screen.queryAllByRole('menuitem').map((entry) => entry.props.accessibilityLabel);

  test('the menu lists its four entries; "App Info" reads the same in both languages', async () => {
    await renderSearch(answeringBackend());
    openMenu();
    expect(menuLabels()).toEqual([idID.setting, idID.report, 'App Info', idID.share]);
    fireEvent.press(screen.getByRole('button', { name: idID.menu }));

    await act(() => setLocale('en-US'));
    // Looked up by the English name, because openMenu would search for the Indonesian one.
    fireEvent.press(screen.getByRole('button', { name: enUS.menu }));
    expect(menuLabels()).toEqual([enUS.setting, enUS.report, 'App Info', enUS.share]);
  });

  test('the history and menu icons are named in the current language', async () => {
    await renderSearch(answeringBackend());
    // Turns a lookup into true or false, so that one comparison shows both the new names and the
    // absence of the old one.
    const named = (name: string) => screen.queryByRole('button', { name }) !== null;
    expect([named(idID.history), named(idID.menu), named(enUS.history)]).toEqual([true, true, false]);
    await act(() => setLocale('en-US'));
    expect([named(enUS.history), named(enUS.menu), named(idID.history)]).toEqual([true, true, false]);
  });

  // Each way to dismiss is a function because the elements it looks for exist only once the menu
  // is open. System back reaches the menu as a requestClose event; the tap goes to the last
  // element labelled with the menu's name.
  test.each([
    [
      'the system back',
      () => fireEvent(screen.UNSAFE_getByProps({ accessibilityRole: 'menu' }).parent!, 'requestClose'),
    ],
    ['a tap outside', () => fireEvent.press(screen.getAllByLabelText(idID.menu).at(-1)!)],
  ])('%s closes the open menu and runs no entry', async (_how, dismiss) => {
    await renderSearch(answeringBackend());
    openMenu();
    // Makes sure that the menu was open, as the empty list after dismissing would otherwise prove
    // nothing.
    expect(menuLabels()).toHaveLength(4);
    dismiss();
    expect(menuLabels()).toEqual([]);
    expect(launcher.launched).toEqual([]);
    expect(share).not.toHaveBeenCalled();
  });

  test.each([
    ['copied', idID.linkCopied],
    ['unavailable', idID.shareUnavailable],
  ] as const)('a share that ends %s says so briefly', async (outcome, notice) => {
    await renderSearch(answeringBackend());
    // Holds for the next share alone, so the outcome does not reach into later tests.
    share.mockResolvedValueOnce(outcome);
    openMenu();
    fireEvent.press(screen.getByRole('menuitem', { name: idID.share }));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('search-notice')).toHaveTextContent(notice);

    await act(() => jest.advanceTimersByTimeAsync(3_000));
    expect(screen.queryByTestId('search-notice')).toBeNull();
  });

  test('opening the share sheet marks a leave the app causes, which may spare the next app-open ad', async () => {
    await renderSearch(answeringBackend());
    // The result is dropped on purpose: the call takes up a mark left from earlier, so the true at
    // the end comes from this share.
    takeOwnLeave();
    openMenu();
    fireEvent.press(screen.getByRole('menuitem', { name: idID.share }));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(share).toHaveBeenCalledTimes(1);
    expect(takeOwnLeave()).toBe(true);
  });

  test('a share through the sheet shows no notice', async () => {
    await renderSearch(answeringBackend());
    // The third outcome needs no words, as the user has just seen the share sheet.
    share.mockResolvedValueOnce('shared');
    openMenu();
    fireEvent.press(screen.getByRole('menuitem', { name: idID.share }));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.queryByTestId('search-notice')).toBeNull();
  });

  test('"report" opens the mail link and "share" the share sheet, each time it is chosen', async () => {
    await renderSearch(answeringBackend());
    // Two rounds show that neither entry works just once.
    for (let round = 0; round < 2; round++) {
      openMenu();
      fireEvent.press(screen.getByRole('menuitem', { name: idID.report }));
      // Choosing an entry closes the menu, which is why it is opened again for the next one.
      expect(menuLabels()).toEqual([]);
      openMenu();
      fireEvent.press(screen.getByRole('menuitem', { name: idID.share }));
      await act(() => jest.advanceTimersByTimeAsync(0));
    }

    // A mail link is launched with webLink false, unlike the product links, which go out with
    // true.
    const mail = { url: 'mailto:' + reportMailAddress, webLink: false };
    expect(launcher.launched).toEqual([mail, mail]);
    const request = {
      title: 'Share Orvelle',
      text: 'Share your experience and things. Make people happy',
      url: storeListingUrl,
      dialogTitle: 'Share Orvelle',
    };
    // Each inner list holds the arguments of one call. beforeEach clears the mock, so exactly
    // these two calls are there.
    expect(share.mock.calls).toEqual([[request], [request]]);
  });

  // History has its own icon in the app bar, while Setting and About are reached through the menu,
  // so their rows take two presses.
  test.each([
    { page: 'History', open: () => fireEvent.press(screen.getByRole('button', { name: idID.history })) },
    {
      page: 'Setting',
      open: () => {
        fireEvent.press(screen.getByRole('button', { name: idID.menu }));
        fireEvent.press(screen.getByRole('menuitem', { name: idID.setting }));
      },
    },
    {
      page: 'About',
      open: () => {
        fireEvent.press(screen.getByRole('button', { name: idID.menu }));
        fireEvent.press(screen.getByRole('menuitem', { name: 'App Info' }));
      },
    },
  ])('$page is pushed over the search screen, and back returns to its text and results', async ({ open }) => {
    const { backend, requests } = heldBackend();
    await renderSearch(backend);
    await search('sepatu');
    await answerAll(requests);

    open();
    // Gives the page transition time to finish, so that the search button is no longer found.
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    expect(screen.queryByRole('button', { name: idID.search })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: idID.back }));
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    // The whole grid is back without another search, so going to a page and returning costs no
    // results.
    expect(cardNames()).toEqual(orderAfter[4]);

    // The field still holds its text: searching again needs no typing.
    await search();
    // The last request is the sixth, made by the repeated search with the old text.
    expect(requests.at(-1)?.query).toBe('sepatu');
    expect(lines()).not.toContain('kosong');
  });
});

describe('search progress row and the ways on after a failure', () => {
  const chip = (shop: string) => screen.getByTestId(`search-progress-${shop}`);
  // Joins operations and shop names by position, so both lists must keep the order in which
  // marketplaces are asked. shopNames is read first inside a test, after its declaration below.
  const chipLabels = () => searchOperations.map((_, index) => String(chip(shopNames[index]).props.accessibilityLabel));
  const shopNames = ['Shopee', 'Tokopedia', 'Lazada', 'Blibli', 'Bukalapak'];
  const summary = () => screen.getByTestId('search-progress-summary');

  test('shows nothing before a search, then each marketplace as it stands, and the summary at the end', async () => {
    const announced = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    // The preset's mock keeps the calls of earlier tests.
    announced.mockClear();
    const { backend, requests } = heldBackend();
    await renderSearch(backend);
    expect(screen.queryByTestId('search-progress')).toBeNull();

    await search('sepatu');
    // Before any answer one marketplace is being searched and four wait for their turn.
    expect(chipLabels()).toEqual([
      'Shopee: Mencari…',
      'Tokopedia: Menunggu',
      'Lazada: Menunggu',
      'Blibli: Menunggu',
      'Bukalapak: Menunggu',
    ]);
    // The summary is present but empty while the search runs.
    expect(summary()).toHaveTextContent('');
    await requests[0].answer(answers[0]);
    // One answer moves two chips: Shopee shows its count and Tokopedia starts searching.
    expect(chipLabels().slice(0, 2)).toEqual(['Shopee: 2 produk', 'Tokopedia: Mencari…']);
    for (let step = 1; step < 5; step++) await requests[step].answer(answers[step]);
    expect(chipLabels()).toEqual([
      'Shopee: 2 produk',
      'Tokopedia: 2 produk',
      'Lazada: 2 produk',
      'Blibli: 1 produk',
      'Bukalapak: 2 produk',
    ]);
    // Adds up the chips, 2 + 2 + 2 + 1 + 2 = 9, now that the last answer is in.
    expect(summary()).toHaveTextContent('9 produk dari 5 marketplace');
    expect(summary().props.accessibilityLiveRegion).toBe('polite');
    // The jest suite runs as iOS, which is told the line rather than watching the live region.
    expect(announced.mock.calls).toEqual([['9 produk dari 5 marketplace']]);

    await act(() => setLocale('en-US'));
    expect(summary()).toHaveTextContent('9 products from 5 marketplaces');
    // One product takes the singular in English, where Indonesian uses the same word for any
    // number.
    expect(String(chip('Blibli').props.accessibilityLabel)).toBe('Blibli: 1 product');
    // The console shows only what a search always printed.
    expect(lines()).toEqual(['sepatu']);
  });

  test('after a failure: the failed one, those not asked, and "Try again" runs the whole search again', async () => {
    const { backend, requests } = heldBackend();
    await renderSearch(backend);
    await search('sepatu');
    await requests[0].answer(answers[0]);
    await requests[1].answer(answers[1]);
    await requests[2].fail(new TypeError('Network request failed'));
    // Three states after a failure at the third: the two before it keep their counts, Lazada has
    // failed, and the two after it are marked as not asked.
    expect(chipLabels().slice(2)).toEqual(['Lazada: Gagal', 'Blibli: Tidak ditanya', 'Bukalapak: Tidak ditanya']);
    // Counts just what arrived: 2 + 2 = 4 products from the 2 marketplaces that answered.
    expect(summary()).toHaveTextContent('4 produk dari 2 marketplace');

    const retry = screen.getByRole('button', { name: idID.tryAgain });
    fireEvent.press(retry);
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.queryByTestId('search-failure')).toBeNull();
    // The three earlier requests are skipped. What follows is one request to Shopee with the same
    // query, so "Try again" does not resume at Lazada.
    expect(requests.slice(3).map((request) => [request.operation, request.query])).toEqual([
      ['createPostShopee', 'sepatu'],
    ]);
    expect(chip('Lazada').props.accessibilityLabel).toBe('Lazada: Menunggu');
    // The query appears twice, once for each full run, with the error between them.
    expect(lines()).toEqual(['sepatu', 'Error saat membuat post: TypeError: Network request failed', 'sepatu']);
  });

  test('"Continue without Lazada" asks Blibli and Bukalapak, keeps what came and shows all sorted', async () => {
    const { backend, requests } = heldBackend();
    await renderSearch(backend);
    await search('sepatu');
    await requests[0].answer(answers[0]);
    await requests[1].answer(answers[1]);
    await requests[2].fail(new TypeError('Network request failed'));

    await act(() => setLocale('en-US'));
    expect(screen.getByRole('button', { name: 'Continue without Lazada' })).toBeOnTheScreen();
    await act(() => setLocale('id-ID'));
    // Pressed under its Indonesian name after the language is switched back; the shop's name is
    // part of the label in both languages.
    fireEvent.press(screen.getByRole('button', { name: 'Lanjut tanpa Lazada' }));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.queryByTestId('search-failure')).toBeNull();
    // Blibli is asked at once and alone. Bukalapak's request appears after Blibli's answer, as
    // index 4 below.
    expect(requests.slice(3).map((request) => request.operation)).toEqual(['createPostBlibli']);
    await requests[3].answer(answers[3]);
    await requests[4].answer(answers[4]);

    expect(cardNames()).toEqual(['Sepatu I', 'Sepatu C', 'Sepatu B', 'Sepatu G', 'Sepatu A', 'Sepatu D', 'Sepatu H']);
    // Lazada keeps its failed mark after the rest have answered, so the user can still see whose
    // products are missing.
    expect(chipLabels()).toEqual([
      'Shopee: 2 produk',
      'Tokopedia: 2 produk',
      'Lazada: Gagal',
      'Blibli: 1 produk',
      'Bukalapak: 2 produk',
    ]);
    // The four that answered gave 2 + 2 + 1 + 2 = 7.
    expect(summary()).toHaveTextContent('7 produk dari 4 marketplace');
    // No second "sepatu": continuing is part of the same search and prints nothing more.
    expect(lines()).toEqual(['sepatu', 'Error saat membuat post: TypeError: Network request failed']);
  });
});
