// Web cold start in Chromium (412 x 915): the splash's first frame and the search screen ready, from
// navigation start, without and with 4x CPU throttling. The splash may add to the search screen only its
// own rule: waiting for its first frame to be painted, then issuing the ad requests.
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/browser';
import { findChromium } from '../e2e/chromium';
import { startStack } from '../e2e/stack';
import { median } from './stats';

const runs = 7;
const throttles = [1, 4];
// The splash's share beyond that baseline may be its paint wait and the ad requests, nothing more.
const ratioTarget = 1.1;

type Sample = {
  splashFirstFrame: number;
  firstAdRequest: number;
  lastAdRequest: number;
  searchInDom: number;
  searchPainted: number;
  splashPaintedFirst: boolean;
};

// Plain source text: tsx would give named inner functions a helper that does not exist in the page.
const recorder = `
  window.vendaroTestAds = {};
  const record = { searchInDom: null, searchPainted: null };
  window.vendaroColdStart = record;
  const observer = new MutationObserver(() => {
    if (record.searchInDom !== null || !document.querySelector('[data-testid="search-field"]')) return;
    record.searchInDom = performance.now();
    observer.disconnect();
    // A frame callback runs before the paint; a message posted from it arrives after.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { record.searchPainted = performance.now(); };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
`;

const readRecord = `(() => {
  const record = window.vendaroColdStart;
  const paint = performance.getEntriesByName('first-contentful-paint')[0];
  const loads = window.vendaroTestAds.ads.loads;
  return {
    splashFirstFrame: paint ? paint.startTime : null,
    firstAdRequest: loads[0] ? loads[0].at : null,
    lastAdRequest: loads[2] ? loads[2].at : null,
    searchInDom: record.searchInDom,
    searchPainted: record.searchPainted,
  };
})()`;

async function coldStart(browser: Browser, appUrl: string, throttle: number): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page: Page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await page.addInitScript({ content: recorder });
    await page.goto(appUrl);
    await page.waitForFunction('window.vendaroColdStart.searchPainted !== null', undefined, { timeout: 60_000 });
    const values = (await page.evaluate(readRecord)) as Record<keyof Sample, number | null>;
    for (const [key, value] of Object.entries(values)) if (value === null) throw new Error(`no ${key} recorded`);
    const sample = values as Omit<Sample, 'splashPaintedFirst'> as Sample;
    return { ...sample, splashPaintedFirst: sample.splashFirstFrame < sample.searchInDom };
  } finally {
    await context.close();
  }
}

const cell = (values: number[]) => `${median(values).toFixed(1)} (${Math.max(...values).toFixed(1)})`.padStart(15);

/** Prints, for each throttle, the medians (slowest) of `runs` cold starts of fresh browser contexts. */
export async function run(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) {
    console.log('Cold start in Chromium: skipped, no Chromium found (set CHROMIUM_PATH)\n');
    return;
  }
  process.env.CHROMIUM_PATH = chromium;
  const stack = await startStack();
  const browser = await launchBrowser();
  const results = new Map<number, Sample[]>();
  try {
    for (const throttle of throttles) {
      const samples: Sample[] = [];
      // The first start warms the browser itself (its caches of compiled code).
      for (let index = 0; index <= runs; index++) {
        const sample = await coldStart(browser, stack.appUrl, throttle);
        if (index > 0) samples.push(sample);
      }
      results.set(throttle, samples);
    }
  } finally {
    await browser.close();
    await stack.stop();
  }

  console.log(`Web cold start in Chromium (412x915), from navigation start; median (slowest) of ${runs} starts`);
  console.log('');
  const header = throttles.map((throttle) => `CPU ${throttle}x`.padEnd(15)).join(' | ');
  console.log(`| ${'measure (ms)'.padEnd(58)} | ${header} |`);
  console.log(`|:${'-'.repeat(59)}|${throttles.map(() => '----------------:').join('|')}|`);
  const line = (label: string, value: (sample: Sample) => number) =>
    console.log(`| ${label.padEnd(58)} | ${throttles.map((t) => cell(results.get(t)!.map(value))).join(' | ')} |`);
  const searchRender = (s: Sample) => s.searchPainted - s.lastAdRequest;
  const baseline = (s: Sample) => s.splashFirstFrame + searchRender(s);
  line('splash first frame (first contentful paint)', (s) => s.splashFirstFrame);
  line('search screen ready (painted)', (s) => s.searchPainted);
  // Below 0 when the request followed the page's paint before that frame reached the screen.
  line('  splash: first frame → first ad request (paint wait)', (s) => s.firstAdRequest - s.splashFirstFrame);
  line('  splash: the ad requests (app-open → interstitial)', (s) => s.lastAdRequest - s.firstAdRequest);
  line('  search screen: hand-off → painted', searchRender);
  line('baseline: splash first frame + search screen render', baseline);
  console.log('');
  for (const throttle of throttles) {
    const samples = results.get(throttle)!;
    const ratio = median(samples.map((s) => s.searchPainted / baseline(s)));
    const painted = samples.filter((s) => s.splashPaintedFirst).length;
    console.log(
      `CPU ${throttle}x: search screen ready / baseline = ${ratio.toFixed(3)} (target <= ${ratioTarget}: ` +
        `${ratio <= ratioTarget ? 'met' : 'NOT met'}); splash painted before the search screen in ${painted} of ${runs}`,
    );
  }
  console.log('');
}
