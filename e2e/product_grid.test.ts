// The search grid's lazy list in the web build: the list places the rows it builds from their own boxes,
// so wherever the grid is scrolled its view is filled with built rows, and rows far from the view are let go.
import type { Page } from 'playwright-core';

import texts from '../assets/lang/en-US.json';
import { setUpBrowser } from './browser';

jest.setTimeout(90_000);

const browser = setUpBrowser();
// Five marketplaces of 30 products each.
const query = 'sepatu';
const results = 150;

async function searchAndWait(page: Page): Promise<void> {
  const lastAnswer = page.waitForResponse((response) => response.url().endsWith('/api/bukalapak'));
  await page.getByTestId('search-field').fill(query);
  await page.getByRole('button', { name: texts.search, exact: true }).click();
  await (await lastAnswer).finished();
  await page.getByTestId(`product-card-0`).waitFor();
}

/**
 * Waits until built cells cover three points across the middle and three near the bottom of the grid's view
 * (a point may fall on the 1-pixel gap between two rows).
 */
const viewFilled = (page: Page, timeout?: number) =>
  page.waitForFunction(
    () => {
      const grid = document.querySelector('[data-testid="product-grid"]')!.getBoundingClientRect();
      const cells = [...document.querySelectorAll('[data-testid^="grid-cell-"]')].map((cell) =>
        cell.getBoundingClientRect(),
      );
      const points = [0.5, 0.9].flatMap((down) =>
        [1 / 6, 1 / 2, 5 / 6].map((across) => [grid.left + grid.width * across, grid.top + grid.height * down]),
      );
      return points.every(([x, y]) =>
        cells.some((cell) => cell.left <= x && x <= cell.right && cell.top - 2 <= y && y <= cell.bottom + 2),
      );
    },
    undefined,
    { timeout },
  );

/**
 * Waits until the view is filled. Now and then the list waits for the next scroll before it builds the
 * rows in view, so after a while the view is moved by a pixel, as a user's next move would.
 */
async function filledView(page: Page): Promise<void> {
  for (let nudges = 0; ; nudges++) {
    try {
      await viewFilled(page, 5_000);
      return;
    } catch (error) {
      if (nudges === 3) throw error;
    }
    await page.getByTestId('product-grid').evaluate((element) => (element.scrollTop -= 1));
  }
}

const nextFrames = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

const builtCards = (page: Page) =>
  page.$$eval('[data-testid^="product-card-"]', (cards) =>
    cards.map((card) => Number(card.getAttribute('data-testid')!.slice('product-card-'.length))),
  );

test('scrolled half a screen at a time to the end, every view is filled with built rows; far rows are let go', async () => {
  const { page, pageErrors } = await browser.openApp({ locale: 'en-US', waitForSearch: true });
  await searchAndWait(page);
  const grid = page.getByTestId('product-grid');
  const last = page.getByTestId(`product-card-${results - 1}`);
  const seen = new Set<number>();
  for (let steps = 0; (await last.count()) === 0; steps++) {
    expect(steps).toBeLessThan(200);
    await grid.evaluate((element) => {
      // At the end of what the list has measured so far a step moves nothing, and now and then the list
      // waits there for the next scroll; a user's next move would be one.
      if (element.scrollTop + element.clientHeight >= element.scrollHeight - 1) element.scrollTop -= 1;
      else element.scrollBy({ top: element.clientHeight / 2, behavior: 'instant' });
    });
    await nextFrames(page);
    await filledView(page);
    for (const index of await builtCards(page)) seen.add(index);
  }
  // Every card was built on the way.
  expect(seen.size).toBe(results);
  // The first rows stay built for a quick return to the top; the ones between are let go, in the next batch.
  await page.getByTestId(`product-card-${results / 2}`).waitFor({ state: 'detached' });
  expect((await builtCards(page)).length).toBeLessThan(results / 2);

  // And back at the top the view is filled again and the last rows are let go.
  await grid.evaluate((element) => (element.scrollTop = 0));
  await filledView(page);
  await page.getByTestId(`product-card-${results - 1}`).waitFor({ state: 'detached' });
  expect(pageErrors).toEqual([]);
});

test('covers that arrive after their cards change no card’s or row’s box', async () => {
  // The covers are held back until the cards are built, then let through together.
  let release: (() => void) | undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  const { page, pageErrors } = await browser.openApp({
    locale: 'en-US',
    waitForSearch: true,
    beforeLoad: (page) =>
      page.route(/\/img\//, async (route) => {
        await released;
        await route.continue();
      }),
  });
  await searchAndWait(page);
  await filledView(page);
  const boxes = () =>
    page.$$eval('[data-testid^="grid-cell-"], [data-testid^="product-card-"]', (elements) =>
      Object.fromEntries(
        elements.map((element) => {
          const { top, left, width, height } = element.getBoundingClientRect();
          return [element.getAttribute('data-testid')!, { top, left, width, height }];
        }),
      ),
    );
  const covers = () =>
    page.$$eval('[data-testid^="product-card-"] img', (images) =>
      images.map((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0),
    );
  // Not one cover has been drawn yet.
  expect((await covers()).length).toBeGreaterThan(0);
  expect((await covers()).some(Boolean)).toBe(false);
  const before = await boxes();

  release!();
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('[data-testid^="product-card-"] img')].every(
      (image) => image.complete && image.naturalWidth > 0,
    ),
  );
  const after = await boxes();
  // The boxes built before the covers came, compared one by one (the list may have built more rows since).
  const kept = Object.keys(before).filter((key) => key in after);
  expect(kept.length).toBeGreaterThan(6);
  expect(Object.fromEntries(kept.map((key) => [key, after[key]]))).toEqual(
    Object.fromEntries(kept.map((key) => [key, before[key]])),
  );
  expect(pageErrors).toEqual([]);
});
