// The pages the search screen does not show (history, settings, about) are scripts of their own in the web
// build: the first screen starts without them, and each opens when asked for, also offline once the service
// worker keeps the app.
import type { Page, Response } from 'playwright-core';

import enUS from '../assets/lang/en-US.json';
import { appUrl, phoneViewport, recordPage, setUpBrowser } from './browser';

const browser = setUpBrowser();

// Each test starts the app in a fresh profile and opens three pages, twice over in the second.
jest.setTimeout(60_000);

const scriptsDir = '/_expo/static/js/web/';

// Each later page, how the search screen opens it, what shows it, and a text only its module holds, if any.
const laterPages = [
  {
    name: 'history_page',
    open: (page: Page) => page.getByRole('button', { name: enUS.history, exact: true }).click(),
    // A new profile has no saved products.
    shown: (page: Page) => page.getByText('No history available', { exact: true }),
    marker: 'No history available',
  },
  {
    name: 'setting_page',
    open: (page: Page) => openFromMenu(page, enUS.setting),
    shown: (page: Page) => page.getByRole('switch', { name: enUS.themeMode }),
    // Its texts are all translations, which the first script holds.
    marker: null,
  },
  {
    name: 'about_page',
    open: (page: Page) => openFromMenu(page, 'App Info'),
    shown: (page: Page) => page.getByTestId('about-page'),
    marker: 'about-page',
  },
] as const;

async function openFromMenu(page: Page, item: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('menuitem', { name: item, exact: true }).click();
}

const scriptOf = (name: string) => new RegExp(`^${scriptsDir}${name}-[0-9a-f]+\\.js$`);

/** The scripts the page's HTML loads or preloads: what the first screen starts from. */
async function firstScripts(): Promise<string[]> {
  const html = await (await fetch(appUrl())).text();
  const named = [...html.matchAll(/<(?:script src|link rel="preload" href)="([^"]+\.js)"/g)].map((match) => match[1]!);
  expect(named.length).toBeGreaterThan(0);
  return named;
}

/** Goes back to the search screen from a later page. */
async function backToSearch(page: Page): Promise<void> {
  await page.goBack();
  await page.getByTestId('search-field').waitFor();
}

/** Types into the search field and checks that the text shows there and the field has the focus. */
async function fieldTakesText(page: Page): Promise<void> {
  const field = page.getByTestId('search-field');
  await field.click();
  await field.pressSequentially('sepatu');
  await expect(field.inputValue()).resolves.toBe('sepatu');
  expect(await field.evaluate((element) => element === document.activeElement)).toBe(true);
}

test('the first screen starts without the later pages, and each opens from a script of its own', async () => {
  const first = await firstScripts();
  const firstCode = await Promise.all(first.map(async (script) => (await fetch(new URL(script, appUrl()))).text()));
  for (const { name, marker } of laterPages) {
    expect(first.some((script) => scriptOf(name).test(script))).toBe(false);
    // The names of the first scripts that hold the page's text: none.
    if (marker !== null) expect(first.filter((_, index) => firstCode[index]!.includes(marker))).toEqual([]);
  }

  const context = await browser.newContext({ viewport: phoneViewport, locale: 'en-US' });
  const page = await context.newPage();
  const { pageErrors } = recordPage(page);
  const fetched: string[] = [];
  page.on('requestfinished', (request) => fetched.push(new URL(request.url()).pathname));
  await page.goto(appUrl());
  await fieldTakesText(page);
  for (const { name, open, shown } of laterPages) {
    await open(page);
    await shown(page).waitFor();
    expect(fetched.filter((script) => scriptOf(name).test(script))).toHaveLength(1);
    await backToSearch(page);
  }
  expect(pageErrors).toEqual([]);
});

test('offline, once the service worker keeps the app, each later page opens from its cache', async () => {
  const context = await browser.newContext({ viewport: phoneViewport, locale: 'en-US' });
  const page = await context.newPage();
  await page.goto(appUrl());
  await page.getByTestId('search-field').waitFor();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The first visit fetches the later pages' scripts while idle: once they are in, none is under way when the
  // network goes, so every answer counted below is the reloaded page's.
  await page.waitForFunction(
    (names) =>
      names.every((name) =>
        performance
          .getEntriesByType('resource')
          .some((entry) => new RegExp(`/${name}-[0-9a-f]+\\.js$`).test(new URL(entry.name).pathname)),
      ),
    laterPages.map(({ name }) => name),
  );
  await context.setOffline(true);
  const served: Response[] = [];
  page.on('response', (response) => served.push(response));
  const { pageErrors } = recordPage(page);
  const reloaded = await page.reload();
  expect(reloaded?.fromServiceWorker()).toBe(true);
  await fieldTakesText(page);
  for (const { name, open, shown } of laterPages) {
    await open(page);
    await shown(page).waitFor();
    const scripts = served.filter((response) => scriptOf(name).test(new URL(response.url()).pathname));
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.every((response) => response.fromServiceWorker() && response.status() === 200)).toBe(true);
    await backToSearch(page);
  }
  expect(pageErrors).toEqual([]);
});
