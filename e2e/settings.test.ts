import type { Browser, Locator, Page } from 'playwright-core';

import { launchBrowser, openApp } from './browser';

// Two page loads and a reload each; well above Jest's default.
jest.setTimeout(60_000);

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

// Screenshots are for people to look at; they stay out of the repository.
const screenshotDir = process.env.VENDARO_SCREENSHOT_DIR ?? '/tmp';

/** The app in a fresh browser whose device language is Indonesian, as most users' phones are. */
function openIndonesianApp() {
  return openApp(browser, { width: 412, height: 915 }, 'id-ID');
}

async function openSettings(page: Page, menuEntry: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: menuEntry }).click();
  await page.getByRole('menu').waitFor({ state: 'detached' });
  await page.getByText(menuEntry, { exact: true }).first().waitFor();
}

/** The topmost painted background under the element's centre: what the user sees behind it. */
function backgroundBehind(locator: Locator): Promise<string> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    for (const node of document.elementsFromPoint(box.x + box.width / 2, box.y + box.height / 2)) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    return 'none';
  });
}

/** Expects that background to be `expected` once it settles: the stored theme is applied after the first frame. */
async function expectBackground(locator: Locator, expected: string): Promise<void> {
  let shown = await backgroundBehind(locator);
  for (let attempt = 0; shown !== expected && attempt < 100; attempt += 1) {
    await locator.page().waitForTimeout(50);
    shown = await backgroundBehind(locator);
  }
  expect(shown).toBe(expected);
}

/** Screenshots once the fade between the themes has finished. */
async function screenshot(target: Page, name: string): Promise<void> {
  await target.getByTestId('theme-transition').waitFor({ state: 'detached' });
  await target.screenshot({ path: `${screenshotDir}/${name}.png` });
}

/** Pops back to the search screen and waits for its address, so a reload cannot cut the navigation short. */
async function backToSearch(page: Page): Promise<void> {
  await page.getByLabel(/back$/).click();
  await page.waitForURL((url) => url.pathname === '/');
}

/** The line the app prints once it has read the stored theme at start-up. */
async function storedThemeRead(page: Page): Promise<string> {
  const line = await page.waitForEvent('console', (message) => message.text().startsWith('value read from storage: '));
  return line.text();
}

async function waitForChecked(page: Page, label: string, checked: boolean): Promise<void> {
  await page.waitForFunction(
    ({ name, wanted }) =>
      (document.querySelector(`input[role="switch"][aria-label="${name}"]`) as HTMLInputElement | null)?.checked ===
      wanted,
    { name: label, wanted: checked },
  );
}

test('dark mode and English survive a reload, and the search screen shows both', async () => {
  const { page, consoleLines, pageErrors } = await openIndonesianApp();
  const searchField = page.getByRole('textbox', { name: 'Cari' });
  await searchField.waitFor();
  await expectBackground(page.getByTestId('search-field'), 'rgb(255, 255, 255)');
  await screenshot(page, 'vendaro-search-light');

  await openSettings(page, 'Pengaturan');
  await page.getByRole('button', { name: 'Ganti Bahasa' }).click();
  await page.getByRole('menuitem', { name: 'Inggris' }).waitFor();
  await screenshot(page, 'vendaro-settings-light');
  await page.getByRole('button', { name: 'Ganti Bahasa' }).click();

  await page.getByRole('switch', { name: 'Mode Gelap' }).click();
  await waitForChecked(page, 'Mode Gelap', true);
  expect(consoleLines).toContain('true');
  await expectBackground(page.getByText('Ganti Bahasa'), 'rgb(17, 17, 17)');

  await page.getByRole('button', { name: 'Ganti Bahasa' }).click();
  await page.getByRole('menuitem', { name: 'Inggris' }).click();
  // The page itself changes language at once, its title included.
  await page.getByText('Settings', { exact: true }).first().waitFor();
  await page.getByRole('button', { name: 'Change Language' }).waitFor();
  await page.getByRole('button', { name: 'Change Language' }).click();
  await page.getByRole('menuitem', { name: 'English' }).waitFor();
  await screenshot(page, 'vendaro-settings-dark');

  await page.getByRole('button', { name: 'Change Language' }).click();

  // The search screen under the settings page has changed language too.
  await backToSearch(page);
  await page.getByRole('textbox', { name: 'Search' }).waitFor();

  const themeRead = storedThemeRead(page);
  await page.reload();
  expect(await themeRead).toBe('value read from storage: dark');
  const englishField = page.getByRole('textbox', { name: 'Search' });
  await englishField.waitFor();
  await page.getByRole('button', { name: 'Search', exact: true }).waitFor();
  await expectBackground(page.getByTestId('search-field'), 'rgb(17, 17, 17)');
  await expectBackground(page.getByRole('heading', { name: 'Vendaro' }), 'rgb(0, 0, 0)');
  await screenshot(page, 'vendaro-search-dark');
  await englishField.focus();
  expect(await englishField.getAttribute('placeholder')).toBe('Type something...');

  await openSettings(page, 'Settings');
  await waitForChecked(page, 'Dark Mode', true);
  await page.getByRole('button', { name: 'Change Language' }).getByText('English').waitFor();
  expect(pageErrors).toEqual([]);
});

test('turning dark mode off again prints "false" and brings back the light colours', async () => {
  const { page, consoleLines, pageErrors } = await openIndonesianApp();
  await page.getByRole('textbox', { name: 'Cari' }).waitFor();
  await openSettings(page, 'Pengaturan');
  const themeSwitch = page.getByRole('switch', { name: 'Mode Gelap' });

  await themeSwitch.click();
  await waitForChecked(page, 'Mode Gelap', true);
  await themeSwitch.click();
  await waitForChecked(page, 'Mode Gelap', false);

  expect(consoleLines.filter((line) => line === 'true' || line === 'false')).toEqual(['true', 'false']);
  await expectBackground(page.getByText('Ganti Bahasa'), 'rgb(255, 255, 255)');
  await backToSearch(page);
  const themeRead = storedThemeRead(page);
  await page.reload();
  expect(await themeRead).toBe('value read from storage: light');
  await page.getByRole('textbox', { name: 'Cari' }).waitFor();
  await expectBackground(page.getByTestId('search-field'), 'rgb(255, 255, 255)');
  expect(pageErrors).toEqual([]);
});
