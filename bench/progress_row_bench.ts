// The progress row's main-thread cost: the same search (same answers, same notifications) in the web build and in
// one whose search screen has no row, the main thread's task time from the tap until the page is quiet again,
// read from Chromium's own counter. The difference, spread over the row's six redraws (the start and one per
// marketplace), is what the row adds per notification.
import type { Page } from 'playwright-core';

import { launchBrowser } from '../e2e/browser';
import { findChromium } from '../e2e/chromium';
import { startStack } from '../e2e/stack';
import { marketplaces } from '../src/models/marketplaces';
import { type BenchOptions, type BenchRow, skippedRow } from './report';
import { median } from './stats';

const latencyMs = 100;
const query = 'sepatu';
const quietMs = 400;
// The row redraws when the search starts and after each marketplace's answer.
const rowRedraws = marketplaces.length + 1;
const what = `Progress row, main-thread work per notification (search of "${query}", 5 x ${latencyMs} ms)`;
const goal = '<= 1 ms more than without the row';

/** Marks when the page last changed, so the bench can wait until it is quiet. */
function watchChanges(): void {
  const page = window as unknown as { lastChange: number };
  page.lastChange = performance.now();
  new MutationObserver(() => (page.lastChange = performance.now())).observe(document.body, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
  });
}

type Session = Awaited<ReturnType<ReturnType<Page['context']>['newCDPSession']>>;

// Chromium counts only for the session that enabled the domain.
async function mainThreadMs(session: Session): Promise<number> {
  const { metrics } = await session.send('Performance.getMetrics');
  const taskSeconds = metrics.find((metric) => metric.name === 'TaskDuration')?.value;
  if (!taskSeconds) throw new Error('Chromium reported no main-thread task time');
  return taskSeconds * 1000;
}

/** One search from the tap until all five answers are in and the page has been quiet for a while. */
async function searchTaskMs(page: Page, session: Session): Promise<number> {
  // Each search counts its own answers among the resource timings.
  await page.evaluate(() => performance.clearResourceTimings());
  const start = await mainThreadMs(session);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  for (;;) {
    const state = await page.evaluate(() => ({
      answers: performance.getEntriesByType('resource').filter((entry) => entry.name.includes('/api/')).length,
      quietFor: performance.now() - (window as unknown as { lastChange: number }).lastChange,
    }));
    if (state.answers >= marketplaces.length && state.quietFor > quietMs) break;
    await page.waitForTimeout(50);
  }
  return (await mainThreadMs(session)) - start;
}

async function measure(page: Page, appUrl: string): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable');
  await page.goto(appUrl);
  await page.getByTestId('search-field').fill(query);
  await page.evaluate(watchChanges);
  // A first search warms the connections and the code; the second is measured.
  await searchTaskMs(page, session);
  return searchTaskMs(page, session);
}

export async function run({ quick }: BenchOptions): Promise<BenchRow[]> {
  const chromium = findChromium();
  if (!chromium) return [skippedRow(what, goal, 'no Chromium found (set CHROMIUM_PATH)')];
  process.env.CHROMIUM_PATH = chromium;
  const runs = quick ? 5 : 15;
  const withRow = await startStack({ latencyMs });
  process.env.VENDARO_BENCH_WITHOUT_PROGRESS_ROW = '1';
  const withoutRow = await startStack({ latencyMs }).finally(
    () => delete process.env.VENDARO_BENCH_WITHOUT_PROGRESS_ROW,
  );
  const browser = await launchBrowser();
  const samples: { with: number; without: number }[] = [];
  const inFreshPage = async (appUrl: string) => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    try {
      return await measure(await context.newPage(), appUrl);
    } finally {
      await context.close();
    }
  };
  try {
    // Alternating, so a busy moment of a shared machine falls on both sides alike; the first pair warms up.
    for (let index = 0; index <= runs; index++) {
      const sample = { with: await inFreshPage(withRow.appUrl), without: await inFreshPage(withoutRow.appUrl) };
      if (index > 0) samples.push(sample);
    }
  } finally {
    await browser.close();
    await withRow.stop();
    await withoutRow.stop();
  }
  const withMs = median(samples.map((sample) => sample.with));
  const withoutMs = median(samples.map((sample) => sample.without));
  const perNotification = median(samples.map((sample) => (sample.with - sample.without) / rowRedraws));
  return [
    {
      what: `${what} (median of ${runs} page pairs)`,
      now: `${withMs.toFixed(1)} ms of tasks per search with the row, ${perNotification.toFixed(2)} ms more per notification`,
      baseline: `the same search without the row: ${withoutMs.toFixed(1)} ms`,
      ratio: withMs / withoutMs,
      goal,
      met: perNotification <= 1,
      values: { withRowMs: withMs, withoutRowMs: withoutMs, perNotificationMs: perNotification, rowRedraws },
    },
  ];
}
