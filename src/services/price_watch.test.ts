/** @jest-environment node */
import AsyncStorage from '@react-native-async-storage/async-storage';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Catalogue } from '../../backend/src/catalogue';
import { startBackend, type RunningBackend } from '../../backend/src/server';
import { PriceCheckStore } from '@/helpers/price_check_store';
import type { Marketplace } from '@/models/marketplaces';
import { TemporaryHistoryStore } from '@/testing/history_store';
import { Utils } from '@/utils';
import { ApiService } from './api_service';
import { PriceWatch, RECHECK_AFTER_MS } from './price_watch';

// The app preset swaps the global fetch for Expo's; Node's own is reachable through the host realm.
const nodeFetch = (http.request.constructor as FunctionConstructor)('return fetch')() as typeof fetch;
/**
 * Kept so that `afterAll` can put it back once the swap in `beforeAll` has served this file.
 */
const presetFetch = globalThis.fetch;

const sepatu = {
  name: 'Sepatu Lari',
  price: 'Rp80.000',
  img: 'https://cdn.example/s.jpg',
  link: 'https://www.tokopedia.com/toko/sepatu',
};
const tas = {
  name: 'Tas Ransel',
  price: 'Rp150.000',
  img: 'https://cdn.example/t.jpg',
  link: 'https://shopee.co.id/tas-i.1.2',
};
/**
 * The first test leaves this one out of the imported feed, so its answer there is null (not
 * listed) rather than undefined (never checked).
 */
const jam = {
  name: 'Jam Tangan',
  price: 'Rp300.000',
  img: 'https://cdn.example/j.jpg',
  link: 'https://www.tokopedia.com/toko/jam',
};

let history: TemporaryHistoryStore;
let directory: string;
let catalogueFile: string;
/**
 * Read through `now` at every check, so moving it also ages the checks of watches that already
 * exist.
 */
let clock: number;
/**
 * One entry per request, in the order sent; a test empties it to count only the requests that
 * follow.
 */
let asked: { shop: string; links: readonly string[] }[];

/**
 * Also called while a backend is running on the same file: the next forced check has to see the
 * new price.
 */
function importFeed(shop: 'tokopedia' | 'shopee', listings: (typeof sepatu)[]): void {
  const catalogue = Catalogue.open(catalogueFile);
  catalogue.insert(shop, listings);
  catalogue.close();
}

/**
 * Every watch built here shares the stored checks and the stored mark, so a second one stands in
 * for a restarted app. Only the clock and the recording of requests belong to the test.
 */
function watchOn(baseUrl: string): PriceWatch {
  return new PriceWatch({
    store: new PriceCheckStore(),
    // Recorded before the request goes out, so requests that fail are counted too.
    checkPrices: (marketplace: Marketplace, links) => {
      asked.push({ shop: marketplace.displayName, links });
      return ApiService.checkPrices(marketplace, links, baseUrl);
    },
    marks: AsyncStorage,
    now: () => clock,
  });
}

async function save(product: typeof sepatu, shop: string): Promise<void> {
  expect(await new Utils().saveHistory(product.name, product.price, product.img, product.link, shop, 't')).toBe(true);
}

// Each test starts real backends on a real catalogue file, which takes seconds when the machine is busy.
jest.setTimeout(60_000);

// Seeded once and copied for each test: seeding the generated catalogue is most of a test's own time.
let seeded: string;

// The seeded file is closed before any test copies it, and the swapped fetch is in place before
// the first request.
beforeAll(() => {
  globalThis.fetch = nodeFetch;
  seeded = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vendaro-watch-seed-')), 'catalogue.db');
  Catalogue.open(seeded).close();
});

afterAll(() => {
  globalThis.fetch = presetFetch;
  fs.rmSync(path.dirname(seeded), { recursive: true, force: true });
});

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  await AsyncStorage.clear();
  history = new TemporaryHistoryStore();
  await history.open();
  directory = fs.mkdtempSync(path.join(os.tmpdir(), 'vendaro-watch-'));
  catalogueFile = path.join(directory, 'catalogue.db');
  fs.copyFileSync(seeded, catalogueFile);
  clock = Date.parse('2027-01-02T10:00:00.000Z');
  asked = [];
  await save(sepatu, 'Tokopedia');
  await save(tas, 'Shopee');
  await save(jam, 'Tokopedia');
  // A second row for the same link: four rows are saved, but only three distinct links are ever
  // asked.
  await save(sepatu, 'Tokopedia');
});

afterEach(() => {
  jest.restoreAllMocks();
  history.remove();
  fs.rmSync(directory, { recursive: true, force: true });
});

describe('against the reference backend', () => {
  let backend: RunningBackend | undefined;

  // Runs before the outer `afterEach`, so the backend has let go of the catalogue file when its
  // directory is removed.
  afterEach(async () => {
    await backend?.close();
    backend = undefined;
  });

  test('asks each marketplace once for its links, stores the answers, rechecks after an hour or when asked, marks a drop', async () => {
    importFeed('tokopedia', [sepatu]);
    importFeed('shopee', [tas]);
    backend = await startBackend({ port: 0, dbFile: catalogueFile });
    const watch = watchOn(backend.url);

    await watch.checkPrices();
    // In the order of the marketplace table; each link once, though sepatu is saved twice.
    expect(asked).toEqual([
      { shop: 'Shopee', links: [tas.link] },
      { shop: 'Tokopedia', links: [sepatu.link, jam.link] },
    ]);
    expect([watch.latestPrice(sepatu.link), watch.latestPrice(jam.link), watch.latestPrice(tas.link)]).toEqual([
      'Rp80.000',
      null,
      'Rp150.000',
    ]);
    expect(watch.dropMarked).toBe(false);

    importFeed('tokopedia', [{ ...sepatu, price: 'Rp72.000' }]);
    // One millisecond short of the limit: an age of 3,599,999 ms is still below 3,600,000, so no
    // link is due and the new price stays unseen.
    clock += RECHECK_AFTER_MS - 1;
    asked = [];
    await watch.checkPrices();
    expect(asked).toEqual([]);
    expect(watch.latestPrice(sepatu.link)).toBe('Rp80.000');

    // `force` skips the age test. The drop is measured against the previous check, Rp80.000 to
    // Rp72.000.
    await watch.checkPrices({ force: true });
    expect(asked.map((request) => request.shop)).toEqual(['Shopee', 'Tokopedia']);
    expect(watch.latestPrice(sepatu.link)).toBe('Rp72.000');
    expect(watch.dropMarked).toBe(true);
    expect(await AsyncStorage.getItem('priceDropMark')).toBe('1');

    // A new process reads the mark and the latest figures back.
    const later = watchOn(backend.url);
    // A new watch starts unmarked and without figures; the mark and the prices are loaded by
    // separate calls.
    await later.loadMark();
    await later.loadLatest();
    expect(later.dropMarked).toBe(true);
    expect(later.latestPrice(sepatu.link)).toBe('Rp72.000');
    await later.historyOpened();
    expect(later.dropMarked).toBe(false);
    // Reading the mark again shows that the stored key was removed too, not just the flag in
    // memory.
    await later.loadMark();
    expect(later.dropMarked).toBe(false);

    // The same lower price at the next check is no new drop.
    clock += RECHECK_AFTER_MS;
    // The last check is now exactly 3,600,000 ms old, which is no longer below the limit, so the
    // links are due without `force`. The comparison uses the last check (Rp72.000), not the price
    // saved with the product (Rp80.000), which would count as a drop again.
    await later.checkPrices();
    expect(later.dropMarked).toBe(false);
    // The first check, the forced one and this one; the call that asked nothing added no entry.
    expect(await new PriceCheckStore().checksOf(sepatu.link)).toHaveLength(3);
  });

  test('a marketplace that fails keeps its last known figures; the others are updated', async () => {
    importFeed('tokopedia', [sepatu, jam]);
    importFeed('shopee', [tas]);
    const first = await startBackend({ port: 0, dbFile: catalogueFile });
    await watchOn(first.url).checkPrices();
    await first.close();

    importFeed('tokopedia', [{ ...sepatu, price: 'Rp90.000' }]);
    importFeed('shopee', [{ ...tas, price: 'Rp100.000' }]);
    // Had Shopee answered, Rp150.000 to Rp100.000 would be a drop. The unset mark therefore shows
    // that the failed marketplace added nothing, while the Tokopedia price only rose.
    backend = await startBackend({ port: 0, dbFile: catalogueFile, fail: ['shopee'] });
    const watch = watchOn(backend.url);
    await watch.checkPrices({ force: true });
    expect(watch.latestPrice(sepatu.link)).toBe('Rp90.000');
    // This watch never got an answer for the link; the figure comes from the check the first watch
    // stored.
    expect(watch.latestPrice(tas.link)).toBe('Rp150.000');
    expect(watch.dropMarked).toBe(false);
  });

  test('more than one request’s links of a marketplace are asked in parts of 100', async () => {
    backend = await startBackend({ port: 0, dbFile: catalogueFile });
    for (let index = 0; index < 230; index++) {
      await save({ ...sepatu, link: `https://www.tokopedia.com/toko/p${index}` }, 'Tokopedia');
    }
    await watchOn(backend.url).checkPrices();
    // The 230 new links plus the two Tokopedia links from `beforeEach` make 232.
    expect(asked.filter((request) => request.shop === 'Tokopedia').map((request) => request.links.length)).toEqual([
      100, 100, 32,
    ]);
    // Those 232 and the one Shopee link: a link the catalogue does not list is stored as well,
    // with a null price.
    expect((await new PriceCheckStore().latestChecks()).size).toBe(233);
  });
});

describe('against a backend of another kind', () => {
  let server: http.Server;
  let url: string;
  let answer: { status: number; body: string };

  beforeEach(async () => {
    // Gives the same answer to any request. `answer` is read only when a request ends, so a test
    // can set it after the server is listening; `resume` drains the body, without which `end`
    // would not fire.
    server = http.createServer((request, response) => {
      request.resume();
      request.on('end', () => {
        response.writeHead(answer.status, { 'Content-Type': 'application/json; charset=utf-8' });
        response.end(answer.body);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterEach(() => new Promise((resolve) => server.close(resolve)));

  // Whether the call throws or its items are refused, no checks are left, and `check` returns
  // before it writes to the store.
  test.each([
    ['without price checks (404)', 404, '{"error": "Nothing here"}'],
    ['answering 500', 500, '{"error": "down"}'],
    ['answering what is not JSON', 200, '<html>'],
    ['answering without "prices"', 200, '{"products": []}'],
    ['answering items of another shape', 200, '{"prices": [{"link": 1, "price": "Rp1"}, "x", null]}'],
    ['answering about other links', 200, '{"prices": [{"link": "https://elsewhere.example/", "price": "Rp1"}]}'],
  ])('%s: the check completes, stores nothing and marks nothing', async (_, status, body) => {
    answer = { status, body };
    const watch = watchOn(url);
    await expect(watch.checkPrices()).resolves.toBeUndefined();
    // Requests did go out, so the empty store below is not the result of having nothing due.
    expect(asked.length).toBeGreaterThan(0);
    expect(await new PriceCheckStore().latestChecks()).toEqual(new Map());
    // Undefined and not null: an unusable answer must not make a product look delisted.
    expect(watch.latestPrice(sepatu.link)).toBeUndefined();
    expect(watch.dropMarked).toBe(false);
  });
});
