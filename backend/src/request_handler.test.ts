/*
 * Runs the request handler behind real HTTP servers and checks what reaches a client: search
 * answers, errors, compression, headers and covers. Small in-memory catalogues feed most tests;
 * some share a `state` object that counts calls and lets a test change the content version between
 * requests. Other tests open the real engines from `test-engines`. Requests go through
 * `postSearch` where the decoded answer is enough, and through `rawRequest` where exact bytes,
 * headers or paths matter. A counter that stands still after a repeated request shows that the
 * answer came from the cache. Servers are closed in `finally`, so a failed expectation leaves none
 * listening.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';

import type { StoredProduct } from './catalogue';
import type { CatalogueEngine } from './catalogue_engine';
import {
  ANSWER_OVERHEAD_BYTES,
  acceptsGzip,
  createRequestHandler,
  type HandlerOptions,
  type RequestHandler,
} from './request_handler';
import { engines } from './test-engines';
import { postSearch, rawRequest, type RawAnswer } from './test-utils';

/**
 * Spread before a test's own options, so a test names just what it changes. No simulated delay or
 * failure is set here.
 */
const HANDLER_DEFAULTS = {
  latencyMs: 0,
  fail: new Set<never>(),
  corsOrigins: ['*'],
  publicUrl: 'http://backend.example',
  // Errors are swallowed by default, so tests that provoke a 500 stay quiet; a test that counts
  // errors passes its own function.
  onError: () => {},
};

/**
 * Starts a server on a free port and returns its address with a function to close it. A `handler`
 * passed in is used as it stands, and then the other options have no effect on it; they must
 * already have been given to `createRequestHandler`.
 */
async function serve(
  options: Partial<HandlerOptions> & Pick<HandlerOptions, 'catalogue'> & { handler?: RequestHandler },
) {
  const server: Server = createServer(options.handler ?? createRequestHandler({ ...HANDLER_DEFAULTS, ...options }));
  // Port 0 lets the system pick a free port, so servers of different tests do not collide. The
  // wait is needed because `server.address()` gives no port until the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    // `close` hands its callback an error if the server was not running; here that becomes the
    // resolved value, so closing does not reject and cannot hide a test's own failure.
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

/** A catalogue that finds, for any query, products named after it, and counts its searches. */
function countingCatalogue(resultsPerSearch = 30) {
  // Returned with the catalogue and read on every call, so a test steers a running server by
  // changing these fields.
  const state = { searches: 0, version: 0, failNext: false };
  const catalogue: HandlerOptions['catalogue'] = {
    search: (shop, query) => {
      state.searches++;
      // Fails one search and clears the flag before throwing, so the next search works. The failed
      // search has already been counted.
      if (state.failNext) {
        state.failNext = false;
        throw new Error('database is locked');
      }
      // The query and the version are part of each name, so answers to different queries, or from
      // before and after a change, differ in their text.
      return Array.from({ length: resultsPerSearch }, (_, index): StoredProduct => ({
        id: index + 1,
        shop,
        name: `${query} ${index} (v${state.version})`,
        price: `Rp${index + 1}.000`,
        img: null,
        link: `https://shop.example/${index}`,
      }));
    },
    findProduct: () => undefined,
    currentListings: () => [],
    // Read from `state` at each call, so `state.version++` in a test is seen by the handler at its
    // next request.
    contentVersion: () => state.version,
  };
  return { catalogue, state };
}

/**
 * Returns the text rather than parsed JSON, so tests can compare two answers character for
 * character. An answer other than 200 fails the test here.
 */
async function searchBody(url: string, shop: string, query: string): Promise<string> {
  const response = await postSearch(url, shop, query);
  expect(response.status).toBe(200);
  return response.text();
}

test('an error inside a handler becomes a 500 JSON answer and the server keeps serving', async () => {
  const onError = jest.fn();
  const server = await serve({
    catalogue: {
      // Throws synchronously from inside the handler's work, which would end the request without
      // an answer if the handler did not catch it.
      search: () => {
        throw new Error('disk on fire');
      },
      findProduct: () => undefined,
      currentListings: () => [],
      contentVersion: () => 0,
    },
    onError,
  });
  try {
    // The second round shows that the first error left the server able to answer.
    for (let attempt = 0; attempt < 2; attempt++) {
      const response = await postSearch(server.url, 'shopee', 'sepatu');
      expect(response.status).toBe(500);
      expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(await response.json()).toEqual({ error: 'Internal server error' });
    }
    // One report for each failed request: the client sees just a general message, while the real
    // error goes to `onError`.
    expect(onError).toHaveBeenCalledTimes(2);
    expect(onError.mock.calls[0][0]).toEqual(new Error('disk on fire'));
    expect((await fetch(`${server.url}/health`)).status).toBe(200);
  } finally {
    await server.close();
  }
});

describe('the answer cache', () => {
  test('answers a repeated query, or the same words written differently, without searching again', async () => {
    const { catalogue, state } = countingCatalogue();
    const server = await serve({ catalogue });
    try {
      const first = await searchBody(server.url, 'shopee', 'Sepatu  Lari');
      expect(state.searches).toBe(1);
      // All three spellings hold the words "sepatu" and "lari" in that order; case, extra spaces
      // and punctuation make no new cache entry.
      for (const same of ['Sepatu  Lari', 'sepatu lari', ' SEPATU, lari! ']) {
        expect(await searchBody(server.url, 'shopee', same)).toBe(first);
      }
      expect(state.searches).toBe(1);
      await searchBody(server.url, 'lazada', 'sepatu lari');
      await searchBody(server.url, 'shopee', 'sepatu');
      // Case folding stops at ASCII: the index's own folding of other letters is left to the search.
      await searchBody(server.url, 'shopee', 'SEPATU LARİ');
      // One search from the start plus three new ones: another marketplace, fewer words, and the
      // spelling with a non-ASCII capital.
      expect(state.searches).toBe(4);
    } finally {
      await server.close();
    }
  });

  test('empties when the catalogue changes, so an import shows at once', async () => {
    const { catalogue, state } = countingCatalogue();
    const server = await serve({ catalogue });
    try {
      const before = await searchBody(server.url, 'tokopedia', 'kopi');
      // Nothing tells the handler about the change; it has to notice the new version by itself on
      // the next request.
      state.version++;
      const after = await searchBody(server.url, 'tokopedia', 'kopi');
      expect(state.searches).toBe(2);
      expect(after).not.toBe(before);
      expect(after).toContain('(v1)');
      // The new answer is kept in its turn under version 1, so the count stays at 2.
      expect(await searchBody(server.url, 'tokopedia', 'kopi')).toBe(after);
      expect(state.searches).toBe(2);
    } finally {
      await server.close();
    }
  });

  test('never keeps an error: a failed search is searched again, as is a simulated failure', async () => {
    const { catalogue, state } = countingCatalogue();
    const server = await serve({ catalogue });
    try {
      // Makes the first request fail inside the search. Had the 500 been kept, the second request
      // would get it too and the count would stay at 1.
      state.failNext = true;
      expect((await postSearch(server.url, 'blibli', 'tas')).status).toBe(500);
      expect((await postSearch(server.url, 'blibli', 'tas')).status).toBe(200);
      expect(state.searches).toBe(2);
    } finally {
      await server.close();
    }
    // This server fails by its `fail` option, not by the catalogue, whose flag was cleared above;
    // both requests must still get a 500.
    const failing = await serve({ catalogue, fail: new Set(['blibli']) });
    try {
      expect((await postSearch(failing.url, 'blibli', 'tas')).status).toBe(500);
      expect((await postSearch(failing.url, 'blibli', 'tas')).status).toBe(500);
    } finally {
      await failing.close();
    }
  });

  test('holds no more than its bound: the least recently used answers go first', async () => {
    const { catalogue, state } = countingCatalogue(5);
    // The queries "query 0" to "query 3" have the same length, so the size measured for one holds
    // for the others. The 400 spare bytes in the limit leave room for the keys, which are counted
    // too.
    const answerBytes = Buffer.byteLength(await searchOnce(catalogue, 'query 0'));
    // Room for about three answers.
    const server = await serve({ catalogue, answerCacheBytes: (answerBytes + ANSWER_OVERHEAD_BYTES) * 3 + 400 });
    try {
      // Measuring the size above already searched this same catalogue once, so the count starts
      // again from zero.
      state.searches = 0;
      for (const query of ['query 0', 'query 1', 'query 2']) await searchBody(server.url, 'shopee', query);
      // Answered from the cache, which also makes "query 0" the most recently used. The order from
      // oldest is now 1, 2, 0.
      await searchBody(server.url, 'shopee', 'query 0');
      expect(state.searches).toBe(3);
      // The fourth answer does not fit beside the other three, so storing it pushes out the oldest
      // one.
      await searchBody(server.url, 'shopee', 'query 3');
      // "query 1" was the least recently used, so it went; "query 0" was used since and stayed.
      await searchBody(server.url, 'shopee', 'query 0');
      expect(state.searches).toBe(4);
      // This query was pushed out, so it costs a fifth search.
      await searchBody(server.url, 'shopee', 'query 1');
      expect(state.searches).toBe(5);
    } finally {
      await server.close();
    }
  });

  test.each([
    ['gzipped, as most clients take them', { 'Accept-Encoding': 'gzip' }],
    ['as they are', {}],
  ])('counts all the memory its answers hold when many distinct ones pass through it %s', async (_, headers) => {
    // A dozen products: the answer is a few KiB, and its gzip a few hundred bytes.
    const { catalogue } = countingCatalogue(12);
    const bound = 256 * 1024;
    // Made here rather than inside `serve`, because the test needs the handler itself to read its
    // `answers` afterwards.
    const handler = createRequestHandler({ ...HANDLER_DEFAULTS, catalogue, answerCacheBytes: bound });
    const server = await serve({ catalogue, handler });
    try {
      // Sends 500 distinct queries, ten at a time: batch 3 with index 4 asks for "tas 34". None
      // repeats, so each one brings a new answer to the cache.
      for (let batch = 0; batch < 50; batch++) {
        await Promise.all(
          Array.from({ length: 10 }, (_, index) =>
            rawRequest(server.url, {
              method: 'POST',
              path: '/api/shopee',
              headers,
              chunks: [JSON.stringify({ query: `tas ${batch * 10 + index}` })],
            }),
          ),
        );
      }
      const { answers } = handler;
      // Guards against an empty pass: a cache that kept next to nothing would meet the bound below
      // without proving anything.
      expect(answers.size).toBeGreaterThan(50);
      let held = 0;
      for (const [key, answer, counted] of answers.entries()) {
        // The gzipped body is present only on some answers, so it is added to the sum when there
        // is one.
        const bodies = [answer.json, ...(answer.gzip ? [answer.gzip] : [])];
        // A body that is a slice of a larger block keeps the whole block alive.
        for (const body of bodies) expect(body.buffer.byteLength).toBe(body.byteLength);
        // Sums the memory blocks under the bodies, not just the visible bytes, since the block is
        // what stays allocated.
        const bodyBytes = bodies.reduce((sum, body) => sum + body.buffer.byteLength, 0);
        // A key counts two bytes for each UTF-16 unit, so a key of 12 units adds 24 bytes to the
        // bodies and the fixed overhead.
        expect(counted).toBe(bodyBytes + ANSWER_OVERHEAD_BYTES + key.length * 2);
        held += counted;
      }
      // The running total must equal the sum over the entries still held. If evicting an entry
      // subtracted a different amount than storing it added, the two would drift apart over the
      // 500 queries.
      expect(held).toBe(answers.bytes);
      expect(held).toBeLessThanOrEqual(bound);
    } finally {
      await server.close();
    }
  });

  // Gets an answer from a server of its own with a cache size of 0, so the measurement leaves
  // nothing in the cache under test. It does raise the catalogue's search count.
  async function searchOnce(catalogue: HandlerOptions['catalogue'], query: string): Promise<string> {
    const server = await serve({ catalogue, answerCacheBytes: 0 });
    try {
      return await searchBody(server.url, 'shopee', query);
    } finally {
      await server.close();
    }
  }
});

// What reaches the client over HTTP, with each real engine behind the handler.
describe.each(engines)('compressed answers, on $name', (engine) => {
  // Opened once for each engine and shared by the tests of this block, which only search it; a
  // test that inserts opens its own.
  let catalogue: CatalogueEngine;

  beforeAll(async () => {
    catalogue = await engine.open();
  });

  afterAll(() => catalogue.close());

  test('a client that accepts gzip gets the same answer gzipped; one that does not gets it as it is', async () => {
    const server = await serve({ catalogue });
    const post = (headers: Record<string, string>) =>
      rawRequest(server.url, {
        method: 'POST',
        path: '/api/shopee',
        headers,
        chunks: [JSON.stringify({ query: 'sepatu' })],
      });
    try {
      const plain = await post({});
      expect(plain.headers['content-encoding']).toBeUndefined();
      // Needed on the uncompressed answer too: without it a shared cache could hand one form to
      // clients that asked for the other.
      expect(plain.headers.vary).toContain('Accept-Encoding');
      const gzipped = await post({ 'Accept-Encoding': 'gzip, deflate, br' });
      expect(gzipped.headers['content-encoding']).toBe('gzip');
      expect(gzipped.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(gzipped.headers.vary).toContain('Accept-Encoding');
      // The length must be that of the compressed bytes; the length of the JSON would leave the
      // client waiting for bytes that never come.
      expect(Number(gzipped.headers['content-length'])).toBe(gzipped.bytes.length);
      expect(gzipped.bytes.length).toBeLessThan(plain.bytes.length / 2);
      expect(gunzipSync(gzipped.bytes)).toEqual(plain.bytes);
      // A quality of 0 means "not acceptable", so naming gzip in the header is not enough to get
      // it.
      expect((await post({ 'Accept-Encoding': 'gzip;q=0, identity' })).headers['content-encoding']).toBeUndefined();
      // What fetch reads is the answer itself.
      expect(await (await postSearch(server.url, 'shopee', 'sepatu')).text()).toBe(plain.bytes.toString());
    } finally {
      await server.close();
    }
  });

  test('small answers and errors are sent as they are', async () => {
    const server = await serve({ catalogue });
    try {
      // A query that matches nothing, and a body that is not a search.
      for (const body of [JSON.stringify({ query: 'qxzqxz' }), '{"q": 1}']) {
        const answer = await rawRequest(server.url, {
          method: 'POST',
          path: '/api/shopee',
          headers: { 'Accept-Encoding': 'gzip' },
          chunks: [body],
        });
        // The client accepts gzip in both cases, so the missing header comes from the answer being
        // small or an error, not from the request.
        expect(answer.headers['content-encoding']).toBeUndefined();
        expect(JSON.parse(answer.body)).toEqual(expect.any(Object));
      }
    } finally {
      await server.close();
    }
  });

  test.each([
    [undefined, false],
    ['', false],
    ['gzip', true],
    ['GZIP', true],
    ['deflate, gzip;q=0.5', true],
    ['x-gzip', true],
    ['gzip;q=0', false],
    ['gzip; q=0.000', false],
    ['br, deflate', false],
    ['*', true],
    ['*;q=0', false],
    ['gzip;q=0, *', false],
    ['identity', false],
  ])('Accept-Encoding %j allows gzip: %s', (header, expected) => {
    // The name is matched in any case, and "x-gzip" counts as gzip. "*" covers gzip unless gzip is
    // named itself: in "gzip;q=0, *" the explicit refusal wins. A missing or empty header gives no
    // compression.
    expect(acceptsGzip(header)).toBe(expected);
  });
});

describe.each(engines)('the answer cache on $name', (engine) => {
  test('a product added to the catalogue is found at once by a query answered before it came', async () => {
    // Opened for this test alone, because the insert below would change what other tests find.
    const catalogue = await engine.open();
    const server = await serve({ catalogue });
    try {
      const product = {
        name: 'Kopi Zyxwv Robusta',
        price: 'Rp45.000',
        img: 'https://img.example.test/kopi-zyxwv.webp',
        link: 'https://www.tokopedia.com/kopitoko/kopi-zyxwv-robusta',
      };
      // Asks for the whole word and for its beginning, so both full and prefix matches are
      // covered. The empty answers come first on purpose: a stale one would be served again after
      // the insert.
      for (const query of ['zyxwv', 'zyxw'])
        expect(JSON.parse(await searchBody(server.url, 'tokopedia', query))).toEqual({ products: [] });
      await catalogue.insert('tokopedia', [product]);
      for (const query of ['zyxwv', 'zyxw']) {
        const { products } = JSON.parse(await searchBody(server.url, 'tokopedia', query)) as {
          products: { name: string }[];
        };
        expect(products.map(({ name }) => name)).toEqual([product.name]);
      }
    } finally {
      // The server goes first, so no request can reach a catalogue that is already closed.
      await server.close();
      await catalogue.close();
    }
  });
});

describe('covers', () => {
  function coverCatalogue() {
    // `finds` counts product lookups, and `version` both marks a change and selects the product's
    // name.
    const state = { finds: 0, version: 0 };
    const catalogue: HandlerOptions['catalogue'] = {
      search: () => [],
      currentListings: () => [],
      findProduct: (shop, id) => {
        state.finds++;
        // Id 404 plays the unknown product; any other id exists.
        return id === 404
          ? undefined
          : {
              id,
              shop,
              name: state.version === 0 ? 'Tas Ransel' : 'Sepatu Lari',
              price: 'Rp1',
              img: null,
              link: 'https://x.example/',
            };
      },
      contentVersion: () => state.version,
    };
    return { catalogue, state };
  }

  test('a cover asked for many times at once is rendered once and then kept, until the catalogue changes', async () => {
    const { catalogue, state } = coverCatalogue();
    const server = await serve({ catalogue });
    try {
      const answers = await Promise.all(
        Array.from({ length: 12 }, () => rawRequest(server.url, { method: 'GET', path: '/img/lazada/7.webp' })),
      );
      for (const answer of answers) {
        expect(answer.status).toBe(200);
        expect(answer.headers['content-type']).toBe('image/webp');
        expect(answer.headers['cross-origin-resource-policy']).toBe('cross-origin');
        expect(answer.bytes).toEqual(answers[0].bytes);
      }
      // Twelve requests made one lookup, so those arriving while the cover was being made waited
      // for it instead of starting their own.
      expect(state.finds).toBe(1);
      await rawRequest(server.url, { method: 'GET', path: '/img/lazada/7.webp' });
      expect(state.finds).toBe(1);
      // The product is now called "Sepatu Lari" instead of "Tas Ransel", so a newly made cover has
      // different bytes, which the last check relies on.
      state.version++;
      const renamed = await rawRequest(server.url, { method: 'GET', path: '/img/lazada/7.webp' });
      expect(state.finds).toBe(2);
      expect(renamed.bytes).not.toEqual(answers[0].bytes);
    } finally {
      await server.close();
    }
  });

  test('an unknown product has no cover: a 404 JSON error, which is not kept', async () => {
    const { catalogue, state } = coverCatalogue();
    const server = await serve({ catalogue });
    try {
      for (let attempt = 0; attempt < 2; attempt++) {
        const answer = await rawRequest(server.url, { method: 'GET', path: '/img/lazada/404.webp' });
        expect(answer.status).toBe(404);
        expect(JSON.parse(answer.body)).toEqual({ error: expect.any(String) });
      }
      // Two requests, two lookups: a product added later under this id would not be hidden by a
      // remembered 404.
      expect(state.finds).toBe(2);
    } finally {
      await server.close();
    }
  });
});

describe('a search at its own address, answered before the general routing', () => {
  /** A catalogue whose products carry the marketplace and query they were found for. */
  const namingCatalogue: HandlerOptions['catalogue'] = {
    // Marketplace and query are in each name, so an answer given to the wrong one shows up. Twenty
    // products also make the answer large enough to be gzipped.
    search: (shop, query) =>
      Array.from({ length: 20 }, (_, index): StoredProduct => ({
        id: index + 1,
        shop,
        name: `${shop} ${query} ${index}`,
        price: `Rp${index + 1}.000`,
        img: null,
        link: `https://${shop}.example/${index}`,
      })),
    findProduct: () => undefined,
    currentListings: () => [],
    // A constant version means nothing empties the cache during these tests.
    contentVersion: () => 0,
  };
  const body = JSON.stringify({ query: 'sepatu' });
  // What an answer carries, in order, but the date.
  const headerList = (answer: RawAnswer) => Object.entries(answer.headers).filter(([name]) => name !== 'date');

  test.each([
    ['a query string', '/api/shopee?', 'search'],
    ['a q parameter', '/api/shopee?q=tas', 'search'],
    ['a repeated q parameter', '/api/shopee?q=tas&q=kopi', 'search'],
    ['an empty q parameter', '/api/shopee?q=', 'search'],
    ['other parameters', '/api/shopee?query=tas&page=2', 'search'],
    ['an encoded query string', '/api/shopee?q=%E2%82%AC%20%2F', 'search'],
    ['a trailing slash', '/api/shopee/', 'none'],
    ['a capital letter', '/api/Shopee', 'none'],
    ['capitals throughout', '/API/SHOPEE', 'none'],
    ['a percent-encoded letter', '/api/%73hopee', 'none'],
    ['an encoded slash', '/api/shopee%2F', 'none'],
    ['a doubled slash', '/api//shopee', 'none'],
    ['a leading doubled slash', '//api/shopee', 'none'],
    ['a fragment', '/api/shopee#top', 'none'],
    ['a longer name', '/api/shopeee', 'none'],
    ['a shorter name', '/api/shope', 'none'],
    ['an absolute address', 'http://127.0.0.1/api/shopee', 'none'],
  ])('with %s (%s) it answers as the routing does', async (_, path, expected) => {
    const server = await serve({ catalogue: namingCatalogue });
    const post = (at: string) =>
      rawRequest(server.url, {
        method: 'POST',
        path: at,
        headers: { 'Content-Type': 'application/json', 'Accept-Encoding': 'gzip' },
        chunks: [body],
      });
    try {
      // Asked first as the yardstick, so the second request may be answered from the cache and
      // must still look the same.
      const own = await post('/api/shopee');
      expect(own.status).toBe(200);
      const answer = await post(path);
      if (expected === 'search') {
        // Only the body's query counts, and the answer is the one the search's own address gives, byte for byte.
        expect(answer.status).toBe(200);
        expect(headerList(answer)).toEqual(headerList(own));
        expect(answer.bytes).toEqual(own.bytes);
      } else {
        expect(answer.status).toBe(404);
        // The message repeats the address as it was sent, cut at the first "?": "/api/shopee#top"
        // keeps its fragment, and the absolute address keeps its host.
        expect(JSON.parse(answer.body)).toEqual({ error: `Nothing at ${path.split('?')[0]}` });
      }
    } finally {
      await server.close();
    }
  });

  test.each([
    ['GET', 405],
    ['PUT', 405],
    ['OPTIONS', 204],
  ])('%s at the search address is still refused or preflighted by the routing', async (method, status) => {
    const server = await serve({ catalogue: namingCatalogue });
    try {
      const answer = await rawRequest(server.url, { method, path: '/api/shopee' });
      expect(answer.status).toBe(status);
      // The list of allowed methods belongs to the refusal, so it is not looked for on the 204
      // preflight answer.
      if (status === 405) expect(answer.headers.allow).toBe('POST, OPTIONS');
    } finally {
      await server.close();
    }
  });

  test.each([
    [
      'any origin, gzip',
      ['*'],
      { 'Accept-Encoding': 'gzip' },
      [
        ['cross-origin-resource-policy', 'cross-origin'],
        ['x-content-type-options', 'nosniff'],
        ['access-control-allow-origin', '*'],
        ['content-type', 'application/json; charset=utf-8'],
        ['content-length', 'GZIP'],
        ['cache-control', 'no-store'],
        ['vary', 'Accept-Encoding'],
        ['content-encoding', 'gzip'],
        ['connection', 'keep-alive'],
        ['keep-alive', 'timeout=5'],
      ],
    ],
    [
      'any origin, as it is',
      ['*'],
      {},
      [
        ['cross-origin-resource-policy', 'cross-origin'],
        ['x-content-type-options', 'nosniff'],
        ['access-control-allow-origin', '*'],
        ['content-type', 'application/json; charset=utf-8'],
        ['content-length', 'JSON'],
        ['cache-control', 'no-store'],
        ['vary', 'Accept-Encoding'],
        ['connection', 'keep-alive'],
        ['keep-alive', 'timeout=5'],
      ],
    ],
    [
      'a named origin, gzip',
      ['https://app.example'],
      { 'Accept-Encoding': 'gzip', Origin: 'https://app.example' },
      [
        ['cross-origin-resource-policy', 'cross-origin'],
        ['x-content-type-options', 'nosniff'],
        ['vary', 'Origin, Accept-Encoding'],
        ['access-control-allow-origin', 'https://app.example'],
        ['content-type', 'application/json; charset=utf-8'],
        ['content-length', 'GZIP'],
        ['cache-control', 'no-store'],
        ['content-encoding', 'gzip'],
        ['connection', 'keep-alive'],
        ['keep-alive', 'timeout=5'],
      ],
    ],
    [
      'another origin, as it is',
      ['https://app.example'],
      { Origin: 'https://elsewhere.example' },
      [
        ['cross-origin-resource-policy', 'cross-origin'],
        ['x-content-type-options', 'nosniff'],
        ['vary', 'Origin, Accept-Encoding'],
        ['content-type', 'application/json; charset=utf-8'],
        ['content-length', 'JSON'],
        ['cache-control', 'no-store'],
        ['connection', 'keep-alive'],
        ['keep-alive', 'timeout=5'],
      ],
    ],
  ])(
    'with %s, a cached answer carries the very headers of the search that made it',
    async (_, corsOrigins, headers, expected) => {
      // In the table, an origin that is not listed still gets its answer, but without
      // `access-control-allow-origin`, so a browser keeps the page from reading it.
      const server = await serve({ catalogue: namingCatalogue, corsOrigins });
      const post = (query: string) =>
        rawRequest(server.url, {
          method: 'POST',
          path: '/api/shopee',
          headers: { 'Content-Type': 'application/json', ...headers },
          chunks: [JSON.stringify({ query })],
        });
      try {
        // The first request searches and fills the cache; the second, with the same body and
        // headers, is answered from it.
        const searched = await post('kopi');
        const cached = await post('kopi');
        // Counts bytes, not characters, of the unpacked JSON, written compactly as
        // `JSON.stringify` does.
        const json = Buffer.byteLength(JSON.stringify(JSON.parse(gunzipIf(searched))));
        const lengths: Record<string, string> = { GZIP: String(searched.bytes.length), JSON: String(json) };
        // Puts the measured number where the table says GZIP or JSON, since the exact length
        // depends on the answer. Other values are taken as written.
        const wanted = expected.map(([name, value]) => [name, name === 'content-length' ? lengths[value] : value]);
        // Comparing arrays of pairs checks the order of the headers as well as their values.
        expect(headerList(searched)).toEqual(wanted);
        expect(headerList(cached)).toEqual(wanted);
        expect(cached.bytes).toEqual(searched.bytes);
      } finally {
        await server.close();
      }
    },
  );

  test('the same body sent to each marketplace gets that marketplace’s answer, asked once or again', async () => {
    const server = await serve({ catalogue: namingCatalogue });
    try {
      // The first round fills the cache for each marketplace and the second reads it back. If the
      // cache went by the body alone, "tokopedia" would get the products of "shopee".
      for (let round = 0; round < 2; round++) {
        for (const shop of ['shopee', 'tokopedia', 'lazada', 'blibli', 'bukalapak']) {
          const products = JSON.parse(await searchBody(server.url, shop, 'tas')).products as { name: string }[];
          expect(products.length).toBe(20);
          expect(products.every((product) => product.name.startsWith(`${shop} tas `))).toBe(true);
        }
      }
      // A body the search cannot read is refused each time it comes, not remembered as an answer.
      for (let round = 0; round < 2; round++) {
        // The query is a number instead of text, which must give a 400 on both rounds.
        const refused = await rawRequest(server.url, { method: 'POST', path: '/api/shopee', chunks: ['{"query": 1}'] });
        expect(refused.status).toBe(400);
      }
    } finally {
      await server.close();
    }
  });
});

/**
 * Gives the JSON text of an answer whether or not it was compressed, so one length calculation
 * serves all rows of the header table.
 */
function gunzipIf(answer: RawAnswer): string {
  return answer.headers['content-encoding'] === 'gzip' ? gunzipSync(answer.bytes).toString() : answer.body;
}
