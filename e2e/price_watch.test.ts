/*
 * Takes one product through a price drop in two browser profiles, one English and one Indonesian
 * in the dark theme, and checks what the history then shows. A temporary catalogue file is shared
 * by a backend running in this process and by import commands run as child processes. The pages'
 * API requests are rerouted to that backend, so a second import reaches pages that are already
 * open. The order carries the test: import, save in both profiles, import again cheaper, then open
 * the history.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import enUS from '../assets/lang/en-US.json';
import idID from '../assets/lang/id-ID.json';
import { startBackend, type RunningBackend } from '../backend/src/server';
import { apiUrl, screenshotPath, setUpBrowser, type AppPage } from './browser';

// A catalogue import and two web profiles: longer than most browser tests.
jest.setTimeout(120_000);

const ROOT = join(__dirname, '..');
/**
 * Run by path with the current Node binary, so no shell or PATH lookup is involved in starting the
 * import.
 */
const TSX_CLI = join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');

const browser = setUpBrowser();

// The themes' `priceDrop` colours (src/providers/theme.ts, which needs the app's toolkit to load).
const priceDrop = { light: '#1B7A32', dark: '#66D17F' };

/**
 * Both imports write these same three values, so the price is all that differs between the two
 * feeds.
 */
const product = {
  name: 'Sepatu Pantau Harga Kilat',
  img: '/img/shopee/1.webp',
  link: 'https://shopee.co.id/sepatu-pantau-harga-kilat-i.77.88',
};

let directory: string;
let catalogueFile: string;
let backend: RunningBackend;

/** Imports the product at `price` with the backend's own `import` command, beside the serving backend. */
async function importAt(price: string): Promise<void> {
  // The price without its punctuation names the feed: 'Rp80.000' gives feed-Rp80000.csv, so the
  // two imports do not overwrite each other's file.
  const feed = join(directory, `feed-${price.replace(/\W/g, '')}.csv`);
  // The price alone is quoted; a comma in the product's name, image or link would shift the
  // columns.
  writeFileSync(feed, `name,price,img,link\n${product.name},"${price}",${product.img},${product.link}\n`);
  const child = spawn(
    process.execPath,
    [TSX_CLI, 'backend/src/cli.ts', 'import', '--shop', 'shopee', feed, '--db', catalogueFile],
    {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let errors = '';
  child.stderr.on('data', (data: Buffer) => (errors += data.toString()));
  // 'close' comes after the child's stderr has ended, so `errors` is complete by then. A child
  // killed by a signal gives null, which counts as a failure too.
  const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
  if (code !== 0) throw new Error(`import ended ${code}: ${errors}`);
}

beforeAll(async () => {
  directory = mkdtempSync(join(tmpdir(), 'vendaro-price-watch-'));
  catalogueFile = join(directory, 'catalogue.db');
  // The web build asks the shared test backend's address; this test's own catalogue answers there instead.
  backend = await startBackend({ port: 0, dbFile: catalogueFile, publicUrl: apiUrl() });
});

afterAll(async () => {
  // The backend is undefined when the setup failed before it started. It is closed before the
  // directory goes, as its catalogue file lies in there.
  await backend?.close();
  rmSync(directory, { recursive: true, force: true });
});

async function openApp(options: { locale: string; theme?: 'dark' }): Promise<AppPage> {
  return browser.openApp({
    ...options,
    waitForSearch: true,
    // The route has to be in place before the page loads, or the first requests would go to the
    // shared backend.
    beforeLoad: (page) =>
      page.route(`${apiUrl()}/**`, async (route) => {
        // Just the origin changes; path, method, headers and body stay those of the page's
        // request.
        const response = await route.fetch({ url: route.request().url().replace(apiUrl(), backend.url) });
        await route.fulfill({ response });
      }),
  });
}

/**
 * Works while the catalogue still holds the first price, as the card's label is checked against
 * Rp80.000.
 */
async function saveTheProduct(page: Page, words: typeof enUS): Promise<void> {
  await page.getByTestId('search-field').fill('pantau harga kilat');
  await page.getByRole('button', { name: words.search, exact: true }).click();
  const card = page.getByTestId('product-card-0');
  await card.waitFor();
  expect(await card.getByRole('button').first().getAttribute('aria-label')).toBe(`${product.name}, Rp80.000, Shopee`);
  // Listening starts before the click, since a line logged during the click would otherwise be
  // missed.
  const saved = page.waitForEvent('console', (message) => message.text() === 'notighj');
  // This label begins with "Buka" in both profiles, so it is not taken from `words`.
  await card.getByRole('button', { name: /^Buka / }).click();
  await saved;
}

/**
 * The pattern has no end anchor because the button is also clicked while its dot shows, when its
 * name is no longer the plain history word.
 */
const historyButton = (page: Page) =>
  page.getByRole('button', { name: new RegExp(`^(${enUS.history}|${idID.history})`) });

/** The card's line of the price now, once a check has shown one. */
async function priceNow(page: Page) {
  const line = page.getByTestId('history-card').first().getByTestId('history-price-now');
  await line.waitFor();
  return { text: await line.textContent(), color: await line.evaluate((element) => getComputedStyle(element).color) };
}

/**
 * Computed colours come back in rgb() form, so the theme's hex is converted to match: '#1B7A32' is
 * cut into 1B, 7A and 32, giving 'rgb(27, 122, 50)'.
 */
function rgb(hex: string): string {
  const [red, green, blue] = [1, 3, 5].map((start) => parseInt(hex.slice(start, start + 2), 16));
  return `rgb(${red}, ${green}, ${blue})`;
}

async function backToSearch(page: Page): Promise<void> {
  await page.goBack();
  await page.getByTestId('search-field').waitFor();
}

test('a saved product re-imported cheaper shows its drop, the history icon’s dot until the history is opened, and its chart', async () => {
  await importAt('Rp80.000');
  const english = await openApp({ locale: 'en-US' });
  const indonesian = await openApp({ locale: 'id-ID', theme: 'dark' });
  await saveTheProduct(english.page, enUS);
  await saveTheProduct(indonesian.page, idID as typeof enUS);
  await importAt('Rp72.000');

  const { page } = english;
  await historyButton(page).click();
  // From 80.000 to 72.000 is 8.000 less, a tenth of the saved price. The sign before the 10 is
  // U+2212, not a hyphen.
  expect(await priceNow(page)).toEqual({
    text: 'now Rp 72.000 (\u221210 %)',
    color: rgb(priceDrop.light),
  });
  expect(await page.getByTestId('history-card').first().getByText('Rp80.000', { exact: true }).count()).toBe(1);
  await page.screenshot({ path: screenshotPath('price-watch-history-light-en') });

  // Found while the history was open: the dot is there when the shopper is back on the search screen.
  await backToSearch(page);
  await page.getByTestId('price-drop-dot').waitFor();
  expect(await page.getByRole('button', { name: enUS.priceDropped, exact: true }).count()).toBe(1);
  await page.screenshot({ path: screenshotPath('price-watch-dot-light-en') });
  await historyButton(page).click();
  await page.getByTestId('history-card').first().waitFor();
  await backToSearch(page);
  await page.getByRole('button', { name: enUS.history, exact: true }).waitFor();
  // count() looks once without waiting, so the wait for the button's plain name has to come first.
  expect(await page.getByTestId('price-drop-dot').count()).toBe(0);

  await historyButton(page).click();
  await page.getByRole('button', { name: enUS.priceHistory, exact: true }).click();
  const chart = page.getByTestId('price-chart');
  await chart.waitFor();
  expect(await chart.getAttribute('aria-label')).toBe('Price history: saved Rp80.000, lowest Rp 72.000');
  expect(await page.getByTestId('price-history-sheet').getByText('lowest Rp 72.000').count()).toBe(1);
  await page.screenshot({ path: screenshotPath('price-watch-chart-light-en') });

  const other = indonesian.page;
  await historyButton(other).click();
  expect(await priceNow(other)).toEqual({
    text: 'kini Rp 72.000 (\u221210 %)',
    color: rgb(priceDrop.dark),
  });
  await other.screenshot({ path: screenshotPath('price-watch-history-dark-id') });
  await other.getByRole('button', { name: idID.priceHistory, exact: true }).click();
  await other.getByTestId('price-chart').waitFor();
  await other.screenshot({ path: screenshotPath('price-watch-chart-dark-id') });
  // One step back is taken with the chart still open, and the search field has to show after it.
  await backToSearch(other);
  await other.getByTestId('price-drop-dot').waitFor();
  await other.screenshot({ path: screenshotPath('price-watch-dot-dark-id') });

  expect([...english.pageErrors, ...indonesian.pageErrors]).toEqual([]);
});
