// Soak: 300 searches in a row through the search screen of the web build, in one Chromium page, and the page's
// JS heap after a forced garbage collection. The heap after the first 30 searches (the app warm, its caches
// filled) is the baseline; the heap after all 300 must stay within 20 % of it, or something is kept per search.
// The quick run makes 30 searches against the heap after 10.
import type { CDPSession, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/browser';
import { findChromium } from '../e2e/chromium';
import { type BenchOptions, type BenchRow, skippedRow } from './report';
import { median } from './stats';
import { sharedWebStack } from './web_stack';

const soaks = {
  full: { searches: 300, checkpoints: [30, 100, 200, 300] },
  quick: { searches: 30, checkpoints: [10, 20, 30] },
};
const allowedGrowth = 0.2;
// Rotating among these changes the whole grid at every search, as a user's searches do.
const queries = ['sepatu', 'tas kulit', 'kemeja flanel', 'jam tangan', 'kopi'];

type Reading = { after: number; heapMb: number; nodes: number; listeners: number };

/** Types the query, taps Search and waits until the last marketplace's answer is drawn; returns milliseconds. */
async function searchOnce(page: Page, query: string): Promise<number> {
  const start = Date.now();
  const lastAnswer = page.waitForResponse(
    (response) => response.url().endsWith('/api/bukalapak') && response.request().method() === 'POST',
  );
  await page.getByTestId('search-field').fill(query);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await (await lastAnswer).finished();
  await page.getByTestId('product-card-0').waitFor();
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  return Date.now() - start;
}

/** The heap in use after a full collection, with the page's DOM nodes and event listeners. */
async function read(cdp: CDPSession, after: number): Promise<Reading> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  return { after, heapMb: usedSize / 2 ** 20, nodes, listeners: jsEventListeners };
}

/** The heap after all the searches beside the heap after the first few, with DOM nodes and listeners. */
export async function run({ quick }: BenchOptions): Promise<BenchRow[]> {
  const { searches, checkpoints } = quick ? soaks.quick : soaks.full;
  const what = `Soak: ${searches} searches in one page, JS heap after a forced collection`;
  const goal = `<= ${1 + allowedGrowth}x`;
  const chromium = findChromium();
  if (!chromium) return [skippedRow(what, goal, 'no Chromium found (set CHROMIUM_PATH)')];
  process.env.CHROMIUM_PATH = chromium;
  const stack = await sharedWebStack();
  const browser = await launchBrowser();
  const readings: Reading[] = [];
  const times: number[] = [];
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'en-US' });
    const page = await context.newPage();
    const pageErrors: Error[] = [];
    page.on('pageerror', (error) => pageErrors.push(error));
    await page.goto(stack.appUrl);
    await page.getByTestId('search-field').waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');

    for (let count = 1; count <= searches; count++) {
      times.push(await searchOnce(page, queries[count % queries.length]));
      if (checkpoints.includes(count)) readings.push(await read(cdp, count));
    }
    if (pageErrors.length > 0) throw new Error(`the page failed during the soak: ${pageErrors[0].message}`);
  } finally {
    await browser.close();
  }

  const [baseline] = readings;
  const last = readings.at(-1)!;
  const ratio = last.heapMb / baseline.heapMb;
  return [
    {
      what: `${what} (${queries.length} queries in turn)`,
      now:
        `${last.heapMb.toFixed(2)} MB after ${last.after}, ${last.nodes} DOM nodes, ${last.listeners} listeners; ` +
        `one search ${median(times)} ms`,
      baseline: `${baseline.heapMb.toFixed(2)} MB after ${baseline.after}, ${baseline.nodes} DOM nodes`,
      ratio,
      goal: `<= ${1 + allowedGrowth}x`,
      met: ratio <= 1 + allowedGrowth,
      values: {
        ...Object.fromEntries(readings.map((reading) => [`heapMbAfter${reading.after}`, reading.heapMb])),
        nodes: last.nodes,
        listeners: last.listeners,
        searchMs: median(times),
        slowestSearchMs: Math.max(...times),
      },
    },
  ];
}
