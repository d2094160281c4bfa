// The search screen's result grid: the cards in price order, across new searches, taps and theme changes.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import Database from 'better-sqlite3';
import { StyleSheet } from 'react-native';

import enUS from '../../../assets/lang/en-US.json';
import idID from '../../../assets/lang/id-ID.json';
import { DatabaseHelper } from '@/helpers/database_helper';
import { setLocale } from '@/services/localization';
import {
  item,
  answers,
  orderAfter,
  launcher,
  heldBackend,
  cardNames,
  cardsByIndex,
  answeringBackend,
  renderSearch,
  search,
  answerAll,
  lines,
  clearLines,
  historyFile,
  setUpSearchScreen,
} from '@/testing/search_screen';
import { Utils } from '@/utils';

setUpSearchScreen();

describe('result grid', () => {
  test('each redraw shows the whole list so far in price order; a new search keeps the old cards until its first answer', async () => {
    const { backend, requests } = heldBackend();
    const { model } = await renderSearch(backend);
    await search('sepatu');

    // Each answer brings the next marketplace's request, so requests[index] exists only once the
    // one before it has been answered. The expected lists grow with it: the cards are compared
    // with everything received so far, not just with the newest answer.
    for (const [index, items] of answers.entries()) {
      await requests[index].answer(items);
      expect(cardNames()).toEqual(orderAfter[index]);
    }

    await search('kemeja');
    // Model and grid differ while the new search waits: the model's list is emptied at once, but
    // the last drawn cards stay until something arrives.
    expect(model.products).toHaveLength(0);
    expect(cardNames()).toEqual(orderAfter[4]);

    // Index 5 is the first request of the second search, after the five of the first. The dearer
    // shirt (75.000) is sent before the cheaper one (50.000), so Y before Z shows that the new
    // list is sorted and that no old card is left.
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

    // Index 1 is the second cheapest of the full list, Sepatu C. The model holds no products by
    // now, so the tap has to work from the product the card itself kept.
    fireEvent.press(screen.getByTestId('product-card-1'));
    await act(() => jest.advanceTimersByTimeAsync(0));

    const sepatuC = answers[1][0];
    expect(launcher.launched).toEqual([{ url: sepatuC.link, webLink: true }]);
    // Just the last three lines are compared, because both queries were printed before them. The
    // link is printed twice for one tap.
    expect(lines().slice(-3)).toEqual(['Item Sepatu C di klik', sepatuC.link, sepatuC.link]);
  });

  test('while a new search waits, built cards keep their products and only rows built since stay empty', async () => {
    // Prices run from Rp10000 to Rp10089 in step with the index, so sorting leaves the order alone
    // and "Sandal n" belongs in cell n. Ninety items are more than the list builds at once, which
    // the test needs.
    const many = Array.from({ length: 90 }, (_, index) => item(`Sandal ${index}`, `Rp${10_000 + index}`));
    const { backend, requests } = heldBackend();
    const { model } = await renderSearch(backend);
    await search('sandal');
    await requests[0].answer(many);
    const grid = screen.getByTestId('product-grid');
    // The test renderer does no layout, so the list is told its viewport and content size by hand.
    // From these FlatList works out which rows to build.
    fireEvent(grid, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 800 } } });
    fireEvent(grid, 'contentSizeChange', 412, 6000);
    await act(() => jest.advanceTimersByTimeAsync(100));
    const before = cardsByIndex();
    expect(before.size).toBeGreaterThan(0);
    // Some rows must still be unbuilt, or the scrolling below could not make the list build a row
    // after the products are gone.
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
    // Scrolling in two steps, with time after each for the list to render its next batch, makes it
    // build rows whose products no longer exist in the model.
    scrollTo(1000);
    await act(() => jest.advanceTimersByTimeAsync(100));
    scrollTo(3000);
    await act(() => jest.advanceTimersByTimeAsync(100));

    // A page that throws while building is replaced by nothing, so a grid still there means no cell failed.
    expect(screen.getByTestId('product-grid')).toBeOnTheScreen();
    // A cell without a card inside is a row that was built after the list was emptied, so there
    // was no product to give it.
    const emptyCells = screen
      .getAllByTestId(/^grid-cell-\d+$/)
      .filter((cell) => within(cell).queryByTestId(/^product-card-\d+$/) === null);
    expect(emptyCells.length).toBeGreaterThan(0);
    const after = cardsByIndex();
    // The cards built before the new search are still shown, each with its own product.
    expect(after.size).toBeGreaterThan(0);
    // A card at an index that had none before would be compared with undefined and fail, so this
    // also rules out new cards.
    for (const [index, name] of after) expect(name).toBe(before.get(index));
    // FlatList keeps the rows of its first render mounted however far it scrolls, so the cards
    // below index 12 must have survived the scroll to 3000.
    expect([...before.keys()].filter((index) => index < 12).every((index) => after.has(index))).toBe(true);
  });

  test('a product link that cannot be opened fails the tap with "Could not launch" and opens nothing', async () => {
    const hostile = item('Sepatu Jahat', 'Rp1.000', 'intent://pay#Intent;scheme=evil;end');
    const { backend, requests } = heldBackend();
    const { model } = await renderSearch(backend);
    await search('sepatu');
    await requests[0].answer([hostile]);

    // In the app the tap's rejection is left for the crash hook; here the test takes it from the launch.
    const launchURL = Utils.prototype.launchURL;
    const failures: unknown[] = [];
    // The wrapper calls the real method with the same instance and link and takes only its
    // rejection, which would otherwise go unhandled. The void makes the catch return undefined, as
    // a successful launch does.
    const launch = jest.spyOn(Utils.prototype, 'launchURL').mockImplementation(function (this: Utils, link) {
      return launchURL.call(this, link).catch((error: unknown) => void failures.push(error));
    });
    fireEvent.press(screen.getByRole('button', { name: `${hostile.name}, ${hostile.price}, Shopee` }));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(launch).toHaveBeenCalledWith(model.products[0]!.link);
    expect(failures).toEqual([new Error('Could not launch ' + hostile.link)]);
    expect(lines()).toContain('Item Sepatu Jahat di klik');
    launch.mockRestore();
    // Both lists are empty: the link was refused before the platform launcher was even asked about
    // it.
    expect(launcher.asked).toEqual([]);
    expect(launcher.launched).toEqual([]);
    expect(cardNames()).toEqual(['Sepatu Jahat']);
  });

  test('two "Buka" taps on one card store two rows, each with the local time of its own tap', async () => {
    const { backend, requests } = heldBackend();
    await renderSearch(backend);
    await search('sepatu');
    await requests[0].answer(answers[0]);
    const sepatuA = within(screen.getByTestId('product-card-1')).getByText('Buka');
    // Months count from zero, so 4 is May. The date is built from local parts, which makes the
    // expected strings independent of the machine's time zone.
    jest.setSystemTime(new Date(2024, 4, 1, 10, 15, 30, 123));

    fireEvent.press(sepatuA);
    // The clock moves 1.5 s between the taps: 10:15:30.123 becomes 10:15:31.623, the time expected
    // in the second row.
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
    // "Buka" sits inside the card, yet pressing it must not also count as a tap on the card, which
    // would open the link.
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
      await act(() => setLocale(locale));
      const buka = within(screen.getByTestId('product-card-1')).getByText('Buka');
      // The first tap succeeds. It shows that a stored row brings no notice, and it leaves the one
      // row counted at the end.
      fireEvent.press(buka);
      await act(() => jest.advanceTimersByTimeAsync(0));
      expect(screen.queryByTestId('search-notice')).toBeNull();

      // A second connection to the same SQLite file adds a trigger that aborts each insert from
      // now on. A trigger belongs to the database file, so the app's own open connection obeys it
      // too.
      const file = new Database(historyFile());
      file.exec("CREATE TRIGGER refuse BEFORE INSERT ON vendaro BEGIN SELECT RAISE(ABORT, 'disk penuh'); END");
      file.close();
      clearLines();
      fireEvent.press(buka);
      await act(() => jest.advanceTimersByTimeAsync(0));
      expect(screen.getByTestId('search-notice')).toHaveTextContent(notice);
      // The last line is printed after a failed insert as well as after a good one, so it is no
      // proof that a row was stored.
      expect(lines()).toEqual([
        'DatabaseError: disk penuh',
        'insert gagal',
        expect.stringMatching(/^sql 'INSERT INTO vendaro /),
        'notighj',
      ]);
      expect(await DatabaseHelper.instance.database.query('SELECT count(*) AS n FROM vendaro')).toEqual([{ n: 1 }]);

      await act(() => jest.advanceTimersByTimeAsync(3_000));
      expect(screen.queryByTestId('search-notice')).toBeNull();
    },
  );

  test('a theme change redraws the screen in the other theme’s roles', async () => {
    const { shared } = await renderSearch(answeringBackend());
    await search('sepatu');
    // A function, so that the styles are read again after the theme change. Flattening is needed
    // because a style prop may be a nested array.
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
