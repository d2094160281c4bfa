import type { Page } from 'playwright-core';

import { setUpBrowser, type AppPage } from './browser';

jest.setTimeout(60_000);

const firstSlogan = 'Aplikasi pencarian cepat dari 5 marketplace besar di Indonesia';

type Box = { x: number; y: number; width: number; height: number };
type StartRecord = {
  splashAt: number | null;
  splashText: string | null;
  searchAt: number | null;
  bannerAtSearch: Box | null;
};
type TestAds = { loadDelayMs?: number | 'held'; failLoad?: Record<string, boolean>; failShow?: boolean };

const browser = setUpBrowser();

/**
 * Opens the app with the test ads set up as given, recording when the splash and the search screen
 * first stand in the page and how large the banner area is when the search screen first appears.
 */
function openWithAds(testAds: TestAds): Promise<AppPage> {
  return browser.openApp({
    beforeLoad: (page) =>
      page.addInitScript((ads) => {
        Object.assign(window, { vendaroTestAds: ads });
        const record: StartRecord = { splashAt: null, splashText: null, searchAt: null, bannerAtSearch: null };
        Object.assign(window, { vendaroStart: record });
        new MutationObserver(() => {
          const now = performance.now();
          const splash = document.querySelector('[data-testid="splash-screen"]');
          if (record.splashAt === null && splash) {
            record.splashAt = now;
            record.splashText = splash.textContent;
          }
          if (record.searchAt === null && document.querySelector('[data-testid="search-field"]')) {
            record.searchAt = now;
            const slot = document.querySelector('[data-testid="banner-ad-slot"]');
            const box = slot?.getBoundingClientRect();
            record.bannerAtSearch = box ? { x: box.x, y: box.y, width: box.width, height: box.height } : null;
          }
        }).observe(document, { childList: true, subtree: true });
      }, testAds),
  });
}

/** Hides the page and shows it again, as switching to another app and back does. */
async function leaveAndReturn(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((visibility) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

const adLoads = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { vendaroTestAds: { ads: { loads: { format: string }[] } } }).vendaroTestAds.ads.loads.map(
      (load) => load.format,
    ),
  );

const settleAdLoads = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { vendaroTestAds: { ads: { settleLoads(): void } } }).vendaroTestAds.ads.settleLoads(),
  );

const appOpenAd = (page: Page) => page.getByRole('dialog', { name: 'Test app-open ad' });

test('the app opens on the painted splash and reaches the search screen by itself, the banner area under it', async () => {
  const { page, pageErrors } = await openWithAds({ loadDelayMs: 'held' });
  // No ad ever arrives here: the hand-off does not wait for one.
  await page.getByTestId('search-field').waitFor();
  const record = await page.evaluate(() => (window as unknown as { vendaroStart: StartRecord }).vendaroStart);
  expect(record.splashText).toContain('Vendaro');
  expect(record.splashText).toContain(firstSlogan);
  expect(record.splashAt).not.toBeNull();
  expect(record.searchAt).not.toBeNull();
  // The first paint with content was the splash's: it came before the search screen existed.
  const firstPaint = await page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
  );
  expect(firstPaint).not.toBeNull();
  expect(firstPaint!).toBeLessThan(record.searchAt!);
  expect(await page.getByTestId('splash-screen').count()).toBe(0);

  // The banner area stood at its full size from the search screen's first build, before any ad came.
  expect(record.bannerAtSearch).toEqual(expect.objectContaining({ width: 320, height: 50 }));
  expect(await adLoads(page)).toEqual(['appOpen', 'banner', 'interstitial']);
  expect(await page.getByText('Test ad', { exact: true }).count()).toBe(0);
  await settleAdLoads(page);
  const banner = page.getByTestId('test-banner-ad');
  await banner.waitFor();
  expect(await banner.innerText()).toContain('Test ad');

  // Under the results, centred.
  await page.getByTestId('search-field').fill('sepatu');
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByTestId('product-card-0').waitFor();
  const grid = (await page.getByTestId('product-grid').boundingBox())!;
  const slot = (await page.getByTestId('banner-ad-slot').boundingBox())!;
  expect(slot).toEqual(expect.objectContaining({ width: 320, height: 50 }));
  expect(slot.y).toBeGreaterThanOrEqual(grid.y + grid.height - 0.5);
  expect(slot.x + slot.width / 2).toBeCloseTo(412 / 2, 0);
  expect(pageErrors).toEqual([]);
});

test('a return to the page shows the app-open ad once it has loaded; closing it returns to the app and loads the next', async () => {
  const { page, pageErrors } = await openWithAds({ loadDelayMs: 'held' });
  await page.getByTestId('search-field').waitFor();

  // Before the ad has arrived a return shows nothing and asks for one.
  await leaveAndReturn(page);
  expect(await appOpenAd(page).count()).toBe(0);
  expect(await adLoads(page)).toEqual(['appOpen', 'banner', 'interstitial', 'appOpen']);

  await settleAdLoads(page);
  await leaveAndReturn(page);
  await appOpenAd(page).waitFor();
  expect(await appOpenAd(page).innerText()).toContain('Test ad');
  // While it is on screen, another return does nothing.
  await leaveAndReturn(page);
  expect(await appOpenAd(page).count()).toBe(1);

  await page.getByRole('button', { name: 'Close ad' }).click();
  await appOpenAd(page).waitFor({ state: 'detached' });
  expect((await adLoads(page)).filter((format) => format === 'appOpen')).toHaveLength(3);
  await page.getByTestId('search-field').fill('tas');
  expect(await page.getByTestId('search-field').inputValue()).toBe('tas');

  // The next ad, once loaded, is shown at the next return.
  await settleAdLoads(page);
  await leaveAndReturn(page);
  await appOpenAd(page).waitFor();
  await page.getByRole('button', { name: 'Close ad' }).click();
  await appOpenAd(page).waitFor({ state: 'detached' });
  expect(pageErrors).toEqual([]);
});

test('an app-open ad that fails to show is dropped without a new load; the next return asks for one', async () => {
  const { page } = await openWithAds({ loadDelayMs: 'held', failShow: true });
  await page.getByTestId('search-field').waitFor();
  await settleAdLoads(page);
  await leaveAndReturn(page);
  // The failure arrives in a task of its own; the app disposes of the ad as it handles it.
  await page.waitForFunction(() =>
    (
      window as unknown as { vendaroTestAds: { ads: { disposed: { format: string }[] } } }
    ).vendaroTestAds.ads.disposed.some((ad) => ad.format === 'appOpen'),
  );
  expect(await appOpenAd(page).count()).toBe(0);
  expect(await adLoads(page)).toEqual(['appOpen', 'banner', 'interstitial']);
  await leaveAndReturn(page);
  expect(await adLoads(page)).toEqual(['appOpen', 'banner', 'interstitial', 'appOpen']);
});

test('three failed interstitial loads stop there, and the search screen does not wait for any of them', async () => {
  const { page } = await openWithAds({ loadDelayMs: 'held', failLoad: { interstitial: true } });
  await page.getByTestId('search-field').waitFor();
  for (let round = 0; round < 4; round++) await settleAdLoads(page);
  expect((await adLoads(page)).filter((format) => format === 'interstitial')).toHaveLength(3);
});
