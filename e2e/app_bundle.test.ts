// The web build in two scripts: a small entry that starts the database open, and the app, fetched beside it.
import type { Browser } from 'playwright-core';

import { appUrl, launchBrowser, phoneViewport } from './browser';

/**
 * The two tests that open pages share it, each with a context of its own, so no storage or cache
 * passes between them.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // After a failed launch browser is still unset; the optional call keeps that from raising a
  // second error.
  await browser?.close();
});

async function text(path: string): Promise<string> {
  const response = await fetch(new URL(path, appUrl()));
  // Stops here on an error answer, whose text the checks would otherwise search as if it were the
  // page or a script.
  expect(response.status).toBe(200);
  return response.text();
}

test("the entry script holds the database open but none of the app's screens; the app's script holds them", async () => {
  const html = await text('/');
  // The group captures the script's path, hash included. Without a match the optional index gives
  // undefined, which the check below reports.
  const entry = /<script src="(\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js)"/.exec(html)?.[1];
  const app = /<link rel="preload" href="(\/_expo\/static\/js\/web\/main-[0-9a-f]+\.js)" as="script"[^>]*>/.exec(
    html,
  )?.[1];
  expect(entry).toBeDefined();
  expect(app).toBeDefined();
  const [entryCode, appCode] = await Promise.all([text(entry!), text(app!)]);
  // The two texts serve as markers for the code that uses them. Each is checked in both scripts,
  // so code bundled twice fails as well as code in the wrong script.
  expect(entryCode).toContain('init sukses');
  expect(entryCode).not.toContain('splash-screen');
  expect(appCode).toContain('splash-screen');
  expect(appCode).not.toContain('init sukses');
});

test("the first screens' scripts leave out the navigator's colour library, which the build replaces", async () => {
  const html = await text('/');
  const scripts = [
    ...html.matchAll(/<(?:script src|link rel="preload" href)="(\/_expo\/static\/js\/web\/[^"]+\.js)"/g),
  ].map((match) => match[1]);
  // The metro runtime, the shared script, the entry and the app's own.
  expect(scripts).toHaveLength(4);
  const code = await Promise.all(scripts.map(text));
  // The app's script holds the stand-in, which the stack's card reads.
  expect(code.some((script) => script.includes('Unable to parse color from string: '))).toBe(true);
  // The package's own error for an unknown colour model: it comes only with the package.
  for (const script of code) expect(script).not.toContain('Unknown model: ');
});

test("the page fetches the app's script once, through its preload, and starts the app from it", async () => {
  const context = await browser.newContext({ viewport: phoneViewport });
  try {
    const page = await context.newPage();
    const requested: string[] = [];
    // Attached before goto, so that the first load's requests are all in the list.
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    await page.goto(appUrl());
    await page.getByTestId('search-field').waitFor();
    const appScripts = requested.filter((path) => /\/main-[0-9a-f]+\.js$/.test(path));
    expect(appScripts).toHaveLength(1);
    // The preloaded copy served the script tag: no second download.
    const transfers = await page.evaluate(
      (path) =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((entry) => new URL(entry.name).pathname === path)
          .map((entry) => entry.initiatorType),
      appScripts[0],
    );
    // A download started by the script tag itself would be listed as "script", so a preload that
    // went unused would give two entries here.
    expect(transfers).toEqual(['link']);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});

test('the database opens in the SQLite worker that the page started from its HTML, and no other worker is made', async () => {
  const context = await browser.newContext({ viewport: phoneViewport });
  try {
    // Runs before the page's own scripts: records every worker made and whether the page's HTML made it (a
    // call from a bundle has the bundle's file in its stack; the bundles' own start marker is set by the small
    // runtime script, which may run before the first paint the page waits for).
    await context.addInitScript(() => {
      const made: { fromHtml: boolean }[] = [];
      (window as unknown as { workersMade: typeof made }).workersMade = made;
      const Original = window.Worker;
      window.Worker = function (...args: ConstructorParameters<typeof Worker>) {
        made.push({ fromHtml: !/\/_expo\/static\/js\//.test(new Error().stack ?? '') });
        return new Original(...args);
      } as unknown as typeof Worker;
      window.Worker.prototype = Original.prototype;
    });
    const page = await context.newPage();
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    await page.goto(appUrl());
    await page.getByTestId('search-field').waitFor();
    await page.waitForFunction(() => document.title === 'Vendaro');
    const made = await page.evaluate(() => (window as unknown as { workersMade: unknown[] }).workersMade);
    expect(made).toEqual([{ fromHtml: true }]);
    expect(await page.evaluate(() => '__vendaroEarlySqliteWorker' in window)).toBe(false);
    expect(consoleLines.filter((line) => line === 'init sukses')).toHaveLength(1);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});
