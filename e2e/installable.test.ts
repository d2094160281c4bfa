// The web app as a person installs it: its manifest and icons, the service worker that keeps the app shell,
// an offline start, and how a new build reaches a page that already has one.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import sharp from 'sharp';

import enUS from '../assets/lang/en-US.json';
import { serveWebBuild, type WebServer } from '../scripts/serve-web';
import { exportWebBuild, precompressWebBuild } from '../scripts/export-web';
import { writeServiceWorker } from '../scripts/web-app-shell';
import { apiUrl, appUrl, chromiumLaunchOptions, setUpBrowser } from './browser';

const browser = setUpBrowser();

type ManifestIcon = { src: string; sizes: string; type: string; purpose?: string };
type Manifest = Record<string, unknown> & { icons: ManifestIcon[] };

/** Resolves once the page's service worker is active (installed, its whole shell cached). */
async function shellReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

async function controlled(page: Page): Promise<boolean> {
  return page.evaluate(() => navigator.serviceWorker.controller !== null);
}

async function openSearch(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await page.getByTestId('search-field').waitFor();
  return page;
}

/** Searches and waits until the whole answer is drawn: the last marketplace answered and the first card is there. */
async function searchOnline(page: Page, query: string): Promise<void> {
  const lastAnswer = page.waitForResponse(
    (response) => response.url().endsWith('/api/bukalapak') && response.request().method() === 'POST',
  );
  await page.getByTestId('search-field').fill(query);
  await page.getByRole('button', { name: enUS.search, exact: true }).click();
  await lastAnswer;
  await page.getByTestId('product-card-0').waitFor();
  // The last answer is drawn a moment after it arrives: wait until the cards stay the same for a few frames.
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
}

test('the manifest names the app, its colours, start and scope, and icons of the sizes it gives', async () => {
  const context = await browser.newContext({ locale: 'en-US' });
  const page = await openSearch(context, appUrl());
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).not.toBeNull();
  const answer = await page.request.get(new URL(href!, appUrl()).href);
  expect(answer.status()).toBe(200);
  const manifest = (await answer.json()) as Manifest;
  expect(manifest).toMatchObject({
    name: 'Vendaro',
    short_name: 'Vendaro',
    display: 'standalone',
    start_url: '/',
    scope: '/',
    id: '/',
    theme_color: expect.stringMatching(/^#[0-9A-F]{6}$/i),
    background_color: expect.stringMatching(/^#[0-9A-F]{6}$/i),
  });
  for (const icon of manifest.icons) {
    const picture = await page.request.get(new URL(icon.src, appUrl()).href);
    expect(picture.status()).toBe(200);
    const { width, height, format } = await sharp(await picture.body()).metadata();
    expect(`${width}x${height}`).toBe(icon.sizes);
    expect(`image/${format}`).toBe(icon.type);
  }
  const sizes = (purpose: string) =>
    manifest.icons.filter((icon) => (icon.purpose ?? 'any').split(' ').includes(purpose)).map((icon) => icon.sizes);
  expect(sizes('any')).toEqual(expect.arrayContaining(['192x192', '512x512']));
  expect(sizes('maskable')).not.toHaveLength(0);
});

test("Chromium's own install check finds nothing missing", async () => {
  // A profile of its own on disk: Chromium offers no install in an incognito-like context.
  const profile = await mkdtemp(path.join(os.tmpdir(), 'vendaro-profile-'));
  const context = await chromium.launchPersistentContext(profile, { ...chromiumLaunchOptions(), locale: 'en-US' });
  try {
    const page = await openSearch(context, appUrl());
    await shellReady(page);
    const session = await context.newCDPSession(page);
    const { installabilityErrors } = (await session.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
});

test('after a reload the worker controls the page; offline, a search says so and a reload opens the history', async () => {
  const context = await browser.newContext({ locale: 'en-US' });
  const page = await openSearch(context, appUrl());
  await shellReady(page);
  // The first visit runs as it always has; the worker takes the page from its next start.
  await page.reload();
  await page.getByTestId('search-field').waitFor();
  expect(await controlled(page)).toBe(true);
  expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);

  await searchOnline(page, 'sepatu');
  // The first rows, which the grid builds at once (it builds the rest a few at a time).
  const firstCards = () =>
    Promise.all(
      [0, 1, 2, 3, 4, 5].map((index) =>
        page.getByTestId(`product-card-${index}`).getByRole('button').first().getAttribute('aria-label'),
      ),
    );
  const shownOnline = await firstCards();
  expect(shownOnline.every((label) => label !== null && label !== '')).toBe(true);
  const firstCard = page.getByTestId('product-card-0');
  const saved = page.waitForEvent('console', (message) => message.text() === 'notighj');
  await firstCard.getByRole('button', { name: /^Buka / }).click();
  await saved;
  const savedName = ((await firstCard.getByRole('button', { name: /^Buka / }).getAttribute('aria-label')) ?? '').slice(
    'Buka '.length,
  );

  await context.setOffline(true);
  await page.getByTestId('search-field').fill('kemeja');
  await page.getByRole('button', { name: enUS.search, exact: true }).click();
  await expect(page.getByTestId('search-failure').textContent()).resolves.toBe(enUS.searchOffline);
  // The last finished search's cards are still there to use.
  expect(await firstCards()).toEqual(shownOnline);

  const reloaded = await page.reload();
  expect(reloaded?.fromServiceWorker()).toBe(true);
  await page.getByTestId('search-field').waitFor();
  expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
  await page.getByRole('button', { name: 'History', exact: true }).click();
  const historyCard = page.getByTestId('history-card').first();
  await historyCard.waitFor();
  expect(await historyCard.getByRole('button', { name: /^Delete / }).getAttribute('aria-label')).toBe(
    `Delete ${savedName}`,
  );
});

describe('a new build', () => {
  let builds: string;
  let first: string;
  let second: string;
  let broken: string;
  const servers: WebServer[] = [];

  // A marker in the page tells the builds apart; each keeps its own worker, made from its own files.
  async function variantOf(source: string, name: string, change: (dir: string) => Promise<void>): Promise<string> {
    const dir = path.join(builds, name);
    await cp(source, dir, { recursive: true });
    const page = path.join(dir, 'index.html');
    const html = await readFile(page, 'utf8');
    await writeFile(page, html.replace('</head>', `<meta name="vendaro-build" content="${name}"></head>`));
    await writeServiceWorker(dir);
    await change(dir);
    await precompressWebBuild(dir);
    return dir;
  }

  beforeAll(async () => {
    builds = await mkdtemp(path.join(os.tmpdir(), 'vendaro-builds-'));
    first = path.join(builds, 'first');
    await exportWebBuild(first, apiUrl());
    second = await variantOf(first, 'second', async () => {});
    // Deployed while a worker fetches it: one file is no longer the one its list was made with.
    broken = await variantOf(first, 'broken', async (dir) => {
      await writeFile(path.join(dir, 'favicon.ico'), 'another icon');
      await rm(path.join(dir, 'favicon.ico.br'), { force: true });
      await rm(path.join(dir, 'favicon.ico.gz'), { force: true });
    });
  }, 120_000);

  afterAll(async () => {
    await Promise.all(servers.map((server) => server.close()));
    await rm(builds, { recursive: true, force: true });
  });

  /** Serves `dir` at the address, as a deployment replacing the build behind one origin. */
  async function serve(dir: string, port = 0): Promise<WebServer> {
    await Promise.all(servers.splice(0).map((server) => server.close()));
    const server = await serveWebBuild(dir, port);
    servers.push(server);
    return server;
  }

  /** Asks for the worker again and waits until the new one is waiting, or has failed to install. */
  async function checkForUpdate(page: Page): Promise<string> {
    return page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      if (!registration) return 'unregistered';
      await registration.update().catch(() => {});
      const worker = registration.installing ?? registration.waiting;
      if (!worker) return 'no update';
      if (worker.state === 'installing') {
        await new Promise<void>((resolve) =>
          worker.addEventListener('statechange', () => {
            if (worker.state !== 'installing') resolve();
          }),
        );
      }
      return worker.state;
    });
  }

  const buildShown = (page: Page) =>
    page.evaluate(() => document.querySelector('meta[name="vendaro-build"]')?.getAttribute('content') ?? 'first');

  test('is taken whole at the next start; a half-fetched one never; the old page works on until then', async () => {
    const { url } = await serve(first);
    const port = Number(new URL(url).port);
    const context = await browser.newContext({ locale: 'en-US' });
    const page = await openSearch(context, url);
    await shellReady(page);
    await page.reload();
    await page.getByTestId('search-field').waitFor();
    expect(await controlled(page)).toBe(true);

    await serve(broken, port);
    expect(await checkForUpdate(page)).toBe('redundant');
    const afterBroken = await openSearch(context, url);
    expect(await buildShown(afterBroken)).toBe('first');
    await afterBroken.close();

    await serve(second, port);
    expect(await checkForUpdate(page)).toBe('installed');
    // The running app keeps its own build: a reload still opens it, whole, and its other screens work.
    await page.reload();
    await page.getByTestId('search-field').waitFor();
    expect(await buildShown(page)).toBe('first');
    await page.getByRole('button', { name: 'History', exact: true }).click();
    await page.getByText(enUS.history, { exact: true }).first().waitFor();

    // Closing the app's last page is what lets the waiting build take over.
    await page.close();
    const restarted = await openSearch(context, url);
    expect(await buildShown(restarted)).toBe('second');
    expect(await controlled(restarted)).toBe(true);
    expect(await restarted.evaluate(() => crossOriginIsolated)).toBe(true);
  }, 120_000);
});
