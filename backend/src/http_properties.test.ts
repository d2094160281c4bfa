// The backend as a black box over HTTP: whatever arrives, the answer is a 2xx of the documented shape or a 4xx
// with a JSON error, never a 5xx, and the catalogue is left as it was.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';

import Database from 'better-sqlite3';
import * as fc from 'fast-check';
import pg from 'pg';

import { SEARCH_LIMIT } from './catalogue';
import { startBackend, type RunningBackend } from './server';
import { SHOPS } from './shops';
import { engines, type TestEngine } from './test-engines';
import { rawRequest, type RawAnswer } from './test-utils';

// The limit covers this file's hooks as well as its tests; Jest's default of five seconds is short
// for a property that sends 1000 requests one after another.
jest.setTimeout(60_000);

/** A catalogue for the backend to serve, and a digest of everything it stores. */
interface Stored {
  db: string;
  /**
   * Reads the store afresh over a connection of its own at each call, so comparing two results
   * tells whether stored content changed in between.
   */
  digest(): Promise<string>;
  remove(): void;
}

/** A hash of every product row and of the search indexes' own content. */
function sqliteDigest(dbFile: string): string {
  // Read-only, so taking the digest cannot alter what it measures; opening fails while the file
  // does not exist.
  const db = new Database(dbFile, { readonly: true });
  try {
    const hash = createHash('sha256');
    // The fixed order matters: the same rows hashed in another order would give another digest.
    for (const row of db.prepare('SELECT id, shop, name, price, img, link FROM products ORDER BY id').iterate()) {
      hash.update(JSON.stringify(row));
    }
    for (const shop of SHOPS) {
      // SQLite's full-text index keeps its content in a `_data` table, one for each shop's index
      // here, so an index changed on its own shows up too. A table name cannot be a bound
      // parameter, hence the name built from the constant `SHOPS`.
      for (const row of db.prepare(`SELECT * FROM product_search_${shop}_data ORDER BY id`).iterate()) {
        hash.update(
          JSON.stringify(row, (_, value: unknown) => (Buffer.isBuffer(value) ? value.toString('hex') : value)),
        );
      }
    }
    return hash.digest('hex');
  } finally {
    db.close();
  }
}

/** A hash of every product row with its search words and index entry, and of the content version. */
async function postgresDigest(url: string): Promise<string> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const hash = createHash('sha256');
    // Two columns come back named `search`. node-postgres keys a row by column name and the later
    // one wins, so the text form is what gets hashed.
    const products = await client.query('SELECT *, search::text AS search FROM products ORDER BY id');
    for (const row of products.rows) hash.update(JSON.stringify(row));
    hash.update(JSON.stringify((await client.query('SELECT * FROM catalogue_version')).rows));
    return hash.digest('hex');
  } finally {
    await client.end();
  }
}

/**
 * Any engine not named PostgreSQL gets a path in a fresh temporary directory. The file itself does
 * not exist yet: `digest` works only once a backend has been started on that path.
 */
async function stored(engine: TestEngine): Promise<Stored> {
  if (engine.name === 'PostgreSQL') {
    const db = await engine.location();
    return { db, digest: () => postgresDigest(db), remove: () => {} };
  }
  // A file, as users run it, so that the digest reads what the backend wrote.
  const dir = mkdtempSync(join(tmpdir(), 'vendaro-properties-'));
  const db = join(dir, 'catalogue.db');
  return { db, digest: async () => sqliteDigest(db), remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * The header decides, not the request: a client that offered gzip may still get a plain answer.
 */
function decodedBody(answer: RawAnswer): string {
  return answer.headers['content-encoding'] === 'gzip' ? gunzipSync(answer.bytes).toString() : answer.body;
}

/**
 * Strict on purpose: the content type must match to the letter and `error` must be the only key,
 * so `{"error":"x","code":1}` fails. A body that is not JSON makes the parse throw, which fails
 * the property as well.
 */
function isJsonError(answer: RawAnswer): boolean {
  if (answer.headers['content-type'] !== 'application/json; charset=utf-8') return false;
  const body = JSON.parse(decodedBody(answer)) as unknown;
  return (
    typeof body === 'object' &&
    body !== null &&
    Object.keys(body).join() === 'error' &&
    typeof (body as { error: unknown }).error === 'string'
  );
}

function isSearchAnswer(answer: RawAnswer): boolean {
  if (answer.headers['content-type'] !== 'application/json; charset=utf-8') return false;
  const body = JSON.parse(decodedBody(answer)) as { products?: unknown };
  if (Object.keys(body).join() !== 'products' || !Array.isArray(body.products)) return false;
  if (body.products.length > SEARCH_LIMIT) return false;
  // Keys are sorted first, so their order is free but an extra one such as `id` fails. An empty
  // list passes.
  return body.products.every(
    (item: unknown) =>
      typeof item === 'object' &&
      item !== null &&
      Object.keys(item).sort().join() === 'img,link,name,price' &&
      Object.values(item).every((value) => typeof value === 'string'),
  );
}

/** What the answer to one request may be; anything else, a 5xx above all, fails the property. */
function expectDocumentedAnswer(method: string, path: string, answer: RawAnswer): void {
  // Jest's `expect` takes no message, so this text goes into both sides of each comparison and a
  // failure shows which request caused it.
  const where = `${method} ${path} answered ${answer.status}: ${answer.body.slice(0, 200)}`;
  expect([where, answer.status < 500]).toEqual([where, true]);
  if (answer.status >= 400) {
    // An answer to HEAD carries no body, so there is no JSON to check.
    if (method !== 'HEAD') expect([where, isJsonError(answer)]).toEqual([where, true]);
    return;
  }
  const route = path.split('?')[0];
  // Tested before the next branch, whose identical pattern would demand a search answer from
  // OPTIONS.
  if (/^\/api\/[a-z]+$/.test(route) && method === 'OPTIONS') {
    expect([where, answer.status]).toEqual([where, 204]);
  } else if (/^\/api\/[a-z]+$/.test(route)) {
    expect([where, answer.status, isSearchAnswer(answer)]).toEqual([where, 200, true]);
  } else if (/^\/img\//.test(route)) {
    expect([where, answer.headers['content-type']]).toEqual([where, expect.stringMatching(/^image\/(webp|svg\+xml)/)]);
  } else {
    // Whatever else succeeds must be `/health`; the query was cut off above, so `/health?x=1`
    // counts, while a 200 for `/api/shopee/` fails.
    expect([where, route, answer.status]).toEqual([where, '/health', 200]);
  }
}

const shop = fc.constantFrom(...SHOPS);

/**
 * Pieces with a meaning in full-text queries or SQL, ordinary words, and the invisible NUL, byte
 * order mark and right-to-left override.
 */
const searchSyntax = fc.constantFrom(
  '"',
  '""',
  '*',
  '^',
  '(',
  ')',
  ':',
  '{name}:',
  'name:',
  'product_search:',
  'NEAR(',
  'AND',
  'OR',
  'NOT',
  '+',
  '-',
  "'",
  "' OR '1'='1",
  '; DROP TABLE products; --',
  '"; DELETE FROM products; --',
  "'); DELETE FROM product_search; --",
  '\\',
  '%',
  '_',
  'sepatu',
  'tas',
  'kemeja flanel',
  '\u0000',
  '\uFEFF',
  '\u202E',
);

/** Any text at all: every code point including lone surrogates and NUL, search and SQL syntax, control characters. */
const anyQuery = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc
    .tuple(
      fc.array(fc.oneof(searchSyntax, fc.string({ unit: 'binary-ascii', maxLength: 6 })), { maxLength: 12 }),
      fc.constantFrom(' ', '', '\t', '\n'),
    )
    .map(([parts, separator]) => parts.join(separator)),
  fc.string({ unit: fc.integer({ min: 0, max: 0x1f }).map((code) => String.fromCharCode(code)), maxLength: 20 }),
  fc.constantFrom('\uD800', '\uDFFF', 'a\uD800b', '\uDBFF\uDBFF', '\uDC00sepatu'),
);

/**
 * The caller's headers are spread last, so a `Content-Type` in the same spelling replaces the
 * default.
 */
function searchAt(url: string, shopName: string, body: string | Buffer, headers: Record<string, string> = {}) {
  return rawRequest(url, {
    method: 'POST',
    path: `/api/${shopName}`,
    headers: { 'Content-Type': 'application/json; charset=UTF-8', ...headers },
    chunks: [body],
  });
}

/**
 * Ranges from raw bytes to valid JSON of the wrong shape. In the nested cases depth 2 gives
 * `{"query":{"query":"x"}}`, depth 0 just `"x"`, and the brackets at depth 0 an empty body.
 */
const anyBody = fc.oneof(
  fc.uint8Array({ maxLength: 200 }).map((bytes) => Buffer.from(bytes)),
  fc.json().map((json) => Buffer.from(json)),
  fc.jsonValue().map((value) => Buffer.from(JSON.stringify({ query: value }))),
  fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 4 }).map((value) => Buffer.from(JSON.stringify(value))),
  fc.nat({ max: 3000 }).map((depth) => Buffer.from(`${'{"query":'.repeat(depth)}"x"${'}'.repeat(depth)}`)),
  fc.nat({ max: 3000 }).map((depth) => Buffer.from(`${'['.repeat(depth)}${']'.repeat(depth)}`)),
  // Lone surrogates and overlong forms as raw bytes, which no UTF-8 decoder may accept.
  fc
    .constantFrom([0xed, 0xa0, 0x80], [0xc0, 0xaf], [0xf4, 0x90, 0x80, 0x80], [0xff], [0xe2, 0x82])
    .map((bad) => Buffer.concat([Buffer.from('{"query":"'), Buffer.from(bad), Buffer.from('"}')])),
);

const contentTypes = fc.constantFrom(
  'application/json; charset=UTF-8',
  'application/json',
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
  'application/json; charset=latin1',
  ';;;',
  '',
);

const traversal = fc.constantFrom(
  '/img/../../../../etc/passwd',
  '/img/shopee/../../../etc/passwd',
  '/img/shopee/..%2f..%2f..%2fetc%2fpasswd',
  '/img/shopee/%2e%2e/%2e%2e/etc/passwd',
  '/img/shopee/1.webp/../../../../etc/passwd',
  '/img/shopee/..\\..\\windows\\win.ini',
  '/img/%2e%2e/shopee/1.svg',
  '/img/shopee/1.svg%00.png',
  '/img/shopee/-1.webp',
  '/img/shopee/1e3.webp',
  '/img/shopee/99999999999999999999.webp',
  '/img/shopee/1.webp?../../etc/passwd',
  '//img/shopee/1.webp',
  '/img//shopee/1.webp',
  '/api/../api/shopee',
  '/api/shopee/',
  '/api/shopee%00',
  '/api/%73hopee',
  '/API/SHOPEE',
  '/health/',
  '/health?x=1',
  '*',
);

/**
 * Mixes escapes and near misses with routes that exist, so both refusals and successes occur. An
 * empty extension leaves a trailing dot, as in `/img/shopee/12.`.
 */
const anyPath = fc.oneof(
  traversal,
  fc.webPath(),
  fc.tuple(fc.constantFrom('/api/', '/img/'), fc.webSegment()).map(([start, rest]) => start + rest),
  fc
    .tuple(
      shop,
      fc.oneof(fc.nat({ max: 13000 }).map(String), fc.webSegment()),
      fc.constantFrom('webp', 'svg', 'png', ''),
    )
    .map(([shopName, id, extension]) => `/img/${shopName}/${id}.${extension}`),
  shop.map((shopName) => `/api/${shopName}`),
);

const anyMethod = fc.constantFrom(
  'GET',
  'HEAD',
  'POST',
  'PUT',
  'DELETE',
  'PATCH',
  'OPTIONS',
  'TRACE',
  'PROPFIND',
  'BREW',
);

describe.each(engines)('on $name', (engine) => {
  let catalogue: Stored;
  let backend: RunningBackend;
  let digestBefore: string;

  // The order counts: starting the backend comes first because a SQLite file does not exist before
  // that, and the digest must describe the catalogue before the first request. Port 0 lets the
  // system pick a free port, found in `backend.url`.
  beforeAll(async () => {
    catalogue = await stored(engine);
    backend = await startBackend({ port: 0, dbFile: catalogue.db });
    digestBefore = await catalogue.digest();
  });

  afterAll(async () => {
    await backend.close();
    catalogue.remove();
  });

  const search = (shopName: string, body: string | Buffer, headers: Record<string, string> = {}) =>
    searchAt(backend.url, shopName, body, headers);

  test('any text as "query" gets a search answer', async () => {
    await fc.assert(
      fc.asyncProperty(shop, anyQuery, fc.boolean(), async (shopName, query, gzip) => {
        const answer = await search(shopName, JSON.stringify({ query }), gzip ? { 'Accept-Encoding': 'gzip' } : {});
        expectDocumentedAnswer('POST', `/api/${shopName}`, answer);
        // The check above would let a 4xx pass; here a refusal is a failure too.
        expect(answer.status).toBe(200);
      }),
      { numRuns: 1000 },
    );
  });

  test('queries of 100,000 characters are refused as too large, whatever they hold', async () => {
    await fc.assert(
      fc.asyncProperty(
        shop,
        fc.oneof(searchSyntax, fc.string({ unit: 'binary', minLength: 1, maxLength: 3 })),
        async (shopName, unit) => {
          // Repeats past the target, then cuts: the 13 characters of "kemeja flanel" repeat 7693
          // times to 100,009 and are cut to 100,000. The unit must not be empty, or the division
          // by its length gives infinity and `repeat` throws.
          const query = unit.repeat(Math.ceil(100_000 / unit.length)).slice(0, 100_000);
          const answer = await search(shopName, JSON.stringify({ query }));
          expectDocumentedAnswer('POST', `/api/${shopName}`, answer);
          expect(answer.status).toBe(400);
        },
      ),
      { numRuns: 25 },
    );
  });

  test('any request body gets a search answer or a 4xx JSON error', async () => {
    await fc.assert(
      fc.asyncProperty(shop, anyBody, contentTypes, async (shopName, body, contentType) => {
        const answer = await search(shopName, body, { 'Content-Type': contentType });
        expectDocumentedAnswer('POST', `/api/${shopName}`, answer);
      }),
      { numRuns: 600 },
    );
  });

  test('any method on any path gets a documented answer or a 4xx JSON error, never a file', async () => {
    await fc.assert(
      fc.asyncProperty(anyMethod, anyPath, anyBody, async (method, path, body) => {
        // With a length given: Node's client sends the body of some methods unframed, which is not HTTP.
        const answer = await rawRequest(backend.url, {
          method,
          path,
          headers: { 'Content-Type': 'application/json', 'Content-Length': String(body.length) },
          chunks: [body],
        });
        expectDocumentedAnswer(method, path, answer);
        // Text typical of the two system files that the `traversal` paths point at.
        expect(answer.body).not.toMatch(/root:|\[fonts\]/);
      }),
      { numRuns: 600 },
    );
  });

  // Compares with the digest taken before the first request. Run alone, with the other tests
  // filtered out, it has nothing in between to detect.
  test('the catalogue is unchanged after all of it', async () => {
    // Jest runs a file's tests in order: this one comes last.
    expect(await catalogue.digest()).toBe(digestBefore);
  });
});
