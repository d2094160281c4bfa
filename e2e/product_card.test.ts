// The search result card as the web build draws it: its colours in each theme, also after a theme change
// while cards are shown, and its two controls from the keyboard.
import type { Page } from 'playwright-core';

import texts from '../assets/lang/en-US.json';
import { isLoopbackHost } from '../src/settings';
import { setUpBrowser, type AppPage } from './browser';

jest.setTimeout(60_000);

const browser = setUpBrowser();
const query = 'sepatu';

// The two theme roles a card uses, as the page computes them: white and black, swapped in the dark theme.
type Roles = { primary: string; indicator: string };
const light: Roles = { primary: 'rgb(255, 255, 255)', indicator: 'rgb(0, 0, 0)' };
const dark: Roles = { primary: 'rgb(0, 0, 0)', indicator: 'rgb(255, 255, 255)' };

/**
 * Returns once the bukalapak answer is complete and a first card is visible. That card may be left
 * from an earlier search, so this suits the first search on a page.
 */
async function searchAndWait(page: Page): Promise<void> {
  const lastAnswer = page.waitForResponse((response) => response.url().endsWith('/api/bukalapak'));
  await page.getByTestId('search-field').fill(query);
  await page.getByRole('button', { name: texts.search, exact: true }).click();
  // waitForResponse resolves when the headers arrive; finished() waits for the body as well.
  await (await lastAnswer).finished();
  await page.getByTestId('product-card-0').waitFor();
}

/** The painted colours of the first card's parts. */
const cardColours = (page: Page) =>
  page.getByTestId('product-card-0').evaluate((card) => {
    // A missing part makes getComputedStyle throw, so the test fails there instead of comparing an
    // incomplete set of colours.
    const style = (element: Element | null) => getComputedStyle(element!);
    const open = card.querySelector('[aria-label^="Buka "]');
    return {
      background: style(card).backgroundColor,
      border: style(card).borderTopColor,
      borderWidth: style(card).borderTopWidth,
      shop: style(card.querySelector('[data-testid="product-shop"]')).color,
      name: style(card.querySelector('[data-testid="product-name"]')).color,
      price: style(card.querySelector('[data-testid="product-price"]')).color,
      open: style(open).backgroundColor,
      openLabel: style(open!.firstElementChild).color,
    };
  });

/**
 * The "Buka" button reverses the card's pair: in the light theme the card is white with black
 * texts, and the button black with a white label.
 */
const expectedColours = (colors: Roles) => ({
  background: colors.primary,
  border: colors.indicator,
  borderWidth: '1px',
  shop: colors.indicator,
  name: colors.indicator,
  price: colors.indicator,
  open: colors.indicator,
  openLabel: colors.primary,
});

// The light case stores no theme, so it also checks what a new profile starts with.
test.each([
  { theme: 'light', colors: light, stored: undefined },
  { theme: 'dark', colors: dark, stored: 'dark' as const },
])(
  'in the $theme theme a card is in the primary colour, its border and texts in the indicator colour',
  async ({ colors, stored }) => {
    const { page, pageErrors } = await browser.openApp({ locale: 'en-US', theme: stored, waitForSearch: true });
    await searchAndWait(page);
    expect(await cardColours(page)).toEqual(expectedColours(colors));
    expect(pageErrors).toEqual([]);
  },
);

test('cards shown during a theme change take the new theme’s colours, and back again', async () => {
  const { page, pageErrors } = await browser.openApp({ locale: 'en-US', waitForSearch: true });
  await searchAndWait(page);
  const themeSwitch = page.getByRole('switch', { name: texts.themeMode });
  // The app starts light and each pass flips the switch once, so dark has to come first; the
  // second pass flips it back.
  for (const colors of [dark, light]) {
    await page.getByRole('button', { name: texts.menu, exact: true }).click();
    await page.getByRole('menuitem', { name: texts.setting, exact: true }).click();
    await themeSwitch.click();
    await page.goBack();
    await page.getByTestId('product-card-0').waitFor();
    // The card can be visible before it is repainted, so its background is polled until it
    // changes. The colour is passed as an argument because the function runs in the page, where
    // `colors` does not exist.
    await page.waitForFunction(
      (background) =>
        getComputedStyle(document.querySelector('[data-testid="product-card-0"]')!).backgroundColor === background,
      colors.primary,
    );
    expect(await cardColours(page)).toEqual(expectedColours(colors));
  }
  expect(pageErrors).toEqual([]);
});

describe('from the keyboard', () => {
  /** The app with `window.open` recorded instead of opening tabs; nothing outside loopback is reached. */
  function openRecordingApp(): Promise<AppPage> {
    return browser.openApp({
      locale: 'en-US',
      waitForSearch: true,
      beforeLoad: async (page) => {
        // An init script runs before the page's own scripts, so the app finds the replaced
        // `window.open` from its first call.
        await page.addInitScript(() => {
          const opened: string[] = [];
          // The window holds the same array that the replacement pushes to, so the test can read
          // later calls from it.
          Object.assign(window, { vendaroOpened: opened });
          // A stand-in tab: the launcher only cuts its opener.
          window.open = (url) => {
            opened.push(String(url));
            return {} as Window;
          };
        });
        // Set on the context rather than the page, so a further tab in this context would be
        // answered by the stub too.
        await page.context().route(
          (url) => !isLoopbackHost(url.hostname),
          (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>product page</title>' }),
        );
      },
    });
  }

  const opened = (page: Page) => page.evaluate(() => (window as unknown as { vendaroOpened: string[] }).vendaroOpened);

  test.each(['Enter', ' '])(
    '"%s" on a card opens its product; on its "Buka" it saves and opens nothing',
    async (key) => {
      const { page, consoleLines, pageErrors } = await openRecordingApp();
      await searchAndWait(page);
      const card = page.getByTestId('product-card-0');
      // The card's first button is the product itself, its label starting with the product's name
      // and a comma; "Buka" is a second button, found by its own label.
      const product = card.getByRole('button').first();
      const label = (await product.getAttribute('aria-label')) ?? '';
      const name = (await card.getByTestId('product-name').textContent()) ?? '';
      expect(label.startsWith(`${name}, `)).toBe(true);

      const tapped = page.waitForEvent('console', {
        predicate: (message) => message.text() === `Item ${name} di klik`,
      });
      await product.focus();
      await page.keyboard.press(key);
      await tapped;
      // Polled, because the log line awaited above does not show that `window.open` has been
      // called yet.
      await page.waitForFunction(() => (window as unknown as { vendaroOpened: string[] }).vendaroOpened.length === 1);

      const saved = page.waitForEvent('console', { predicate: (message) => message.text() === 'notighj' });
      await card.getByRole('button', { name: /^Buka / }).focus();
      await page.keyboard.press(key);
      await saved;
      // Checked once without a wait, so this line has to be logged by the time 'notighj' is.
      expect(consoleLines).toContain('insert sukses');
      // The count is still one after the key was pressed on "Buka", so that press did not also set
      // off the card's own handler.
      expect(consoleLines.filter((line) => line === `Item ${name} di klik`)).toHaveLength(1);
      expect(await opened(page)).toHaveLength(1);
      expect(pageErrors).toEqual([]);
    },
  );
});

test('a card given another product draws that product’s cover, not the failure of the one before', async () => {
  const covers = /\/img\//;
  const { page } = await browser.openApp({
    locale: 'en-US',
    waitForSearch: true,
    beforeLoad: (page) => page.route(covers, (route) => route.fulfill({ status: 404, body: 'gone' })),
  });
  await searchAndWait(page);
  const card = page.getByTestId('product-card-0');
  // Waits for the element to be in the document, not to be visible, as a failed picture need not
  // be.
  await card.locator('img[data-failed]').waitFor({ state: 'attached' });

  // Without this the second search's covers would get the 404 as well, and the card would rightly
  // show a failure.
  await page.unroute(covers);
  // searchAndWait is not used again: it types the first query, and its wait for the card would
  // pass at once on the card already there.
  const lastAnswer = page.waitForResponse((response) => response.url().endsWith('/api/bukalapak'));
  await page.getByTestId('search-field').fill('tas');
  await page.getByRole('button', { name: texts.search, exact: true }).click();
  await (await lastAnswer).finished();
  // The name shows that the card now holds a product of the second search; until then its picture
  // could still be the old one.
  await card.getByTestId('product-name').filter({ hasText: /^Tas / }).waitFor();
  await page.waitForFunction(() => {
    const image = document.querySelector<HTMLImageElement>('[data-testid="product-card-0"] img');
    // `complete` is true for a picture that failed to load too, so the width has to show that
    // pixels arrived.
    return image !== null && image.complete && image.naturalWidth > 0;
  });
  const cover = card.locator('img');
  expect(await cover.count()).toBe(1);
  // The mark awaited after the first search must be gone; getAttribute gives null for an absent
  // attribute.
  expect(await cover.getAttribute('data-failed')).toBeNull();
  expect(await cover.evaluate((image) => image.style.backgroundColor)).toBe('');
});
