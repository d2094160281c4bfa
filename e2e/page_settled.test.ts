// The wait `npm run screenshots` takes before each picture, right after the moments that caught it half-drawn:
// the search button still narrowed without its label, a page still sliding in, pictures and icons not drawn.
import type { Page } from 'playwright-core';

import texts from '../assets/lang/en-US.json';
import { setUpBrowser } from './browser';
import { watchSettling } from './page_settled';

jest.setTimeout(60_000);

const browser = setUpBrowser();

type Drawn = { buttonWidth: number; buttonText: string; summary: string; mainLeft: number; pictures: string[] };

/** What a picture of the page would show of the parts that were caught half-drawn. */
const drawn = (page: Page) =>
  page.evaluate((label): Drawn => {
    const button = [...document.querySelectorAll('[role="button"]')].find(
      (element) => element.getAttribute('aria-label') === label && element.closest('[aria-hidden="true"]') === null,
    );
    const main = [...document.querySelectorAll('main')].find(
      (element) => element.closest('[aria-hidden="true"]') === null,
    );
    return {
      buttonWidth: button?.getBoundingClientRect().width ?? -1,
      buttonText: button?.textContent ?? '',
      summary: document.querySelector('[data-testid="search-progress-summary"]')?.textContent ?? '',
      mainLeft: main?.getBoundingClientRect().left ?? -1,
      // Each picture not loaded, or loaded without its pixels.
      pictures: [...document.images]
        .filter((image) => !image.complete || image.naturalWidth === 0)
        .map((image) => image.src),
    };
  }, texts.search);

test('right after a search is started and after a page is pushed, the wait lasts until the page has come to rest', async () => {
  const { page } = await browser.openApp({ locale: 'en-US', waitForSearch: true });
  const settling = watchSettling(page);
  const searchButton = page.getByRole('button', { name: texts.search, exact: true });
  await settling.settled();
  const idle = await drawn(page);
  expect(idle.buttonWidth).toBeGreaterThan(100);
  expect(idle.buttonText).toBe(texts.search);

  await page.getByTestId('search-field').fill('sepatu');
  await searchButton.click();
  await settling.settled();
  const searched = await drawn(page);
  expect(searched).toEqual({
    ...idle,
    summary: expect.stringMatching(/^\d+ products from 5 marketplaces$/),
  });
  expect(await page.getByTestId('product-card-0').locator('img').count()).toBe(1);
  // The icon font's glyphs are in: the app bar's icons are drawn, not blank.
  expect(await page.evaluate(() => document.fonts.status)).toBe('loaded');

  await page
    .getByTestId('product-card-0')
    .getByRole('button', { name: /^Buka / })
    .click();
  await page.getByRole('button', { name: texts.history, exact: true }).click();
  await page.getByTestId('history-card').first().waitFor();
  await settling.settled();
  const history = await drawn(page);
  // The page has slid all the way in, and its picture is drawn.
  expect({ mainLeft: history.mainLeft, pictures: history.pictures }).toEqual({ mainLeft: 0, pictures: [] });
  expect(await page.getByTestId('history-card').first().locator('img').count()).toBe(1);
});
