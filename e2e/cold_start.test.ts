/*
 * Checks how the web build starts in Chromium, from the first paint of its HTML to the search
 * screen. The tests share one browser, but each opens its page in a new context, so that nothing
 * stored or cached by one start helps the next. They compare what the HTML brings by itself (a
 * splash, early loads, style rules) with what the app then draws, requests or inserts. Routes,
 * init scripts and request listeners have to be in place before goto, because the start itself is
 * what they observe.
 */
import { readFileSync } from 'node:fs';

import type { Browser, Page } from 'playwright-core';

import { FIRST_SCREEN_STYLES_FILE, STYLE_SHEET_ID } from '../scripts/first-screen-styles';
import { appUrl, launchBrowser } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

async function newPage(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  return context.newPage();
}

type Box = { x: number; y: number; width: number; height: number };

test('the page paints the splash look from its HTML alone, before any script runs', async () => {
  const page = await newPage();
  // With every .js request aborted, what shows can come only from the HTML and what is written
  // inline in it.
  await page.route('**/*.js', (route) => route.abort());
  await page.goto(appUrl());
  const title = page.locator('#boot-splash').getByText('Vendaro', { exact: true });
  await title.waitFor();
  const look = await title.evaluate((element) => {
    const style = getComputedStyle(element);
    const page = getComputedStyle(element.closest('#boot-splash')!);
    return { fontSize: style.fontSize, color: style.color, background: page.backgroundColor };
  });
  // Computed styles come back in resolved form, colours as rgb(...) and sizes in px, whatever
  // notation the page's CSS uses.
  expect(look).toEqual({ fontSize: '23px', color: 'rgb(0, 0, 0)', background: 'rgb(255, 255, 255)' });
  const box = (await title.boundingBox())!;
  // With 0 digits toBeCloseTo allows a difference below 0.5, so the title's centre must lie within
  // half a pixel of 206.
  expect(box.x + box.width / 2).toBeCloseTo(412 / 2, 0);
  // The browser adds this entry only once it has painted some content; until then the lookup finds
  // nothing and gives null.
  const firstPaint = await page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
  );
  expect(firstPaint).not.toBeNull();
  await page.context().close();
});

test("the app's splash screen draws its title exactly where the page's own splash drew it", async () => {
  const page = await newPage();
  // Where the app's splash title first appears, taken in the same task that adds it: before any paint.
  await page.addInitScript(() => {
    // The window refers to this same object, so the position written by the observer is what the
    // test later reads.
    const record: { splashTitle: Box | null } = { splashTitle: null };
    Object.assign(window, { vendaroSplash: record });
    // Runs again on each batch of changes until the title is there, as the splash container may
    // not exist yet.
    const observer = new MutationObserver(() => {
      const splash = document.querySelector('[data-testid="splash-screen"]');
      const title = [...(splash?.querySelectorAll('div') ?? [])].find((node) => node.textContent === 'Vendaro');
      if (!title) return;
      const { x, y, width, height } = title.getBoundingClientRect();
      record.splashTitle = { x, y, width, height };
      // Keeps the first position: a later layout change must not overwrite it.
      observer.disconnect();
    });
    // Observes the document itself, because the init script runs before the page has a body to
    // watch.
    observer.observe(document, { childList: true, subtree: true });
  });
  await page.goto(appUrl());
  const early = (await page.locator('#boot-splash').getByText('Vendaro', { exact: true }).boundingBox())!;
  expect(early).not.toBeNull();
  await page.waitForFunction(
    () => (window as unknown as { vendaroSplash: { splashTitle: Box | null } }).vendaroSplash.splashTitle !== null,
  );
  const splashTitle = await page.evaluate(
    () => (window as unknown as { vendaroSplash: { splashTitle: Box } }).vendaroSplash.splashTitle,
  );
  // One digit means a difference below 0.05 pixels on each side of the comparison, so a title that
  // visibly jumps fails.
  for (const key of ['x', 'y', 'width', 'height'] as const) expect(splashTitle[key]).toBeCloseTo(early[key], 1);
  await page.getByTestId('search-field').waitFor();
  await page.context().close();
});

test('the SQLite worker, its wasm and the icon font start loading from the HTML, and the app uses those files', async () => {
  const page = await newPage();
  const requested: string[] = [];
  page.on('request', (request) => requested.push(new URL(request.url()).pathname));
  await page.goto(appUrl());
  const links = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="prefetch"], link[rel="preload"]')].map((link) => ({
      rel: link.rel,
      as: link.as,
      path: new URL(link.href).pathname,
    })),
  );
  const worker = links.find((link) => /\/worker-[0-9a-f]+\.js$/.test(link.path));
  const wasm = links.find((link) => /\/wa-sqlite\.[0-9a-f]+\.wasm$/.test(link.path));
  const font = links.find((link) => /\/MaterialIcons\.[0-9a-f]+\.ttf$/.test(link.path));
  expect(worker).toBeDefined();
  expect(wasm).toBeDefined();
  expect(font).toMatchObject({ rel: 'preload', as: 'font' });
  // The app opens the history database through that worker and shows the search screen's icons in that font.
  await page.getByTestId('search-field').waitFor();
  // Preloading a font file leaves its font face unloaded, so the "loaded" status shows that the
  // app itself has put the font to use.
  await page.waitForFunction(() =>
    [...document.fonts].some((face) => face.family === 'material' && face.status === 'loaded'),
  );
  for (const link of [worker!, wasm!, font!]) expect(requested).toContain(link.path);
  // Asked for while the bundle was still arriving: without the link, only the bundle, once run, could ask.
  const timing = await page.evaluate((workerPath) => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const bundle = entries.find((entry) => /\/index-[0-9a-f]+\.js$/.test(new URL(entry.name).pathname));
    // The worker's file can be listed more than once, for the link and for the worker's own load;
    // the earliest start counts. Math.min of an empty list would be Infinity, so a file never
    // loaded is passed on as null.
    const workerStarts = entries
      .filter((entry) => new URL(entry.name).pathname === workerPath)
      .map((entry) => entry.startTime);
    return {
      bundleEnd: bundle?.responseEnd ?? null,
      workerStart: workerStarts.length ? Math.min(...workerStarts) : null,
    };
  }, worker!.path);
  expect(timing.bundleEnd).not.toBeNull();
  expect(timing.workerStart).not.toBeNull();
  // Both times are milliseconds from the start of the same navigation, so they compare directly: a
  // worker asked for at 40 with the bundle complete at 300 passes.
  expect(timing.workerStart!).toBeLessThan(timing.bundleEnd!);
  await page.context().close();
});

test("the page holds the first screens' style rules, and the app adds none of its own up to the search screen", async () => {
  const page = await newPage();
  await page.goto(appUrl());
  await page.getByTestId('search-field').waitFor();
  const sheet = await page.evaluate((id) => {
    const element = document.getElementById(id) as HTMLStyleElement | null;
    if (!element?.sheet) return null;
    // A sheet that the app made itself has its rules inserted from script, and no text.
    return { text: element.textContent, rules: Array.from(element.sheet.cssRules).map((rule) => rule.cssText) };
  }, STYLE_SHEET_ID);
  expect(sheet).not.toBeNull();
  // Rules inserted from script change cssRules but not the element's text, so this compares what
  // the HTML delivered.
  expect(sheet!.text).toBe(readFileSync(FIRST_SCREEN_STYLES_FILE, 'utf8'));
  // The app skips a rule whose selector the sheet holds; the others it inserts. Those mean the file is behind
  // the screens' look: `npm run web:styles` writes it again.
  const selector = (rule: string) => rule.split('{')[0].trim();
  // Compares selectors only, since the browser may write declarations differently in cssText. The
  // file is read as one rule per line: `.r-1 { flex: 1 1 0%; }` gives `.r-1`.
  const known = new Set(sheet!.text.split('\n').map(selector));
  expect(sheet!.rules.map(selector).filter((rule) => !known.has(rule))).toEqual([]);
  await page.context().close();
});
