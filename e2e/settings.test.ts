import type { Locator, Page } from 'playwright-core';

import enUS from '../assets/lang/en-US.json';
import idID from '../assets/lang/id-ID.json';
import { screenshotPath, setUpBrowser } from './browser';

// Two page loads and a reload each; well above Jest's default.
jest.setTimeout(60_000);

const browser = setUpBrowser();

/** The app in a fresh browser whose device language is Indonesian, as most users' phones are. */
function openIndonesianApp() {
  return browser.openApp({ locale: 'id-ID' });
}

async function openSettings(page: Page, menuEntry: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: menuEntry }).click();
  await page.getByRole('menu').waitFor({ state: 'detached' });
  await page.getByText(menuEntry, { exact: true }).first().waitFor();
}

/**
 * Expects the topmost painted background under the element's centre, what the user sees behind it, to be
 * `expected` once it settles: the stored theme is applied after the first frame. It is read at every frame
 * until it matches or 5 s have passed; the last one read is compared.
 */
async function expectBackground(locator: Locator, expected: string): Promise<void> {
  const shown = await locator.evaluate(
    (element, wanted) =>
      new Promise<string>((resolve) => {
        const deadline = performance.now() + 5_000;
        const read = () => {
          const box = element.getBoundingClientRect();
          for (const node of document.elementsFromPoint(box.x + box.width / 2, box.y + box.height / 2)) {
            const colour = getComputedStyle(node).backgroundColor;
            if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
          }
          return 'none';
        };
        const check = () => {
          const colour = read();
          if (colour === wanted || performance.now() > deadline) resolve(colour);
          else requestAnimationFrame(check);
        };
        check();
      }),
    expected,
  );
  expect(shown).toBe(expected);
}

/** Screenshots once the colours have finished changing between the themes. */
async function screenshot(target: Page, name: string): Promise<void> {
  await target.waitForFunction(() => !document.documentElement.classList.contains('vendaro-theme-changing'));
  await target.screenshot({ path: screenshotPath(name) });
}

const documentLanguage = (page: Page) => page.evaluate(() => document.documentElement.lang);
const bodyBackground = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

/** Pops back to the search screen and waits for its address, so a reload cannot cut the navigation short. */
async function backToSearch(page: Page): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^(${enUS.back}|${idID.back})$`) }).click();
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
  expect(await documentLanguage(page)).toBe('id-ID');

  await openSettings(page, 'Pengaturan');
  await page.getByRole('button', { name: 'Ganti Bahasa' }).click();
  await page.getByRole('menuitemradio', { name: 'Inggris' }).waitFor();
  await screenshot(page, 'vendaro-settings-light');
  await page.getByRole('button', { name: 'Ganti Bahasa' }).click();

  await page.getByRole('switch', { name: 'Mode Gelap' }).click();
  await waitForChecked(page, 'Mode Gelap', true);
  expect(consoleLines).toContain('true');
  await expectBackground(page.getByText('Ganti Bahasa'), 'rgb(17, 17, 17)');
  // Behind the app, the page itself follows the theme too.
  await page.waitForFunction(() => getComputedStyle(document.body).backgroundColor === 'rgb(17, 17, 17)');

  await page.getByRole('button', { name: 'Ganti Bahasa' }).click();
  await page.getByRole('menuitemradio', { name: 'Inggris' }).click();
  // The page itself changes language at once, its title included.
  await page.getByText('Settings', { exact: true }).first().waitFor();
  await page.getByRole('button', { name: 'Change Language' }).waitFor();
  expect(await documentLanguage(page)).toBe('en-US');
  await page.getByRole('button', { name: 'Change Language' }).click();
  await page.getByRole('menuitemradio', { name: 'English' }).waitFor();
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
  expect(await documentLanguage(page)).toBe('en-US');
  expect(await bodyBackground(page)).toBe('rgb(17, 17, 17)');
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

/**
 * Samples, every frame for `ms`, the colour of `selector`'s text, the background painted behind it,
 * and whether any opaque element is painted over it.
 */
function sampleColours(page: Page, selector: string, ms: number) {
  return page.evaluate(
    ({ selector: wanted, ms: duration }) =>
      new Promise<{ text: string; behind: string; covered: boolean }[]>((resolve) => {
        const samples: { text: string; behind: string; covered: boolean }[] = [];
        const end = performance.now() + duration;
        const opaque = (node: Element) => {
          const colour = getComputedStyle(node).backgroundColor;
          return colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent';
        };
        const sample = () => {
          const target = document.querySelector(wanted)!;
          const box = target.getBoundingClientRect();
          const x = box.x + 4;
          const y = box.y + box.height / 2;
          let behind = 'none';
          for (const node of document.elementsFromPoint(x, y)) {
            if (opaque(node)) {
              behind = getComputedStyle(node).backgroundColor;
              break;
            }
          }
          // An element drawn over the text at that point, even one that lets touches through.
          const covered = [...document.querySelectorAll('body *')].some((node) => {
            if (node === target || node.contains(target) || target.contains(node) || !opaque(node)) return false;
            const rect = node.getBoundingClientRect();
            const over = rect.left <= x && x <= rect.right && rect.top <= y && y <= rect.bottom;
            return over && Boolean(target.compareDocumentPosition(node) & Node.DOCUMENT_POSITION_FOLLOWING);
          });
          samples.push({ text: getComputedStyle(target).color, behind, covered });
          if (performance.now() < end) requestAnimationFrame(sample);
          else resolve(samples);
        };
        requestAnimationFrame(sample);
      }),
    { selector, ms },
  );
}

test('a theme change eases every colour over about 200 ms, with nothing covering the page', async () => {
  const { page, pageErrors } = await openIndonesianApp();
  await page.getByRole('textbox', { name: 'Cari' }).waitFor();
  await openSettings(page, 'Pengaturan');
  const label = page.getByText('Ganti Bahasa', { exact: true });
  await label.evaluate((element) => element.setAttribute('data-sampled', ''));

  const sampled = sampleColours(page, '[data-sampled]', 1_500);
  await page.getByRole('switch', { name: 'Mode Gelap' }).click();
  const samples = await sampled;

  const between = (colour: string, from: number, to: number) => {
    const [r, g, b] = colour.match(/\d+/g)!.map(Number);
    const low = Math.min(from, to);
    const high = Math.max(from, to);
    return r === g && g === b && r > low && r < high;
  };
  // The label goes from black to white and the page behind it from white to #111 through the greys between.
  expect(samples.some((sample) => between(sample.text, 0, 255))).toBe(true);
  expect(samples.some((sample) => between(sample.behind, 17, 255))).toBe(true);
  expect(samples.filter((sample) => sample.covered)).toEqual([]);
  expect(samples.at(-1)).toEqual({ text: 'rgb(255, 255, 255)', behind: 'rgb(17, 17, 17)', covered: false });
  expect(pageErrors).toEqual([]);
});
