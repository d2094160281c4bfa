// One search in the web build, in Chromium, against the backend with a fixed latency per marketplace: the
// app's own share of the time from the tap to the last redraw, beside the same requests made from the page
// with no app work, and the long frames of a scroll through the 150-card grid beside an idle page.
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
  cardsInDom: number;
};

type PageRecord = {
  pointerDown: number;
  tap: number;
  mutations: { at: number; frame: number }[];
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
  const record = { pointerDown: Infinity, tap: Infinity, mutations: [] as { at: number; frame: number }[] };
  const previous = (window as unknown as { searchBench?: { observer: MutationObserver } }).searchBench;
  previous?.observer.disconnect();
  const observer = new MutationObserver(() => {
    const at = performance.now();
    requestAnimationFrame(() => record.mutations.push({ at, frame: performance.now() }));
  });
  Object.assign(window, { searchBench: { ...record, observer, record } });
  document.addEventListener('pointerdown', () => (record.pointerDown = performance.now()), {
    capture: true,
    once: true,
  });
  document.addEventListener('click', () => (record.tap = performance.now()), { capture: true, once: true });
  observer.observe(document.querySelector('[data-testid="product-grid"]')!, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
  });
}

function readRecord(): PageRecord {
  const { pointerDown, tap, mutations } = (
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
    requests,
    cards: document.querySelectorAll('[data-testid^="product-card-"]').length,
  };
}

/** Waits until the grid holds every result and has not changed for a while. */
async function settled(page: Page): Promise<PageRecord> {
  await page.getByTestId(`product-card-0`).waitFor();
  for (;;) {
    const record = await page.evaluate(readRecord);
    const last = record.mutations.at(-1)?.frame ?? 0;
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

type Scroll = { p95Frame: number; longestFrame: number; longShare: number; frames: number; reachedLast: boolean };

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
    longShare: frames.filter((frame) => frame > 20).length / frames.length,
    frames: frames.length,
    reachedLast: document.querySelector(`[data-testid="product-card-${lastIndex}"]`) !== null,
  };
}

/** The share of frames over 20 ms on the same page left idle for `count` frames: the scroll's baseline. */
async function idleLongShare(count: number): Promise<number> {
  let long = 0;
  let previous = performance.now();
  for (let index = 0; index < count; index++) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const now = performance.now();
    if (now - previous > 20) long += 1;
    previous = now;
  }
  return long / count;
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
  const scroll = await page.evaluate(scrollThrough, results - 1);
  const idle = await page.evaluate(idleLongShare, scroll.frames);
  return { first, next, bare, scroll, idle };
}

/**
 * The first search's baseline: the bare requests from a fresh page of its own, which like a first search
 * has to connect and have each endpoint's CORS answer fetched first.
 */
async function measureColdBare(page: Page, appUrl: string, urls: string[]): Promise<number> {
  await openSearchScreen(page, appUrl);
  return page.evaluate(bareRequests, urls);
}

type PageSamples = { first: Sample; next: Sample; coldBare: number; bare: number; scroll: Scroll; idle: number };

const what = 'One search, 5 x 100 ms backend latency';
const scrollWhat = `Scrolling ${results} cards at 40 px a frame`;

/** The medians of several pages, each a fresh browser context searching twice, then scrolling. */
export async function run({ quick }: BenchOptions): Promise<BenchRow[]> {
  // The shares sit within a few milliseconds of their baselines, so the full run takes enough pages for a steady median.
  const runs = quick ? 3 : 11;
  const chromium = findChromium();
  if (!chromium) {
    const reason = 'no Chromium found (set CHROMIUM_PATH)';
    return [skippedRow(what, `app's own share < 2 %`, reason), skippedRow(scrollWhat, '<= idle rate + 1 %', reason)];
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
  const longShare = of((page) => page.scroll.longShare);
  const idle = of((page) => page.idle);
  const reached = pages.filter((page) => page.scroll.reachedLast).length;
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
    {
      what: `${scrollWhat} (median of ${runs} pages; last card built in ${reached} of ${runs})`,
      now: `${(longShare * 100).toFixed(1)} % of frames over 20 ms`,
      baseline: `idle page, same frame count: ${(idle * 100).toFixed(1)} %`,
      ratio: idle > 0 ? longShare / idle : null,
      goal: '<= idle rate + 1 %',
      met: longShare <= idle + 0.01 && reached === runs,
      values: {
        longFrameShare: longShare,
        idleLongFrameShare: idle,
        p95FrameMs: of((page) => page.scroll.p95Frame),
        longestFrameMs: of((page) => page.scroll.longestFrame),
      },
    },
  ];
}
