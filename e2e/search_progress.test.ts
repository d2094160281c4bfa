// The progress row and the ways on after a failed marketplace, in Chromium against the real backend, on a
// restartable stack of its own so that it can restart the backend slowed down or with a failing marketplace.
import type { Page } from 'playwright-core';

import enUS from '../assets/lang/en-US.json';
import idID from '../assets/lang/id-ID.json';
import { compareByPrice, createProduct } from '../src/models/post_model';
import { screenshotPath, setUpBrowser, type AppPage } from './browser';
import { host, setUpRestartableStack } from './restartable_stack';

// Allows for the backend restarts that these tests make in addition to their browser work.
jest.setTimeout(120_000);

/**
 * In the order the app asks them, which the tests rely on by position: index 2 is Lazada in
 * `answerCounts`. In lower case a name is also its API path segment.
 */
const shopNames = ['Shopee', 'Tokopedia', 'Lazada', 'Blibli', 'Bukalapak'];
// A few answers from every marketplace.
const query = 'tas kulit wanita';

const browser = setUpBrowser();
const stack = setUpRestartableStack('progress');
const { restartBackend } = stack;

/**
 * Taking the type from the English texts makes the compiler reject an Indonesian file that lacks
 * one of its keys.
 */
type Texts = typeof enUS;
const languages: [string, Texts][] = [
  ['en-US', enUS],
  ['id-ID', idID],
];

function open(locale: string, texts: Texts, theme?: 'dark'): Promise<AppPage> {
  return browser.openApp({
    url: stack.web.url,
    locale,
    theme,
    waitForSearch: true,
    // The recorder must be in place before the page loads, so that the row's very first state is
    // caught.
    beforeLoad: (page) => recordRowStates(page, texts),
  });
}

/** The marketplaces the page asks, with the query each got, from the moment this is called. */
function recordSearchRequests(page: Page): { shop: string; query: string }[] {
  // The returned array stays live and grows with each request, so callers pick out a later search
  // by position, for example with `slice(3)` after three requests.
  const asked: { shop: string; query: string }[] = [];
  page.on('request', (request) => {
    // `/api/shopee` yields `shopee`. Requests to other paths or with another method are ignored.
    const match = /\/api\/(\w+)$/.exec(new URL(request.url()).pathname);
    if (match && request.method() === 'POST') {
      asked.push({ shop: match[1], query: (JSON.parse(request.postData() ?? '{}') as { query: string }).query });
    }
  });
  return asked;
}

async function startSearch(page: Page, texts: Texts): Promise<void> {
  await page.getByTestId('search-field').fill(query);
  await page.getByRole('button', { name: texts.search, exact: true }).click();
}

const chip = (page: Page, shop: string) => page.getByTestId(`search-progress-${shop}`);

/** Waits until the marketplace's chip reads `status` (its label is "Shop: status"). */
async function waitForChip(page: Page, shop: string, status: RegExp): Promise<void> {
  // Only the pattern's source is passed into the page, so its flags would be lost. The anchors
  // make it cover the whole label: `/\d+ .+/` for Lazada becomes `^Lazada: \d+ .+$`, which a
  // waiting or failed chip doesn't match.
  await chip(page, shop).waitFor();
  await page.waitForFunction(
    ([id, source]) =>
      new RegExp(source).test(document.querySelector(`[data-testid="${id}"]`)?.getAttribute('aria-label') ?? ''),
    [`search-progress-${shop}`, `^${shop}: ${status.source}$`] as const,
  );
}

/** How many products each marketplace answers for the query, asked directly; 0 for one that fails. */
async function answerCounts(): Promise<number[]> {
  // Holds one entry per shop in the order of `shopNames`. A failing marketplace keeps its place as
  // 0, so the positions after it don't shift.
  const counts: number[] = [];
  for (const shop of shopNames) {
    const response = await fetch(`http://${host}:${stack.port}/api/${shop.toLowerCase()}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=UTF-8' },
      body: JSON.stringify({ query }),
    });
    // A marketplace made to fail answers 500: it brings nothing.
    counts.push(response.ok ? ((await response.json()) as { products: unknown[] }).products.length : 0);
  }
  return counts;
}

const productsText = (texts: Texts, count: number) =>
  (count === 1 ? texts.progressProducts_one : texts.progressProducts_other).replace('{{count}}', String(count));

/** Whether the cards stand in the app's price order, cheapest first. */
async function cardsInPriceOrder(page: Page): Promise<boolean> {
  // Covers the cards built at this moment, in document order, not the whole result.
  const prices = await page.$$eval('[data-testid="product-price"]', (texts) =>
    texts.map((text) => text.textContent ?? ''),
  );
  const products = prices.map((price) => createProduct({ name: '', price, img: '', link: '', shop: '' }));
  // The first card has no predecessor and passes, equal prices pass, and an empty list counts as
  // sorted.
  return products.every((product, index) => index === 0 || compareByPrice(products[index - 1], product) <= 0);
}

/**
 * Records each new state of the progress row, as one short line per redraw: "?" asking, "w" waiting, "n" a
 * count, "x" failed, "-" not asked.
 */
function recordRowStates(page: Page, texts: Texts): Promise<unknown> {
  // The status texts are handed over as an argument because the function runs inside the page and
  // can't reach `texts` there.
  return page.addInitScript(
    ({ asking, waiting, failed, notAsked }) => {
      const states: string[] = [];
      Object.assign(window, { progressStates: states });
      const shorten = (label: string) => {
        // Cuts off the shop name: in `Lazada: 12 items` the colon is at 6, so the status starts at
        // 8 and reads `12 items`, which becomes `n`. A status that fits no case is kept whole, so
        // it shows up in a failed comparison.
        const status = label.slice(label.indexOf(': ') + 2);
        if (status === asking) return '?';
        if (status === waiting) return 'w';
        if (status === failed) return 'x';
        if (status === notAsked) return '-';
        return /^\d+ /.test(status) ? 'n' : status;
      };
      // The observer's callback gets changes made together as one batch, so a redraw that updates
      // several chips is recorded as one state.
      new MutationObserver(() => {
        // The summary's test id has the same prefix, so requiring an `aria-label` matters: any
        // further labelled match would add an entry to the recorded state.
        const chips = [...document.querySelectorAll('[data-testid^="search-progress-"][aria-label]')].filter(
          (chip) => chip.getAttribute('data-testid') !== 'search-progress',
        );
        if (chips.length === 0) return;
        const state = chips.map((chip) => shorten(chip.getAttribute('aria-label') ?? '')).join(' ');
        // Many changes to the document leave the row as it was, so a state is stored only when it
        // differs from the last one stored.
        if (states.at(-1) !== state) states.push(state);
      }).observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
    },
    {
      asking: texts.progressAsking,
      waiting: texts.progressWaiting,
      failed: texts.progressFailed,
      notAsked: texts.progressNotAsked,
    },
  );
}

const rowStates = (page: Page) =>
  page.evaluate(() => (window as unknown as { progressStates: string[] }).progressStates);

describe.each(languages)('in %s', (locale, texts) => {
  test('the row shows each marketplace asked in turn, its count, and announces the total at the end', async () => {
    // The delay gives every marketplace a visible asking phase, so that no step of the sequence
    // below is missed.
    await restartBackend({ latencyMs: 300 });
    const { page, consoleLines } = await open(locale, texts);
    const asked = recordSearchRequests(page);
    expect(await page.getByTestId('search-progress').count()).toBe(0);

    // Excludes whatever was logged while the page loaded from the check at the end.
    const linesBefore = consoleLines.length;
    await startSearch(page, texts);
    await waitForChip(page, 'Bukalapak', /\d+ .+/);
    // Exactly one marketplace is asked at a time. In `n ? w w w` Shopee has its count, Tokopedia
    // is being asked and the other three wait.
    expect(await rowStates(page)).toEqual([
      '? w w w w',
      'n ? w w w',
      'n n ? w w',
      'n n n ? w',
      'n n n n ?',
      'n n n n n',
    ]);

    // Each chip holds what its marketplace answers; the grid builds only the rows in view, so count there.
    const answered = await answerCounts();
    const counts: number[] = [];
    for (const shop of shopNames) {
      const label = (await chip(page, shop).getAttribute('aria-label')) ?? '';
      // A label without a number gives NaN, which no real count equals, so the comparison below
      // fails instead of reading it as 0.
      counts.push(Number(/: (\d+) /.exec(label)?.[1]));
    }
    expect(counts).toEqual(answered);
    const cards = answered.reduce((sum, count) => sum + count, 0);
    expect(cards).toBeGreaterThan(0);
    const summary = page.getByTestId('search-progress-summary');
    expect(await summary.getAttribute('aria-live')).toBe('polite');
    // Builds the announcement from the same language entries, with the product total in its
    // singular or plural form and the number of marketplaces fixed at 5.
    const expected = texts.progressSummary
      .replace('{{products}}', productsText(texts, cards))
      .replace('{{marketplaces}}', texts.progressMarketplaces_other.replace('{{count}}', '5'));
    await page.waitForFunction(
      (text) => document.querySelector('[data-testid="search-progress-summary"]')?.textContent === text,
      expected,
    );
    expect(asked.map(({ shop }) => shop)).toEqual(['shopee', 'tokopedia', 'lazada', 'blibli', 'bukalapak']);
    expect(consoleLines.slice(linesBefore)).toEqual([query]);
    await page.screenshot({ path: screenshotPath(`search-progress-${locale}`) });
  });

  test('after Lazada fails: "Try again" runs all five again; "Continue without Lazada" asks the rest and sorts all', async () => {
    await restartBackend({ fail: ['lazada'] });
    const { page, consoleLines } = await open(locale, texts);
    const asked = recordSearchRequests(page);
    await startSearch(page, texts);
    await page.getByTestId('search-failure').waitFor();
    await waitForChip(page, 'Lazada', new RegExp(texts.progressFailed));
    await waitForChip(page, 'Blibli', new RegExp(texts.progressNotAsked));
    await waitForChip(page, 'Bukalapak', new RegExp(texts.progressNotAsked));
    // The search stops at the failure, so Blibli and Bukalapak have received no request yet.
    expect(asked.map(({ shop }) => shop)).toEqual(['shopee', 'tokopedia', 'lazada']);
    await page.screenshot({ path: screenshotPath(`search-failed-actions-${locale}`) });

    // Fails again the same way, from the first marketplace on, with the same query.
    const failures = () => consoleLines.filter((line) => line.startsWith('Error saat membuat post: '));
    // The failure line is already on screen from the first attempt and can't signal the second
    // one, so the test waits for a new error in the console, starting before the click.
    const failedAgain = page.waitForEvent('console', {
      predicate: (message) => message.text().startsWith('Error saat membuat post: '),
    });
    await page.getByRole('button', { name: texts.tryAgain, exact: true }).click();
    await failedAgain;
    await page.getByTestId('search-failure').waitFor();
    // The first three requests belong to the first search; the next three must start again at
    // Shopee with the same query.
    expect(asked.slice(3)).toEqual(['shopee', 'tokopedia', 'lazada'].map((shop) => ({ shop, query })));
    expect(failures()).toHaveLength(2);
    expect(consoleLines.filter((line) => line === query)).toHaveLength(2);

    // By keyboard: focus the button and press Enter.
    const proceed = page.getByRole('button', { name: texts.continueWithout.replace('{{shop}}', 'Lazada') });
    await proceed.focus();
    await page.keyboard.press('Enter');
    await waitForChip(page, 'Bukalapak', /\d+ .+/);
    expect(await page.getByTestId('search-failure').count()).toBe(0);
    // Two attempts made three requests each, so the continuation starts at position 6 and asks
    // only the two marketplaces that were left.
    expect(asked.slice(6)).toEqual([
      { shop: 'blibli', query },
      { shop: 'bukalapak', query },
    ]);
    const answered = await answerCounts();
    // Adds positions 0, 1, 3 and 4, leaving out Lazada at 2, and accordingly names 4 marketplaces.
    const expected = texts.progressSummary
      .replace('{{products}}', productsText(texts, answered[0] + answered[1] + answered[3] + answered[4]))
      .replace('{{marketplaces}}', texts.progressMarketplaces_other.replace('{{count}}', '4'));
    await page.waitForFunction(
      (text) => document.querySelector('[data-testid="search-progress-summary"]')?.textContent === text,
      expected,
    );
    expect(await cardsInPriceOrder(page)).toBe(true);
    // Lazada keeps its `x` while the remaining two go from not asked to counted; the states of the
    // two failed attempts come earlier and are cut off.
    expect((await rowStates(page)).slice(-4)).toEqual(['n n x - -', 'n n x ? w', 'n n x n ?', 'n n x n n']);
    // A continuation prints nothing of its own.
    expect(consoleLines.filter((line) => line === query)).toHaveLength(2);
    expect(failures()).toHaveLength(2);
  });
});

// The waits are the checks here; the screenshots are saved but not compared with anything.
test('the row and the actions in the dark theme', async () => {
  await restartBackend({ fail: ['lazada'] });
  const { page } = await open('en-US', enUS, 'dark');
  await startSearch(page, enUS);
  await page.getByTestId('search-failure').waitFor();
  await waitForChip(page, 'Bukalapak', new RegExp(enUS.progressNotAsked));
  await page.screenshot({ path: screenshotPath('search-failed-actions-dark') });
  await page.getByRole('button', { name: 'Continue without Lazada' }).click();
  await waitForChip(page, 'Bukalapak', /\d+ .+/);
  await page.screenshot({ path: screenshotPath('search-progress-dark') });
});
