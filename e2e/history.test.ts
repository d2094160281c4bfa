import type { BrowserContext, Locator, Page } from 'playwright-core';

import enUS from '../assets/lang/en-US.json';
import idID from '../assets/lang/id-ID.json';
import { appUrl, recordPage, setUpBrowser, type AppPage } from './browser';

// The app starts in the browser's language when it has it, else in Indonesian.
const searchLabel = new RegExp(`^(${enUS.search}|${idID.search})$`);

const browser = setUpBrowser();

const historyCards = (page: Page) => page.getByTestId('history-card');

/** Searches and waits for the whole answer: until the last marketplace's cards are sorted in, card 0 may change. */
async function search(page: Page, query: string): Promise<void> {
  const lastAnswer = page.waitForResponse(
    (response) => response.url().endsWith('/api/bukalapak') && response.request().method() === 'POST',
  );
  await page.getByTestId('search-field').fill(query);
  await page.getByRole('button', { name: searchLabel }).click();
  await lastAnswer;
  await page.getByTestId('product-card-1').waitFor();
  // The last answer is drawn a moment after it arrives: wait until the first card stays the same for a few frames.
  await page.waitForFunction(
    () => {
      const state = window as unknown as { firstCard?: string | null; steadyFrames?: number };
      const label = document.querySelector('[data-testid="product-card-0"] button')?.getAttribute('aria-label') ?? null;
      state.steadyFrames = label !== null && label === state.firstCard ? (state.steadyFrames ?? 0) + 1 : 0;
      state.firstCard = label;
      return state.steadyFrames >= 3;
    },
    undefined,
    { polling: 'raf' },
  );
}

async function openHistory(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'History', exact: true }).click();
}

/** A result card's product button is labelled "name, price, shop"; the name itself may hold commas. */
async function productName(card: Locator): Promise<string> {
  const label = (await card.getByRole('button').first().getAttribute('aria-label')) ?? '';
  const price = (await card.getByTestId('product-price').textContent()) ?? '';
  const shop = label.slice(label.lastIndexOf(', ') + 2);
  return label.slice(0, label.length - `, ${price}, ${shop}`.length);
}

/** The product names on the history cards, top to bottom, once `count` cards are listed. */
async function listedNames(page: Page, count: number): Promise<string[]> {
  await expectCount(page, count);
  const labels = await historyCards(page)
    .getByRole('button', { name: /^Delete / })
    .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label') ?? ''));
  return labels.map((label) => label.replace(/^Delete /, ''));
}

/** The names on the history cards once the first load has shown any, as a list is shown whole. */
async function firstListedNames(page: Page): Promise<string[]> {
  await historyCards(page).first().waitFor();
  return listedNames(page, await historyCards(page).count());
}

/** Saves the result cards at these positions, one after another, and returns their names. */
async function saveProducts(page: Page, indexes: number[]): Promise<string[]> {
  const names: string[] = [];
  for (const index of indexes) {
    const card = page.getByTestId(`product-card-${index}`);
    names.push(await productName(card));
    // Each save ends with this line; waiting for it keeps the saves' order.
    const saved = page.waitForEvent('console', (message) => message.text() === 'notighj');
    await card.getByRole('button', { name: /^Buka / }).click();
    await saved;
  }
  return names;
}

/** Another tab of the same browser profile (same storage), with what it prints. */
async function openTab(context: BrowserContext): Promise<AppPage & { opened: Promise<string> }> {
  const tab = recordPage(await context.newPage());
  const { page } = tab;
  const opened = page
    .waitForEvent('console', (message) => /^init (sukses|gagal)$/.test(message.text()))
    .then((message) => message.text());
  await page.goto(appUrl());
  return { ...tab, opened };
}

async function expectCount(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (expected) => document.querySelectorAll('[data-testid="history-card"]').length === expected,
    count,
  );
}

test('saved products are listed newest first, and a delete survives a reload', async () => {
  const { page, pageErrors } = await browser.openApp();
  await search(page, 'sepatu');

  const names: string[] = [];
  for (const index of [0, 1]) {
    const card = page.getByTestId(`product-card-${index}`);
    names.push(await productName(card));
    // Each save ends with this line; waiting for it keeps the two saves' order.
    const saved = page.waitForEvent('console', (message) => message.text() === 'notighj');
    await card.getByRole('button', { name: /^Buka / }).click();
    await saved;
  }

  expect(names[0]).not.toBe(names[1]);

  await openHistory(page);
  expect(await listedNames(page, 2)).toEqual([names[1], names[0]]);

  await page.getByRole('button', { name: `Delete ${names[1]}` }).click();
  expect(await listedNames(page, 1)).toEqual([names[0]]);

  await page.reload();
  // The web build gives each page an address, so the reload may come back on the history page itself.
  if (!new URL(page.url()).pathname.startsWith('/history')) await openHistory(page);
  expect(await listedNames(page, 1)).toEqual([names[0]]);
  expect(pageErrors).toEqual([]);
}, 60_000);

test('two tabs both save and list; when the first closes the second still does, and a reload shows everything', async () => {
  const context = await browser.newContext();
  const first = await openTab(context);
  expect(await first.opened).toBe('init sukses');
  const second = await openTab(context);
  expect(await second.opened).toBe('init sukses');

  await search(first.page, 'sepatu');
  const [fromFirst] = await saveProducts(first.page, [0]);
  await search(second.page, 'tas');
  const [fromSecond] = await saveProducts(second.page, [1]);
  for (const tab of [first, second]) {
    await openHistory(tab.page);
    expect(await listedNames(tab.page, 2)).toEqual([fromSecond, fromFirst]);
  }

  await first.page.close();
  await second.page.goBack();
  await search(second.page, 'kemeja');
  const [afterClose] = await saveProducts(second.page, [2]);
  await openHistory(second.page);
  expect(await listedNames(second.page, 3)).toEqual([afterClose, fromSecond, fromFirst]);

  await second.page.reload();
  if (!new URL(second.page.url()).pathname.startsWith('/history')) await openHistory(second.page);
  expect(await listedNames(second.page, 3)).toEqual([afterClose, fromSecond, fromFirst]);

  for (const tab of [first, second]) {
    expect(tab.consoleLines).not.toContain('init gagal');
    expect(tab.consoleLines).not.toContain('insert gagal');
    expect(tab.pageErrors).toEqual([]);
  }
  expect(second.consoleLines.filter((line) => line === 'insert sukses')).toHaveLength(2);
}, 90_000);

test('a double click on a delete button deletes one product, also when the list reloads between the clicks', async () => {
  const { page, pageErrors } = await browser.openApp();
  await search(page, 'sepatu');
  const names = await saveProducts(page, [0, 1, 2]);
  await openHistory(page);
  expect(await listedNames(page, 3)).toEqual([...names].reverse());

  const button = historyCards(page)
    .first()
    .getByRole('button', { name: /^Delete / });
  const box = await button.boundingBox();
  expect(box).not.toBeNull();
  const x = box!.x + box!.width / 2;
  const y = box!.y + box!.height / 2;
  // One double click whose first click's delete and reload land before the second click.
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.up();
  await expectCount(page, 2);
  await page.mouse.down({ clickCount: 2 });
  await page.mouse.up({ clickCount: 2 });

  // A tab opened now lists the table as it stands after every delete the clicks started.
  const other = await openTab(page.context());
  expect(await other.opened).toBe('init sukses');
  await openHistory(other.page);
  expect(await firstListedNames(other.page)).toEqual([names[1], names[0]]);
  expect(await listedNames(page, 2)).toEqual([names[1], names[0]]);
  expect(pageErrors).toEqual([]);
  expect(other.pageErrors).toEqual([]);
}, 90_000);
