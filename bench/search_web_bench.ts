// One search in the web build, in Chromium, against the backend with a fixed latency per marketplace: the
// app's own share of the time from the tap to the last redraw, beside the same requests made from the page
// with no app work; how long the grid keeps changing after the last answer; and the long frames of a scroll
// through the 150-card grid beside an idle page, with every row in view checked at every frame.
import type { Page } from 'playwright-core';

import { marketplaces } from '../src/models/marketplaces';
import { launchBrowser } from '../e2e/browser';
import { findChromium } from '../e2e/chromium';
import { startStack } from '../e2e/stack';
import { type BenchOptions, type BenchRow, skippedRow } from './report';
import { median } from './stats';

const latencyMs = 100;
// The search button narrows for this long before the search starts; it is design, not overhead.
const narrowingMs = 500;
const query = 'sepatu';
const results = 150;
const quietMs = 500;

type Sample = {
  tapToLastRedraw: number;
  pointerDownToTap: number;
  urls: string[];
  overhead: number;
  inApp: number;
  network: number;
  lastAnswerToRedraw: number;
  lastAnswerToSettled: number;
  /** The grid's last change (a mutation or a card's box resized) after the last answer arrived. */
  lastAnswerToLastChange: number;
  cardsInDom: number;
};

type PageRecord = {
  pointerDown: number;
  tap: number;
  mutations: { at: number; frame: number }[];
  /** When a card's or row's box last changed size, a change a mutation does not show (a cover that loads). */
  lastResize: number;
  requests: { name: string; start: number; end: number }[];
  cards: number;
};

/**
 * Records the next tap, every change of the grid after it (with the frame that follows the change) and,
 * on reading, the backend requests made since. Each call starts a new record.
 *
 * The tap is the click, where a press ends and the button acts. Playwright sends the pointer's down and up
 * back to back, a finger holds it down for a tenth of a second or so: the app's handling of the down is never
 * on the way of a real search, so it is recorded beside the figure but not counted in it.
 */
function instrument(): void {
  const record = {
    pointerDown: Infinity,
    tap: Infinity,
    mutations: [] as { at: number; frame: number }[],
    lastResize: -Infinity,
  };
  const previous = (window as unknown as { searchBench?: { observer: MutationObserver; resizes: ResizeObserver } })
    .searchBench;
  previous?.observer.disconnect();
  previous?.resizes.disconnect();
  const grid = document.querySelector('[data-testid="product-grid"]')!;
  // A box's first size is reported when it is first observed, which its mutation already counted.
  const known = new WeakMap<Element, string>();
  const resizes = new ResizeObserver((entries) => {
    const at = performance.now();
    for (const { target, contentRect } of entries) {
      const size = `${contentRect.width}x${contentRect.height}`;
      const before = known.get(target);
      known.set(target, size);
      if (before !== undefined && before !== size) record.lastResize = at;
    }
  });
  const observer = new MutationObserver(() => {
    const at = performance.now();
    requestAnimationFrame(() => record.mutations.push({ at, frame: performance.now() }));
    for (const box of grid.querySelectorAll('[data-testid^="product-card-"], [data-testid^="grid-cell-"]')) {
      if (!known.has(box)) resizes.observe(box);
    }
  });
  Object.assign(window, { searchBench: { observer, resizes, record } });
  document.addEventListener('pointerdown', () => (record.pointerDown = performance.now()), {
    capture: true,
    once: true,
  });
  document.addEventListener('click', () => (record.tap = performance.now()), { capture: true, once: true });
  observer.observe(grid, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
  });
}

function readRecord(): PageRecord {
  const { pointerDown, tap, mutations, lastResize } = (
    window as unknown as { searchBench: { record: Omit<PageRecord, 'requests' | 'cards'> } }
  ).searchBench.record;
  const requests = performance
    .getEntriesByType('resource')
    .filter((entry) => entry.name.includes('/api/') && entry.startTime > tap)
    .map((entry) => ({
      name: entry.name,
      start: entry.startTime,
      end: (entry as PerformanceResourceTiming).responseEnd,
    }));
  return {
    pointerDown,
    tap,
    mutations,
    lastResize,
    requests,
    cards: document.querySelectorAll('[data-testid^="product-card-"]').length,
  };
}

/** Waits until the grid holds every result and has not changed for a while. */
async function settled(page: Page): Promise<PageRecord> {
  await page.getByTestId(`product-card-0`).waitFor();
  for (;;) {
    const record = await page.evaluate(readRecord);
    const last = Math.max(record.mutations.at(-1)?.frame ?? 0, record.lastResize);
    const now = await page.evaluate(() => performance.now());
    if (record.requests.length === marketplaces.length && now - last > quietMs) return record;
    await page.waitForTimeout(100);
  }
}

function sampleOf(record: PageRecord, urls: string[]): Sample {
  const requests = [...record.requests].sort((a, b) => a.start - b.start);
  // The baseline makes these very requests; a search that asked anything else would not compare.
  const asked = requests.map((request) => request.name).join(' ');
  if (asked !== urls.join(' ')) throw new Error(`the search asked ${asked}, not ${urls.join(' ')}`);
  const lastAnswer = requests.at(-1)!.end;
  const redraw = record.mutations.find((mutation) => mutation.at >= lastAnswer);
  if (!redraw) throw new Error('the grid did not redraw after the last answer');
  const tapToLastRedraw = redraw.frame - record.tap;
  const network =
    requests.reduce((sum, request) => sum + (request.end - request.start), 0) - marketplaces.length * latencyMs;
  const overhead = tapToLastRedraw - narrowingMs - marketplaces.length * latencyMs;
  return {
    tapToLastRedraw,
    pointerDownToTap: record.tap - record.pointerDown,
    urls: requests.map((request) => request.name),
    overhead,
    network,
    inApp: overhead - network,
    lastAnswerToRedraw: redraw.frame - lastAnswer,
    lastAnswerToSettled: record.mutations.at(-1)!.frame - lastAnswer,
    lastAnswerToLastChange: Math.max(record.mutations.at(-1)!.at, record.lastResize) - lastAnswer,
    cardsInDom: record.cards,
  };
}

async function measureSearch(page: Page, urls: string[]): Promise<Sample> {
  await page.evaluate(instrument);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const record = await settled(page);
  if (record.cards === 0) throw new Error('no cards were drawn');
  return sampleOf(record, urls);
}

type Scroll = {
  p95Frame: number;
  longestFrame: number;
  /** Frames over 17.5 ms by the frames' own times: each one a display frame the scroll missed. */
  longShare: number;
  /** Frame callbacks that began over 17.5 ms after the one before, a frame drawn late or a busy thread. */
  lateShare: number;
  /** The same over 20 ms, as earlier figures were taken. */
  over20Share: number;
  frames: number;
  /** Frames at which some part of the grid in view held no built row, or a row with no card laid out. */
  blankFrames: number;
  /** The tallest such blank stretch, in pixels. */
  largestBlank: number;
  reachedLast: boolean;
};

type Idle = { longShare: number; lateShare: number };

const longFrameMs = 17.5;

/**
 * Scrolls the whole grid at a steady 40 px a frame (about 2,400 px/s) and times the frames, by the time each
 * frame's callback is given (the frame's start, so a missed display frame shows as a gap of two) and by the
 * clock when the callback runs. At each frame, before scrolling on, it checks what the last frame showed: the
 * part of the grid's content in view must be covered by built rows, each with its first card laid out; a
 * stretch of the list's spacer in view is a blank row.
 */
// Plain loops: this runs in the page, where the names tsx gives to inner functions do not exist.
async function scrollThrough({ lastIndex, longMs }: { lastIndex: number; longMs: number }): Promise<Scroll> {
  const grid = document.querySelector<HTMLElement>('[data-testid="product-grid"]')!;
  const content = grid.firstElementChild!;
  const frames: number[] = [];
  const gaps: number[] = [];
  let blankFrames = 0;
  let largestBlank = 0;
  let previousFrame = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
  let previous = performance.now();
  for (let count = 0; count < 5_000; count++) {
    const frame = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
    const now = performance.now();
    frames.push(frame - previousFrame);
    gaps.push(now - previous);
    previousFrame = frame;
    previous = now;
    const view = grid.getBoundingClientRect();
    const all = content.getBoundingClientRect();
    const top = Math.max(view.top, all.top);
    const bottom = Math.min(view.bottom, all.bottom);
    const rows: { top: number; bottom: number }[] = [];
    for (const cell of grid.querySelectorAll<HTMLElement>('[data-testid^="grid-cell-"]')) {
      if (Number(cell.dataset.testid!.slice('grid-cell-'.length)) % 3 !== 0) continue;
      const box = cell.getBoundingClientRect();
      if (box.bottom <= top || box.top >= bottom) continue;
      const card = cell.querySelector('[data-testid^="product-card-"]');
      // A row built with its card not drawn (absent, hidden or skipped by the browser) shows nothing either.
      if (card === null || !card.checkVisibility({ contentVisibilityAuto: true })) continue;
      if (card.getBoundingClientRect().height === 0) continue;
      rows.push({ top: box.top, bottom: box.bottom });
    }
    rows.sort((first, second) => first.top - second.top);
    let reached = top;
    let blank = 0;
    // Rows are a pixel apart; a gap of a few pixels is no row missing.
    for (const row of rows) {
      if (row.top > reached + 2) blank = Math.max(blank, row.top - reached);
      reached = Math.max(reached, row.bottom);
    }
    if (bottom > reached + 2) blank = Math.max(blank, bottom - reached);
    if (blank > 0) blankFrames += 1;
    largestBlank = Math.max(largestBlank, blank);
    if (grid.scrollTop + grid.clientHeight >= grid.scrollHeight - 1) break;
    grid.scrollBy({ top: 40, behavior: 'instant' });
  }
  const sorted = [...frames].sort((first, second) => first - second);
  return {
    p95Frame: sorted[Math.floor(sorted.length * 0.95)],
    longestFrame: sorted[sorted.length - 1],
    longShare: frames.filter((frame) => frame > longMs).length / frames.length,
    lateShare: gaps.filter((gap) => gap > longMs).length / gaps.length,
    over20Share: gaps.filter((gap) => gap > 20).length / gaps.length,
    frames: frames.length,
    blankFrames,
    largestBlank,
    reachedLast: document.querySelector(`[data-testid="product-card-${lastIndex}"]`) !== null,
  };
}

/** The same two shares on the same page left idle for `count` frames: the scroll's baseline. */
async function idleLongShare({ count, longMs }: { count: number; longMs: number }): Promise<Idle> {
  let long = 0;
  let late = 0;
  let previousFrame = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
  let previous = performance.now();
  for (let index = 0; index < count; index++) {
    const frame = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
    const now = performance.now();
    if (frame - previousFrame > longMs) long += 1;
    if (now - previous > longMs) late += 1;
    previousFrame = frame;
    previous = now;
  }
  return { longShare: long / count, lateShare: late / count };
}

/**
 * The same requests as the search's, one after another from the page with no app work, up to the next frame,
 * as the search's figure ends at the frame after its redraw: the search's baseline.
 */
async function bareRequests(urls: string[]): Promise<number> {
  const start = performance.now();
  for (const url of urls) {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=UTF-8' },
      body: JSON.stringify({ query: 'sepatu' }),
    });
    await response.json();
  }
  await new Promise((resolve) => requestAnimationFrame(resolve));
  return performance.now() - start;
}

async function openSearchScreen(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByTestId('search-field').fill(query);
  await page.getByTestId('product-grid').waitFor({ state: 'attached' });
}

/**
 * The first search of a fresh page, then the same search again (connections, CORS answers and images
 * warm), then a scroll through the results.
 */
async function measurePage(page: Page, appUrl: string, urls: string[]): Promise<Omit<PageSamples, 'coldBare'>> {
  await openSearchScreen(page, appUrl);
  const first = await measureSearch(page, urls);
  const next = await measureSearch(page, urls);
  const bare = await page.evaluate(bareRequests, urls);
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable');
  const taskMs = async () => {
    const { metrics } = await session.send('Performance.getMetrics');
    return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? NaN) * 1000;
  };
  const scrollStart = await taskMs();
  const scroll = await page.evaluate(scrollThrough, { lastIndex: results - 1, longMs: longFrameMs });
  const scrollTaskMs = (await taskMs()) - scrollStart;
  const idleStart = await taskMs();
  const idle = await page.evaluate(idleLongShare, { count: scroll.frames, longMs: longFrameMs });
  const idleTaskMs = (await taskMs()) - idleStart;
  return { first, next, bare, scroll: { ...scroll, taskMs: scrollTaskMs }, idle: { ...idle, taskMs: idleTaskMs } };
}

/**
 * The first search's baseline: the bare requests from a fresh page of its own, which like a first search
 * has to connect and have each endpoint's CORS answer fetched first.
 */
async function measureColdBare(page: Page, appUrl: string, urls: string[]): Promise<number> {
  await openSearchScreen(page, appUrl);
  return page.evaluate(bareRequests, urls);
}

type PageSamples = {
  first: Sample;
  next: Sample;
  coldBare: number;
  bare: number;
  /** With the main thread's busy time over the scroll, from Chromium's own counter. */
  scroll: Scroll & { taskMs: number };
  idle: Idle & { taskMs: number };
};

const what = 'One search, 5 x 100 ms backend latency';
const settleWhat = "A search, the last answer to the grid's last change";
const settleGoalMs = 32;
const scrollWhat = `Scrolling ${results} cards at 40 px a frame`;
const scrollGoal = `<= idle rate + 2 points, no blank row in view`;

/** The medians of several pages, each a fresh browser context searching twice, then scrolling. */
export async function run({ quick }: BenchOptions): Promise<BenchRow[]> {
  // The shares sit within a few milliseconds of their baselines, so the full run takes enough pages for a steady median.
  const runs = quick ? 3 : 11;
  const chromium = findChromium();
  if (!chromium) {
    const reason = 'no Chromium found (set CHROMIUM_PATH)';
    return [
      skippedRow(what, `app's own share < 2 %`, reason),
      skippedRow(settleWhat, `<= ${settleGoalMs} ms`, reason),
      skippedRow(scrollWhat, scrollGoal, reason),
    ];
  }
  process.env.CHROMIUM_PATH = chromium;
  const stack = await startStack({ latencyMs });
  const urls = marketplaces.map((shop) => `${stack.apiUrl}${shop.path}`);
  const browser = await launchBrowser();
  const pages: PageSamples[] = [];
  const inFreshPage = async <T>(measure: (page: Page) => Promise<T>): Promise<T> => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    try {
      return await measure(await context.newPage());
    } finally {
      await context.close();
    }
  };
  try {
    for (let index = 0; index <= runs; index++) {
      const coldBare = await inFreshPage((page) => measureColdBare(page, stack.appUrl, urls));
      const samples = await inFreshPage((page) => measurePage(page, stack.appUrl, urls));
      // The first page warms the browser itself (its caches of compiled code).
      if (index > 0) pages.push({ ...samples, coldBare });
    }
  } finally {
    await browser.close();
    await stack.stop();
  }

  const of = (values: (sample: PageSamples) => number) => median(pages.map(values));
  // The app's total: the tap to the redraw after the last answer, without the button's designed narrowing.
  const total = (sample: Sample) => sample.tapToLastRedraw - narrowingMs;
  const searchRow = (
    label: string,
    pick: (page: PageSamples) => Sample,
    baselineOf: (page: PageSamples) => number,
    baselineLabel: string,
  ): BenchRow => {
    const ours = of((page) => total(pick(page)));
    const bare = of(baselineOf);
    const share = of((page) => (total(pick(page)) - baselineOf(page)) / total(pick(page)));
    return {
      what: `${what}, ${label} (median of ${runs} pages)`,
      now: `${ours.toFixed(0)} ms tap to last redraw, app's own share ${(share * 100).toFixed(1)} %`,
      baseline: `the same 5 requests ${baselineLabel}, to the next frame: ${bare.toFixed(0)} ms`,
      ratio: ours / bare,
      goal: `app's own share < 2 %`,
      met: share < 0.02,
      values: {
        totalMs: ours,
        baselineMs: bare,
        share,
        pointerDownToTapMs: of((page) => pick(page).pointerDownToTap),
        // The same share with the pointer's down as the tap, for comparison with figures taken that way.
        shareFromPointerDown: of((page) => {
          const fromDown = total(pick(page)) + pick(page).pointerDownToTap;
          return (fromDown - baselineOf(page)) / fromDown;
        }),
        overheadMs: of((page) => pick(page).overhead),
        inAppMs: of((page) => pick(page).inApp),
        lastAnswerToRedrawMs: of((page) => pick(page).lastAnswerToRedraw),
        lastAnswerToSettledMs: of((page) => pick(page).lastAnswerToSettled),
        cardsInDom: of((page) => pick(page).cardsInDom),
      },
    };
  };
  // Every page's search, first and next, counts: the goal holds for each kind, so the worse median is judged.
  const settleRow = (): BenchRow => {
    const firsts = pages.map((page) => page.first.lastAnswerToLastChange);
    const nexts = pages.map((page) => page.next.lastAnswerToLastChange);
    const worst = Math.max(median(firsts), median(nexts));
    const spread = (values: number[]) => `${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)}`;
    return {
      what: `${settleWhat} (median of ${runs} pages, first and next search)`,
      now: `first ${median(firsts).toFixed(0)} ms (${spread(firsts)}), next ${median(nexts).toFixed(0)} ms (${spread(nexts)})`,
      baseline: '—',
      ratio: null,
      goal: `<= ${settleGoalMs} ms`,
      met: worst <= settleGoalMs,
      values: {
        firstMs: median(firsts),
        nextMs: median(nexts),
        firstMaxMs: Math.max(...firsts),
        nextMaxMs: Math.max(...nexts),
        firstRedrawMs: of((page) => page.first.lastAnswerToRedraw),
        nextRedrawMs: of((page) => page.next.lastAnswerToRedraw),
      },
    };
  };
  const longShare = of((page) => page.scroll.longShare);
  const idle = of((page) => page.idle.longShare);
  const reached = pages.filter((page) => page.scroll.reachedLast).length;
  const blankFrames = pages.reduce((sum, page) => sum + page.scroll.blankFrames, 0);
  const frames = pages.reduce((sum, page) => sum + page.scroll.frames, 0);
  return [
    searchRow(
      'first search',
      (page) => page.first,
      (page) => page.coldBare,
      'from a fresh page',
    ),
    searchRow(
      'next search',
      (page) => page.next,
      (page) => page.bare,
      'from the page after it',
    ),
    settleRow(),
    {
      what: `${scrollWhat} (median of ${runs} pages; last card built in ${reached} of ${runs})`,
      now:
        `${(longShare * 100).toFixed(1)} % of frames over ${longFrameMs} ms ` +
        `(callbacks over it: ${(of((page) => page.scroll.lateShare) * 100).toFixed(1)} %), ` +
        `blank rows in view at ${blankFrames} of ${frames} frames`,
      baseline:
        `idle page, same frame count: ${(idle * 100).toFixed(1)} % ` +
        `(callbacks: ${(of((page) => page.idle.lateShare) * 100).toFixed(1)} %)`,
      ratio: idle > 0 ? longShare / idle : null,
      goal: scrollGoal,
      met: longShare <= idle + 0.02 && reached === runs && blankFrames === 0,
      values: {
        longFrameShare: longShare,
        idleLongFrameShare: idle,
        longFrameShareMax: Math.max(...pages.map((page) => page.scroll.longShare)),
        lateCallbackShare: of((page) => page.scroll.lateShare),
        idleLateCallbackShare: of((page) => page.idle.lateShare),
        over20Share: of((page) => page.scroll.over20Share),
        blankFrames,
        frames,
        largestBlankPx: Math.max(...pages.map((page) => page.scroll.largestBlank)),
        mainThreadMs: of((page) => page.scroll.taskMs),
        idleMainThreadMs: of((page) => page.idle.taskMs),
        p95FrameMs: of((page) => page.scroll.p95Frame),
        longestFrameMs: of((page) => page.scroll.longestFrame),
      },
    },
  ];
}
