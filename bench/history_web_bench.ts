// The history screen in Chromium on the web build's SQLite (wa-sqlite in a worker, file in the
// origin-private file system). The rows are saved by the app itself, through the search results'
// "Buka" buttons, so every number below goes through the real store. The page's console.log is
// wrapped to see the store's "insert sukses" line; nothing in the app is changed for this.
import type { Page } from 'playwright-core';

import { findChromium } from '../e2e/chromium';
import { startStack } from '../e2e/stack';
import { type BenchOptions, type BenchRow, skippedRow } from './report';
import { median } from './stats';

const sizes = [1, 1_000, 10_000];

type Row = { label: string; runs: number; times: number[] };

declare global {
  interface Window {
    vendaroBench?: { saves: number; onSave: (() => void) | null; quiet: boolean };
  }
}

/** Counts the store's completed saves; while `quiet`, the app's console lines are dropped. */
async function watchSaves(page: Page): Promise<void> {
  await page.evaluate(() => {
    const bench = { saves: 0, onSave: null as (() => void) | null, quiet: false };
    window.vendaroBench = bench;
    const log = console.log.bind(console);
    console.log = (...args: unknown[]) => {
      if (args[0] === 'insert sukses') {
        bench.saves += 1;
        bench.onSave?.();
      }
      if (!bench.quiet) log(...args);
    };
  });
}

/** Taps "Buka" `count` times, round the cards on screen, and waits until the store has saved them all. */
async function saveThroughUi(page: Page, count: number): Promise<number> {
  return page.evaluate(async (total) => {
    const bench = window.vendaroBench!;
    const buttons = [...document.querySelectorAll<HTMLElement>('[role="button"][aria-label="Buka"]')];
    const target = bench.saves + total;
    bench.quiet = true;
    const start = performance.now();
    const done = new Promise<void>((resolve) => {
      bench.onSave = () => {
        if (bench.saves >= target) resolve();
      };
    });
    for (let index = 0; index < total; index++) buttons[index % buttons.length].click();
    await done;
    bench.onSave = null;
    bench.quiet = false;
    return performance.now() - start;
  }, count);
}

/** One tap on "Buka" until the store reports the row saved, in milliseconds. */
async function timeOneSave(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const bench = window.vendaroBench!;
    const button = document.querySelector<HTMLElement>('[role="button"][aria-label="Buka"]')!;
    const saved = new Promise<number>((resolve) => {
      bench.onSave = () => resolve(performance.now());
    });
    const start = performance.now();
    button.click();
    const end = await saved;
    bench.onSave = null;
    return end - start;
  });
}

/** From the tap on the history icon until the first card is in the page, in milliseconds. */
async function timeOpenHistory(page: Page): Promise<number> {
  const ms = await page.evaluate(async () => {
    // No function declarations in here: tsx would wrap them in a helper the page does not have.
    const card = '[data-testid="history-card"]';
    if (document.querySelector(card)) throw new Error('a history card is already on the page');
    const icon = document.querySelector<HTMLElement>('[role="button"][aria-label="History"]')!;
    const start = performance.now();
    const listed = new Promise<number>((resolve) => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector(card)) return;
        observer.disconnect();
        resolve(performance.now());
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    icon.click();
    return (await listed) - start;
  });
  // The back control is a button labelled with the translation of `back`.
  await page.getByRole('button', { name: /^(Back|Kembali)$/ }).click();
  // The popped screen leaves the page once its slide has ended.
  await page.waitForFunction(() => !document.querySelector('[data-testid="history-card"]'));
  return ms;
}

const what = 'Open History (web SQLite)';

function rowsOf(rows: Row[], saveAll: { count: number; ms: number }[]): BenchRow[] {
  const [one, ...others] = rows.filter((row) => row.label.startsWith('open'));
  const oneMs = median(one.times);
  const result: BenchRow[] = others.map(({ label, runs, times }) => {
    const ms = median(times);
    const judged = label.endsWith(`${sizes[sizes.length - 1].toLocaleString('en-US')} rows`);
    return {
      what: `${what}: ${label.replace('open History to first card, ', '')} to the first card (median of ${runs})`,
      now: `${ms.toFixed(0)} ms`,
      baseline: `the same with 1 row: ${oneMs.toFixed(0)} ms`,
      ratio: ms / oneMs,
      goal: judged ? '< 4x the 1-row figure and < 200 ms' : '—',
      met: judged ? ms / oneMs < 4 && ms < 200 : null,
      values: { ms, baselineMs: oneMs, slowestMs: Math.max(...times) },
    };
  });
  for (const { label, runs, times } of rows.filter((row) => !row.label.startsWith('open'))) {
    result.push({
      what: `History in Chromium: ${label} (median of ${runs})`,
      now: `${median(times).toFixed(1)} ms (slowest ${Math.max(...times).toFixed(1)} ms)`,
      baseline: '—',
      ratio: null,
      goal: '—',
      met: null,
      values: { ms: median(times), slowestMs: Math.max(...times) },
    });
  }
  for (const { count, ms } of saveAll) {
    result.push({
      what: `History in Chromium: ${count.toLocaleString('en-US')} taps on "Buka" at once`,
      now: `saved in ${(ms / 1000).toFixed(1)} s (${(ms / count).toFixed(2)} ms a row)`,
      baseline: '—',
      ratio: null,
      goal: '—',
      met: null,
      values: { ms, rows: count },
    });
  }
  return result;
}

/** How long the history screen takes to show its first card at each table size, and one save. */
export async function run({ quick }: BenchOptions): Promise<BenchRow[]> {
  const openRuns = quick ? 3 : 7;
  const insertRuns = quick ? 7 : 21;
  const executablePath = findChromium();
  if (!executablePath) return [skippedRow(what, '< 4x the 1-row figure and < 200 ms', 'no Chromium found')];
  const { chromium } = await import('playwright-core');
  const stack = await startStack();
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
  const rows: Row[] = [];
  const saveAll: { count: number; ms: number }[] = [];
  try {
    const page = await (await browser.newContext({ viewport: { width: 412, height: 915 } })).newPage();
    await page.goto(stack.appUrl);
    await page.getByTestId('search-field').fill('sepatu');
    await watchSaves(page);
    await page.getByRole('button', { name: /^(Search|Cari)$/ }).click();
    await page.getByTestId('product-card-1').waitFor();

    let saved = 0;
    for (const size of sizes) {
      const ms = await saveThroughUi(page, size - saved);
      if (size - saved > 1) saveAll.push({ count: size - saved, ms });
      saved = size;
      await timeOpenHistory(page); // warm-up
      const times: number[] = [];
      for (let index = 0; index < openRuns; index++) times.push(await timeOpenHistory(page));
      rows.push({ label: `open History to first card, ${size.toLocaleString('en-US')} rows`, runs: openRuns, times });
    }

    const saves: number[] = [];
    for (let index = 0; index < insertRuns; index++) saves.push(await timeOneSave(page));
    rows.push({
      label: `"Buka" to "insert sukses", ${sizes[sizes.length - 1].toLocaleString('en-US')} rows`,
      runs: insertRuns,
      times: saves,
    });
  } finally {
    await browser.close();
    await stack.stop();
  }
  return rowsOf(rows, saveAll);
}
