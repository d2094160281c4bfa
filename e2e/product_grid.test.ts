// The search grid's lazy list in the web build: the list places the rows it builds from their own boxes,
// so scrolling reaches the last card, rows far from the view are let go, and the view is filled.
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
const viewFilled = (page: Page) =>
  page.waitForFunction(() => {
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
  });

const nextFrames = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

const builtCards = (page: Page) =>
  page.$$eval('[data-testid^="product-card-"]', (cards) =>
    cards.map((card) => Number(card.getAttribute('data-testid')!.slice('product-card-'.length))),
  );

test('scrolled half a screen at a time, the grid builds its last card and lets far rows go; back at the top its view is filled', async () => {
  const { page, pageErrors } = await browser.openApp({ locale: 'en-US', waitForSearch: true });
  await searchAndWait(page);
  const grid = page.getByTestId('product-grid');
  const last = page.getByTestId(`product-card-${results - 1}`);
  for (let steps = 0; (await last.count()) === 0; steps++) {
    expect(steps).toBeLessThan(200);
    await grid.evaluate((element) => {
      // At the end of what the list has measured so far a step moves nothing, and now and then the list
      // waits there for the next scroll; a user's next move would be one.
      if (element.scrollTop + element.clientHeight >= element.scrollHeight - 1) element.scrollTop -= 1;
      else element.scrollBy({ top: element.clientHeight / 2, behavior: 'instant' });
    });
    await nextFrames(page);
  }
  // The first rows stay built for a quick return to the top; the ones between are let go, in the next batch.
  await page.getByTestId(`product-card-${results / 2}`).waitFor({ state: 'detached' });
  expect((await builtCards(page)).length).toBeLessThan(results / 2);

  // And back at the top the view is filled again and the last rows are let go.
  await grid.evaluate((element) => (element.scrollTop = 0));
  await viewFilled(page);
  await page.getByTestId(`product-card-${results - 1}`).waitFor({ state: 'detached' });
  expect(pageErrors).toEqual([]);
});
