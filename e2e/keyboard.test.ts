// The app by keyboard alone: the menu and the language list follow the menu-button pattern (arrows, Home,
// End, Escape, Tab, Enter and Space) and the keyboard comes back to the control that acted, after a search too.
import type { Page } from 'playwright-core';

import enUS from '../assets/lang/en-US.json';
import idID from '../assets/lang/id-ID.json';
import { setUpBrowser } from './browser';

jest.setTimeout(60_000);

const browser = setUpBrowser();

/** The focused element's role (or tag) and name, as the keyboard user would hear it. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return 'body';
    const name = element.getAttribute('aria-label') ?? element.textContent ?? '';
    return `${element.getAttribute('role') ?? element.tagName.toLowerCase()} ${name}`;
  });

/** Waits until the keyboard is on `expected`, then hands back where it is (so a failure shows it). */
async function focusOn(page: Page, expected: string): Promise<string> {
  await page
    .waitForFunction(
      (wanted) => {
        const element = document.activeElement;
        if (!element || element === document.body) return false;
        const name = element.getAttribute('aria-label') ?? element.textContent ?? '';
        return `${element.getAttribute('role') ?? element.tagName.toLowerCase()} ${name}` === wanted;
      },
      expected,
      { timeout: 5_000 },
    )
    .catch(() => undefined);
  return focused(page);
}

const menuEntries = [enUS.setting, enUS.report, 'App Info', enUS.share];

test('the menu: arrows, Home and End move through the entries, Escape closes it and the button has the keyboard', async () => {
  const { page } = await browser.openApp({ locale: 'en-US', waitForSearch: true });
  const menuButton = page.getByRole('button', { name: enUS.menu });
  await menuButton.focus();
  await page.keyboard.press('Enter');
  await page.getByRole('menu').waitFor();
  expect(await focusOn(page, `menuitem ${menuEntries[0]}`)).toBe(`menuitem ${menuEntries[0]}`);
  const steps: [string, string][] = [
    ['ArrowDown', menuEntries[1]!],
    ['ArrowDown', menuEntries[2]!],
    ['ArrowUp', menuEntries[1]!],
    ['End', menuEntries[3]!],
    ['ArrowDown', menuEntries[0]!],
    ['ArrowUp', menuEntries[3]!],
    ['Home', menuEntries[0]!],
  ];
  for (const [key, entry] of steps) {
    await page.keyboard.press(key);
    expect([key, await focusOn(page, `menuitem ${entry}`)]).toEqual([key, `menuitem ${entry}`]);
  }
  await page.keyboard.press('Escape');
  await page.getByRole('menu').waitFor({ state: 'detached' });
  expect(await focusOn(page, `button ${enUS.menu}`)).toBe(`button ${enUS.menu}`);

  // Enter on an entry runs it: "Settings" opens its page.
  await page.keyboard.press('Enter');
  await page.getByRole('menu').waitFor();
  await focusOn(page, `menuitem ${enUS.setting}`);
  await page.keyboard.press('Enter');
  await page.waitForURL(/\/setting$/);
});

test('the language list: arrows and Enter choose, and the keyboard is back on the button in the new language', async () => {
  const { page } = await browser.openApp({ locale: 'en-US', path: '/setting' });
  const opener = page.getByRole('button', { name: enUS.changeLanguage });
  await opener.focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('language-list').waitFor();
  // The chosen language's entry takes the keyboard first.
  expect(await focusOn(page, `menuitemradio ${enUS.english}`)).toBe(`menuitemradio ${enUS.english}`);
  await page.keyboard.press('End');
  expect(await focusOn(page, `menuitemradio ${enUS.indonesian}`)).toBe(`menuitemradio ${enUS.indonesian}`);
  await page.keyboard.press('Home');
  expect(await focusOn(page, `menuitemradio ${enUS.english}`)).toBe(`menuitemradio ${enUS.english}`);
  await page.keyboard.press('Escape');
  await page.getByTestId('language-list').waitFor({ state: 'detached' });
  const englishButton = `button ${enUS.changeLanguage}, ${enUS.english}`;
  expect(await focusOn(page, englishButton)).toBe(englishButton);

  await page.keyboard.press('Enter');
  await page.getByTestId('language-list').waitFor();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: idID.changeLanguage }).waitFor();
  const indonesianButton = `button ${idID.changeLanguage}, ${idID.indonesian}`;
  expect(await focusOn(page, indonesianButton)).toBe(indonesianButton);
});

/** Whether the pop-up is still there once the page has drawn two more frames (a held Space must do nothing yet). */
const stillOpen = (page: Page, testId: string) =>
  page.evaluate(
    (id) =>
      new Promise<boolean>((resolve) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => resolve(document.querySelector(`[data-testid="${id}"]`) !== null)),
        ),
      ),
    testId,
  );

test('Space runs a menu entry when let go, as Enter does; the button says whether its menu is open', async () => {
  const { page } = await browser.openApp({ locale: 'en-US', waitForSearch: true });
  const menuButton = page.getByRole('button', { name: enUS.menu });
  expect(await menuButton.getAttribute('aria-expanded')).toBe('false');
  await menuButton.focus();
  await page.keyboard.press(' ');
  await page.getByRole('menu').waitFor();
  expect(await menuButton.getAttribute('aria-expanded')).toBe('true');
  expect(await focusOn(page, `menuitem ${menuEntries[0]}`)).toBe(`menuitem ${menuEntries[0]}`);
  await page.keyboard.press('End');
  await page.keyboard.press('ArrowUp');
  expect(await focusOn(page, `menuitem ${menuEntries[2]}`)).toBe(`menuitem ${menuEntries[2]}`);
  await page.keyboard.down(' ');
  expect(await stillOpen(page, 'overflow-menu')).toBe(true);
  expect(page.url()).not.toMatch(/\/about$/);
  await page.keyboard.up(' ');
  await page.waitForURL(/\/about$/);
  await page.getByRole('menu').waitFor({ state: 'detached' });
});

test('the language list is a set of radio entries: the chosen one has the keyboard first, and Space chooses', async () => {
  const { page } = await browser.openApp({ locale: 'en-US', path: '/setting' });
  const list = page.getByTestId('language-list');
  const checked = () =>
    list.evaluate((element) =>
      [...element.querySelectorAll('[role="menuitemradio"]')].map(
        (entry) => `${entry.textContent} ${entry.getAttribute('aria-checked')}`,
      ),
    );
  const opener = page.getByRole('button', { name: enUS.changeLanguage });
  expect(await opener.getAttribute('aria-expanded')).toBe('false');
  await opener.focus();
  await page.keyboard.press('Enter');
  await list.waitFor();
  expect(await opener.getAttribute('aria-expanded')).toBe('true');
  expect(await checked()).toEqual([`${enUS.english} true`, `${enUS.indonesian} false`]);
  await page.keyboard.press('ArrowDown');
  expect(await focusOn(page, `menuitemradio ${enUS.indonesian}`)).toBe(`menuitemradio ${enUS.indonesian}`);
  await page.keyboard.down(' ');
  expect(await stillOpen(page, 'language-list')).toBe(true);
  await page.keyboard.up(' ');
  const indonesianOpener = page.getByRole('button', { name: idID.changeLanguage });
  await indonesianOpener.waitFor();
  const indonesianButton = `button ${idID.changeLanguage}, ${idID.indonesian}`;
  expect(await focusOn(page, indonesianButton)).toBe(indonesianButton);

  // Opened again, the keyboard is on the chosen language, now the second entry; Space on it changes nothing.
  await page.keyboard.press(' ');
  await list.waitFor();
  expect(await checked()).toEqual([`${idID.english} false`, `${idID.indonesian} true`]);
  expect(await focusOn(page, `menuitemradio ${idID.indonesian}`)).toBe(`menuitemradio ${idID.indonesian}`);
  await page.keyboard.press(' ');
  await list.waitFor({ state: 'detached' });
  expect(await focusOn(page, indonesianButton)).toBe(indonesianButton);
});

test('Tab and Shift+Tab close either menu and leave the keyboard on its button', async () => {
  const { page } = await browser.openApp({ locale: 'en-US', waitForSearch: true });
  const openers: [string, string, string][] = [
    ['/', `button ${enUS.menu}`, 'overflow-menu'],
    ['/setting', `button ${enUS.changeLanguage}, ${enUS.english}`, 'language-list'],
  ];
  for (const [path, opener, list] of openers) {
    if (path !== '/') {
      await page.getByRole('button', { name: enUS.menu }).click();
      await page.getByRole('menuitem', { name: enUS.setting }).click();
      await page.waitForURL(/\/setting$/);
    }
    for (const key of ['Tab', 'Shift+Tab']) {
      await page.getByRole('button', { name: opener.slice('button '.length), exact: true }).focus();
      await page.keyboard.press('Enter');
      await page.getByTestId(list).waitFor();
      await page.waitForFunction(
        (id) => document.querySelector(`[data-testid="${id}"]`)?.contains(document.activeElement),
        list,
      );
      await page.keyboard.press(key);
      await page.getByTestId(list).waitFor({ state: 'detached' });
      expect([list, key, await focusOn(page, opener)]).toEqual([list, key, opener]);
    }
  }
});

test('after a search from the keyboard the keyboard is still on the search button', async () => {
  const { page } = await browser.openApp({ locale: 'en-US', waitForSearch: true });
  await page.getByTestId('search-field').fill('sepatu');
  const lastAnswer = page.waitForResponse((response) => response.url().endsWith('/api/bukalapak'));
  await page.getByRole('button', { name: enUS.search, exact: true }).focus();
  await page.keyboard.press('Enter');
  await (await lastAnswer).finished();
  await page.getByTestId('product-card-2').waitFor();
  // The button has its label back once the narrowing has undone.
  await page.getByRole('button', { name: enUS.search, exact: true }).getByText(enUS.search).waitFor();
  expect(await focused(page)).toBe(`button ${enUS.search}`);
});

type ChipState = { focused: string; sort: string; off: string[] };

/** Which chip has the keyboard, which sort chip is chosen and which marketplace chips are off. */
const chipState = (page: Page) =>
  page.evaluate((): ChipState => ({
    focused: document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.tagName ?? 'none',
    sort: document.querySelector('[role="radio"][aria-checked="true"]')?.getAttribute('data-testid') ?? 'none',
    off: [...document.querySelectorAll('[role="checkbox"][aria-checked="false"]')].map(
      (chip) => chip.getAttribute('data-testid') ?? '',
    ),
  }));

/** Waits until the chips are as `expected`, then hands back how they are (so a failure shows it). */
async function chipsBecome(page: Page, expected: ChipState): Promise<ChipState> {
  await page
    .waitForFunction(
      (wanted) => {
        const focused = document.activeElement?.getAttribute('data-testid');
        const sort = document.querySelector('[role="radio"][aria-checked="true"]')?.getAttribute('data-testid');
        const off = [...document.querySelectorAll('[role="checkbox"][aria-checked="false"]')]
          .map((chip) => chip.getAttribute('data-testid'))
          .join(' ');
        return focused === wanted.focused && sort === wanted.sort && off === wanted.off.join(' ');
      },
      expected,
      { timeout: 5_000 },
    )
    .catch(() => undefined);
  return chipState(page);
}

test('the sort chips take the keys of a radio group and the marketplace chips those of checkboxes; Space acts when let go', async () => {
  const { page } = await browser.openApp({ locale: 'en-US', waitForSearch: true });
  await page.getByTestId('search-field').fill('sepatu');
  const lastAnswer = page.waitForResponse((response) => response.url().endsWith('/api/bukalapak'));
  await page.getByRole('button', { name: enUS.search, exact: true }).click();
  await (await lastAnswer).finished();
  await page.getByTestId('marketplace-chip-Bukalapak').waitFor();
  await page.getByRole('button', { name: enUS.search, exact: true }).getByText(enUS.search).waitFor();
  await page.getByRole('button', { name: enUS.search, exact: true }).focus();

  const shop = (name: string) => `marketplace-chip-${name}`;
  // Each step: a key (or a chip given the keyboard from script, or Space held down alone), and the chips after it.
  const steps: [string, ChipState][] = [
    // The group is one Tab stop, on its chosen chip.
    ['Tab', { focused: 'sort-cheapest', sort: 'sort-cheapest', off: [] }],
    ['ArrowRight', { focused: 'sort-mostExpensive', sort: 'sort-mostExpensive', off: [] }],
    ['ArrowDown', { focused: 'sort-marketplace', sort: 'sort-marketplace', off: [] }],
    ['ArrowLeft', { focused: 'sort-mostExpensive', sort: 'sort-mostExpensive', off: [] }],
    ['ArrowUp', { focused: 'sort-cheapest', sort: 'sort-cheapest', off: [] }],
    // Round the ends.
    ['ArrowLeft', { focused: 'sort-cheapestPerUnit', sort: 'sort-cheapestPerUnit', off: [] }],
    ['ArrowRight', { focused: 'sort-cheapest', sort: 'sort-cheapest', off: [] }],
    // Space chooses a chip the keyboard was put on without choosing it.
    ['focus sort-marketplace', { focused: 'sort-marketplace', sort: 'sort-cheapest', off: [] }],
    ['Space', { focused: 'sort-marketplace', sort: 'sort-marketplace', off: [] }],
    // Out of the group in one Tab, to the first marketplace chip; each marketplace chip is a stop of its own.
    ['Tab', { focused: shop('Shopee'), sort: 'sort-marketplace', off: [] }],
    ['Space down', { focused: shop('Shopee'), sort: 'sort-marketplace', off: [] }],
    ['Space up', { focused: shop('Shopee'), sort: 'sort-marketplace', off: [shop('Shopee')] }],
    ['Tab', { focused: shop('Tokopedia'), sort: 'sort-marketplace', off: [shop('Shopee')] }],
    ['Space', { focused: shop('Tokopedia'), sort: 'sort-marketplace', off: [shop('Shopee'), shop('Tokopedia')] }],
    ['Space', { focused: shop('Tokopedia'), sort: 'sort-marketplace', off: [shop('Shopee')] }],
    ['Shift+Tab', { focused: shop('Shopee'), sort: 'sort-marketplace', off: [shop('Shopee')] }],
    ['Enter', { focused: shop('Shopee'), sort: 'sort-marketplace', off: [] }],
    // Back into the group, on the chip chosen last.
    ['Shift+Tab', { focused: 'sort-marketplace', sort: 'sort-marketplace', off: [] }],
  ];
  for (const [step, expected] of steps) {
    if (step.startsWith('focus ')) await page.getByTestId(step.slice('focus '.length)).focus();
    else if (step === 'Space down') await page.keyboard.down(' ');
    else if (step === 'Space up') await page.keyboard.up(' ');
    else await page.keyboard.press(step === 'Space' ? ' ' : step);
    // A held Space must do nothing yet: read the chips once the page has drawn two more frames.
    const after =
      step === 'Space down'
        ? await page
            .evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
            .then(() => chipState(page))
        : await chipsBecome(page, expected);
    expect([step, after]).toEqual([step, expected]);
  }
  // The choices reached the grid: marketplace order puts a Shopee card first.
  await page
    .getByTestId('product-card-0')
    .getByTestId('product-shop')
    .filter({ hasText: /^Shopee$/ })
    .waitFor();
});
