// The history screen in Chromium on the web build's SQLite (wa-sqlite in a worker, file in the
// origin-private file system). Each table size has a browser profile of its own, where the app saves its first
// row through the search results' "Buka" button; the larger tables are then grown from that very file with
// better-sqlite3 (bench/history_seed.ts) instead of thousands of taps, and the app opens them as it opens any
// earlier history. The saves timed below go through the real "Buka" path at 10,000 rows. The page's
// console.log is wrapped to see the store's "insert sukses" line; nothing in the app is changed for this.
import type { BrowserContext, Page } from 'playwright-core';

import { findChromium } from '../e2e/chromium';
import { growHistory, productsFromBackend, type SavedRow } from './history_seed';
import { type BenchOptions, type BenchRow, figure, skippedRow } from './report';
import { median } from './stats';
import { sharedWebStack } from './web_stack';

const sizes = [1, 1_000, 10_000, 100_000];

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
    const buttons = [...document.querySelectorAll<HTMLElement>('button[aria-label^="Buka "]')];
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
export async function timeOneSave(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const bench = window.vendaroBench!;
    const button = document.querySelector<HTMLElement>('button[aria-label^="Buka "]')!;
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

/**
 * Opens History and scrolls its list to the end until the last two cards are the two oldest rows (every row
 * stays reachable however the list builds them); the seconds that took, or null when not within
 * `limitSeconds`. Back on the search screen afterwards.
 */
async function scrollToOldest(page: Page, rows: readonly SavedRow[], limitSeconds: number): Promise<number | null> {
  const [oldest, next] = rows;
  await page.locator('[role="button"][aria-label="History"]').click();
  await page.getByTestId('history-card').first().waitFor();
  const started = performance.now();
  const reached = await page
    .waitForFunction(
      ({ last, beforeLast }) => {
        // No function declarations in here: tsx would wrap them in a helper the page does not have.
        const cards = [...document.querySelectorAll('[data-testid="history-card"]')];
        if (cards.length < 2) return false;
        // The list's own scroll view, or the page when the list is not bounded by the screen.
        let scroller = cards[0].parentElement;
        while (
          scroller &&
          !(/auto|scroll/.test(getComputedStyle(scroller).overflowY) && scroller.scrollHeight > scroller.clientHeight)
        ) {
          scroller = scroller.parentElement;
        }
        scroller ??= document.scrollingElement as HTMLElement;
        if (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
          scroller.scrollTop = scroller.scrollHeight;
          return false;
        }
        const [secondLast, lastCard] = cards.slice(-2).map((card) => card.textContent ?? '');
        return (
          lastCard.includes(last.name) &&
          lastCard.includes(last.price) &&
          secondLast.includes(beforeLast.name) &&
          secondLast.includes(beforeLast.price)
        );
      },
      { last: oldest, beforeLast: next },
      { polling: 50, timeout: limitSeconds * 1000 },
    )
    .then(
      () => (performance.now() - started) / 1000,
      () => null,
    );
  await page.getByRole('button', { name: /^(Back|Kembali)$/ }).click();
  await page.waitForFunction(() => !document.querySelector('[data-testid="history-card"]'));
  return reached;
}

/**
 * The first open of History after the app starts afresh in `page`: the SQLite worker is new and its page cache
 * empty, so the table is read from the origin-private file system. The opens timed above each follow an earlier
 * one in the same start.
 */
export async function timeFirstOpen(page: Page, appUrl: string): Promise<{ startMs: number; openMs: number }> {
  await page.goto(appUrl);
  // The start: from navigation until a frame shows the search field and the history icon, which the length of
  // the history must not hold back.
  const startMs = await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="search-field"]') !== null &&
      document.querySelector('[role="button"][aria-label="History"]') !== null &&
      performance.now(),
    undefined,
    { polling: 'raf' },
  );
  const start = (await startMs.jsonValue()) as number;
  // As a user would, tap once the start-up's own work has settled.
  await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 2_000 })));
  return { startMs: start, openMs: await timeOpenHistory(page) };
}

/** The app in `context` with the search results of "sepatu" on screen and the store's saves counted. */
export async function openSearch(context: BrowserContext, appUrl: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.getByTestId('search-field').fill('sepatu');
  await watchSaves(page);
  await page.getByRole('button', { name: /^(Search|Cari)$/ }).click();
  await page.getByTestId('product-card-1').waitFor();
  return page;
}

const what = 'Open History (web SQLite)';
// A list that builds only the rows around where it is scrolled to reaches its end in a moment; one that builds
// every row on the way took 6 s at 1,000 and over a minute at 10,000.
const scrollLimitSeconds = 20;
const goal = `<= 2x the 1-row figure, all rows reachable by scrolling (the oldest within ${scrollLimitSeconds} s)`;
const firstOpenGoal = '<= 2x the 1-row figure';
const startGoal = '<= 1.1x the 1-row figure';
const judgedSize = sizes[sizes.length - 1];

type Measured = {
  size: number;
  opens: number[];
  /** Seconds from the first card until scrolling showed the oldest rows; null when not in time, undefined when not tried. */
  reachedSeconds?: number | null;
  fillSeconds: number;
};

function rowsOf(
  measured: Measured[],
  saves: number[],
  burst: { count: number; ms: number },
  firstOpens: { size: number; opens: number[]; starts: number[] }[],
): BenchRow[] {
  const [one, ...others] = measured;
  const oneMs = median(one.opens);
  const result: BenchRow[] = others.map(({ size, opens, reachedSeconds, fillSeconds }) => {
    const ms = median(opens);
    const judged = size === judgedSize;
    const reached =
      reachedSeconds === undefined
        ? ''
        : reachedSeconds === null
          ? `; the oldest row not reached by scrolling in ${scrollLimitSeconds} s`
          : `; the oldest row reached by scrolling in ${reachedSeconds.toFixed(1)} s`;
    return {
      what: `${what}: ${figure(size)} rows to the first card (median of ${opens.length})`,
      now: `${ms.toFixed(0)} ms${reached}`,
      baseline: `the same with 1 row: ${oneMs.toFixed(0)} ms`,
      ratio: ms / oneMs,
      goal: judged ? goal : '—',
      met: judged ? ms / oneMs <= 2 && typeof reachedSeconds === 'number' : null,
      values: {
        ms,
        baselineMs: oneMs,
        slowestMs: Math.max(...opens),
        ...(typeof reachedSeconds === 'number' ? { reachedSeconds } : {}),
        fillSeconds,
      },
    };
  });
  const [oneFirst, ...othersFirst] = firstOpens;
  const oneFirstMs = median(oneFirst.opens);
  const oneStartMs = median(oneFirst.starts);
  for (const { size, opens, starts } of othersFirst) {
    const ms = median(opens);
    result.push({
      what: `${what}: ${figure(size)} rows to the first card, first open after a start (median of ${opens.length})`,
      now: `${ms.toFixed(0)} ms`,
      baseline: `the same with 1 row: ${oneFirstMs.toFixed(0)} ms`,
      ratio: ms / oneFirstMs,
      // A user's first look at History after opening the app is this one, so it is held to the same goal.
      goal: size === judgedSize ? firstOpenGoal : '—',
      met: size === judgedSize ? ms / oneFirstMs <= 2 : null,
      values: { ms, baselineMs: oneFirstMs, slowestMs: Math.max(...opens) },
    });
    const startMs = median(starts);
    result.push({
      what: `${what}: start with ${figure(size)} saved rows, navigation to the search field and history icon shown (median of ${starts.length})`,
      now: `${startMs.toFixed(0)} ms`,
      baseline: `the same with 1 row: ${oneStartMs.toFixed(0)} ms`,
      ratio: startMs / oneStartMs,
      goal: size === judgedSize ? startGoal : '—',
      met: size === judgedSize ? startMs / oneStartMs <= 1.1 : null,
      values: { ms: startMs, baselineMs: oneStartMs },
    });
  }
  result.push(
    {
      what: `History in Chromium: "Buka" to "insert sukses", ${figure(judgedSize)} rows (median of ${saves.length})`,
      now: `${median(saves).toFixed(1)} ms (slowest ${Math.max(...saves).toFixed(1)} ms)`,
      baseline: '—',
      ratio: null,
      goal: '—',
      met: null,
      values: { ms: median(saves), slowestMs: Math.max(...saves) },
    },
    {
      what: `History in Chromium: ${figure(burst.count)} taps on "Buka" at once, ${figure(judgedSize)} rows`,
      now: `saved in ${(burst.ms / 1000).toFixed(1)} s (${(burst.ms / burst.count).toFixed(2)} ms a row)`,
      baseline: '—',
      ratio: null,
      goal: '—',
      met: null,
      values: { ms: burst.ms, rows: burst.count },
    },
  );
  return result;
}

/** How long the history screen takes to show its first card at each table size, and the saves at the largest. */
export async function run({ quick }: BenchOptions): Promise<BenchRow[]> {
  const openRuns = quick ? 5 : 11;
  const insertRuns = quick ? 7 : 21;
  const burstTaps = quick ? 30 : 300;
  const firstOpenRuns = quick ? 3 : 7;
  const executablePath = findChromium();
  if (!executablePath) return [skippedRow(what, goal, 'no Chromium found')];
  const { chromium } = await import('playwright-core');
  const stack = await sharedWebStack();
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
  try {
    const products = await productsFromBackend(stack.apiUrl);
    const profiles: { size: number; page: Page; rows: SavedRow[] | null; fillSeconds: number }[] = [];
    for (const size of sizes) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      let page = await openSearch(context, stack.appUrl);
      // The app makes the file and saves its first row itself.
      await timeOneSave(page);
      let rows: SavedRow[] | null = null;
      const started = performance.now();
      if (size > 1) {
        await page.close();
        rows = await growHistory(context, stack.appUrl, products, size - 1);
        page = await openSearch(context, stack.appUrl);
      }
      profiles.push({ size, page, rows, fillSeconds: (performance.now() - started) / 1000 });
    }

    for (const { page } of profiles) await timeOpenHistory(page); // warm-up
    const opens = profiles.map(() => [] as number[]);
    // Taking turns spreads whatever else the machine is doing over every size alike.
    for (let index = 0; index < openRuns; index++) {
      for (const [at, { page }] of profiles.entries()) opens[at].push(await timeOpenHistory(page));
    }
    const measured: Measured[] = [];
    for (const [at, { size, page, rows, fillSeconds }] of profiles.entries()) {
      if (rows === null) {
        measured.push({ size, opens: opens[at], fillSeconds });
        continue;
      }
      const reachedSeconds = await scrollToOldest(page, rows, scrollLimitSeconds);
      measured.push({ size, opens: opens[at], reachedSeconds, fillSeconds });
    }

    const largest = profiles[profiles.length - 1].page;
    const saves: number[] = [];
    for (let index = 0; index < insertRuns; index++) saves.push(await timeOneSave(largest));
    const burst = { count: burstTaps, ms: await saveThroughUi(largest, burstTaps) };
    // Last, as each start leaves the page without the save counter.
    const firstOpens = [profiles[0], profiles[profiles.length - 1]].map(({ size }) => ({
      size,
      opens: [] as number[],
      starts: [] as number[],
    }));
    for (let index = 0; index < firstOpenRuns; index++) {
      for (const [at, { page }] of [profiles[0], profiles[profiles.length - 1]].entries()) {
        const { startMs, openMs } = await timeFirstOpen(page, stack.appUrl);
        firstOpens[at].opens.push(openMs);
        firstOpens[at].starts.push(startMs);
      }
    }
    return rowsOf(measured, saves, burst, firstOpens);
  } finally {
    await browser.close();
  }
}
