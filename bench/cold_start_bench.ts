// Web cold start in Chromium (412 x 915), from navigation start, without and with 4x CPU throttling: the first
// paint (the page's own splash look, before the bundle runs), the app's splash screen painted, and the search
// field usable. The splash screen may add to the search screen only its own rule: waiting for its first frame
// to be painted, then issuing the ad requests.
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/browser';
import { findChromium } from '../e2e/chromium';
import { startStack } from '../e2e/stack';
import { type BenchOptions, type BenchRow, figure, skippedRow } from './report';
import { median } from './stats';

const throttles = [1, 4];
// The splash's share beyond that baseline may be its paint wait and the ad requests, nothing more.
const ratioTarget = 1.1;

type Sample = {
  firstPaint: number;
  splashPainted: number;
  firstAdRequest: number;
  lastAdRequest: number;
  searchInDom: number;
  searchPainted: number;
  splashPaintedFirst: boolean;
};

// Plain source text: tsx would give named inner functions a helper that does not exist in the page.
const recorder = `
  window.vendaroTestAds = {};
  const record = { splashPainted: null, searchInDom: null, searchPainted: null };
  window.vendaroColdStart = record;
  const observer = new MutationObserver(() => {
    if (record.splashPainted === null && document.querySelector('[data-testid="splash-screen"]')) {
      record.splashPainted = 0;
      // The frame that paints it: a message from here would queue behind the work the splash starts.
      requestAnimationFrame(() => { record.splashPainted = performance.now(); });
    }
    if (record.searchInDom !== null || !document.querySelector('[data-testid="search-field"]')) return;
    record.searchInDom = performance.now();
    observer.disconnect();
    // A frame callback runs before the paint; a message posted from it arrives after.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { record.searchPainted = performance.now(); window.vendaroColdStartDone(); };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
`;

const readRecord = `(() => {
  const record = window.vendaroColdStart;
  const paint = performance.getEntriesByName('first-contentful-paint')[0];
  const loads = window.vendaroTestAds.ads.loads;
  return {
    firstPaint: paint ? paint.startTime : null,
    splashPainted: record.splashPainted || null,
    firstAdRequest: loads[0] ? loads[0].at : null,
    lastAdRequest: loads[2] ? loads[2].at : null,
    searchInDom: record.searchInDom,
    searchPainted: record.searchPainted,
  };
})()`;

/**
 * One start of the app in `page`, from navigation to the search field painted. The page reports the end itself
 * through a binding: waiting with `waitForFunction` (or for `goto`'s load event, after which Playwright adds its
 * own script to the page) ran Playwright's code in the page during the start, about 60 ms at 4x CPU, just as the
 * app's database open was under way.
 */
async function startIn(page: Page, appUrl: string, throttle: number): Promise<Sample> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  let reportDone!: () => void;
  const done = new Promise<void>((resolve) => (reportDone = resolve));
  await page.exposeBinding('vendaroColdStartDone', () => reportDone());
  await page.addInitScript({ content: recorder });
  await page.goto(appUrl, { waitUntil: 'commit' });
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      done,
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error('the search field was not painted within 60 s')), 60_000);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
  const values = (await page.evaluate(readRecord)) as Record<keyof Sample, number | null>;
  for (const [key, value] of Object.entries(values)) if (value === null) throw new Error(`no ${key} recorded`);
  const sample = values as Omit<Sample, 'splashPaintedFirst'> as Sample;
  return { ...sample, splashPaintedFirst: sample.splashPainted < sample.searchInDom };
}

/**
 * A first visit in a fresh browser context, then a return to the app in the same context once the first page
 * has closed: its files cached, its database already made.
 */
async function coldStart(
  browser: Browser,
  appUrl: string,
  throttle: number,
): Promise<{ first: Sample; again: Sample }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const firstPage = await context.newPage();
    const first = await startIn(firstPage, appUrl, throttle);
    await firstPage.close();
    const again = await startIn(await context.newPage(), appUrl, throttle);
    return { first, again };
  } finally {
    await context.close();
  }
}

const goals = [
  { what: "first paint (the splash's look)", throttle: 1, goalMs: 150, value: (s: Sample) => s.firstPaint },
  { what: "first paint (the splash's look)", throttle: 4, goalMs: 400, value: (s: Sample) => s.firstPaint },
  { what: 'search field usable (painted)', throttle: 4, goalMs: 1000, value: (s: Sample) => s.searchPainted },
  { what: 'search field usable (painted)', throttle: 1, goalMs: null, value: (s: Sample) => s.searchPainted },
];

const what = 'Web cold start';

/** For each throttle, the medians of several cold starts of fresh browser contexts, against the goals. */
export async function run({ quick }: BenchOptions): Promise<BenchRow[]> {
  const runs = quick ? 3 : 7;
  const chromium = findChromium();
  if (!chromium) return [skippedRow(what, '—', 'no Chromium found (set CHROMIUM_PATH)')];
  process.env.CHROMIUM_PATH = chromium;
  const stack = await startStack();
  const browser = await launchBrowser();
  const results = new Map<number, Sample[]>();
  const returns = new Map<number, Sample[]>();
  try {
    for (const throttle of throttles) {
      const samples: Sample[] = [];
      const again: Sample[] = [];
      // The first start warms the browser itself (its caches of compiled code).
      for (let index = 0; index <= runs; index++) {
        const sample = await coldStart(browser, stack.appUrl, throttle);
        if (index > 0) {
          samples.push(sample.first);
          again.push(sample.again);
        }
      }
      results.set(throttle, samples);
      returns.set(throttle, again);
    }
  } finally {
    await browser.close();
    await stack.stop();
  }

  const rows: BenchRow[] = goals.map(({ what: measure, throttle, goalMs, value }) => {
    const ms = median(results.get(throttle)!.map(value));
    return {
      what: `${what}, CPU ${throttle}x: ${measure} (median of ${runs})`,
      now: `${ms.toFixed(0)} ms`,
      baseline: '—',
      ratio: null,
      goal: goalMs === null ? '—' : `< ${figure(goalMs)} ms`,
      met: goalMs === null ? null : ms < goalMs,
      values: { ms },
    };
  });
  // The splash screen's own share: from its painted frame to the search screen, beyond the search screen's render.
  const searchRender = (s: Sample) => s.searchPainted - s.lastAdRequest;
  const baseline = (s: Sample) => s.splashPainted + searchRender(s);
  for (const throttle of throttles) {
    const samples = results.get(throttle)!;
    const ratio = median(samples.map((s) => s.searchPainted / baseline(s)));
    const painted = samples.filter((s) => s.splashPaintedFirst).length;
    rows.push({
      what: `${what}, CPU ${throttle}x: search field usable, beside the splash screen painted + the search screen's render`,
      now: `${median(samples.map((s) => s.searchPainted)).toFixed(0)} ms; splash painted first in ${painted} of ${runs}`,
      baseline: `${median(samples.map(baseline)).toFixed(0)} ms`,
      ratio,
      goal: `<= ${ratioTarget}x, splash painted first every time`,
      met: ratio <= ratioTarget && painted === runs,
      values: {
        searchPaintedMs: median(samples.map((s) => s.searchPainted)),
        splashPaintedMs: median(samples.map((s) => s.splashPainted)),
        paintWaitMs: median(samples.map((s) => s.firstAdRequest - s.splashPainted)),
        adRequestsMs: median(samples.map((s) => s.lastAdRequest - s.firstAdRequest)),
        searchRenderMs: median(samples.map(searchRender)),
      },
    });
  }
  // What someone coming back to the app waits for; the goals above are the first visit's.
  for (const throttle of throttles) {
    const ms = median(returns.get(throttle)!.map((s) => s.searchPainted));
    rows.push({
      what: `${what}, CPU ${throttle}x: search field usable (painted), returning to the app (median of ${runs})`,
      now: `${ms.toFixed(0)} ms`,
      baseline: '—',
      ratio: null,
      goal: '—',
      met: null,
      values: { ms, firstPaintMs: median(returns.get(throttle)!.map((s) => s.firstPaint)) },
    });
  }
  return rows;
}
