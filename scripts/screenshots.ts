// `npm run screenshots`: pictures of the main screens in both themes for the README, taken from a real web
// build against the reference backend, made small (a narrow, palette PNG).
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { findChromium, chromiumMissingMessage } from '../e2e/chromium';
import { launchBrowser, phoneViewport } from '../e2e/browser';
import { watchSettling } from '../e2e/page_settled';
import { startStack } from '../e2e/stack';

const OUT_DIR = path.join(__dirname, '..', 'docs', 'screenshots');
const WIDTH = 360;
const THEMES = ['light', 'dark'] as const;

type Settling = ReturnType<typeof watchSettling>;

// Taken once the page has come to rest: a picture taken earlier caught the search button still narrowed, without
// its label, or the icons before their font.
async function save(page: Page, settling: Settling, name: string): Promise<void> {
  await settling.settled();
  const picture = await page.screenshot();
  const file = path.join(OUT_DIR, `${name}.png`);
  await sharp(picture).resize(WIDTH).png({ palette: true, colours: 64, compressionLevel: 9, effort: 10 }).toFile(file);
  console.log(path.relative(process.cwd(), file));
}

/** A search from the field and the button, up to its last answer. */
async function search(page: Page, query: string): Promise<void> {
  const lastAnswer = page.waitForResponse((response) => response.url().endsWith('/api/bukalapak'));
  await page.getByTestId('search-field').fill(query);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await (await lastAnswer).finished();
  await page.getByTestId('search-progress-summary').filter({ hasText: /\S/ }).waitFor();
}

async function main(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) throw new Error(chromiumMissingMessage);
  process.env.CHROMIUM_PATH = chromium;
  await mkdir(OUT_DIR, { recursive: true });
  const stack = await startStack();
  const browser = await launchBrowser();
  try {
    for (const theme of THEMES) {
      const context = await browser.newContext({ viewport: phoneViewport, locale: 'en-US', deviceScaleFactor: 1 });
      const page = await context.newPage();
      const settling = watchSettling(page);
      if (theme === 'dark') await page.addInitScript(() => localStorage.setItem('themeMode', 'dark'));
      await page.goto(stack.appUrl);
      await page.getByTestId('search-field').waitFor();

      // Two earlier searches for the recent searches' list, then the one the pictures show.
      await search(page, 'kaos polos');
      await search(page, 'tas kulit wanita');
      await search(page, 'sepatu');
      await page.getByTestId('product-card-5').waitFor();
      // The last answer is sorted in a moment after it arrives: save the cards that stay.
      await settling.settled();
      for (const index of [0, 3]) {
        const saved = page.waitForEvent('console', (message) => message.text() === 'notighj');
        await page
          .getByTestId(`product-card-${index}`)
          .getByRole('button', { name: /^Buka / })
          .click();
        await saved;
      }
      await page.getByTestId('search-notice').waitFor({ state: 'detached' });
      // The second tap scrolled its card into view: the picture shows the grid from its top.
      await page.getByTestId('product-grid').evaluate((grid) => grid.scrollTo({ top: 0, behavior: 'instant' }));
      await save(page, settling, `search-${theme}`);

      // The emptied field lists the recent searches under it.
      await page.getByTestId('search-field').fill('');
      await page.getByTestId('recent-search').nth(2).waitFor();
      await save(page, settling, `recent-${theme}`);
      await page.keyboard.press('Escape');
      await page.getByTestId('recent-searches').waitFor({ state: 'detached' });

      await page.getByRole('button', { name: 'History', exact: true }).click();
      await page.getByTestId('history-card').nth(1).waitFor();
      await save(page, settling, `history-${theme}`);

      await page.goto(new URL('/setting', stack.appUrl).href);
      await page.getByText('Dark Mode', { exact: true }).waitFor();
      await save(page, settling, `settings-${theme}`);

      await page.goto(new URL('/about', stack.appUrl).href);
      await page.getByTestId('about-page').waitFor();
      await save(page, settling, `about-${theme}`);
      await context.close();
    }
  } finally {
    await browser.close();
    await stack.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
