// Web cold start in Chromium (412 x 915), without and with 4x CPU throttling, weighed against a static page with
// the same field, served by the same server with the same headers: from navigation start until the search field,
// visible, has taken a real tap (a mouse click through the browser's input pipeline, then a typed letter) and
// the letter is painted in it. Every byte fetched for that is fetched in the run: each start is a first visit in
// a fresh browser context. Also the first paint (the page's own splash look) and whether the app's splash screen
// is painted before the search screen.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { startBackend } from '../backend/src/server';
import { launchBrowser } from '../e2e/browser';
import { findChromium } from '../e2e/chromium';
import { exportWebBuild } from '../scripts/export-web';
import { serveWebBuild } from '../scripts/serve-web';
import enUS from '../assets/lang/en-US.json';
import { type BenchOptions, type BenchRow, figure, skippedRow } from './report';
import { median } from './stats';

const throttles = [1, 4];
const ratioGoal = 6;
const staticPage = '/static-field.html';
const typed = 'a';

// The search field alone, in a page that needs no script: what a browser does for a field at the least.
const staticPageHtml = `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Vendaro</title>
<style>
  body { margin: 0; font-family: sans-serif; background: #ffffff; }
  header { height: 64px; padding: 0 16px; display: flex; align-items: center; font-size: 28px; }
  .field { margin: 16px; border: 1px solid #1a73e8; border-radius: 4px; display: flex; }
  input { flex: 1; border: 0; padding: 16px; font-size: 16px; outline: none; }
</style>
</head>
<body>
<header>Vendaro</header>
<div class="field"><input data-testid="search-field" aria-label="${enUS.search}" placeholder="${enUS.search}"></div>
</body>
</html>
`;

type Sample = {
  firstPaint: number;
  fieldPainted: number;
  /** The typed letter painted in the focused field. */
  tapTaken: number;
  /** Bytes received (headers and bodies as sent) for the requests made before the letter was painted. */
  bytes: number;
  /** The app's splash screen painted before the search field (the static page has none). */
  splashFirst: boolean;
};

// Plain source text: tsx would give named inner functions a helper that does not exist in the page.
const recorder = `
  window.vendaroTestAds = {};
  const record = { splashPainted: null, fieldPainted: null, tapTaken: null };
  window.vendaroColdStart = record;
  // A frame callback runs before the paint; a message posted from it arrives after.
  const afterPaint = (then) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = then;
    channel.port2.postMessage(null);
  });
  const fieldOf = (element) => element && element.closest && element.closest('[data-testid="search-field"]');
  const visibleField = () => {
    const field = document.querySelector('[data-testid="search-field"]');
    if (!field) return null;
    const box = field.getBoundingClientRect();
    const style = getComputedStyle(field);
    const shown = box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight &&
      box.right > 0 && box.left < innerWidth && style.visibility !== 'hidden' && Number(style.opacity) > 0;
    return shown ? box : null;
  };
  window.vendaroFieldCentre = () => {
    const box = visibleField();
    return box ? { x: box.left + box.width / 2, y: box.top + box.height / 2 } : null;
  };
  // Once the field is in the page, each frame looks whether it shows (a page sliding in starts out of view).
  const watchField = () => requestAnimationFrame(() => {
    if (!visibleField()) return watchField();
    afterPaint(() => {
      record.fieldPainted = performance.now();
      window.vendaroFieldShown(window.vendaroFieldCentre());
    });
  });
  const look = () => {
    if (record.splashPainted === null && document.querySelector('[data-testid="splash-screen"]')) {
      record.splashPainted = 0;
      requestAnimationFrame(() => { record.splashPainted = performance.now(); });
    }
    if (record.fieldPainted !== null || !document.querySelector('[data-testid="search-field"]')) return;
    record.fieldPainted = 0;
    watchField();
  };
  const observer = new MutationObserver(look);
  observer.observe(document, { childList: true, subtree: true });
  document.addEventListener('DOMContentLoaded', look);
  document.addEventListener('input', (event) => {
    const field = fieldOf(event.target);
    if (record.tapTaken !== null || !field || fieldOf(document.activeElement) !== field) return;
    if (!String(event.target.value).includes(${JSON.stringify(typed)})) return;
    record.tapTaken = 0;
    observer.disconnect();
    afterPaint(() => { record.tapTaken = performance.now(); window.vendaroTapTaken(); });
  }, true);
`;

const readRecord = `(() => {
  const record = window.vendaroColdStart;
  const paint = performance.getEntriesByName('first-contentful-paint')[0];
  return {
    firstPaint: paint ? paint.startTime : null,
    splashPainted: record.splashPainted || null,
    fieldPainted: record.fieldPainted,
    tapTaken: record.tapTaken,
  };
})()`;

/**
 * Records each request and, once it has finished, the bytes it took on the wire; the function it gives sums
 * those of the requests made so far, waiting for the ones still under way.
 */
async function recordBytes(session: CDPSession): Promise<() => Promise<number>> {
  const loads = new Map<string, number | null>();
  session.on('Network.requestWillBeSent', ({ requestId, request }) => {
    if (!loads.has(requestId) && !request.url.startsWith('data:') && !request.url.startsWith('blob:'))
      loads.set(requestId, null);
  });
  session.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    if (loads.has(requestId)) loads.set(requestId, encodedDataLength);
  });
  session.on('Network.loadingFailed', ({ requestId }) => {
    if (loads.has(requestId)) loads.set(requestId, 0);
  });
  await session.send('Network.enable');
  return async () => {
    // What was asked for before the tap counts whole, even if it finishes after.
    const asked = [...loads.keys()];
    const deadline = Date.now() + 30_000;
    while (asked.some((id) => loads.get(id) === null) && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 20));
    return asked.reduce((sum, id) => sum + (loads.get(id) ?? 0), 0);
  };
}

/**
 * One start of `url` in `page`, up to the typed letter painted in the field. The page reports each step itself
 * through bindings: Playwright's own waiting ran its code in the page during the start. The tap is a real
 * mouse press and release at the field's centre, sent the moment its first frame is painted; a field that is
 * covered or not yet listening then gets it again each 50 ms until a letter typed after it shows.
 */
async function startIn(page: Page, url: string, throttle: number): Promise<Sample> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  const bytesBefore = await recordBytes(cdp);
  let reportTaken!: () => void;
  const taken = new Promise<void>((resolve) => (reportTaken = resolve));
  let done = false;
  let tapping: Promise<void> | undefined;
  const tap = async (first: { x: number; y: number }) => {
    let at: { x: number; y: number } | null = first;
    while (!done) {
      if (at) {
        const { x, y } = at;
        await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', clickCount: 1 });
        await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', clickCount: 1 });
        await cdp.send('Input.insertText', { text: typed });
      }
      await Promise.race([taken, new Promise((resolve) => setTimeout(resolve, 50))]);
      if (done) break;
      // The field may have moved on since (a page that slid in).
      const centre = (await cdp.send('Runtime.evaluate', {
        expression: 'window.vendaroFieldCentre()',
        returnByValue: true,
      })) as { result: { value: { x: number; y: number } | null } };
      at = centre.result.value;
    }
  };
  await page.exposeBinding('vendaroFieldShown', (_source, at: { x: number; y: number }) => {
    tapping ??= tap(at);
  });
  await page.exposeBinding('vendaroTapTaken', () => {
    done = true;
    reportTaken();
  });
  await page.addInitScript({ content: recorder });
  await page.goto(url, { waitUntil: 'commit' });
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      taken,
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error(`the field of ${url} took no tap within 60 s`)), 60_000);
      }),
    ]);
  } finally {
    done = true;
    clearTimeout(timer);
    await tapping?.catch(() => undefined);
  }
  const bytes = await bytesBefore();
  let values = (await page.evaluate(readRecord)) as Record<string, number | null>;
  // The paint entry is queued after its frame; a page that took its tap at once may not have it yet.
  for (let tries = 0; !values.firstPaint && tries < 20; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    values = (await page.evaluate(readRecord)) as Record<string, number | null>;
  }
  for (const key of ['firstPaint', 'fieldPainted', 'tapTaken'])
    if (!values[key]) throw new Error(`no ${key} recorded for ${url}`);
  return {
    firstPaint: values.firstPaint!,
    fieldPainted: values.fieldPainted!,
    tapTaken: values.tapTaken!,
    bytes,
    splashFirst: values.splashPainted !== null && values.splashPainted < values.fieldPainted!,
  };
}

/** A first visit in a fresh browser context; for the app also a return in that context once the first has closed. */
async function coldStart(browser: Browser, url: string, throttle: number, andReturn: boolean) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const firstPage = await context.newPage();
    const first = await startIn(firstPage, url, throttle);
    await firstPage.close();
    const again = andReturn ? await startIn(await context.newPage(), url, throttle) : undefined;
    return { first, again };
  } finally {
    await context.close();
  }
}

type Runs = { app: Sample[]; field: Sample[]; returns: Sample[] };

const what = 'Web cold start';
const firstPaintGoals: Record<number, number> = { 1: 150, 4: 400 };

const spread = (values: number[]) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
const kib = (bytes: number) => (bytes / 1024).toFixed(0);

function rowsFor(throttle: number, { app, field, returns }: Runs): BenchRow[] {
  const runs = app.length;
  const appMs = app.map((s) => s.tapTaken);
  const fieldMs = field.map((s) => s.tapTaken);
  // Each app start against the static page's start of the same round, which met the same load of the machine.
  const ratios = app.map((s, index) => s.tapTaken / field[index]!.tapTaken);
  const ratio = median(ratios);
  const firstPaint = median(app.map((s) => s.firstPaint));
  const splashFirst = app.filter((s) => s.splashFirst).length;
  const rows: BenchRow[] = [
    {
      what: `${what}, CPU ${throttle}x: search field visible and taking a tap, beside a static page with the same field (median of ${runs})`,
      now:
        `${median(appMs).toFixed(0)} ms (${spread(appMs)}; field painted ${median(app.map((s) => s.fieldPainted)).toFixed(0)} ms), ` +
        `${kib(median(app.map((s) => s.bytes)))} KiB fetched; ratio ${Math.min(...ratios).toFixed(1)}–${Math.max(...ratios).toFixed(1)}x`,
      baseline: `${median(fieldMs).toFixed(0)} ms (${spread(fieldMs)}), ${kib(median(field.map((s) => s.bytes)))} KiB`,
      ratio,
      goal: throttle === 4 ? `<= ${ratioGoal}x` : '—',
      met: throttle === 4 ? ratio <= ratioGoal : null,
      values: {
        appMs: median(appMs),
        appMinMs: Math.min(...appMs),
        appMaxMs: Math.max(...appMs),
        staticMs: median(fieldMs),
        staticMinMs: Math.min(...fieldMs),
        staticMaxMs: Math.max(...fieldMs),
        ratioMin: Math.min(...ratios),
        ratioMax: Math.max(...ratios),
        appFieldPaintedMs: median(app.map((s) => s.fieldPainted)),
        appBytes: median(app.map((s) => s.bytes)),
        staticBytes: median(field.map((s) => s.bytes)),
      },
    },
    {
      what: `${what}, CPU ${throttle}x: first paint (the splash's look); the app's splash screen painted before the search screen`,
      now: `${firstPaint.toFixed(0)} ms; splash first in ${splashFirst} of ${runs}`,
      baseline: '—',
      ratio: null,
      goal: `< ${figure(firstPaintGoals[throttle]!)} ms, splash first every time`,
      met: firstPaint < firstPaintGoals[throttle]! && splashFirst === runs,
      values: { ms: firstPaint },
    },
    {
      // What someone coming back to the app waits for; the goals above are the first visit's.
      what: `${what}, CPU ${throttle}x: search field taking a tap, returning to the app (median of ${runs})`,
      now: `${median(returns.map((s) => s.tapTaken)).toFixed(0)} ms (${spread(returns.map((s) => s.tapTaken))})`,
      baseline: '—',
      ratio: null,
      goal: '—',
      met: null,
      values: { ms: median(returns.map((s) => s.tapTaken)) },
    },
  ];
  return rows;
}

/** For each throttle, rounds of one app start and one static page start, each a first visit. */
export async function run({ quick }: BenchOptions): Promise<BenchRow[]> {
  const runs = quick ? 3 : 7;
  const chromium = findChromium();
  if (!chromium) return [skippedRow(what, '—', 'no Chromium found (set CHROMIUM_PATH)')];
  process.env.CHROMIUM_PATH = chromium;
  const backend = await startBackend({ host: '127.0.0.1', port: 0 });
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'vendaro-cold-start-'));
  try {
    await exportWebBuild(outDir, backend.url);
    // Beside the build, so that the same server sends it with the same headers.
    await writeFile(path.join(outDir, staticPage.slice(1)), staticPageHtml);
    const web = await serveWebBuild(outDir);
    const browser = await launchBrowser();
    try {
      const rows: BenchRow[] = [];
      for (const throttle of throttles) {
        const measured: Runs = { app: [], field: [], returns: [] };
        // The first round warms the browser itself (its caches of compiled code) and is not counted.
        for (let index = 0; index <= runs; index++) {
          const app = await coldStart(browser, `${web.url}/`, throttle, true);
          const field = await coldStart(browser, `${web.url}${staticPage}`, throttle, false);
          if (index === 0) continue;
          measured.app.push(app.first);
          measured.returns.push(app.again!);
          measured.field.push(field.first);
        }
        rows.push(...rowsFor(throttle, measured));
      }
      return rows;
    } finally {
      await browser.close();
      await web.close();
    }
  } finally {
    await backend.close();
    await rm(outDir, { recursive: true, force: true });
  }
}
