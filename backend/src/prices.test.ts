/*
 * Sends price checks over HTTP to a running backend and compares status, headers and JSON. The
 * first group shares one backend, started on a temporary catalogue file that holds two products of
 * a single marketplace. Its tests depend on their order: the re-import changes the first product's
 * price in that file for good, so tests expecting the old price must come before it. The last
 * group starts a backend of its own, with one marketplace set to fail.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Catalogue } from './catalogue';
import { MAX_PRICE_LINKS } from './request_handler';
import { startBackend, type RunningBackend } from './server';
import { rawRequest } from './test-utils';

/**
 * The body goes out exactly as given, as text or bytes, so broken JSON and invalid UTF-8 can be
 * sent too.
 */
function postPrices(
  url: string,
  shop: string,
  body: string | Uint8Array<ArrayBuffer>,
  headers: Record<string, string> = {},
) {
  return fetch(`${url}/api/${shop}/prices`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8', ...headers },
    body,
  });
}

/**
 * The second link carries a query on purpose: the first test asks for it with `v=1` and with
 * `v=2`, and only the former is this product.
 */
const listings = [
  {
    name: 'Sepatu Lari "Kilat"',
    price: 'Rp80.000',
    img: 'https://cdn.example/a.jpg',
    link: 'https://shop.example/p/a',
  },
  { name: 'Tas Ransel', price: 'Rp150.000', img: 'https://cdn.example/b.jpg', link: 'https://shop.example/p/b?v=1' },
];

describe('price checks', () => {
  let directory: string;
  let file: string;
  let backend: RunningBackend;

  beforeAll(async () => {
    directory = mkdtempSync(join(tmpdir(), 'vendaro-prices-'));
    file = join(directory, 'catalogue.db');
    // The products are written and this connection closed before the backend opens the same file.
    const catalogue = Catalogue.open(file);
    catalogue.insert('tokopedia', listings);
    catalogue.close();
    // Port 0 lets the system pick a free port, so requests must take their address from
    // `backend.url`.
    backend = await startBackend({ port: 0, dbFile: file });
  });

  afterAll(async () => {
    // The backend goes first, since some systems refuse to delete a file that is still open.
    await backend.close();
    rmSync(directory, { recursive: true, force: true });
  });

  test('each link is answered in order, with the product as listed now or as gone, the link as asked', async () => {
    // The third link differs from the stored one in the case of its scheme and host, the default
    // port 443, `%61` for "a" and a fragment. None of these makes it another product, while a
    // different query does.
    const asked = [
      'https://shop.example/p/b?v=1',
      'https://nowhere.example/x',
      // Another spelling of the first product's page: same product.
      'HTTPS://Shop.Example:443/p/%61#reviews',
      'https://shop.example/p/b?v=2',
      'not a link',
    ];
    const response = await postPrices(backend.url, 'tokopedia', JSON.stringify({ links: asked }));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    // `link` comes after the spread so that it replaces the stored one: a caller can match answers
    // to the links it sent, whatever their spelling.
    expect(await response.json()).toEqual({
      prices: [
        { ...listings[1], link: asked[0] },
        { link: asked[1], gone: true },
        { ...listings[0], link: asked[2] },
        { link: asked[3], gone: true },
        { link: asked[4], gone: true },
      ],
    });
  });

  test('a link is looked up in the marketplace asked only', async () => {
    // This link is listed, but under tokopedia, so a lookup that ignored the marketplace would
    // find it.
    const response = await postPrices(backend.url, 'shopee', JSON.stringify({ links: [listings[0].link] }));
    expect(await response.json()).toEqual({ prices: [{ link: listings[0].link, gone: true }] });
  });

  test('an empty list gets an empty answer; 100 links are answered', async () => {
    const empty = await postPrices(backend.url, 'lazada', '{"links": []}');
    expect(await empty.json()).toEqual({ prices: [] });
    // The limit itself is still accepted, and one more is refused below. These short links come to
    // about 3 KB, so the limit on the body's size plays no part.
    const links = Array.from({ length: MAX_PRICE_LINKS }, (_, index) => `https://shop.example/p/${index}`);
    const full = await postPrices(backend.url, 'lazada', JSON.stringify({ links }));
    expect(full.status).toBe(200);
    expect(((await full.json()) as { prices: unknown[] }).prices).toHaveLength(MAX_PRICE_LINKS);
  });

  test('a re-import with a new price is answered at once', async () => {
    const before = await postPrices(backend.url, 'tokopedia', JSON.stringify({ links: [listings[0].link] }));
    expect(((await before.json()) as { prices: { price: string }[] }).prices[0].price).toBe('Rp80.000');
    // Another connection to the file, as an `import` run beside the serving backend.
    const catalogue = Catalogue.open(file);
    // The link is unchanged, so this updates the product already there. The serving backend stays
    // up and must not answer from what it read for `before`.
    catalogue.insert('tokopedia', [{ ...listings[0], price: 'Rp72.000' }]);
    catalogue.close();
    const after = await postPrices(backend.url, 'tokopedia', JSON.stringify({ links: [listings[0].link] }));
    expect(((await after.json()) as { prices: { price: string }[] }).prices[0]).toEqual({
      ...listings[0],
      price: 'Rp72.000',
    });
  });

  const link = 'https://shop.example/p/a';
  // Each body breaks one rule and keeps the others. The 101 links repeat one short link, so
  // repeats count and the body stays small. The oversized body has only 90 links, but each takes
  // 225 characters plus quotes and a comma, about 20,500 bytes against 16,384. The byte 0xff,
  // which never occurs in UTF-8, sits inside otherwise valid JSON, so a lenient decoder would let
  // it through.
  test.each([
    ['text that is not JSON', 'links=x'],
    ['cut-off JSON', '{"links": ["https://'],
    ['an empty body', ''],
    ['a JSON array', JSON.stringify([link])],
    ['JSON null', 'null'],
    ['an object without "links"', JSON.stringify({ query: link })],
    ['a string as "links"', JSON.stringify({ links: link })],
    ['an object as "links"', JSON.stringify({ links: { 0: link } })],
    ['null as "links"', '{"links": null}'],
    ['a number among the links', JSON.stringify({ links: [link, 7] })],
    ['null among the links', JSON.stringify({ links: [null] })],
    ['a nested list among the links', JSON.stringify({ links: [[link]] })],
    ['101 links', JSON.stringify({ links: Array<string>(MAX_PRICE_LINKS + 1).fill(link) })],
    ['bytes that are not UTF-8', new Uint8Array([...Buffer.from('{"links": ["'), 0xff, ...Buffer.from('"]}')])],
    ['a body over 16 KiB', JSON.stringify({ links: Array<string>(90).fill(`${link}?${'q'.repeat(200)}`) })],
  ])('%s is refused with 400 and a JSON error', async (_, body) => {
    const response = await postPrices(backend.url, 'blibli', body);
    expect(response.status).toBe(400);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // The message must hold at least one letter, digit or underscore, so an empty one fails while
    // its wording stays free to change.
    expect(await response.json()).toEqual({ error: expect.stringMatching(/\w/) });
  });

  // A known path with the wrong method gives 405, while an unknown marketplace or path gives 404
  // even for POST.
  test.each([
    ['GET', '/api/shopee/prices', 405],
    ['PUT', '/api/shopee/prices', 405],
    ['POST', '/api/amazon/prices', 404],
    ['POST', '/api/shopee/prices/x', 404],
    ['POST', '/api/shopee/price', 404],
  ])('%s %s is answered %d with a JSON error', async (method, path, status) => {
    const answer = await rawRequest(backend.url, { method, path });
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body)).toEqual({ error: expect.any(String) });
    // Only a 405 has to name the methods that would work.
    if (status === 405) expect(answer.headers.allow).toBe('POST, OPTIONS');
  });

  test('a preflight from the web app is allowed', async () => {
    // A JSON content type makes a browser ask first with OPTIONS when the page has another origin,
    // so without this answer the web app's POST would never be sent.
    const response = await fetch(`${backend.url}/api/bukalapak/prices`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-methods')).toContain('POST');
  });
});

describe('price checks of a failing marketplace', () => {
  test('answer 500 as its searches do', async () => {
    const backend = await startBackend({ port: 0, fail: ['shopee'] });
    try {
      // An empty list needs no lookup, so the 500 shows that the marketplace's failure applies
      // even when there is nothing to find.
      const failing = await postPrices(backend.url, 'shopee', '{"links": []}');
      expect(failing.status).toBe(500);
      expect(await failing.json()).toEqual({ error: expect.any(String) });
      // The failure stays with the marketplace named in `fail`: the same backend still answers for
      // another.
      expect((await postPrices(backend.url, 'lazada', '{"links": []}')).status).toBe(200);
    } finally {
      // Runs even when an expectation throws, so a failed test leaves no server listening.
      await backend.close();
    }
  });
});
