/*
 * Runs real backends inside the test process and talks to them over HTTP, so a query passes
 * through the request handler, the catalogue and the JSON answer just as a client's would. Suites
 * that repeat per engine, and the one for named origins, share one backend between beforeAll and
 * afterAll; the other tests that need their own options start a backend and close it themselves.
 * Image addresses found in search answers are fetched in turn, which ties the two kinds of
 * endpoint together. One suite depends on order: its last test inspects the catalogue that the
 * queries before it have gone through.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import sharp from 'sharp';

import { SEARCH_LIMIT } from './catalogue';
import { openCatalogue } from './catalogue_engine';
import { PRODUCTS_PER_SHOP } from './generator';
import { COVER_SIZE } from './images';
import { defaultSearchThreads, startBackend, type RunningBackend } from './server';
import { SHOPS } from './shops';
import { engines } from './test-engines';
import { LINK_SHAPES, checkSearchIndexes, postSearch, rawRequest, searchItems, unwrapLink } from './test-utils';

describe.each(engines)('a backend with the default settings, on $name', (engine) => {
  let backend: RunningBackend;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so backends running side by side do not collide.
    // The real port is known only from backend.url, which requests must therefore be built from.
    backend = await startBackend({ port: 0, dbFile: await engine.location() });
  });

  afterAll(() => backend.close());

  test('its address is http://127.0.0.1:PORT without a trailing slash', () => {
    // Callers append paths such as /api/shopee directly, so a trailing slash here would double the
    // one in the path.
    expect(backend.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  test.each(SHOPS)('/api/%s answers a query with at most 30 matching products in the app’s form', async (shop) => {
    const response = await postSearch(backend.url, shop, 'sepatu');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const body = (await response.json()) as { products: Record<string, unknown>[] };
    // Stricter than the title: the list must be full, so each shop's seeded products need at least
    // SEARCH_LIMIT matches for this word.
    expect(body.products).toHaveLength(SEARCH_LIMIT);
    for (const item of body.products) {
      // Sorted, so that the order of the keys in the answer does not matter.
      expect(Object.keys(item).sort()).toEqual(['img', 'link', 'name', 'price']);
      expect(item).toEqual({
        name: expect.any(String),
        price: expect.any(String),
        img: expect.any(String),
        link: expect.any(String),
      });
      expect((item.name as string).toLowerCase()).toContain('sepatu');
      expect(item.price).toMatch(/^Rp/);
      // No publicUrl was given, so startBackend falls back to the address it listens on as the
      // base of the image addresses. The shop in the path must be the one that was asked.
      expect(item.img).toMatch(new RegExp(`^${backend.url}/img/${shop}/\\d+\\.webp$`));
      expect(unwrapLink(item.link as string)).toMatch(LINK_SHAPES[shop]);
    }
  });

  test('the most relevant product comes first', async () => {
    // Only the first item is looked at, as the order of the list is what carries relevance. The
    // pattern is anchored at the start alone, so a name may go on after these words.
    const [best] = await searchItems(backend.url, 'lazada', 'kemeja flanel wanita lengan panjang');
    expect(best.name).toMatch(/^Kemeja Flanel Wanita Lengan Panjang/);
  });

  // A blank query is a valid request with nothing to find, hence 200; a missing query or one of
  // another type gets 400 below. %j prints the blanks as JSON, which keeps them readable in the
  // test name.
  test.each(['', '   ', '\t\n'])('an empty or blank query (%j) gets an empty list', async (query) => {
    const response = await postSearch(backend.url, 'shopee', query);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ products: [] });
  });

  // 7 bytes times 2,400 is 16,800, and the JSON around them adds 12: 16,812 bytes, just above the
  // limit of 16,384.
  const tooBig = JSON.stringify({ query: 'sepatu '.repeat(2400) });

  // The rows fail at different stages: decoding, parsing, the shape of the value, the type of
  // "query", and size. The non-UTF-8 row has to be a Buffer, because fetch would encode a string
  // as valid UTF-8.
  test.each([
    ['text that is not JSON', 'query=sepatu'],
    ['cut-off JSON', '{"query": "sepa'],
    ['an empty body', ''],
    ['a JSON array', '["sepatu"]'],
    ['JSON null', 'null'],
    ['a JSON string', '"sepatu"'],
    ['an object without "query"', '{"q": "sepatu"}'],
    ['a number as "query"', '{"query": 42}'],
    ['null as "query"', '{"query": null}'],
    ['a list as "query"', '{"query": ["sepatu"]}'],
    [
      'bytes that are not UTF-8',
      Buffer.from([0x7b, 0x22, 0x71, 0x75, 0x65, 0x72, 0x79, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]),
    ],
    ['a body over 16 KiB', tooBig],
  ])('%s is refused with 400 and a JSON error', async (_, body) => {
    const response = await fetch(`${backend.url}/api/blibli`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    expect(response.status).toBe(400);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // The pattern asks for at least one word character, so an empty message fails too.
    expect(await response.json()).toEqual({ error: expect.stringMatching(/\w/) });
  });

  test('a body over 16 KiB sent in chunks, without a length, is refused at the limit', async () => {
    // Eight chunks of 4,096 plus 12 bytes of JSON make 32,780 bytes, about twice the limit. With
    // no length announced, the backend can only notice by counting what arrives.
    const chunk = 'x'.repeat(4096);
    const answer = await rawRequest(backend.url, {
      method: 'POST',
      path: '/api/bukalapak',
      headers: { 'Content-Type': 'application/json' },
      chunks: ['{"query":"', ...Array<string>(8).fill(chunk), '"}'],
    });
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body).error).toContain('16384');
  });

  // A known path with the wrong method expects 405; a path, marketplace or product that does not
  // exist expects 404. The image number 999999999 is well formed but belongs to no product.
  test.each([
    ['GET', '/api/shopee', 405],
    ['PUT', '/api/tokopedia', 405],
    ['DELETE', '/api/lazada', 405],
    ['POST', '/img/shopee/1.svg', 405],
    ['POST', '/api/amazon', 404],
    ['POST', '/api', 404],
    ['GET', '/', 404],
    ['GET', '/img/shopee/999999999.svg', 404],
    ['GET', '/img/amazon/1.svg', 404],
    ['POST', '/api/shopee/extra', 404],
  ])('%s %s is answered %d with a JSON error', async (method, path, status) => {
    const answer = await rawRequest(backend.url, { method, path });
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(answer.body)).toEqual({ error: expect.any(String) });
    // HTTP requires a 405 to name the methods that would work in an Allow header; the 404 rows
    // have no such duty.
    if (status === 405) expect(answer.headers.allow).toBeDefined();
  });

  test('a preflight from the web app is allowed for POST with Content-Type', async () => {
    const response = await fetch(`${backend.url}/api/shopee`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-methods')).toContain('POST');
    // Header names are case-insensitive, so the list is lowered before the comparison.
    expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type');
  });

  test('search answers carry CORS and cross-origin resource policy headers', async () => {
    const response = await postSearch(backend.url, 'shopee', 'tas');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
  });

  test('each product image is a small WebP cover for a three-column card, usable cross-origin', async () => {
    const [item] = await searchItems(backend.url, 'bukalapak', 'headset');
    const response = await fetch(item.img);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/webp');
    // An img element loads without CORS, so the CORS headers do not cover it; this header is what
    // lets a page of another origin embed the cover.
    expect(response.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    const bytes = Buffer.from(await response.arrayBuffer());
    // Content-Length counts bytes, not characters. If the header were absent, Number(null) would
    // give 0 and the check would still fail.
    expect(bytes.length).toBe(Number(response.headers.get('content-length')));
    // sharp reads format and size from the bytes themselves, so a wrong content type could not
    // hide a wrong image.
    expect(await sharp(bytes).metadata()).toMatchObject({ format: 'webp', width: COVER_SIZE, height: COVER_SIZE });
    // The check above compares with the constant itself and would pass for any value of it; these
    // two bounds pin the constant to 130 to 160 pixels.
    expect(COVER_SIZE).toBeGreaterThanOrEqual(130);
    expect(COVER_SIZE).toBeLessThanOrEqual(160);
    // The same cover again comes from the cache, byte for byte.
    expect(Buffer.from(await (await fetch(item.img)).arrayBuffer())).toEqual(bytes);
  });

  test('the cover is also there as the SVG tile it is drawn from, labelled with the product', async () => {
    const [item] = await searchItems(backend.url, 'bukalapak', 'headset');
    const response = await fetch(item.img.replace(/\.webp$/, '.svg'));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/svg+xml; charset=utf-8');
    expect(response.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    const svg = await response.text();
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    // The angle brackets make this match the whole text of an element, not a longer text that
    // merely contains the word.
    expect(svg).toContain('>Headset<');
  });

  // The base of image addresses is fixed when the backend starts. Answers are also kept in memory,
  // so an address built from one request's Host could end up in another client's answer.
  test.each(['evil.example', '10.0.2.2:8787', 'evil.example/"><x'])(
    'image addresses never follow the Host header (%j)',
    async (host) => {
      const answer = await rawRequest(backend.url, {
        method: 'POST',
        path: '/api/shopee',
        headers: { Host: host },
        chunks: [JSON.stringify({ query: 'tas' })],
      });
      expect(answer.status).toBe(200);
      const { products } = JSON.parse(answer.body) as { products: { img: string }[] };
      // Without this, an empty list would pass the loop below unchecked.
      expect(products.length).toBeGreaterThan(0);
      for (const { img } of products) expect(img).toMatch(new RegExp(`^${backend.url}/img/shopee/\\d+\\.webp$`));
    },
  );
});

describe('a public address of its own', () => {
  test.each([
    ['http://10.0.2.2:8787', 'http://10.0.2.2:8787'],
    ['https://search.example.com/vendaro/', 'https://search.example.com/vendaro'],
  ])('with publicUrl %s image addresses start with %s', async (publicUrl, start) => {
    // publicUrl changes only what the answers contain; the search itself still goes to
    // backend.url, where the server listens.
    const backend = await startBackend({ port: 0, publicUrl });
    try {
      const products = await searchItems(backend.url, 'lazada', 'tas');
      expect(products.length).toBeGreaterThan(0);
      // The dots are escaped so that each matches only a dot in the address, not any character.
      for (const { img } of products)
        expect(img).toMatch(new RegExp(`^${start.replace(/\./g, '\\.')}/img/lazada/\\d+\\.webp$`));
    } finally {
      await backend.close();
    }
  });

  // Each row trips a different check: no scheme, so it does not parse; a scheme other than http or
  // https; a query; a user name. The check runs before the catalogue is opened, so a refused start
  // leaves nothing to close.
  test.each(['10.0.2.2:8787', 'ftp://example.com', 'http://example.com/?x=1', 'http://user@example.com'])(
    'publicUrl %j is refused at start',
    async (publicUrl) => {
      await expect(startBackend({ port: 0, publicUrl })).rejects.toThrow(RangeError);
    },
  );
});

describe.each(engines)('queries that look like search syntax or SQL, on $name', (engine) => {
  let dir: string;
  let db: string;
  let backend: RunningBackend;

  beforeAll(async () => {
    // With SQLite the file also sends these searches through the threads of SearchPool, which a
    // catalogue in memory never uses. With another engine the directory just stays empty.
    dir = mkdtempSync(join(tmpdir(), 'vendaro-server-'));
    // A file rather than memory, so that the catalogue can be looked at afterwards.
    db = engine.name === 'SQLite' ? join(dir, 'catalogue.db') : await engine.location();
    backend = await startBackend({ port: 0, dbFile: db });
  });

  afterAll(async () => {
    // This must come first: close() resolves once the catalogue and the search threads have let go
    // of the file, and only then can the directory be removed on every platform.
    await backend.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // A null row checks only that the query is answered within the limit. Where a pattern lists
  // several words, a name with any one of them passes. The last two rows are both 3,997
  // characters, but é takes two bytes in UTF-8, so the final one is 7,987 bytes, still under the
  // body limit.
  test.each([
    ['sepatu"', /sepatu/i],
    ['"sepatu', /sepatu/i],
    ['sepatu AND', /sepatu/i],
    ['OR sepatu', /sepatu/i],
    ['NOT', null],
    ['sepatu NOT tas', /sepatu|tas/i],
    ['NEAR(sepatu tas, 2)', /sepatu|tas|\b2\b/i],
    ['sepatu*', /sepatu/i],
    ['*', null],
    ['^sepatu', /sepatu/i],
    ['(sepatu', /sepatu/i],
    ['sepatu)', /sepatu/i],
    ['name:sepatu', /sepatu/i],
    ['product_search:sepatu', /sepatu/i],
    ['{name}: sepatu', /sepatu/i],
    ['sepatu + tas - kemeja', /sepatu|tas|kemeja/i],
    ["'; DROP TABLE products; --", null],
    ["1' OR '1'='1", null],
    ['sepatu"; DELETE FROM products; --', /sepatu/i],
    ['\\ sepatu \\', /sepatu/i],
    ['\u0000sepatu\u0000', /sepatu/i],
    ['👟 sepatu', /sepatu/i],
    ['x'.repeat(4000), null],
    ['sepatu '.repeat(571), /sepatu/i],
    ['sepatu ' + 'é'.repeat(3990), /sepatu/i],
  ])('%j is searched as text, never an error', async (query, expectedWord) => {
    const response = await postSearch(backend.url, 'tokopedia', query);
    expect(response.status).toBe(200);
    const { products } = (await response.json()) as { products: { name: string }[] };
    expect(products.length).toBeLessThanOrEqual(SEARCH_LIMIT);
    if (expectedWord) {
      expect(products.length).toBeGreaterThan(0);
      for (const product of products) expect(product.name).toMatch(expectedWord);
    }
  });

  // Relies on Jest running tests in the order they are written: run alone, it would look at a
  // catalogue that none of the queries above had touched.
  test('the catalogue is intact afterwards', async () => {
    for (const shop of SHOPS) expect(await searchItems(backend.url, shop, 'sepatu')).toHaveLength(SEARCH_LIMIT);
    const catalogue = await openCatalogue(db);
    try {
      // An exact count, so rows lost and rows added both fail.
      for (const shop of SHOPS) expect(await catalogue.count(shop)).toBe(PRODUCTS_PER_SHOP);
    } finally {
      await catalogue.close();
    }
    if (engine.name !== 'SQLite') return;
    const file = new Database(db);
    try {
      expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
      // Throws when the search index no longer matches the products.
      checkSearchIndexes(file);
    } finally {
      file.close();
    }
  });
});

describe('simulated trouble', () => {
  test('marketplaces named in fail answer 500 with a JSON error; the others still answer', async () => {
    const backend = await startBackend({ port: 0, fail: ['shopee', 'lazada'] });
    try {
      for (const shop of ['shopee', 'lazada']) {
        const response = await postSearch(backend.url, shop, 'sepatu');
        expect(response.status).toBe(500);
        expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
        expect(await response.json()).toEqual({ error: expect.any(String) });
      }
      expect(await searchItems(backend.url, 'tokopedia', 'sepatu')).toHaveLength(SEARCH_LIMIT);
    } finally {
      await backend.close();
    }
  });

  test('an unknown marketplace in fail is refused at start', async () => {
    // checkShops puts the unknown names in its message. It runs before anything is opened, so
    // there is no backend to close.
    await expect(startBackend({ port: 0, fail: ['amazon'] })).rejects.toThrow(/amazon/);
  });

  test('with latencyMs no answer comes sooner than the latency', async () => {
    const latencyMs = 300;
    const backend = await startBackend({ port: 0, latencyMs });
    try {
      // The clock starts before the request is sent, so the round trip is included and can only
      // add to the delay. There is no upper bound, as a slow machine would break it.
      const started = performance.now();
      const response = await postSearch(backend.url, 'blibli', 'tas');
      expect(response.status).toBe(200);
      expect(performance.now() - started).toBeGreaterThanOrEqual(latencyMs);
    } finally {
      await backend.close();
    }
  });
});

describe('CORS with named origins', () => {
  let backend: RunningBackend;

  beforeAll(async () => {
    // The space after the comma is deliberate: startBackend splits the list and trims each part.
    // Untrimmed, the second origin would never equal an Origin header.
    backend = await startBackend({ port: 0, corsOrigin: 'http://localhost:8081, http://127.0.0.1:8081' });
  });

  afterAll(() => backend.close());

  test.each([
    ['http://localhost:8081', 'http://localhost:8081'],
    ['http://127.0.0.1:8081', 'http://127.0.0.1:8081'],
    ['https://evil.example', null],
  ])('a request from %s is allowed for %s', async (origin, allowed) => {
    const response = await fetch(`${backend.url}/api/shopee`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
    });
    // For the origin not on the list, null means that the header is absent, which makes the
    // browser refuse the answer.
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
    // Expected for the refused origin as well: the answer depends on Origin, and without Vary a
    // cache could hand one origin's answer to another.
    expect(response.headers.get('vary')).toContain('Origin');
  });
});

// In rough figures: the search starts at 0 ms, close() is called at 100, the connection is cut at
// 2,100 and the handler's delay ends at 2,500. The last wait runs to about 4,700, hence the longer
// time limit for the test.
test('a search still waiting out its latency when close() cuts it off ends without an error', async () => {
  // Longer than close()'s grace period, so the cut lands while the search waits.
  const backend = await startBackend({ port: 0, latencyMs: 2500 });
  // reportError writes to stderr, so the spy sees whatever the backend reports. It is set before
  // the search is sent, so that nothing is missed.
  const errors = jest.spyOn(process.stderr, 'write').mockImplementation(() => true);
  try {
    // Both outcomes become plain text at once. The request fails while close() is still being
    // awaited, and a rejection without a handler at that moment would count as unhandled.
    const search = postSearch(backend.url, 'shopee', 'sepatu').then(
      () => 'answered',
      () => 'cut off',
    );
    // Gives the request time to reach the handler, so that close() finds it in hand and has to
    // wait out its grace period.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await backend.close();
    expect(await search).toBe('cut off');
    // The handler wakes after the catalogue has closed; it must notice the connection is gone.
    await new Promise((resolve) => setTimeout(resolve, 2600));
    expect(errors).not.toHaveBeenCalled();
  } finally {
    errors.mockRestore();
  }
}, 15_000);

test('close() stops the backend, and calling it again is harmless', async () => {
  const backend = await startBackend({ port: 0 });
  await searchItems(backend.url, 'shopee', 'hp');
  await backend.close();
  // The second call gets the promise of the first, so nothing is closed twice.
  await backend.close();
  // fetch rejects only when no answer comes at all; any status, even 404, would resolve. So this
  // shows that nothing listens any more, whatever the path.
  await expect(fetch(`${backend.url}/health`)).rejects.toThrow();
});

// Several workers on one machine share its cores: each gets its part less the thread that answers requests, so
// that four workers do not run four times one worker's searches at once.
test.each([
  { workers: 1, cores: 15, threads: 8 },
  { workers: 1, cores: 6, threads: 5 },
  { workers: 2, cores: 15, threads: 6 },
  { workers: 4, cores: 15, threads: 2 },
  { workers: 4, cores: 8, threads: 1 },
  { workers: 16, cores: 15, threads: 1 },
  { workers: 1, cores: 1, threads: 1 },
])('$workers worker(s) on $cores cores search on $threads thread(s) each by default', ({ workers, cores, threads }) => {
  // For 4 workers on 15 cores: 15 / 4 rounds down to 3, less 1 for the answering thread gives 2.
  // One worker on 15 cores would get 14 and is capped at 8; 16 workers on 15 cores come to -1 and
  // are raised to 1.
  expect(defaultSearchThreads(workers, cores)).toBe(threads);
  // Counts each worker's answering thread too: 4 workers with 2 + 1 threads make 12, within 15
  // cores. The minimum of one search thread can exceed the cores, so two threads per worker are
  // allowed in any case: 16 workers make 32.
  expect(workers * (defaultSearchThreads(workers, cores) + 1)).toBeLessThanOrEqual(Math.max(cores, 2 * workers));
});
