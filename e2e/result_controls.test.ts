/*
 * Checks the order, the filters and the unit prices of the result grid against lists worked out in
 * the test. Each test first asks the backend directly through answered, then sorts or filters
 * those products and expects the grid to show exactly that sequence. The grid builds only part of
 * its cards at a time, so readGrid scrolls through it and gathers them by index, while
 * expectFirstCards polls the top after a change. readGrid ends at the top again, which the checks
 * of the first cards rely on, since those cards must be built.
 */
import type { Page } from 'playwright-core';

import enTexts from '../assets/lang/en-US.json';
import idTexts from '../assets/lang/id-ID.json';
import { compareByPrice, createProduct, priceAmount, type Product } from '../src/models/post_model';
import { unitPriceText } from '../src/models/product_quantity';
import { sortProducts } from '../src/models/result_view';
import { apiUrl, screenshotPath, setUpBrowser } from './browser';

jest.setTimeout(90_000);

/**
 * The order matters: answered joins the answers in this sequence, and the tests expect the same
 * sequence when the grid is sorted by marketplace. The first entry is the API path, the second the
 * shop name given to the products.
 */
const marketplaces = [
  ['shopee', 'Shopee'],
  ['tokopedia', 'Tokopedia'],
  ['lazada', 'Lazada'],
  ['blibli', 'Blibli'],
  ['bukalapak', 'Bukalapak'],
] as const;

const browser = setUpBrowser();

/** What the backend answers for the query, in the order the marketplaces are asked. */
async function answered(query: string): Promise<Product[]> {
  const products: Product[] = [];
  for (const [path, shop] of marketplaces) {
    // Each request is awaited before the next is sent, so the joined list keeps the marketplace
    // order however long an answer takes.
    const response = await fetch(`${apiUrl()}/api/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=UTF-8' },
      body: JSON.stringify({ query }),
    });
    const body = (await response.json()) as { products: Omit<Product, 'shop'>[] };
    // The answers carry no shop, so it is added here before the app's own createProduct builds the
    // product the sorting functions work on.
    products.push(...body.products.map((item) => createProduct({ ...item, shop })));
  }
  return products;
}

/**
 * The index comes from the card's test id and is its place in the whole grid, not among the cards
 * built at the moment. A null unit means that the card has no unit price line.
 */
type Card = { index: number; shop: string; name: string; price: string; unit: string | null };

const cardsIn = (page: Page) =>
  page.$$eval('[data-testid^="product-card-"]', (cards) =>
    cards.map((card) => ({
      index: Number(card.getAttribute('data-testid')!.slice('product-card-'.length)),
      shop: card.querySelector('[data-testid="product-shop"]')?.textContent ?? '',
      name: card.querySelector('[data-testid="product-name"]')?.textContent ?? '',
      price: card.querySelector('[data-testid="product-price"]')?.textContent ?? '',
      unit: card.querySelector('[data-testid="product-unit-price"]')?.textContent ?? null,
    })),
  );

/**
 * A frame callback runs before that frame is painted, so the second one runs only after the first
 * frame had its chance to be drawn with the new scroll position.
 */
const nextFrames = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

/** Every card of the grid in grid order, read while scrolling it from top to bottom, then back to the top. */
async function readGrid(page: Page): Promise<Card[]> {
  const grid = page.getByTestId('product-grid');
  // Keyed by index, so a card met at several scroll positions is kept once, with its latest
  // content.
  const seen = new Map<number, Card>();
  // The limit ends the loop even if the grid never reports its end.
  for (let step = 0; step < 200; step++) {
    for (const card of await cardsIn(page)) seen.set(card.index, card);
    // The end is judged before the scroll, from the position whose cards were just read. Steps of
    // half a view make neighbouring positions overlap, so rows cut off in one are met in the next.
    // The 1-pixel allowance covers fractional scroll positions.
    const atEnd = await grid.evaluate((element) => {
      const end = element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
      element.scrollBy({ top: element.clientHeight / 2, behavior: 'instant' });
      return end;
    });
    await nextFrames(page);
    if (atEnd) break;
  }
  // Reads once more, for cards that were built during the last two frames.
  for (const card of await cardsIn(page)) seen.set(card.index, card);
  await grid.evaluate(
    (element) =>
      new Promise<void>((resolve) => {
        // Scrolls again in each frame until the position reads 0, because a single jump may not
        // hold while the list is still laying out rows.
        const toTop = () => {
          if (element.scrollTop === 0) return resolve();
          element.scrollTo({ top: 0, behavior: 'instant' });
          requestAnimationFrame(toTop);
        };
        toTop();
      }),
  );
  // The map keeps the order in which cards were first seen, which need not be grid order, so they
  // are sorted by index.
  return [...seen.values()].sort((a, b) => a.index - b.index);
}

/**
 * The shop is part of the text because two marketplaces may sell products of the same name.
 */
const names = (products: readonly { name: string; shop: string }[]) =>
  products.map(({ shop, name }) => `${shop} ${name}`);

/** Searches and waits until the grid's first card is the cheapest of all five marketplaces' answers. */
async function search(page: Page, query: string, label: string, first: Product): Promise<void> {
  await page.getByTestId('search-field').fill(query);
  await page.getByRole('button', { name: label, exact: true }).click();
  await page.getByTestId('result-controls').waitFor();
  // The product passed as first has to lead in the order the page currently uses. After a reload
  // that kept the marketplace order, that is products[0] and not the cheapest.
  await page.waitForFunction(
    (name) =>
      document.querySelector('[data-testid="product-card-0"] [data-testid="product-name"]')?.textContent === name,
    first.name,
  );
}

// The first cards show the given products, in order.
async function expectFirstCards(page: Page, products: readonly Product[]): Promise<void> {
  // Six cards at most are compared, as only cards near the top are sure to be built without
  // scrolling.
  const wanted = names(products.slice(0, 6));
  // Polls, since the grid redraws some time after the tap. The shop and name texts are joined in
  // document order, so the shop has to stand before the name inside the card to match the text
  // from names. A card that is not built gives an empty string and keeps the wait going.
  await page.waitForFunction(
    (expected) =>
      expected.every(
        (text, index) =>
          [...document.querySelectorAll(`[data-testid="product-card-${index}"] [data-testid^="product-"]`)]
            .filter((element) => ['product-shop', 'product-name'].includes(element.getAttribute('data-testid')!))
            .map((element) => element.textContent)
            .join(' ') === text,
      ),
    wanted,
  );
}

describe('sort', () => {
  test('each order is shown from the top, is reachable by keyboard, and holds for the next search and a restart', async () => {
    const products = await answered('sepatu');
    const cheapest = sortProducts(products, 'cheapest');
    const { page } = await browser.openApp({ waitForSearch: true });
    await search(page, 'sepatu', enTexts.search, cheapest[0]);
    const group = page.getByRole('radiogroup', { name: enTexts.sort });
    expect(await group.getByRole('radio', { name: enTexts.sortCheapest }).getAttribute('aria-checked')).toBe('true');

    await group.getByRole('radio', { name: enTexts.sortMostExpensive }).click();
    const mostExpensive = sortProducts(products, 'mostExpensive');
    await expectFirstCards(page, mostExpensive);
    // The first cards matching shows that the new order has arrived; only then is the whole grid
    // read, so cards of the old order are not mixed in.
    expect(names(await readGrid(page))).toEqual(names(mostExpensive));

    // From the keyboard: focus the chip and press Enter.
    await group.getByRole('radio', { name: enTexts.sortMarketplace }).focus();
    await page.keyboard.press('Enter');
    // The unsorted list serves as the expectation here, as sorting by marketplace means the order
    // in which the answers were joined.
    await expectFirstCards(page, products);
    expect(await group.getByRole('radio', { name: enTexts.sortMarketplace }).getAttribute('aria-checked')).toBe('true');
    expect(names(await readGrid(page))).toEqual(names(products));
    await page.screenshot({ path: screenshotPath('result-sort-en') });

    // A restart in the same profile keeps the choice, and the next search is read in it.
    await page.reload();
    await search(page, 'sepatu', enTexts.search, products[0]);
    expect(await group.getByRole('radio', { name: enTexts.sortMarketplace }).getAttribute('aria-checked')).toBe('true');
    await expectFirstCards(page, products);
  });

  test('in Indonesian and the dark theme, the labels are translated and "Cheapest first" is the described order again', async () => {
    const products = await answered('sepatu');
    // Sorted with compareByPrice directly and not through sortProducts, so this order is checked
    // without relying on the function the other tests use. The copy keeps products itself in
    // marketplace order.
    const cheapest = [...products].sort(compareByPrice);
    const { page } = await browser.openApp({ waitForSearch: true, locale: 'id-ID', theme: 'dark' });
    await search(page, 'sepatu', idTexts.search, cheapest[0]);
    const group = page.getByRole('radiogroup', { name: idTexts.sort });
    await group.getByRole('radio', { name: idTexts.sortMostExpensive }).click();
    await expectFirstCards(page, sortProducts(products, 'mostExpensive'));
    await page.screenshot({ path: screenshotPath('result-sort-id-dark') });
    await group.getByRole('radio', { name: idTexts.sortCheapest }).click();
    await expectFirstCards(page, cheapest);
    expect(names(await readGrid(page))).toEqual(names(cheapest));
  });
});

describe('filters', () => {
  test('marketplace chips and a price range narrow the grid, say how many are shown, and "Clear filters" undoes them', async () => {
    const products = await answered('sepatu');
    const cheapest = sortProducts(products, 'cheapest');
    const { page } = await browser.openApp({ waitForSearch: true });
    await search(page, 'sepatu', enTexts.search, cheapest[0]);
    const lazadaCount = products.filter(({ shop }) => shop === 'Lazada').length;
    const lazada = page.getByRole('checkbox', {
      name: enTexts.marketplaceChip.replace('{{shop}}', 'Lazada').replace('{{count}}', String(lazadaCount)),
    });
    expect(await lazada.getAttribute('aria-checked')).toBe('true');
    // With nothing filtered there is no count line.
    await expect(page.getByTestId('products-shown').count()).resolves.toBe(0);

    // Off from the keyboard.
    await lazada.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('products-shown').waitFor();
    expect(await lazada.getAttribute('aria-checked')).toBe('false');
    // Filtering the sorted list keeps its order, so the result can be compared with the grid as it
    // is.
    const withoutLazada = cheapest.filter(({ shop }) => shop !== 'Lazada');
    expect(await page.getByTestId('products-shown').textContent()).toBe(
      `${withoutLazada.length} of ${products.length} products shown`,
    );
    // A filtered-out card is not built: the whole grid holds exactly the others, in the described order.
    expect(names(await readGrid(page))).toEqual(names(withoutLazada));

    // The two fields are confirmed in different ways, one with Enter and one by leaving it with
    // Tab. 150rb is read as 150,000 and 0,5jt, with a decimal comma, as 500,000.
    await page.getByTestId('min-price').fill('150rb');
    await page.getByTestId('min-price').press('Enter');
    await page.getByTestId('max-price').fill('0,5jt');
    await page.getByTestId('max-price').press('Tab');
    const inRange = withoutLazada.filter((product) => {
      const amount = priceAmount(product);
      // Both ends belong to the range, and a product whose price gives no amount drops out once a
      // range is set.
      return amount !== null && amount >= 150_000 && amount <= 500_000;
    });
    // Makes sure the range removes something. With equal counts the wait below would be met by the
    // text already on the page, before the range had been applied.
    expect(inRange.length).toBeLessThan(withoutLazada.length);
    await page.waitForFunction(
      (text) => document.querySelector('[data-testid="products-shown"]')?.textContent === text,
      `${inRange.length} of ${products.length} products shown`,
    );
    expect(names(await readGrid(page))).toEqual(names(inRange));
    await page.screenshot({ path: screenshotPath('result-filters-en') });

    // An entry that is no amount says so and narrows nothing.
    await page.getByTestId('max-price').fill('murah');
    await page.getByTestId('max-price').press('Enter');
    await page.getByTestId('price-unreadable').waitFor();
    expect(await page.getByTestId('price-unreadable').textContent()).toBe('Not an amount: murah');

    await page.getByRole('button', { name: enTexts.clearFilters }).click();
    // The count line leaves the page once no filter is active, so its absence shows the reset has
    // been drawn and the checks after it can read at once.
    await page.getByTestId('products-shown').waitFor({ state: 'detached' });
    expect(await page.getByTestId('price-unreadable').count()).toBe(0);
    expect(await page.getByTestId('min-price').inputValue()).toBe('');
    expect(await lazada.getAttribute('aria-checked')).toBe('true');
    expect(names(await readGrid(page))).toEqual(names(cheapest));
  });

  test('in Indonesian and the dark theme the count line and chips are translated; a new search clears the filters', async () => {
    const products = await answered('sepatu');
    const cheapest = sortProducts(products, 'cheapest');
    const { page } = await browser.openApp({ waitForSearch: true, locale: 'id-ID', theme: 'dark' });
    await search(page, 'sepatu', idTexts.search, cheapest[0]);
    await page.getByTestId('marketplace-chip-Shopee').click();
    // The dot groups thousands here, so this is 100,000.
    await page.getByTestId('min-price').fill('100.000');
    await page.getByTestId('min-price').press('Enter');
    // A product without an amount counts as -1, which is below the minimum, so it is left out just
    // as the grid leaves it out.
    const shown = cheapest
      .filter(({ shop }) => shop !== 'Shopee')
      .filter((product) => (priceAmount(product) ?? -1) >= 100_000);
    await page.waitForFunction(
      (text) => document.querySelector('[data-testid="products-shown"]')?.textContent === text,
      `${shown.length} dari ${products.length} produk ditampilkan`,
    );
    await page.screenshot({ path: screenshotPath('result-filters-id-dark') });

    const other = await answered('tas');
    await search(page, 'tas', idTexts.search, sortProducts(other, 'cheapest')[0]);
    await page.getByTestId('products-shown').waitFor({ state: 'detached' });
    // The Shopee chip was switched off for the previous query, so being checked again shows that
    // the new search reset it.
    expect(await page.getByTestId('marketplace-chip-Shopee').getAttribute('aria-checked')).toBe('true');
    expect(names(await readGrid(page))).toEqual(names(sortProducts(other, 'cheapest')));
  });
});

describe('price per unit', () => {
  // An undefined theme or locale leaves the choice to openApp, so the English run uses its
  // defaults while the Indonesian one is dark.
  for (const [language, texts, theme] of [
    ['en', enTexts, undefined],
    ['id', idTexts, 'dark'],
  ] as const) {
    test(`cards state their price per unit where the name gives a quantity, and sort by it (${language})`, async () => {
      const query = 'minyak goreng';
      const products = await answered(query);
      const withUnit = products.filter((product) => unitPriceText(product) !== null);
      // Without a single unit price the comparison further down would only match null with null
      // and prove nothing.
      expect(withUnit.length).toBeGreaterThan(0);
      const { page } = await browser.openApp({
        waitForSearch: true,
        locale: language === 'id' ? 'id-ID' : undefined,
        theme,
      });
      await search(page, query, texts.search, sortProducts(products, 'cheapest')[0]);
      await page.getByRole('radio', { name: texts.sortCheapestPerUnit }).click();
      const perUnit = sortProducts(products, 'cheapestPerUnit');
      await expectFirstCards(page, perUnit);
      // One pass over the grid serves both checks, the order and the unit price lines.
      const grid = await readGrid(page);
      expect(names(grid)).toEqual(names(perUnit));
      // Compared position by position. A product whose name gives no quantity yields null, which
      // matches a card without the line, so a line that should not be there fails as well.
      expect(grid.map(({ unit }) => unit)).toEqual(perUnit.map(unitPriceText));
      // The line is in the card's text colour.
      const colours = await page
        .getByTestId('product-card-0')
        .evaluate((card) =>
          ['product-price', 'product-unit-price'].map(
            (id) => getComputedStyle(card.querySelector(`[data-testid="${id}"]`)!).color,
          ),
        );
      // Computed colours are compared with each other and not with a fixed value, so the check
      // holds in both themes.
      expect(colours[1]).toBe(colours[0]);
      await page.screenshot({ path: screenshotPath(`result-unit-price-${language}${theme ? '-dark' : ''}`) });
    });
  }
});
