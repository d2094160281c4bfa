// One search in the web build, in Chromium, against the backend with a fixed latency per marketplace: the
// app's own overhead from the tap to the last redraw, and the time to render the 150-card grid.
import type { Page } from 'playwright-core';

import { launchBrowser } from '../e2e/browser';
import { findChromium } from '../e2e/chromium';
import { startStack } from '../e2e/stack';
import { median } from './stats';

const latencyMs = 100;
const marketplaces = 5;
// The search button narrows for this long before the search starts; it is design, not overhead.
const narrowingMs = 500;
const query = 'sepatu';
const results = 150;
const runs = 7;
const quietMs = 500;
const overheadTargetMs = 50;

type Sample = {
  tapToLastRedraw: number;
  overhead: number;
  inApp: number;
  network: number;
  lastAnswerToRedraw: number;
  lastAnswerToSettled: number;
  cardsInDom: number;
};

type PageRecord = {
  tap: number;
  mutations: { at: number; frame: number }[];
  requests: { name: string; start: number; end: number }[];
  cards: number;
};

/**
 * Records the next tap, every change of the grid after it (with the frame that follows the change) and,
 * on reading, the backend requests made since. Each call starts a new record.
 */
function instrument(): void {
  const record = { tap: Infinity, mutations: [] as { at: number; frame: number }[] };
  const previous = (window as unknown as { searchBench?: { observer: MutationObserver } }).searchBench;
  previous?.observer.disconnect();
  const observer = new MutationObserver(() => {
    const at = performance.now();
    requestAnimationFrame(() => record.mutations.push({ at, frame: performance.now() }));
  });
  Object.assign(window, { searchBench: { ...record, observer, record } });
  document.addEventListener('pointerdown', () => (record.tap = performance.now()), { capture: true, once: true });
  observer.observe(document.querySelector('[data-testid="product-grid"]')!, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
  });
}

function readRecord(): PageRecord {
  const { tap, mutations } = (window as unknown as { searchBench: { record: Omit<PageRecord, 'requests' | 'cards'> } })
    .searchBench.record;
  const requests = performance
    .getEntriesByType('resource')
    .filter((entry) => entry.name.includes('/api/') && entry.startTime > tap)
    .map((entry) => ({
      name: entry.name,
      start: entry.startTime,
      end: (entry as PerformanceResourceTiming).responseEnd,
    }));
  return { tap, mutations, requests, cards: document.querySelectorAll('[data-testid^="product-card-"]').length };
}

/** Waits until the grid holds every result and has not changed for a while. */
async function settled(page: Page): Promise<PageRecord> {
  await page.getByTestId(`product-card-0`).waitFor();
  for (;;) {
    const record = await page.evaluate(readRecord);
    const last = record.mutations.at(-1)?.frame ?? 0;
    const now = await page.evaluate(() => performance.now());
    if (record.requests.length === marketplaces && now - last > quietMs) return record;
    await page.waitForTimeout(100);
  }
}

function sampleOf(record: PageRecord): Sample {
  const requests = [...record.requests].sort((a, b) => a.start - b.start);
  if (requests.length !== marketplaces) throw new Error(`expected ${marketplaces} requests, saw ${requests.length}`);
  const lastAnswer = requests.at(-1)!.end;
  const redraw = record.mutations.find((mutation) => mutation.at >= lastAnswer);
  if (!redraw) throw new Error('the grid did not redraw after the last answer');
  const tapToLastRedraw = redraw.frame - record.tap;
  const network = requests.reduce((sum, request) => sum + (request.end - request.start), 0) - marketplaces * latencyMs;
  const overhead = tapToLastRedraw - narrowingMs - marketplaces * latencyMs;
  return {
    tapToLastRedraw,
    overhead,
    network,
    inApp: overhead - network,
    lastAnswerToRedraw: redraw.frame - lastAnswer,
    lastAnswerToSettled: record.mutations.at(-1)!.frame - lastAnswer,
    cardsInDom: record.cards,
  };
}

async function measureSearch(page: Page): Promise<Sample> {
  await page.evaluate(instrument);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const record = await settled(page);
  if (record.cards === 0) throw new Error('no cards were drawn');
  return sampleOf(record);
}

type Scroll = { p95Frame: number; longestFrame: number; reachedLast: boolean };

/** Scrolls the whole grid at a steady 40 px a frame (about 2,400 px/s) and times the frames. */
// A plain loop: this runs in the page, where the names tsx gives to inner functions do not exist.
async function scrollThrough(lastIndex: number): Promise<Scroll> {
  const grid = document.querySelector<HTMLElement>('[data-testid="product-grid"]')!;
  const frames: number[] = [];
  let previous = performance.now();
  for (let count = 0; count < 5_000; count++) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const now = performance.now();
    frames.push(now - previous);
    previous = now;
    if (grid.scrollTop + grid.clientHeight >= grid.scrollHeight - 1) break;
    grid.scrollBy({ top: 40, behavior: 'instant' });
  }
  frames.sort((a, b) => a - b);
  return {
    p95Frame: frames[Math.floor(frames.length * 0.95)],
    longestFrame: frames[frames.length - 1],
    reachedLast: document.querySelector(`[data-testid="product-card-${lastIndex}"]`) !== null,
  };
}

/**
 * The first search of a fresh page, then the same search again (connections, CORS answers and images
 * warm), then a scroll through the results.
 */
async function measurePage(page: Page, appUrl: string): Promise<[first: Sample, next: Sample, scroll: Scroll]> {
  await page.goto(appUrl);
  await page.getByTestId('search-field').fill(query);
  await page.getByTestId('product-grid').waitFor({ state: 'attached' });
  const first = await measureSearch(page);
  const next = await measureSearch(page);
  const scroll = await page.evaluate(scrollThrough, results - 1);
  return [first, next, scroll];
}

const cell = (values: number[]) => `${median(values).toFixed(1)} (${Math.max(...values).toFixed(1)})`.padStart(15);

/** Prints the medians and slowest of `runs` pages, each a fresh browser context searching twice. */
export async function run(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) {
    console.log('Search screen in Chromium: skipped, no Chromium found (set CHROMIUM_PATH)\n');
    return;
  }
  process.env.CHROMIUM_PATH = chromium;
  const stack = await startStack({ latencyMs });
  const browser = await launchBrowser();
  const firsts: Sample[] = [];
  const nexts: Sample[] = [];
  const scrolls: Scroll[] = [];
  try {
    for (let index = 0; index <= runs; index++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      try {
        const [first, next, scroll] = await measurePage(await context.newPage(), stack.appUrl);
        // The first page warms the browser itself (its caches of compiled code).
        if (index > 0) {
          firsts.push(first);
          nexts.push(next);
          scrolls.push(scroll);
        }
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await stack.stop();
  }

  const both = (key: keyof Sample) => [firsts.map((sample) => sample[key]), nexts.map((sample) => sample[key])];
  const line = (label: string, key: keyof Sample) => {
    const [first, next] = both(key);
    console.log(`| ${label.padEnd(56)} | ${cell(first)} | ${cell(next)} |`);
  };
  console.log(
    `Search screen in Chromium (web build, 412x915): "${query}", ${results} results, ` +
      `backend latency ${latencyMs} ms per marketplace; median (slowest) of ${runs} pages`,
  );
  console.log('');
  console.log(`| ${'measure (ms)'.padEnd(56)} | ${'first search'.padEnd(15)} | ${'next search'.padEnd(15)} |`);
  console.log(`|:${'-'.repeat(57)}|----------------:|----------------:|`);
  line('tap → redraw after the last answer', 'tapToLastRedraw');
  line(`overhead: that minus ${narrowingMs} narrowing and 5 × ${latencyMs} latency`, 'overhead');
  line('  of which network and backend beyond the latency', 'network');
  line('  of which the app (posts, model, sort, render)', 'inApp');
  line('150-card grid: last answer → its redraw', 'lastAnswerToRedraw');
  line('150-card grid: last answer → every lazy row built', 'lastAnswerToSettled');
  console.log('');
  console.log(`Cards in the page once settled: ${median(both('cardsInDom')[0])} of ${results} (rows are built lazily)`);
  const frames = (key: 'p95Frame' | 'longestFrame') => scrolls.map((scroll) => scroll[key]);
  console.log(
    `Scrolling through all ${results} cards at about 2,400 px/s: frame p95 ${cell(frames('p95Frame')).trim()} ms, ` +
      `longest ${cell(frames('longestFrame')).trim()} ms; last card built in ` +
      `${scrolls.filter((scroll) => scroll.reachedLast).length} of ${scrolls.length} pages`,
  );
  const [firstOverhead, nextOverhead] = both('overhead').map(median);
  const verdict = (ms: number) => (ms < overheadTargetMs ? 'met' : 'NOT met');
  console.log(
    `Target: overhead of one search under ${overheadTargetMs} ms: first search ${verdict(firstOverhead)}, ` +
      `next search ${verdict(nextOverhead)}`,
  );
  console.log('');
}
