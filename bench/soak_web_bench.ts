// Soak: 300 searches in a row through the search screen of the web build, in one Chromium page, and the page's
// JS heap after a forced garbage collection. The heap after the first 30 searches (the app warm, its caches
// filled) is the baseline; the heap after all 300 must stay within 20 % of it, or something is kept per search.
import type { CDPSession, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/browser';
import { findChromium } from '../e2e/chromium';
import { startStack } from '../e2e/stack';
import { median } from './stats';

const searches = 300;
const baselineAfter = 30;
const checkpoints = [baselineAfter, 100, 200, searches];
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

export async function run(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) {
    console.log('Soak of 300 searches in Chromium: skipped, no Chromium found (set CHROMIUM_PATH)\n');
    return;
  }
  process.env.CHROMIUM_PATH = chromium;
  const stack = await startStack();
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
    await stack.stop();
  }

  const [baseline] = readings;
  const last = readings.at(-1)!;
  const ratio = last.heapMb / baseline.heapMb;
  console.log(
    `Soak in Chromium (web build, 412x915): ${searches} searches in a row, ${queries.length} queries in turn; ` +
      `heap used after a forced collection`,
  );
  console.log('');
  console.log('| after searches | JS heap (MB) | vs. baseline | DOM nodes | JS event listeners |');
  console.log('|---------------:|-------------:|-------------:|----------:|-------------------:|');
  for (const reading of readings) {
    const versus = reading === baseline ? 'baseline' : `${((reading.heapMb / baseline.heapMb - 1) * 100).toFixed(1)} %`;
    console.log(
      `| ${String(reading.after).padStart(14)} | ${reading.heapMb.toFixed(2).padStart(12)} | ${versus.padStart(12)} ` +
        `| ${String(reading.nodes).padStart(9)} | ${String(reading.listeners).padStart(18)} |`,
    );
  }
  console.log('');
  console.log(
    `One search, tap to the last answer drawn: median ${median(times)} ms, slowest ${Math.max(...times)} ms ` +
      `(the button's 500 ms narrowing included)`,
  );
  const verdict = ratio <= 1 + allowedGrowth ? 'met' : 'NOT met';
  console.log(
    `Target: heap after ${searches} searches within ${allowedGrowth * 100} % of the heap after ${baselineAfter}: ` +
      `${(ratio * 100).toFixed(1)} % of it, ${verdict}`,
  );
  console.log('');
}
