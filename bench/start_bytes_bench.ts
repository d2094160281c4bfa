// The web start's download: every byte Chromium receives (headers and bodies as sent, brotli where the server
// compressed) for the requests made from navigation until the search field is visible and takes a tap, in a
// fresh profile at 412 x 915. The SQLite wasm is the one file the start cannot do without (start-up waits for the
// history database), so it is the baseline: everything else together is held to a fixed budget beside it.
import type { CDPSession } from 'playwright-core';

import { findChromium } from '../e2e/chromium';
import { type BenchOptions, type BenchRow, figure, skippedRow } from './report';
import { median } from './stats';
import { sharedWebStack } from './web_stack';

const what = 'Web start: bytes received before the search field takes a tap (brotli, as served)';
const totalGoalKiB = 500;
const restGoalKiB = 245;
const goal = `<= ${totalGoalKiB} KiB in all, <= ${restGoalKiB} KiB besides the wasm`;

type Kind = 'js' | 'wasm' | 'font' | 'worker' | 'other';

function kindOf(url: string): Kind {
  const { pathname } = new URL(url);
  if (pathname.endsWith('.wasm')) return 'wasm';
  if (/\.(ttf|otf|woff2?)$/.test(pathname)) return 'font';
  if (/\/worker-[0-9a-f]+\.js$/.test(pathname)) return 'worker';
  if (pathname.endsWith('.js')) return 'js';
  return 'other';
}

type Load = { url: string; bytes: number | null };

/** Records each request the page makes and, once it has finished, the bytes it took on the wire. */
async function recordLoads(session: CDPSession): Promise<{ loads: Map<string, Load>; finished: () => boolean }> {
  const loads = new Map<string, Load>();
  session.on('Network.requestWillBeSent', ({ requestId, request }) => {
    if (!loads.has(requestId)) loads.set(requestId, { url: request.url, bytes: null });
  });
  session.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const load = loads.get(requestId);
    if (load) load.bytes = encodedDataLength;
  });
  session.on('Network.loadingFailed', ({ requestId }) => {
    const load = loads.get(requestId);
    if (load) load.bytes = 0;
  });
  await session.send('Network.enable');
  return { loads, finished: () => [...loads.values()].every(({ bytes }) => bytes !== null) };
}

/** One fresh start: the bytes of each kind of file requested before the field took a tap. */
async function measureOnce(browser: import('playwright-core').Browser, appUrl: string): Promise<Record<Kind, number>> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    const { loads, finished } = await recordLoads(session);
    await page.goto(appUrl);
    const field = page.getByTestId('search-field');
    await field.click();
    await page.waitForFunction(() => {
      const active = document.activeElement;
      return active !== null && active.closest('[data-testid="search-field"]') !== null;
    });
    // What was asked for before the tap counts whole, even if it finishes after.
    const asked = new Set(loads.keys());
    const deadline = Date.now() + 30_000;
    while (!finished() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
    const sums: Record<Kind, number> = { js: 0, wasm: 0, font: 0, worker: 0, other: 0 };
    for (const [id, { url, bytes }] of loads) {
      if (!asked.has(id) || url.startsWith('data:') || url.startsWith('blob:')) continue;
      sums[kindOf(url)] += bytes ?? 0;
    }
    return sums;
  } finally {
    await context.close();
  }
}

const kib = (bytes: number) => bytes / 1024;

export async function run({ quick }: BenchOptions): Promise<BenchRow[]> {
  const executablePath = findChromium();
  if (!executablePath) return [skippedRow(what, goal, 'no Chromium found')];
  const { chromium } = await import('playwright-core');
  const stack = await sharedWebStack();
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
  try {
    const runs = quick ? 2 : 3;
    const samples: Record<Kind, number>[] = [];
    for (let index = 0; index < runs; index++) samples.push(await measureOnce(browser, stack.appUrl));
    const of = (kind: Kind) => median(samples.map((sample) => sample[kind]));
    const [js, wasm, font, worker, other] = (['js', 'wasm', 'font', 'worker', 'other'] as const).map(of);
    const total = js + wasm + font + worker + other;
    const rest = total - wasm;
    const parts = `JS ${kib(js).toFixed(0)}, font ${kib(font).toFixed(0)}, worker ${kib(worker).toFixed(0)}, page and other ${kib(other).toFixed(0)}`;
    return [
      {
        what: `${what} (median of ${runs})`,
        now: `${figure(kib(total))} KiB: wasm ${kib(wasm).toFixed(0)} + ${kib(rest).toFixed(0)} (${parts})`,
        baseline: `the SQLite wasm: ${kib(wasm).toFixed(0)} KiB`,
        ratio: total / wasm,
        goal,
        met: wasm > 0 && kib(total) <= totalGoalKiB && kib(rest) <= restGoalKiB,
        values: {
          totalBytes: total,
          wasmBytes: wasm,
          restBytes: rest,
          jsBytes: js,
          fontBytes: font,
          workerBytes: worker,
          otherBytes: other,
        },
      },
    ];
  } finally {
    await browser.close();
  }
}
