/*
 * Drives the web app in a browser against a running backend and checks searching, opening cards,
 * app bar screens, sharing, dismissing open lists, dark-theme contrast and failed searches. The
 * backend is first asked directly for the same query, and those answers become the reference that
 * the cards on screen are compared with. The grid holds just part of its rows at a time, so
 * helpers scroll and collect cards by index, and waits for a response are registered before the
 * action that triggers it. The last group runs its own backend on one fixed port and restarts or
 * stops it, because its web build is tied to that address.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';

import texts from '../assets/lang/en-US.json';
import idTexts from '../assets/lang/id-ID.json';
import { startBackend, type BackendOptions, type RunningBackend } from '../backend/src/server';
import { exportWebBuild } from '../scripts/export-web';
import { serveWebBuild, type WebServer } from '../scripts/serve-web';
import { contrastRatio } from '../src/testing/contrast';
import { compareByPrice, createProduct, type Product } from '../src/models/post_model';
import { isLoopbackHost, reportMailAddress, storeListingUrl } from '../src/settings';
import { apiUrl, appUrl, setUpBrowser, type AppPage } from './browser';
import { fixedPort, host } from './restartable_stack';

// Replaces Jest's five-second default for the tests and hooks here; the web export further down
// passes its own, longer limit.
jest.setTimeout(60_000);

/**
 * Pairs the path segment of each API route with the shop name shown on cards. The order matters:
 * the waits for an answer from `/api/bukalapak` treat it as the end of a search, so the last entry
 * here and the last marketplace the app asks must stay the same.
 */
const marketplaces = [
  ['shopee', 'Shopee'],
  ['tokopedia', 'Tokopedia'],
  ['lazada', 'Lazada'],
  ['blibli', 'Blibli'],
  ['bukalapak', 'Bukalapak'],
] as const;
const query = 'sepatu';

type Card = { index: number; shop: string; name: string; price: string };

const browser = setUpBrowser();
// What the backend answers for the query, one product per item, as the app tags them.
let expected: Product[];

// Fills the reference list with the backend's own answers. The comparisons hold only while the
// backend gives the page the same products for the same query as it gives here.
beforeAll(async () => {
  expected = [];
  // Inside this loop `path` is an API segment such as `shopee` and hides the `node:path` import.
  for (const [path, shop] of marketplaces) {
    const response = await fetch(`${apiUrl()}/api/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=UTF-8' },
      body: JSON.stringify({ query }),
    });
    const { products } = (await response.json()) as { products: Omit<Product, 'shop'>[] };
    // The answers carry no shop, so the name is added from the table before the product is built.
    expected.push(...products.map((item) => createProduct({ ...item, shop })));
  }
});

/**
 * Opens the app with the browser's link and share operations recorded: `window.open` still opens web
 * addresses (in a new tab) but only records others, and the share sheet is a stub that records its payload.
 */
function openRecordingApp(): Promise<AppPage> {
  return browser.openApp({
    // Init scripts affect only documents loaded after they are added, so the recording has to be
    // installed before the app loads. The route is set on the context rather than the page so that
    // it also covers the tabs `window.open` creates.
    beforeLoad: async (page) => {
      // This function is sent to the page as source and runs there, so it can't use variables of
      // this module. The two arrays live on the page's `window`, start empty with every new
      // document, and are read back by the tests through `page.evaluate`.
      await page.addInitScript(() => {
        const opened: string[] = [];
        const shared: unknown[] = [];
        Object.assign(window, { vendaroOpened: opened, vendaroShared: shared });
        // Taken before the replacement below is installed; looking up `window.open` inside the
        // replacement would make it call itself without end.
        const open = window.open.bind(window);
        window.open = (url, target, features) => {
          opened.push(String(url));
          // An `http:` or `https:` address is recorded and opened; a `mailto:` address is recorded
          // and answered with null, as a browser does when no window was opened.
          return /^https?:/i.test(String(url)) ? open(url, target, features) : null;
        };
        // An own property on `navigator` hides what its prototype offers, so the stub works
        // whether or not the browser has a share sheet.
        Object.defineProperty(navigator, 'share', {
          configurable: true,
          value: async (data: unknown) => {
            shared.push(data);
          },
        });
      });
      // Nothing leaves the machine: any page outside loopback is answered here with a stand-in.
      await page.context().route(
        (url) => !isLoopbackHost(url.hostname),
        (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>product page</title>' }),
      );
    },
  });
}

/**
 * Returns after the click without waiting for any answer. A caller that needs a response or
 * request must start waiting for it before calling this.
 */
async function search(page: Page, text: string): Promise<void> {
  await page.getByTestId('search-field').fill(text);
  await page.getByRole('button', { name: texts.search, exact: true }).click();
}

/**
 * Reads just the cards that are in the document at this moment. The index comes from the test id,
 * so `product-card-12` gives 12, and a missing part becomes an empty string instead of an error.
 */
const cardsIn = (page: Page) =>
  page.$$eval('[data-testid^="product-card-"]', (cards) =>
    cards.map((card) => ({
      index: Number(card.getAttribute('data-testid')!.slice('product-card-'.length)),
      shop: card.querySelector('[data-testid="product-shop"]')?.textContent ?? '',
      name: card.querySelector('[data-testid="product-name"]')?.textContent ?? '',
      price: card.querySelector('[data-testid="product-price"]')?.textContent ?? '',
    })),
  );

/**
 * The first callback runs before the coming paint and the second one frame later, so by then a
 * frame has been drawn with the changes made before the call.
 */
const nextFrames = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

// Instant, not smooth: the next read must see the grid where this left it.
async function scrollDown(page: Page): Promise<void> {
  // Half a view per step makes successive reads overlap: in a grid 600 pixels high it moves 300,
  // so a row cut off at the bottom edge is still there for the next read. At the end of the grid
  // the call changes nothing.
  await page
    .getByTestId('product-grid')
    .evaluate((element) => element.scrollBy({ top: element.clientHeight / 2, behavior: 'instant' }));
  await nextFrames(page);
}

/** Every card of the grid, in grid order, read while scrolling it from top to bottom. */
async function readGrid(page: Page, count: number): Promise<Card[]> {
  // Keyed by index, so a card met again in an overlapping read replaces its earlier entry instead
  // of being counted twice.
  const seen = new Map<number, Card>();
  const grid = page.getByTestId('product-grid');
  // Stops once `count` different indexes are seen, or after 200 steps. Running out of steps
  // doesn't throw; the shorter result then fails the caller's comparison.
  for (let step = 0; step < 200 && seen.size < count; step++) {
    // The read comes before the scroll, otherwise the top rows could be gone before they were ever
    // collected.
    for (const card of await cardsIn(page)) seen.set(card.index, card);
    await scrollDown(page);
  }
  // The browser keeps re-anchoring the view while the rows above it are rebuilt, so insist until it stays.
  await grid.evaluate(
    (element) =>
      new Promise<void>((resolve) => {
        // Success is judged a frame after the position was set, so a view that was pushed away
        // again gets another attempt. Leaving the grid at the top matters because `clickCard` only
        // scrolls down and would miss a card above the current view.
        const toTop = () => {
          if (element.scrollTop === 0) return resolve();
          element.scrollTo({ top: 0, behavior: 'instant' });
          requestAnimationFrame(toTop);
        };
        toTop();
      }),
  );
  // The map keeps the order in which cards were first met, which needn't be grid order, hence the
  // numeric sort.
  return [...seen.values()].sort((a, b) => a.index - b.index);
}

/**
 * Clicks a part of the card at `index`, scrolling down until the grid has built that card. The grid builds
 * and drops rows as it scrolls, so a card seen a moment ago may be gone by the click: then it tries again.
 */
async function clickCard(page: Page, index: number, part: string): Promise<void> {
  // A locator looks its element up anew at each use, so one kept across passes finds the rebuilt
  // card rather than the old, removed one.
  const target = page.getByTestId(`product-card-${index}`).getByTestId(part);
  for (let step = 0; step < 200; step++) {
    if ((await target.count()) > 0) {
      try {
        // The short limit gives up quickly on a card that vanished between the count and the
        // click. A failed click uses up one pass but doesn't scroll, since the card was in view
        // just before.
        await target.click({ timeout: 2_000 });
        return;
      } catch {
        // Rebuilt under the pointer; look again.
      }
    } else {
      await scrollDown(page);
    }
  }
  // The bound of 200 passes turns an index the grid never builds into a named error instead of a
  // test timeout.
  throw new Error(`card ${index} never came into view`);
}

/**
 * Identifies a product by what its card shows: shop `Lazada`, name `A` and price `B` give
 * `Lazada|A|B`. The link is left out because a card doesn't show it, so two products with the same
 * three texts share one key.
 */
const key = ({ shop, name, price }: Pick<Product, 'shop' | 'name' | 'price'>) => `${shop}|${name}|${price}`;

/** Searches and waits until the last marketplace has answered and the grid has redrawn. */
async function searchAndWait(page: Page): Promise<void> {
  // Registered before the search starts, because a quick answer could otherwise arrive before
  // anyone listens for it.
  const lastAnswer = page.waitForResponse((response) => response.url().endsWith('/api/bukalapak'));
  await search(page, query);
  // `waitForResponse` settles when the headers are in; `finished` also waits for the body, without
  // which the app can't have drawn the products.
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

  // Expects the indexes 0, 1, 2 and so on up to the number of reference products, so a gap or a
  // surplus card fails here.
  expect(cards.map((card) => card.index)).toEqual(expected.map((_, index) => index));
  // Both sides are sorted, so this compares the contents including duplicates and ignores order;
  // the price loop below checks the order.
  expect(cards.map(key).sort()).toEqual(expected.map(key).sort());
  // Requires at least one card from every marketplace, so the query must have results in all five.
  expect(new Set(cards.map((card) => card.shop))).toEqual(new Set(marketplaces.map(([, shop]) => shop)));
  // Rebuilds products from the card texts so that the app's own comparator can judge their order.
  // Image and link are blank because they aren't part of what was read.
  const shown = cards.map((card) => createProduct({ ...card, img: '', link: '' }));
  for (let index = 1; index < shown.length; index++) {
    // Zero is allowed, since neighbouring cards may have equal prices.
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
  // Groups the reference products by card text. A list longer than one marks texts that can't tell
  // their products apart.
  for (const product of expected) byKey.set(key(product), [...(byKey.get(key(product)) ?? []), product]);
  // Takes the first card with unique texts and the wanted kind of link. The answers must hold at
  // least one such card for each of the two cases, or the lookup after this throws.
  const card = cards.find((shown) => {
    const matches = byKey.get(key(shown))!;
    return matches.length === 1 && matches[0].link.startsWith('/url?q=') === redirected;
  })!;
  const [product] = byKey.get(key(card))!;
  // Strips the redirect prefix, so `/url?q=` followed by an address leaves the address. A direct
  // link doesn't contain the prefix and passes through unchanged.
  const address = product.link.replace('/url?q=', '');

  // The wait for the new tab and the click start together, because the tab may open before the
  // click call has returned.
  const [tab] = await Promise.all([page.context().waitForEvent('page'), clickCard(page, card.index, 'product-name')]);
  // Passing the address through `URL` gives it the browser's spelling, such as a slash after a
  // bare host name, which the tab's own address will have.
  await tab.waitForURL(new URL(address).href);

  expect(app.consoleLines).toEqual(expect.arrayContaining([`Item ${product.name} di klik`, product.link, address]));
  // The exact list proves a single open call with the stripped address, even if `clickCard` needed
  // several attempts.
  expect(await page.evaluate(() => (window as unknown as { vendaroOpened: string[] }).vendaroOpened)).toEqual([
    address,
  ]);
  expect(app.pageErrors).toEqual([]);
});

test('"Buka" stores the product and opens nothing', async () => {
  const app = await openRecordingApp();
  await searchAndWait(app.page);
  // The wait for this log line is set up before the click, and the line serves as the signal that
  // the click has been handled. Without it the checks below could run too early.
  const saved = app.page.waitForEvent('console', { predicate: (message) => message.text() === 'notighj' });
  await app.page
    .getByTestId('product-card-0')
    .getByRole('button', { name: /^Buka / })
    .click();
  await saved;

  expect(app.consoleLines).toContain('insert sukses');
  // The context still holds just the app's own page, so no tab was opened.
  expect(app.page.context().pages()).toHaveLength(1);
  expect(app.pageErrors).toEqual([]);
});

describe('app bar', () => {
  const pathOf = (page: Page) => new URL(page.url()).pathname;

  /** The grid's first card as the page shows it; fails when there is none. */
  async function firstCard(page: Page): Promise<Card> {
    await page.getByTestId('product-card-0').waitFor();
    const first = (await cardsIn(page)).find((card) => card.index === 0);
    // `cardsIn` turns a missing text into an empty string, so the patterns demand at least one
    // character in shop and name; otherwise two empty cards could later compare as equal.
    expect(first).toEqual(
      expect.objectContaining({ shop: expect.stringMatching(/./), name: expect.stringMatching(/./) }),
    );
    return first!;
  }

  // Address, field text and first card must all match what was there before leaving, which shows
  // that the search survived the trip to another screen.
  async function expectSearchScreenAsLeft(page: Page, first: Card): Promise<void> {
    await page.getByTestId('search-field').waitFor();
    expect(pathOf(page)).toBe('/');
    expect(await page.getByTestId('search-field').inputValue()).toBe(query);
    expect(await firstCard(page)).toEqual(first);
  }

  // The `open` entries use `chooseFromMenu`, which is declared further down; that works because
  // function declarations are hoisted within the enclosing block.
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
    const first = await firstCard(page);

    await entry.open(page);
    await page.waitForURL((url) => url.pathname === entry.path);
    // The hidden state is met both when the field is removed and when it stays in the document but
    // can't be seen, so the test doesn't depend on how the search screen is kept underneath.
    await page.getByTestId('search-field').waitFor({ state: 'hidden' });
    await page.goBack();
    await expectSearchScreenAsLeft(page, first);

    // The screen is opened a second time because going back has already closed it, and the
    // header's arrow needs its own round trip.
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
    // The comparison covers the order of the entries as well as their texts.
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
        // These are the arrays created by the init script in `openRecordingApp`; on a page opened
        // in another way they don't exist.
        const { vendaroOpened, vendaroShared } = window as unknown as { vendaroOpened: string[]; vendaroShared: [] };
        return { opened: vendaroOpened, shared: vendaroShared };
      });
    // Waits for the share entry because the click returns before the app has necessarily called
    // `navigator.share`. The mail entry comes from the earlier click.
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

/** Hex form of a computed "rgb(r, g, b)" colour. */
function hex(rgb: string): string {
  // Keeps the first three numbers, which drops an alpha value. `rgb(255, 0, 10)` becomes 255, 0
  // and 10 and then `#ff000a`; without the padding the last two would shrink to one digit each.
  const channels = rgb.match(/\d+/g)!.slice(0, 3).map(Number);
  return '#' + channels.map((value) => value.toString(16).padStart(2, '0')).join('');
}

/** The first opaque background at or behind the element, as the page paints it. */
const backgroundBehind = (locator: Locator) =>
  locator.evaluate((element) => {
    // Starts at the element itself and climbs through its parents until a background isn't fully
    // transparent. `rgba(0, 0, 0, 0)` is passed over.
    for (let node: Element | null = element; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour !== 'transparent' && !/rgba\(.*, 0\)$/.test(colour)) return colour;
    }
    // With no background up to the root, the browser's usual white canvas is assumed.
    return 'rgb(255, 255, 255)';
  });

const shareText = 'Share your experience and things. Make people happy';

function openAppIn(appAddress: string, options: { locale?: string; theme?: 'dark' } = {}): Promise<AppPage> {
  return browser.openApp({
    url: appAddress,
    locale: options.locale ?? 'en-US',
    theme: options.theme,
    waitForSearch: true,
  });
}

describe('results and their outcome', () => {
  test('a search that finds nothing says so', async () => {
    const nothing = 'qqqzzzxx';
    // Confirms at the source that no marketplace knows this word, so the message checked below
    // stands for an empty result and not for a lost one.
    for (const [marketplace] of marketplaces) {
      const response = await fetch(`${apiUrl()}/api/${marketplace}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=UTF-8' },
        body: JSON.stringify({ query: nothing }),
      });
      expect(await response.json()).toEqual({ products: [] });
    }
    const { page, pageErrors } = await openAppIn(appUrl());
    await search(page, nothing);
    // `textContent` waits for the element to appear, whereas `count` reads at once. Checking the
    // message first ensures the search is over before the failure line is counted.
    await expect(page.getByTestId('no-products').textContent()).resolves.toBe(texts.noProducts);
    expect(await page.getByTestId('search-failure').count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  test('the keyboard’s search key searches as the button does', async () => {
    const { page, consoleLines, pageErrors } = await openAppIn(appUrl());
    const lastAnswer = page.waitForResponse((response) => response.url().endsWith('/api/bukalapak'));
    await page.getByTestId('search-field').fill(query);
    await page.getByTestId('search-field').press('Enter');
    await (await lastAnswer).finished();
    await page.getByTestId('product-card-0').waitFor();
    expect(consoleLines).toContain(query);
    expect(pageErrors).toEqual([]);

    // An empty field takes the other branch: the app shows its message and logs `kosong`.
    await page.getByTestId('search-field').fill('');
    await page.getByTestId('search-field').press('Enter');
    await page.getByText(texts.fieldCantEmpty, { exact: true }).waitFor();
    expect(consoleLines).toContain('kosong');
  });
});

describe('share without a share sheet', () => {
  test('copies the text and link to the clipboard and says so, without an error', async () => {
    // Uses a context of its own because this test needs clipboard permissions and a page without
    // the recording share stub. The errors that other tests get from `openApp` are therefore
    // collected by hand.
    const context = await browser.newContext({ locale: 'en-US' });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl() });
    const page = await context.newPage();
    const pageErrors: Error[] = [];
    const consoleErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error));
    page.on('console', (message) => void (message.type() === 'error' && consoleErrors.push(message.text())));
    // Desktop Chromium on Linux has no share sheet; make sure of it.
    await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'share', { value: undefined }));
    // Navigation comes after the listeners and the init script, so the app never sees a share
    // function and errors during loading are caught too.
    await page.goto(appUrl());
    await page.getByTestId('search-field').waitFor();
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');

    await page.getByRole('button', { name: texts.menu, exact: true }).click();
    await page.getByRole('menuitem', { name: texts.share, exact: true }).click();

    // The notice goes away by itself, so its text is read first and its removal is awaited only
    // after the clipboard check.
    await expect(page.getByTestId('search-notice').textContent()).resolves.toBe(texts.linkCopied);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${shareText} ${storeListingUrl}`);
    await page.getByTestId('search-notice').waitFor({ state: 'detached' });
    expect(pageErrors).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });
});

describe('open lists close first', () => {
  const menu = (page: Page) => page.getByRole('menu');

  // The point 200, 700 has to lie outside both the menu and the language list. If a layout change
  // moved either under it, the click would pick an entry instead of dismissing.
  test.each([
    { how: 'Escape', dismiss: (page: Page) => page.keyboard.press('Escape') },
    { how: 'a click outside', dismiss: (page: Page) => page.mouse.click(200, 700) },
  ])('$how closes the overflow menu and the language list, and nothing else happens', async ({ dismiss }) => {
    const { page, pageErrors } = await openAppIn(appUrl());
    await page.getByRole('button', { name: texts.menu, exact: true }).click();
    await menu(page).waitFor();
    // At once, before the menu's opening animation has ended.
    await dismiss(page);
    await menu(page).waitFor({ state: 'detached' });
    // The path shows that dismissing the menu neither chose an entry nor went back a screen.
    expect(new URL(page.url()).pathname).toBe('/');

    await page.getByRole('button', { name: texts.menu, exact: true }).click();
    await page.getByRole('menuitem', { name: texts.setting, exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/setting');
    const list = page.getByTestId('language-list');
    await page.getByRole('button', { name: texts.changeLanguage }).click();
    await list.waitFor();
    await dismiss(page);
    await list.waitFor({ state: 'detached' });
    // Still on the settings page, in the same language and theme.
    expect(new URL(page.url()).pathname).toBe('/setting');
    await page.getByRole('button', { name: texts.changeLanguage }).waitFor();
    expect(await page.getByRole('switch', { name: texts.themeMode }).isChecked()).toBe(false);
    expect(pageErrors).toEqual([]);
  });
});

describe('dark theme', () => {
  test('the spinner, the field hint and the open lists read against what is behind them', async () => {
    const { page, pageErrors } = await openAppIn(appUrl(), { theme: 'dark' });
    const field = page.getByTestId('search-field');
    await field.click();
    // The hint is drawn by the `::placeholder` pseudo-element, whose colour can differ from that
    // of the field's text, so it is asked for by name.
    const hint = await field.evaluate((element) => getComputedStyle(element, '::placeholder').color);
    expect(contrastRatio(hex(hint), hex(await backgroundBehind(field)))).toBeGreaterThanOrEqual(3);

    await field.fill(query);
    await page.getByRole('button', { name: texts.search, exact: true }).click();
    const spinner = page.getByRole('progressbar');
    // The spinner exists only while the search runs, so its colour is read right after it appears.
    await spinner.waitFor();
    const stroke = await spinner
      .locator('circle')
      .last()
      .evaluate((circle) => getComputedStyle(circle).stroke);
    expect(contrastRatio(hex(stroke), hex(await backgroundBehind(spinner)))).toBeGreaterThanOrEqual(3);

    // Checks that a list has a border at least one pixel wide that stands out from every colour in
    // `behind`. The overflow menu is tested against the app bar and the page background, the
    // language list against the page background alone.
    const edgeReads = async (list: Locator, behind: string[]) => {
      await list.waitFor();
      const edge = await list.evaluate((element) => {
        const style = getComputedStyle(element);
        return { colour: style.borderTopColor, width: parseFloat(style.borderTopWidth) };
      });
      expect(edge.width).toBeGreaterThanOrEqual(1);
      for (const colour of behind) expect(contrastRatio(hex(edge.colour), hex(colour))).toBeGreaterThanOrEqual(3);
    };
    const appBar = await backgroundBehind(page.getByRole('button', { name: texts.menu, exact: true }));
    const pageBackground = await backgroundBehind(field);
    await page.getByRole('button', { name: texts.menu, exact: true }).click();
    await edgeReads(page.getByRole('menu'), [appBar, pageBackground]);
    await page.getByRole('menuitem', { name: texts.setting, exact: true }).click();
    await page.getByRole('button', { name: texts.changeLanguage }).click();
    await edgeReads(page.getByTestId('language-list'), [pageBackground]);
    expect(pageErrors).toEqual([]);
  });
});

// These run their own backend on a fixed port, with a web build bound to it, so that each test can start it
// with the faults it needs, or stop it; the shared stack of the other tests stays untouched.
describe('against a backend that is slow, fails or is gone', () => {
  // Chosen once and reused by every restart, because the exported web build has the backend's
  // address fixed in it.
  let port: number;
  let backend: RunningBackend | undefined;
  let web: WebServer;
  let outDir: string;

  // The old backend must be closed before the new one starts, since both use the same port.
  // Options aren't carried over from one restart to the next, so each test states the delay or
  // failure it wants.
  async function restartBackend(options: BackendOptions = {}): Promise<void> {
    await backend?.close();
    backend = await startBackend({ host, port, ...options });
  }

  async function stopBackend(): Promise<void> {
    await backend?.close();
    // Cleared so that a later restart or the final cleanup doesn't close the same backend twice.
    backend = undefined;
  }

  // The order is forced: the port is needed to start the backend, the backend's address goes into
  // the export, and the exported folder is what the web server serves. The longer limit leaves
  // time for the export.
  beforeAll(async () => {
    port = await fixedPort();
    await restartBackend();
    outDir = await mkdtemp(path.join(os.tmpdir(), 'vendaro-search-web-'));
    await exportWebBuild(outDir, backend!.url);
    web = await serveWebBuild(outDir);
  }, 300_000);

  // Copes with a setup that stopped halfway: the web server, the backend and the folder are each
  // released only if they were created.
  afterAll(async () => {
    await web?.close();
    await stopBackend();
    if (outDir) await rm(outDir, { recursive: true, force: true });
  });

  /** Resolves when the next request to `marketplace` has been answered. */
  const answerFrom = (page: Page, marketplace: string) =>
    page
      .waitForResponse((response) => response.url().endsWith(`/api/${marketplace}`))
      .then((response) => response.finished());

  /** Each built cell of the grid by its index, with the card it shows, or null for an empty cell. */
  const cellsIn = (page: Page) =>
    page.$$eval('[data-testid^="grid-cell-"]', (cells) =>
      cells.map((cell) => {
        const text = (id: string) => cell.querySelector(`[data-testid="${id}"]`)?.textContent ?? '';
        const card = cell.querySelector('[data-testid^="product-card-"]');
        const index = Number(cell.getAttribute('data-testid')!.slice('grid-cell-'.length));
        // For an empty cell `card` is null and the `&&` passes that null on. A filled cell gives
        // the same text form as `key`, so `grid-cell-7` might yield 7 with `Shopee|A|B`.
        return [index, card && `${text('product-shop')}|${text('product-name')}|${text('product-price')}`] as const;
      }),
    );

  const scrollTop = (page: Page) => page.getByTestId('product-grid').evaluate((element) => element.scrollTop);

  test('while a new search waits for Shopee the built cards keep their products; its first answer shows from the top', async () => {
    // The delay leaves a gap between sending the second search and its first answer, and the
    // checks below have to fit in it.
    await restartBackend({ latencyMs: 1_500 });
    const { page, pageErrors } = await openAppIn(web.url);
    const firstDone = answerFrom(page, 'bukalapak');
    await search(page, query);
    await firstDone;
    await nextFrames(page);
    // Moves away from the top so that a later position of 0 can only come from the new search
    // resetting it.
    await scrollDown(page);
    await nextFrames(page);
    const built = new Map(await cellsIn(page));
    expect([...built.values()].filter(Boolean).length).toBeGreaterThan(6);
    const position = await scrollTop(page);
    expect(position).toBeGreaterThan(0);

    // Turns true once Shopee's answer is complete, which lets the test prove that its reads were
    // made before that.
    let shopeeAnswered = false;
    const asked = page.waitForRequest((request) => request.url().endsWith('/api/shopee'));
    const shopee = answerFrom(page, 'shopee').then(() => (shopeeAnswered = true));
    await search(page, 'tas');
    // The search has started: its list is emptied, and the grid has not been told.
    await asked;
    // Cells built while the button narrowed still had the old list.
    for (const [index, card] of await cellsIn(page)) if (!built.has(index)) built.set(index, card);
    // Two half-view steps move about one full view, which brings rows that weren't built before
    // into view.
    await scrollDown(page);
    await scrollDown(page);
    // The grid builds the rows scrolled into view on its own schedule, later under load: wait for one.
    await page.waitForFunction(
      (known) =>
        [...document.querySelectorAll('[data-testid^="grid-cell-"]')].some(
          (cell) => !known.includes(Number(cell.getAttribute('data-testid')!.slice('grid-cell-'.length))),
        ),
      [...built.keys()],
    );
    const during = await cellsIn(page);
    const positionDuring = await scrollTop(page);
    // Checked after both reads on purpose: if the answer is still out now, the cells and the
    // position were taken during the wait.
    expect(shopeeAnswered).toBe(false);

    // Every cell built before keeps its card; only cells built since are empty.
    const kept = during.filter(([index]) => built.has(index));
    // At least one kept cell must hold a card, or the comparison below could pass on empty cells
    // alone.
    expect(kept.filter(([, card]) => card !== null).length).toBeGreaterThan(0);
    for (const [index, card] of kept) expect(card).toBe(built.get(index));
    for (const [index, card] of during) if (!built.has(index)) expect(card).toBeNull();
    expect(during.some(([index]) => !built.has(index))).toBe(true);
    // The old position stays until the new search's first answer.
    expect(positionDuring).toBeGreaterThan(position);

    await shopee;
    await page.waitForFunction(() => document.querySelector('[data-testid="product-grid"]')!.scrollTop === 0);
    await page.getByTestId('product-card-0').waitFor();
    // The later marketplaces are still delayed at this point, so cards of another shop would be
    // leftovers of the old search. Waiting for card 0 first keeps `every` from passing on an empty
    // list.
    expect((await cardsIn(page)).every((card) => card.shop === 'Shopee')).toBe(true);
    expect(pageErrors).toEqual([]);
  });

  test.each([
    { locale: 'en-US', words: texts },
    { locale: 'id-ID', words: idTexts },
  ])(
    'in $locale a failed search says where it stopped, keeps its cards, and the next search clears it',
    async ({ locale, words }) => {
      // Shopee and Tokopedia answer before Lazada fails, which is why exactly those two shops are
      // expected on the cards below.
      await restartBackend({ fail: ['lazada'] });
      const { page, consoleLines, pageErrors } = await openAppIn(web.url, { locale });
      await page.getByTestId('search-field').fill(query);
      await page.getByRole('button', { name: words.search, exact: true }).click();

      const line = page.getByTestId('search-failure');
      await expect(line.textContent()).resolves.toBe(words.searchFailed.replace('{{shop}}', 'Lazada'));
      const shops = new Set((await cardsIn(page)).map((card) => card.shop));
      expect(shops).toEqual(new Set(['Shopee', 'Tokopedia']));
      expect(consoleLines).toContain('Error saat membuat post: Exception: Gagal melakukan POST ke API');

      // The new backend takes over the same port, so the open page can search again without
      // reloading. The delay makes it possible to see the failure line go before any answer
      // arrives.
      await restartBackend({ latencyMs: 1_500 });
      let answered = false;
      const shopee = answerFrom(page, 'shopee').then(() => (answered = true));
      await page.getByRole('button', { name: words.search, exact: true }).click();
      await line.waitFor({ state: 'detached' });
      expect(answered).toBe(false);
      await shopee;
      expect(pageErrors).toEqual([]);
    },
  );

  // No server answered, so no marketplace is blamed: the line says the search server cannot be reached.
  test('with the backend unreachable the search says it reached no server', async () => {
    // Only the backend stops; the web server keeps running, so the page itself still loads.
    await stopBackend();
    const { page, consoleLines, pageErrors } = await openAppIn(web.url);
    await search(page, query);
    const line = page.getByTestId('search-failure');
    await expect(line.textContent()).resolves.toBe(texts.searchOffline);
    // A server that can't be reached must not be presented as a search without results.
    expect(await page.getByTestId('no-products').count()).toBe(0);
    // One error line is allowed for the whole search, not one per marketplace.
    expect(consoleLines.filter((text) => text.startsWith('Error saat membuat post: '))).toHaveLength(1);
    expect(pageErrors).toEqual([]);
  });
});
