// A change of the result order or filter on the 150-card grid, in Chromium at 1x CPU: from the control's
// click to the frame after the grid's redraw, beside the redraw that a search's last answer causes.
import type { Page } from 'playwright-core';

import { launchBrowser } from '../e2e/browser';
import { findChromium } from '../e2e/chromium';
import { startStack } from '../e2e/stack';
import { marketplaces } from '../src/models/marketplaces';
import { type BenchOptions, type BenchRow, skippedRow } from './report';
import { median } from './stats';

const what = 'Sort or filter change on 150 cards, click to the frame after the redraw';
const goal = '<= 1.5 x last-answer redraw, < 50 ms';
// Each control is pressed twice per page, so every change is followed by its undoing.
const controls = ['sort-mostExpensive', 'sort-cheapest', 'marketplace-chip-Lazada', 'marketplace-chip-Lazada'];

/** Records the next click (or, with `afterAnswer`, the last search answer) and the first grid change after it. */
function instrument(): void {
  const record = { click: Infinity, mutations: [] as { at: number; frame: number }[] };
  const previous = (window as unknown as { controlsBench?: { observer: MutationObserver } }).controlsBench;
  previous?.observer.disconnect();
  const observer = new MutationObserver(() => {
    const at = performance.now();
    requestAnimationFrame(() => record.mutations.push({ at, frame: performance.now() }));
  });
  document.addEventListener('click', () => (record.click = performance.now()), { capture: true, once: true });
  observer.observe(document.querySelector('[data-testid="product-grid"]')!, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
  });
  Object.assign(window, { controlsBench: { observer, record } });
}

/** The frame after the first grid change at or after `from` (the click when not given), less `from`. */
function redrawSince(from: number | null): number | null {
  const { record } = (
    window as unknown as { controlsBench: { record: { click: number; mutations: { at: number; frame: number }[] } } }
  ).controlsBench;
  const start = from ?? record.click;
  const redraw = record.mutations.find((mutation) => mutation.at >= start);
  return redraw ? redraw.frame - start : null;
}

const lastAnswerEnd = () =>
  Math.max(
    ...performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.includes('/api/'))
      .map((entry) => (entry as PerformanceResourceTiming).responseEnd),
  );

async function waitForRedraw(page: Page, from: number | null): Promise<number> {
  const handle = await page.waitForFunction(redrawSince, from);
  return (await handle.jsonValue()) as number;
}

async function measurePage(page: Page, appUrl: string): Promise<{ lastAnswer: number; changes: number[] }> {
  await page.goto(appUrl);
  await page.getByTestId('search-field').fill('sepatu');
  await page.getByTestId('product-grid').waitFor({ state: 'attached' });
  await page.evaluate(instrument);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.waitForFunction(
    (count) => performance.getEntriesByType('resource').filter((entry) => entry.name.includes('/api/')).length >= count,
    marketplaces.length,
  );
  await page.getByTestId('result-controls').waitFor();
  const end = await page.evaluate(lastAnswerEnd);
  const lastAnswer = await waitForRedraw(page, end);
  const changes: number[] = [];
  for (const control of controls) {
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await page.evaluate(instrument);
    await page.getByTestId(control).click();
    changes.push(await waitForRedraw(page, null));
  }
  return { lastAnswer, changes };
}

export async function run({ quick }: BenchOptions): Promise<BenchRow[]> {
  const runs = quick ? 3 : 9;
  const chromium = findChromium();
  if (!chromium) return [skippedRow(what, goal, 'no Chromium found (set CHROMIUM_PATH)')];
  process.env.CHROMIUM_PATH = chromium;
  const stack = await startStack();
  const browser = await launchBrowser();
  const pages: { lastAnswer: number; changes: number[] }[] = [];
  try {
    for (let index = 0; index <= runs; index++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      try {
        const sample = await measurePage(await context.newPage(), stack.appUrl);
        // The first page warms the browser's caches of compiled code.
        if (index > 0) pages.push(sample);
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await stack.stop();
  }
  const change = median(pages.flatMap((page) => page.changes));
  const worst = median(pages.map((page) => Math.max(...page.changes)));
  const lastAnswer = median(pages.map((page) => page.lastAnswer));
  const ratio = change / lastAnswer;
  return [
    {
      what: `${what} (median of ${runs} pages x ${controls.length} changes)`,
      now: `${change.toFixed(1)} ms (slowest per page ${worst.toFixed(1)} ms)`,
      baseline: `last search answer to the frame after its redraw: ${lastAnswer.toFixed(1)} ms`,
      ratio,
      goal,
      met: ratio <= 1.5 && change < 50,
      values: { changeMs: change, slowestChangeMs: worst, lastAnswerRedrawMs: lastAnswer },
    },
  ];
}
