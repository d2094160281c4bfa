// `npm run screenshots`: pictures of the main screens in both themes for the README, taken from a real web
// build against the reference backend, made small (a narrow, palette PNG).
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { findChromium, chromiumMissingMessage } from '../e2e/chromium';
import { launchBrowser, phoneViewport } from '../e2e/browser';
import { startStack } from '../e2e/stack';

const OUT_DIR = path.join(__dirname, '..', 'docs', 'screenshots');
const WIDTH = 360;
const THEMES = ['light', 'dark'] as const;

/** Until every picture on the page has loaded (or failed), so no cover is caught half drawn. */
async function picturesSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
}

async function save(page: Page, name: string): Promise<void> {
  await picturesSettled(page);
  const picture = await page.screenshot();
  const file = path.join(OUT_DIR, `${name}.png`);
  await sharp(picture).resize(WIDTH).png({ palette: true, colours: 64, compressionLevel: 9, effort: 10 }).toFile(file);
  console.log(path.relative(process.cwd(), file));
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
      if (theme === 'dark') await page.addInitScript(() => localStorage.setItem('themeMode', 'dark'));
      await page.goto(stack.appUrl);
      await page.getByTestId('search-field').waitFor();

      const lastAnswer = page.waitForResponse((response) => response.url().endsWith('/api/bukalapak'));
      await page.getByTestId('search-field').fill('sepatu');
      await page.getByRole('button', { name: 'Search', exact: true }).click();
      await lastAnswer;
      await page.getByTestId('product-card-5').waitFor();
      // The last answer is sorted in a moment after it arrives: until the cards stay put for a few frames.
      await page.waitForFunction(
        () => {
          const state = window as unknown as { shownCards?: string; steadyFrames?: number };
          const cards = [...document.querySelectorAll('[data-testid^="product-card-"] button')]
            .map((button) => button.getAttribute('aria-label'))
            .join('|');
          state.steadyFrames = cards === state.shownCards ? (state.steadyFrames ?? 0) + 1 : 0;
          state.shownCards = cards;
          return state.steadyFrames >= 3;
        },
        undefined,
        { polling: 'raf' },
      );
      for (const index of [0, 3]) {
        const saved = page.waitForEvent('console', (message) => message.text() === 'notighj');
        await page
          .getByTestId(`product-card-${index}`)
          .getByRole('button', { name: /^Buka / })
          .click();
        await saved;
      }
      await page.getByTestId('search-notice').waitFor({ state: 'detached' });
      await save(page, `search-${theme}`);

      await page.getByRole('button', { name: 'History', exact: true }).click();
      await page.getByTestId('history-card').nth(1).waitFor();
      await save(page, `history-${theme}`);

      await page.goto(new URL('/setting', stack.appUrl).href);
      await page.getByText('Dark Mode', { exact: true }).waitFor();
      await save(page, `settings-${theme}`);

      await page.goto(new URL('/about', stack.appUrl).href);
      await page.getByTestId('about-page').waitFor();
      await save(page, `about-${theme}`);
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
