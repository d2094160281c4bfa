import type { Page } from 'playwright-core';

import enUS from '../assets/lang/en-US.json';
import { screenshotPath, setUpBrowser, type AppPage } from './browser';

// Several page loads and reloads per test.
jest.setTimeout(90_000);

const browser = setUpBrowser();

/**
 * Opens the app (English) at `path` in a fresh browser and notes whether the splash screen was ever
 * drawn: it may be gone again before a locator could look for it.
 */
function openAt(path: string): Promise<AppPage> {
  return browser.openApp({
    path,
    locale: 'en-US',
    beforeLoad: (page) =>
      page.addInitScript(() => {
        const seen = () => document.querySelector('[data-testid="splash-screen"]') !== null;
        new MutationObserver(() => {
          if (seen()) (window as unknown as { sawSplash: boolean }).sawSplash = true;
        }).observe(document, { childList: true, subtree: true });
      }),
  });
}

const sawSplash = (page: Page) =>
  page.evaluate(() => (window as unknown as { sawSplash?: boolean }).sawSplash === true);

type PageName = 'Search' | 'History' | 'Setting' | 'About';

const paths: Record<PageName, string> = { Search: '/', History: '/history', Setting: '/setting', About: '/about' };

// What only the page itself shows.
function ownContent(page: Page, name: PageName) {
  switch (name) {
    case 'Search':
      return page.getByTestId('search-field');
    case 'History':
      return page.getByRole('heading', { name: 'History', exact: true });
    case 'Setting':
      return page.getByRole('switch', { name: enUS.themeMode });
    case 'About':
      return page.getByTestId('about-page');
  }
}

const backArrow = (page: Page) => page.getByRole('button', { name: enUS.back, exact: true });

/** The page on screen, its address and the back arrow all agree. */
async function expectShown(page: Page, name: PageName): Promise<void> {
  await page.waitForURL((url) => url.pathname === paths[name]);
  await ownContent(page, name).waitFor({ state: 'visible' });
  for (const other of Object.keys(paths) as PageName[]) {
    if (other !== name) await ownContent(page, other).waitFor({ state: 'hidden' });
  }
  if (name === 'Search') await backArrow(page).waitFor({ state: 'hidden' });
  else await backArrow(page).waitFor({ state: 'visible' });
  expect(new URL(page.url()).pathname).toBe(paths[name]);
}

describe.each(['History', 'Setting', 'About'] as const)('%s', (name) => {
  test('opened at its address: the splash first, then the page over the search screen', async () => {
    const { page, pageErrors } = await openAt(paths[name]);
    await expectShown(page, name);
    expect(await sawSplash(page)).toBe(true);
    await page.screenshot({ path: screenshotPath(`deep-link-${name}`) });

    // The browser's back and forward buttons walk between the search screen and the page.
    await page.goBack();
    await expectShown(page, 'Search');
    await page.goForward();
    await expectShown(page, name);

    // The back arrow pops the page and the browser goes back with it; forward brings it back.
    await backArrow(page).click();
    await expectShown(page, 'Search');
    await page.goForward();
    await expectShown(page, name);
    await page.goBack();
    await expectShown(page, 'Search');
    expect(pageErrors).toEqual([]);
  });

  test('reloaded: the splash again, the same page, and one step back to the search screen', async () => {
    const { page, pageErrors } = await openAt('/');
    await expectShown(page, 'Search');
    const entriesBefore = await page.evaluate(() => history.length);
    if (name === 'History') {
      await page.getByRole('button', { name: 'History', exact: true }).click();
    } else {
      await page.getByRole('button', { name: 'Menu', exact: true }).click();
      await page.getByRole('menuitem', { name: name === 'Setting' ? enUS.setting : 'App Info', exact: true }).click();
    }
    await expectShown(page, name);

    await page.reload();
    await expectShown(page, name);
    expect(await sawSplash(page)).toBe(true);
    // The reload added no entries: the one below is still the search screen's.
    expect(await page.evaluate(() => history.length)).toBe(entriesBefore + 1);

    await page.goBack();
    await expectShown(page, 'Search');
    await page.goForward();
    await expectShown(page, name);
    await backArrow(page).click();
    await expectShown(page, 'Search');
    expect(pageErrors).toEqual([]);
  });
});

test.each(['/nowhere', '/start', '/history/extra'])(
  'an address of no page (%s) opens the search screen at /',
  async (path) => {
    const { page, pageErrors } = await openAt(path);
    await expectShown(page, 'Search');
    expect(await sawSplash(page)).toBe(true);
    expect(pageErrors).toEqual([]);
  },
);

test('a page opened from the search screen: back, forward and the back arrow agree with the screen', async () => {
  const { page, pageErrors } = await openAt('/');
  await expectShown(page, 'Search');
  await page.getByRole('button', { name: 'History', exact: true }).click();
  await expectShown(page, 'History');
  await page.goBack();
  await expectShown(page, 'Search');
  await page.goForward();
  await expectShown(page, 'History');
  await backArrow(page).click();
  await expectShown(page, 'Search');
  // A new page replaces the popped one as the next forward entry.
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('menuitem', { name: 'App Info', exact: true }).click();
  await expectShown(page, 'About');
  await page.goBack();
  await expectShown(page, 'Search');
  await page.goForward();
  await expectShown(page, 'About');
  expect(pageErrors).toEqual([]);
});
