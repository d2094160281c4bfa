import type { Browser, Page } from 'playwright-core';

import texts from '../assets/lang/en-US.json';
import { compareByPrice, createProduct, type Product } from '../src/models/post_model';
import { isLoopbackHost, reportMailAddress, storeListingUrl } from '../src/settings';
import { apiUrl, launchBrowser, openApp, type AppPage } from './browser';

jest.setTimeout(60_000);

const marketplaces = [
  ['shopee', 'Shopee'],
  ['tokopedia', 'Tokopedia'],
  ['lazada', 'Lazada'],
  ['blibli', 'Blibli'],
  ['bukalapak', 'Bukalapak'],
] as const;
const query = 'sepatu';

type Card = { index: number; shop: string; name: string; price: string };

let browser: Browser;
// What the backend answers for the query, one product per item, as the app tags them.
let expected: Product[];

beforeAll(async () => {
  browser = await launchBrowser();
  expected = [];
  for (const [path, shop] of marketplaces) {
    const response = await fetch(`${apiUrl()}/api/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=UTF-8' },
      body: JSON.stringify({ query }),
    });
    const { products } = (await response.json()) as { products: Omit<Product, 'shop'>[] };
    expected.push(...products.map((item) => createProduct({ ...item, shop })));
  }
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Opens the app with the browser's link and share operations recorded: `window.open` still opens web
 * addresses (in a new tab) but only records others, and the share sheet is a stub that records its payload.
 */
async function openRecordingApp(viewport?: { width: number; height: number }): Promise<AppPage> {
  const app = await openApp(browser, viewport);
  await app.page.addInitScript(() => {
    const opened: string[] = [];
    const shared: unknown[] = [];
    Object.assign(window, { vendaroOpened: opened, vendaroShared: shared });
    const open = window.open.bind(window);
    window.open = (url, target, features) => {
      opened.push(String(url));
      return /^https?:/i.test(String(url)) ? open(url, target, features) : null;
    };
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: unknown) => {
        shared.push(data);
      },
    });
  });
  await app.page.reload();
  // Nothing leaves the machine: any page outside loopback is answered here with a stand-in.
  await app.page.context().route(
    (url) => !isLoopbackHost(url.hostname),
    (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>product page</title>' }),
  );
  return app;
}

async function search(page: Page, text: string): Promise<void> {
  await page.getByTestId('search-field').fill(text);
  await page.getByRole('button', { name: texts.search, exact: true }).click();
}

const cardsIn = (page: Page) =>
  page.$$eval('[data-testid^="product-card-"]', (cards) =>
    cards.map((card) => ({
      index: Number(card.getAttribute('data-testid')!.slice('product-card-'.length)),
      shop: card.querySelector('[data-testid="product-shop"]')?.textContent ?? '',
      name: card.querySelector('[data-testid="product-name"]')?.textContent ?? '',
      price: card.querySelector('[data-testid="product-price"]')?.textContent ?? '',
    })),
  );

const nextFrames = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

// Instant, not smooth: the next read must see the grid where this left it.
async function scrollDown(page: Page): Promise<void> {
  await page
    .getByTestId('product-grid')
    .evaluate((element) => element.scrollBy({ top: element.clientHeight / 2, behavior: 'instant' }));
  await nextFrames(page);
}

/** Every card of the grid, in grid order, read while scrolling it from top to bottom. */
async function readGrid(page: Page, count: number): Promise<Card[]> {
  const seen = new Map<number, Card>();
  const grid = page.getByTestId('product-grid');
  for (let step = 0; step < 200 && seen.size < count; step++) {
    for (const card of await cardsIn(page)) seen.set(card.index, card);
    await scrollDown(page);
  }
  // The browser keeps re-anchoring the view while the rows above it are rebuilt, so insist until it stays.
  await grid.evaluate(
    (element) =>
      new Promise<void>((resolve) => {
        const toTop = () => {
          if (element.scrollTop === 0) return resolve();
          element.scrollTo({ top: 0, behavior: 'instant' });
          requestAnimationFrame(toTop);
        };
        toTop();
      }),
  );
  return [...seen.values()].sort((a, b) => a.index - b.index);
}

/**
 * Clicks a part of the card at `index`, scrolling down until the grid has built that card. The grid builds
 * and drops rows as it scrolls, so a card seen a moment ago may be gone by the click: then it tries again.
 */
async function clickCard(page: Page, index: number, part: string): Promise<void> {
  const target = page.getByTestId(`product-card-${index}`).getByTestId(part);
  for (let step = 0; step < 200; step++) {
    if ((await target.count()) > 0) {
      try {
        await target.click({ timeout: 2_000 });
        return;
      } catch {
        // Rebuilt under the pointer; look again.
      }
    } else {
      await scrollDown(page);
    }
  }
  throw new Error(`card ${index} never came into view`);
}

const key = ({ shop, name, price }: Pick<Product, 'shop' | 'name' | 'price'>) => `${shop}|${name}|${price}`;

/** Searches and waits until the last marketplace has answered and the grid has redrawn. */
async function searchAndWait(page: Page): Promise<void> {
  const lastAnswer = page.waitForResponse((response) => response.url().endsWith('/api/bukalapak'));
  await search(page, query);
  await (await lastAnswer).finished();
  await nextFrames(page);
}

async function searchAndRead(app: AppPage): Promise<Card[]> {
  await searchAndWait(app.page);
  return readGrid(app.page, expected.length);
}

test('a search shows every answer of all five marketplaces as one list in price order', async () => {
  const app = await openRecordingApp();
  const cards = await searchAndRead(app);

  expect(cards.map((card) => card.index)).toEqual(expected.map((_, index) => index));
  expect(cards.map(key).sort()).toEqual(expected.map(key).sort());
  expect(new Set(cards.map((card) => card.shop))).toEqual(new Set(marketplaces.map(([, shop]) => shop)));
  const shown = cards.map((card) => createProduct({ ...card, img: '', link: '' }));
  for (let index = 1; index < shown.length; index++) {
    expect(compareByPrice(shown[index - 1], shown[index])).toBeLessThanOrEqual(0);
  }
  expect(app.consoleLines).toContain(query);
  expect(app.pageErrors).toEqual([]);
});

test.each([
  { case: 'a direct link', redirected: false },
  { case: 'a "/url?q=" link', redirected: true },
])('a card with $case opens its product address in a new tab', async ({ redirected }) => {
  const app = await openRecordingApp();
  const { page } = app;
  const cards = await searchAndRead(app);
  // Only a card whose texts no other product shares tells which link it must open.
  const byKey = new Map<string, Product[]>();
  for (const product of expected) byKey.set(key(product), [...(byKey.get(key(product)) ?? []), product]);
  const card = cards.find((shown) => {
    const matches = byKey.get(key(shown))!;
    return matches.length === 1 && matches[0].link.startsWith('/url?q=') === redirected;
  })!;
  const [product] = byKey.get(key(card))!;
  const address = product.link.replace('/url?q=', '');

  const [tab] = await Promise.all([page.context().waitForEvent('page'), clickCard(page, card.index, 'product-name')]);
  await tab.waitForURL(new URL(address).href);

  expect(app.consoleLines).toEqual(expect.arrayContaining([`Item ${product.name} di klik`, product.link, address]));
  expect(await page.evaluate(() => (window as unknown as { vendaroOpened: string[] }).vendaroOpened)).toEqual([
    address,
  ]);
  expect(app.pageErrors).toEqual([]);
});

test('"Buka" stores the product and opens nothing', async () => {
  const app = await openRecordingApp();
  await searchAndWait(app.page);
  const saved = app.page.waitForEvent('console', { predicate: (message) => message.text() === 'notighj' });
  await app.page.getByTestId('product-card-0').getByRole('button', { name: 'Buka', exact: true }).click();
  await saved;

  expect(app.consoleLines).toContain('insert sukses');
  expect(app.page.context().pages()).toHaveLength(1);
  expect(app.pageErrors).toEqual([]);
});

describe('app bar', () => {
  const pathOf = (page: Page) => new URL(page.url()).pathname;

  async function expectSearchScreenAsLeft(page: Page, first: Card): Promise<void> {
    await page.getByTestId('search-field').waitFor();
    expect(pathOf(page)).toBe('/');
    expect(await page.getByTestId('search-field').inputValue()).toBe(query);
    expect((await cardsIn(page)).find((card) => card.index === 0)).toEqual(first);
  }

  test.each([
    {
      page: 'History',
      path: '/history',
      open: (page: Page) => page.getByRole('button', { name: 'History', exact: true }).click(),
    },
    { page: 'Settings', path: '/setting', open: (page: Page) => chooseFromMenu(page, texts.setting) },
    { page: 'About', path: '/about', open: (page: Page) => chooseFromMenu(page, 'App Info') },
  ])('$page opens over the search screen; browser back and the back arrow both return to it', async (entry) => {
    const app = await openRecordingApp();
    const { page } = app;
    await searchAndWait(page);
    const first = (await cardsIn(page)).find((card) => card.index === 0)!;

    await entry.open(page);
    await page.waitForURL((url) => url.pathname === entry.path);
    await page.getByTestId('search-field').waitFor({ state: 'hidden' });
    await page.goBack();
    await expectSearchScreenAsLeft(page, first);

    await entry.open(page);
    await page.waitForURL((url) => url.pathname === entry.path);
    // The header's back arrow, named in the current language.
    await page.getByRole('button', { name: texts.back, exact: true }).click();
    await expectSearchScreenAsLeft(page, first);
    expect(app.pageErrors).toEqual([]);
  });

  async function chooseFromMenu(page: Page, label: string): Promise<void> {
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByRole('menuitem', { name: label, exact: true }).click();
  }

  test('the menu holds its four entries; report opens the mail link and share hands over its payload', async () => {
    const app = await openRecordingApp();
    const { page } = app;
    await page.getByTestId('search-field').waitFor();

    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    expect(await page.getByRole('menuitem').allTextContents()).toEqual([
      texts.setting,
      texts.report,
      'App Info',
      texts.share,
    ]);
    await page.getByRole('menuitem', { name: texts.report, exact: true }).click();
    await chooseFromMenu(page, texts.share);

    const recorded = () =>
      page.evaluate(() => {
        const { vendaroOpened, vendaroShared } = window as unknown as { vendaroOpened: string[]; vendaroShared: [] };
        return { opened: vendaroOpened, shared: vendaroShared };
      });
    await page.waitForFunction(() => (window as unknown as { vendaroShared: [] }).vendaroShared.length > 0);
    expect(await recorded()).toEqual({
      opened: ['mailto:' + reportMailAddress],
      shared: [
        { title: 'Share Orvelle', text: 'Share your experience and things. Make people happy', url: storeListingUrl },
      ],
    });
    await page.getByRole('menu').waitFor({ state: 'detached' });
    expect(app.pageErrors).toEqual([]);
  });
});
