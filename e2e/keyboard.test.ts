// The app by keyboard alone: the menu and the language list follow the menu-button pattern (arrows, Home,
// End, Escape, Enter) and the keyboard comes back to the control that acted, after a search too.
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
  expect(await focusOn(page, `menuitem ${enUS.english}`)).toBe(`menuitem ${enUS.english}`);
  await page.keyboard.press('End');
  expect(await focusOn(page, `menuitem ${enUS.indonesian}`)).toBe(`menuitem ${enUS.indonesian}`);
  await page.keyboard.press('Home');
  expect(await focusOn(page, `menuitem ${enUS.english}`)).toBe(`menuitem ${enUS.english}`);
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
