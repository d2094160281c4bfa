// Saved products that watch their price. In Chromium: the history screen with 1,000 saved products from the five
// marketplaces, from the tap on the history icon to the first card, in profiles whose backend answers the price
// checks (every link due: each profile is new) beside profiles whose backend has no price checks (404), so the
// checks' own work is all that differs. Over HTTP: the backend answering a 100-link check beside a 30-product
// search of the same backend, one request at a time on loopback.
import type { BrowserContext } from 'playwright-core';

import { startBackend } from '../backend/src/server';
import { findChromium } from '../e2e/chromium';
import { growHistory, productsFromBackend } from './history_seed';
import { openSearch, timeFirstOpen, timeOneSave } from './history_web_bench';
import { type BenchOptions, type BenchRow, figure, skippedRow } from './report';
import { median } from './stats';
import { sharedWebStack } from './web_stack';

const savedRows = 1_000;
const screenWhat = `Open History with ${figure(savedRows)} saved products from 5 marketplaces, price checks on`;
const screenGoal = '<= 1.1x the same without price checks';
const backendGoal = '<= 3x the 30-product search';
const checkLinks = 100;

type Profile = { ms: number; checks: number };

/** One new profile grown to `savedRows` rows; its first open of History after a start, in milliseconds. */
async function firstOpenOf(context: BrowserContext, appUrl: string, products: Parameters<typeof growHistory>[2]) {
  let page = await openSearch(context, appUrl);
  await timeOneSave(page);
  await page.close();
  await growHistory(context, appUrl, products, savedRows - 1);
  page = await context.newPage();
  let checks = 0;
  page.on('requestfinished', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/prices')) checks++;
  });
  const { openMs: ms } = await timeFirstOpen(page, appUrl);
  return { ms, page, checks: () => checks };
}

async function historyScreen(quick: boolean): Promise<BenchRow[]> {
  const executablePath = findChromium();
  if (!executablePath) return [skippedRow(screenWhat, screenGoal, 'no Chromium found')];
  const runs = quick ? 3 : 7;
  const { chromium } = await import('playwright-core');
  const stack = await sharedWebStack();
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
  try {
    const products = await productsFromBackend(stack.apiUrl);
    const withChecks: Profile[] = [];
    const without: Profile[] = [];
    // Taking turns spreads whatever else the machine is doing over both alike.
    for (let index = 0; index < runs; index++) {
      for (const checking of [true, false]) {
        const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
        try {
          if (!checking) {
            await context.route('**/prices', (route) =>
              route.fulfill({ status: 404, contentType: 'application/json', body: '{"error": "Nothing here"}' }),
            );
          }
          const opened = await firstOpenOf(context, stack.appUrl, products);
          // The checks run after the first card: wait for them, so that none spills into the next profile.
          if (checking) await opened.page.waitForLoadState('networkidle');
          (checking ? withChecks : without).push({ ms: opened.ms, checks: opened.checks() });
        } finally {
          await context.close();
        }
      }
    }
    const ms = median(withChecks.map((profile) => profile.ms));
    const baselineMs = median(without.map((profile) => profile.ms));
    const requests = median(withChecks.map((profile) => profile.checks));
    return [
      {
        what: `${screenWhat}: to the first card, first open after a start (median of ${runs})`,
        now: `${ms.toFixed(0)} ms (${requests} price requests after it)`,
        baseline: `the same, backend without price checks: ${baselineMs.toFixed(0)} ms`,
        ratio: ms / baselineMs,
        goal: screenGoal,
        met: ms / baselineMs <= 1.1,
        values: { ms, baselineMs, requests },
      },
    ];
  } finally {
    await browser.close();
  }
}

async function post(url: string, body: unknown): Promise<number> {
  const started = performance.now();
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8', 'Accept-Encoding': 'gzip' },
    body: JSON.stringify(body),
  });
  if (response.status !== 200) throw new Error(`${url} answered ${response.status}`);
  await response.arrayBuffer();
  return performance.now() - started;
}

async function backendCheck(quick: boolean): Promise<BenchRow[]> {
  const runs = quick ? 100 : 400;
  const rows: BenchRow[] = [];
  // The search answer cache is what most searches meet; without it, the search's own work.
  for (const answerCacheBytes of [undefined, 0]) {
    const backend = await startBackend({ port: 0, answerCacheBytes });
    try {
      const links: string[] = [];
      for (const query of ['sepatu', 'kemeja', 'tas', 'jam', 'celana', 'hiking', 'kaos', 'jaket']) {
        const response = await fetch(`${backend.url}/api/shopee`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json; charset=UTF-8' },
          body: JSON.stringify({ query }),
        });
        for (const { link } of ((await response.json()) as { products: { link: string }[] }).products) {
          if (!links.includes(link)) links.push(link);
        }
      }
      // Links it has, and a few it does not: a shopper's saved products, some gone since.
      const asked = Array.from({ length: checkLinks }, (_, index) =>
        index % 10 === 9 ? `https://shopee.co.id/gone-i.${index}.${index}` : links[index % links.length],
      );
      const checks: number[] = [];
      const searches: number[] = [];
      for (let index = 0; index < runs + 10; index++) {
        const check = await post(`${backend.url}/api/shopee/prices`, { links: asked });
        const search = await post(`${backend.url}/api/shopee`, { query: 'sepatu' });
        // The first few warm up the connection, the statements and the cache.
        if (index < 10) continue;
        checks.push(check);
        searches.push(search);
      }
      const ms = median(checks);
      const baselineMs = median(searches);
      const cached = answerCacheBytes === undefined;
      rows.push({
        what: `Backend: a ${checkLinks}-link price check over HTTP (median of ${runs})`,
        now: `${ms.toFixed(2)} ms`,
        baseline: `a 30-product search, ${cached ? 'from the answer cache' : 'answer cache off'}: ${baselineMs.toFixed(2)} ms`,
        ratio: ms / baselineMs,
        goal: backendGoal,
        met: ms / baselineMs <= 3,
        values: { ms, baselineMs },
      });
    } finally {
      await backend.close();
    }
  }
  return rows;
}

export async function run({ quick }: BenchOptions): Promise<BenchRow[]> {
  return [...(await backendCheck(quick)), ...(await historyScreen(quick))];
}
