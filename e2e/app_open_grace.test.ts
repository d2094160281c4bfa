// A build with an app-open grace: a return soon after a product page the app opened shows no app-open ad,
// every other return shows it. The page's clock is Playwright's, moved on by hand.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

import enUS from '../assets/lang/en-US.json';
import idID from '../assets/lang/id-ID.json';
import { startBackend, type RunningBackend } from '../backend/src/server';
import { exportWebBuild } from '../scripts/export-web';
import { serveWebBuild, type WebServer } from '../scripts/serve-web';
import { screenshotPath, setUpBrowser } from './browser';

jest.setTimeout(120_000);

const graceMinutes = 5;
const browser = setUpBrowser();
let backend: RunningBackend;
let web: WebServer;
let outDir: string;

beforeAll(async () => {
  backend = await startBackend({ host: '127.0.0.1', port: 0 });
  outDir = await mkdtemp(path.join(os.tmpdir(), 'vendaro-grace-web-'));
  // The build reads its settings from the environment it is made in; this worker's alone.
  process.env.EXPO_PUBLIC_APP_OPEN_GRACE_MINUTES = String(graceMinutes);
  try {
    await exportWebBuild(outDir, backend.url);
  } finally {
    delete process.env.EXPO_PUBLIC_APP_OPEN_GRACE_MINUTES;
  }
  web = await serveWebBuild(outDir);
}, 300_000);

afterAll(async () => {
  await web?.close();
  await backend?.close();
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

const appOpenAd = (page: Page) => page.getByRole('dialog', { name: 'Test app-open ad' });

/** Sets the page's visibility as switching to another app or back does. */
const setVisibility = (page: Page, visibility: 'hidden' | 'visible') =>
  page.evaluate((state) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visibility);

// Two frames after a return: an ad shown at the return is drawn by then.
const twoFrames = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

/** How many times the app-open ad has come on screen since the page opened. */
const adsShown = (page: Page) => page.evaluate(() => (window as unknown as { adsShown: number }).adsShown);

async function openWithLoadedAd(locale: string) {
  const app = await browser.openApp({
    url: web.url,
    locale,
    beforeLoad: async (page) => {
      await page.clock.install();
      await page.addInitScript(() => {
        Object.assign(window, { vendaroTestAds: { loadDelayMs: 'held' }, adsShown: 0 });
        new MutationObserver((records) => {
          for (const record of records) {
            for (const node of record.addedNodes) {
              const ad = '[role="dialog"][aria-label="Test app-open ad"]';
              if (node instanceof Element && (node.matches(ad) || node.querySelector(ad))) {
                (window as unknown as { adsShown: number }).adsShown += 1;
              }
            }
          }
        }).observe(document, { childList: true, subtree: true });
      });
    },
    waitForSearch: true,
  });
  await app.page.evaluate(() =>
    (window as unknown as { vendaroTestAds: { ads: { settleLoads(): void } } }).vendaroTestAds.ads.settleLoads(),
  );
  return app;
}

/** Searches and taps the first card, which opens its product page in a new tab; returns that tab. */
async function openProductPage(page: Page, texts: typeof enUS): Promise<Page> {
  await page.getByTestId('search-field').fill('tas kulit wanita');
  await page.getByRole('button', { name: texts.search, exact: true }).click();
  const card = page.getByTestId('product-card-0');
  await card.waitFor();
  const opened = page.context().waitForEvent('page');
  await card.click({ position: { x: 10, y: 10 } });
  return opened;
}

describe.each([
  ['en-US', enUS],
  ['id-ID', idID],
] as const)('in %s', (locale, texts) => {
  test(`a return within ${graceMinutes} minutes of a product page shows no app-open ad; a later one does`, async () => {
    const { page, pageErrors } = await openWithLoadedAd(locale);
    const productPage = await openProductPage(page, texts);
    await setVisibility(page, 'hidden');
    await productPage.close();
    await page.clock.fastForward(4 * 60_000);
    await setVisibility(page, 'visible');
    await twoFrames(page);
    expect(await appOpenAd(page).count()).toBe(0);
    expect(await adsShown(page)).toBe(0);
    await page.getByTestId('product-card-0').waitFor();
    await page.screenshot({ path: screenshotPath(`app-open-grace-return-${locale}`) });

    // A leave the shopper made shows the ad on return, grace or not.
    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    await appOpenAd(page).waitFor();
    await page.getByRole('button', { name: 'Close ad' }).click();
    await appOpenAd(page).waitFor({ state: 'detached' });
    await page.evaluate(() =>
      (window as unknown as { vendaroTestAds: { ads: { settleLoads(): void } } }).vendaroTestAds.ads.settleLoads(),
    );

    // A product page, then a return after the grace: the ad again.
    const second = await openProductPage(page, texts);
    await setVisibility(page, 'hidden');
    await second.close();
    await page.clock.fastForward((graceMinutes * 60 + 1) * 1000);
    await setVisibility(page, 'visible');
    await appOpenAd(page).waitFor();
    expect(await adsShown(page)).toBe(2);
    expect(pageErrors).toEqual([]);
  });
});
