// The app in Chromium while its backend misbehaves. These tests run their own backend on a fixed port, with a
// web build bound to it, so that they can stop it, start it again with other faults, or put a slow stand-in on
// that port; the shared stack of the other browser tests stays untouched.
import http from 'node:http';
import type { ConsoleMessage, Page, Response } from 'playwright-core';

import texts from '../assets/lang/en-US.json';
import { startBackend } from '../backend/src/server';
import { setUpBrowser, type AppPage } from './browser';
import { host, setUpRestartableStack } from './restartable_stack';

jest.setTimeout(90_000);

const marketplaces = ['shopee', 'tokopedia', 'lazada', 'blibli', 'bukalapak'] as const;
const shopNames = ['Shopee', 'Tokopedia', 'Lazada', 'Blibli', 'Bukalapak'];
// A query with a few answers from every marketplace, so that the whole grid is built at once.
const query = 'tas kulit wanita';
const failureLine = /^Error saat membuat post: /;

const browser = setUpBrowser();
const stack = setUpRestartableStack('faults');
const { restartBackend } = stack;

/** Each card's label, "name, price, shop", for what the backend answers `query` now, marketplace by marketplace. */
async function answeredLabels(): Promise<string[][]> {
  const labels: string[][] = [];
  for (const [index, marketplace] of marketplaces.entries()) {
    const response = await fetch(`http://${host}:${stack.port}/api/${marketplace}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=UTF-8' },
      body: JSON.stringify({ query }),
    });
    const { products } = (await response.json()) as { products: { name: string; price: string }[] };
    labels.push(products.map(({ name, price }) => `${name}, ${price}, ${shopNames[index]}`));
  }
  return labels;
}

function openFaultApp(): Promise<AppPage> {
  return browser.openApp({ url: stack.web.url, locale: 'en-US', waitForSearch: true });
}

/** Resolves once the search under way has ended: the last marketplace has answered or the failure line is out. */
function searchEnded(page: Page): Promise<void> {
  return new Promise((resolve) => {
    const onResponse = (response: Response) => {
      if (response.url().endsWith('/api/bukalapak') && response.request().method() === 'POST') done();
    };
    const onConsole = (message: ConsoleMessage) => {
      if (failureLine.test(message.text())) done();
    };
    const done = () => {
      page.off('response', onResponse);
      page.off('console', onConsole);
      resolve();
    };
    page.on('response', onResponse);
    page.on('console', onConsole);
  });
}

async function startSearch(page: Page): Promise<void> {
  await page.getByTestId('search-field').fill(query);
  await page.getByRole('button', { name: texts.search, exact: true }).click();
}

async function search(page: Page): Promise<void> {
  const ended = searchEnded(page);
  await startSearch(page);
  await ended;
}

const cardLabels = (page: Page) =>
  page.$$eval('[data-testid^="product-card-"]', (cards) =>
    cards.map((card) => card.querySelector('button')?.getAttribute('aria-label') ?? ''),
  );

/** Waits until the grid holds as many cards as `labels`, then checks they are these, in any order. */
async function expectCards(page: Page, labels: string[]): Promise<void> {
  expect(labels.length).toBeGreaterThan(0);
  await page.waitForFunction(
    (count) => document.querySelectorAll('[data-testid^="product-card-"]').length === count,
    labels.length,
  );
  expect((await cardLabels(page)).sort()).toEqual([...labels].sort());
}

/** Taps "Buka" on the first card and waits for the store's save; returns the saved card's name. */
async function saveFirstCard(page: Page): Promise<string> {
  const card = page.getByTestId('product-card-0');
  // The card's first button is the product, named by its name, price and shop.
  const label = (await card.getByRole('button').first().getAttribute('aria-label')) ?? '';
  const shop = label.slice(label.lastIndexOf(', ') + 2);
  const price = (await card.getByTestId('product-price').textContent()) ?? '';
  const saved = page.waitForEvent('console', { predicate: (message) => message.text() === 'notighj' });
  await card.getByRole('button', { name: /^Buka / }).click();
  await saved;
  return label.slice(0, label.length - `, ${price}, ${shop}`.length);
}

/** The history screen's rows, top to bottom, once it lists `count` of them. */
async function historyNames(page: Page, count: number): Promise<string[]> {
  if (!new URL(page.url()).pathname.startsWith('/history')) {
    await page.getByRole('button', { name: 'History', exact: true }).click();
  }
  await page.waitForFunction(
    (expected) => document.querySelectorAll('[data-testid="history-card"]').length === expected,
    count,
  );
  const labels = await page
    .getByTestId('history-card')
    .getByRole('button', { name: /^Delete / })
    .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label') ?? ''));
  return labels.map((label) => label.replace(/^Delete /, ''));
}

async function backToSearch(page: Page): Promise<void> {
  await page.goBack();
  await page.getByTestId('search-field').waitFor();
}

const failures = (app: AppPage) => app.consoleLines.filter((line) => failureLine.test(line));

type SlowStandIn = { held: Promise<void>; release(): void; close(): Promise<void> };

/**
 * Takes the backend's port and passes every request on to `target`, but holds the search of `heldPath` until
 * released: a marketplace as slow as the test needs, without a timed wait.
 */
async function startSlowStandIn(heldPath: string, target: string): Promise<SlowStandIn> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let arrived!: () => void;
  const held = new Promise<void>((resolve) => (arrived = resolve));
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', async () => {
      if (request.method === 'POST' && request.url === heldPath) {
        arrived();
        await released;
      }
      const upstream = http.request(
        new URL(request.url ?? '/', target),
        { method: request.method, headers: request.headers },
        (answer) => {
          response.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(response);
        },
      );
      upstream.on('error', () => response.destroy());
      upstream.end(Buffer.concat(chunks));
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(stack.port, host, resolve);
  });
  return {
    held,
    release,
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

// What the backend answers `query`, marketplace by marketplace; the same after every restart.
let answered: string[][];
let standIn: SlowStandIn | undefined;

beforeAll(async () => {
  answered = await answeredLabels();
  expect(answered.map((labels) => labels.length > 0)).toEqual([true, true, true, true, true]);
});

afterEach(async () => {
  // Every test leaves the plain backend on its port for the next.
  await standIn?.close();
  standIn = undefined;
  await restartBackend();
});

test('a marketplace answering 500 ends the search in one line; the next search succeeds and the history stays', async () => {
  await restartBackend({ fail: ['lazada'] });
  const app = await openFaultApp();

  await search(app.page);
  expect(failures(app)).toEqual(['Error saat membuat post: Exception: Gagal melakukan POST ke API']);
  // The marketplaces before the failing one keep their cards.
  await expectCards(app.page, [...answered[0], ...answered[1]]);
  const savedDuringFault = await saveFirstCard(app.page);

  await restartBackend();
  await search(app.page);
  await expectCards(app.page, answered.flat());
  expect(failures(app)).toHaveLength(1);
  const savedAfter = await saveFirstCard(app.page);

  await app.page.reload();
  expect(await historyNames(app.page, 2)).toEqual([savedAfter, savedDuringFault]);
  expect(app.pageErrors).toEqual([]);
});

test('while one marketplace is slow the app keeps working, and its answer completes the search', async () => {
  await stack.backend?.close();
  stack.backend = await startBackend({ host, port: 0 });
  standIn = await startSlowStandIn('/api/lazada', stack.backend.url);
  const app = await openFaultApp();
  const { page } = app;

  const ended = searchEnded(page);
  await startSearch(page);
  await standIn.held;
  await expectCards(page, [...answered[0], ...answered[1]]);
  // Meanwhile: a save, the history screen and the way back all work.
  const saved = await saveFirstCard(page);
  expect(await historyNames(page, 1)).toEqual([saved]);
  await backToSearch(page);

  standIn.release();
  await ended;
  await expectCards(page, answered.flat());
  expect(failures(app)).toEqual([]);

  await page.reload();
  expect(await historyNames(page, 1)).toEqual([saved]);
  expect(app.pageErrors).toEqual([]);
});

test('the backend going down mid-search and coming back: one line, the history kept, the next search whole', async () => {
  const app = await openFaultApp();
  const { page } = app;
  await search(page);
  await expectCards(page, answered.flat());
  const saved = [await saveFirstCard(page)];

  // The backend's close() lets a request in flight finish for a short grace, then cuts it; with answers slower
  // than that, the stop lands on the second marketplace's request while it waits for its answer.
  await restartBackend({ latencyMs: 4000 });
  const ended = searchEnded(page);
  const secondAsked = page.waitForRequest((request) => request.url().endsWith('/api/tokopedia'));
  await startSearch(page);
  await secondAsked;
  await stack.backend!.close();
  stack.backend = undefined;
  await ended;
  expect(failures(app)).toEqual(['Error saat membuat post: TypeError: Failed to fetch']);
  await expectCards(page, answered[0]);

  // The store does not need the backend: a save and the history screen still work, and so does a search.
  saved.unshift(await saveFirstCard(page));
  expect(await historyNames(page, 2)).toEqual(saved);
  await backToSearch(page);
  await search(page);
  expect(failures(app)).toHaveLength(2);

  await restartBackend();
  await search(page);
  await expectCards(page, answered.flat());
  expect(failures(app)).toHaveLength(2);

  await page.reload();
  expect(await historyNames(page, 2)).toEqual(saved);
  expect(app.pageErrors).toEqual([]);
});
