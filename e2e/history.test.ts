import type { Browser, Locator, Page } from 'playwright-core';

import enUS from '../assets/lang/en-US.json';
import idID from '../assets/lang/id-ID.json';
import { launchBrowser, openApp } from './browser';

// The app starts in the browser's language when it has it, else in Indonesian.
const searchLabel = new RegExp(`^(${enUS.search}|${idID.search})$`);

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const historyCards = (page: Page) => page.getByTestId('history-card');

async function search(page: Page, query: string): Promise<void> {
  await page.getByTestId('search-field').fill(query);
  await page.getByRole('button', { name: searchLabel }).click();
  await page.getByTestId('product-card-1').waitFor();
}

async function openHistory(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'History', exact: true }).click();
}

/** A result card is labelled "name, price, shop"; the name itself may hold commas. */
async function productName(card: Locator): Promise<string> {
  const label = (await card.getAttribute('aria-label')) ?? '';
  const price = (await card.getByTestId('product-price').textContent()) ?? '';
  const shop = label.slice(label.lastIndexOf(', ') + 2);
  return label.slice(0, label.length - `, ${price}, ${shop}`.length);
}

/** The product names on the history cards, top to bottom, once `count` cards are listed. */
async function listedNames(page: Page, count: number): Promise<string[]> {
  await expectCount(page, count);
  const labels = await historyCards(page)
    .getByRole('button')
    .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label') ?? ''));
  return labels.map((label) => label.replace(/^Delete /, ''));
}

async function expectCount(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (expected) => document.querySelectorAll('[data-testid="history-card"]').length === expected,
    count,
  );
}

test('saved products are listed newest first, and a delete survives a reload', async () => {
  const { page, pageErrors } = await openApp(browser);
  await search(page, 'sepatu');

  const names: string[] = [];
  for (const index of [0, 1]) {
    const card = page.getByTestId(`product-card-${index}`);
    names.push(await productName(card));
    // Each save ends with this line; waiting for it keeps the two saves' order.
    const saved = page.waitForEvent('console', (message) => message.text() === 'notighj');
    await card.getByRole('button', { name: 'Buka' }).click();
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
