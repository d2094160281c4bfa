/*
 * Runs the API client against a real HTTP server on the loopback interface, so that headers, bytes
 * and socket errors are the ones Node produces. One server serves all the tests: a test puts the
 * reply it wants into `answer`, calls the client with `baseUrl`, and then checks either the
 * outcome or what the handler stored in `received`. `answer` must be set before the call, since
 * the handler reads it while the request is open. Both variables are replaced before each test, so
 * nothing carries over.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { marketplaces } from '@/models/marketplaces';
import { ApiFormatError, ApiStatusError, ApiTypeError, isUnanswered } from './api_errors';
import { ApiService } from './api_service';

/**
 * A left-out `status` means 200 and left-out `headers` mean plain `application/json`. An empty
 * `headers` object is not the same as none: it sends no Content-Type at all.
 */
type Answer = { status?: number; headers?: Record<string, string>; body?: string | Buffer };
type ReceivedRequest = { method?: string; url?: string; headers: http.IncomingHttpHeaders; body: Buffer };

// The app preset swaps the global fetch for Expo's native-backed one, which has no network under Jest; Node's
// own fetch is still reachable through a function of the host realm.
const nodeFetch = (http.request.constructor as FunctionConstructor)('return fetch')() as typeof fetch;
/**
 * Taken while the module loads, before `beforeAll` overwrites the global, so that `afterAll` has
 * the preset's function to put back.
 */
const presetFetch = globalThis.fetch;

let server: http.Server;
let baseUrl: string;
let answer: Answer;
let received: ReceivedRequest[];

beforeAll(async () => {
  // The client looks up the global `fetch` at each call, so replacing it here is enough even
  // though the client is already imported.
  globalThis.fetch = nodeFetch;
  server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // Stored before the reply goes out, so a test that has awaited its call is sure to find its
      // request here.
      received.push({
        method: request.method,
        url: request.url,
        headers: request.headers,
        body: Buffer.concat(chunks),
      });
      response.writeHead(answer.status ?? 200, answer.headers ?? { 'Content-Type': 'application/json' });
      response.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port. The number is known only once listening has begun,
  // hence the wait before `address()` is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  globalThis.fetch = presetFetch;
  // `fetch` may keep sockets open for reuse, and `close` calls back only when every connection has
  // ended, so they are ended first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  answer = { body: '{"products":[]}' };
  received = [];
});

function json(body: string, contentType = 'application/json; charset=utf-8'): Answer {
  return { headers: { 'Content-Type': contentType }, body: Buffer.from(body, 'utf8') };
}

/**
 * An arrow function, because `baseUrl` is unset until `beforeAll` has run. One operation can stand
 * for the others here: each passes its own name to the same `postQuery`.
 */
const shopee = (query = 'sepatu') => ApiService.createPostShopee(query, baseUrl);

describe('request', () => {
  // The rows come from the marketplace table, so a marketplace added there is tested too, and
  // needs a method on `ApiService` named like its `operation`. The received URL equals `path`
  // because `baseUrl` has no path of its own.
  test.each(marketplaces.map(({ operation, path }) => [operation, path] as const))(
    '%s posts to %s',
    async (operation, path) => {
      await ApiService[operation]('tas', baseUrl);
      expect(received).toHaveLength(1);
      expect(received[0].method).toBe('POST');
      expect(received[0].url).toBe(path);
    },
  );

  test('sends the JSON content type with UTF-8', async () => {
    await shopee();
    expect(received[0].headers['content-type']).toBe('application/json; charset=UTF-8');
  });

  test.each([
    ['plain text', 'sepatu lari', '{"query":"sepatu lari"}'],
    ['an empty text', '', '{"query":""}'],
    ['untrimmed mixed case', '  Sepatu LARI ', '{"query":"  Sepatu LARI "}'],
    ['quotation marks', 'tas "kulit"', '{"query":"tas \\"kulit\\""}'],
    ['a backslash', 'a\\b', '{"query":"a\\\\b"}'],
    ['control characters', 'a\tb\nc\u0001', '{"query":"a\\tb\\nc\\u0001"}'],
    ['non-ASCII letters and an emoji', 'kopi café 😀', '{"query":"kopi café 😀"}'],
  ])('writes %s as the exact body', async (_case, query, expected) => {
    await shopee(query);
    expect(received[0].body.toString('utf8')).toBe(expected);
  });

  test('encodes the body in UTF-8', async () => {
    await shopee('é😀');
    // Compared as raw bytes: é is C3 A9, the emoji is F0 9F 98 80, and 22 7D are the closing quote
    // and brace.
    expect([...received[0].body]).toEqual([
      ...Buffer.from('{"query":"'),
      0xc3,
      0xa9,
      0xf0,
      0x9f,
      0x98,
      0x80,
      0x22,
      0x7d,
    ]);
  });
});

describe('status', () => {
  // 201 and 204 are in the list because the client accepts 200 alone, not the whole 2xx range.
  test.each([201, 204, 404, 500])(
    'status %i fails with the status error, whatever the answer holds',
    async (status) => {
      // An unreadable header and body: reading either before the status would fail with another error.
      answer = {
        status,
        headers: { 'Content-Type': 'application json' },
        body: status === 204 ? undefined : '{"products":',
      };
      // The rejection becomes a plain value. Had the call succeeded, `error` would be the items
      // array and the class check below would fail.
      const error = await shopee().catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(ApiStatusError);
      expect((error as ApiStatusError).message).toBe('Gagal melakukan POST ke API');
      expect(String(error)).toBe('Exception: Gagal melakukan POST ke API');
    },
  );
});

describe('answer shape', () => {
  test.each([
    ['an empty array', '{"products":[]}', []],
    [
      'the array alone, without the other members',
      '{"total":2,"products":[{"name":"a"},{"b":1}],"page":1}',
      [{ name: 'a' }, { b: 1 }],
    ],
    ['items unconverted, numbers and nulls included', '{"products":[1,null,"x",[2]]}', [1, null, 'x', [2]]],
  ])('completes with %s', async (_case, body, items) => {
    answer = json(body);
    await expect(shopee()).resolves.toEqual(items);
  });

  // The first five rows fail in `postJson`, the other four at the array check in `postQuery`.
  // Top-level null needs its own test in the client, since `typeof null` is "object" and
  // destructuring it would throw the platform's TypeError instead.
  test.each([
    ['a top-level array', '[{"products":[]}]'],
    ['a top-level string', '"products"'],
    ['a top-level number', '12'],
    ['top-level true', 'true'],
    ['top-level null', 'null'],
    ['"products" missing', '{"items":[]}'],
    ['"products" null', '{"products":null}'],
    ['"products" an object', '{"products":{"0":{"name":"a"}}}'],
    ['"products" a string', '{"products":"[]"}'],
  ])('fails with the type error for %s', async (_case, body) => {
    answer = json(body);
    await expect(shopee()).rejects.toBeInstanceOf(ApiTypeError);
  });

  // These bodies decode as UTF-8 without trouble, so the failure comes from `JSON.parse`, whose
  // error the client wraps.
  test.each([
    ['a truncated body', '{"products":['],
    ['an empty body', ''],
    ['single quotes', "{'products':[]}"],
    ['a trailing comma', '{"products":[1,]}'],
  ])('fails with the format error for %s', async (_case, body) => {
    answer = json(body);
    await expect(shopee()).rejects.toBeInstanceOf(ApiFormatError);
  });
});

// The charset tables are in charset.test.ts; these check that the client reads its answer by the header.
describe('charset', () => {
  // Each character becomes one byte here: é is E9 and U+0080 is 80. Windows-1252 would turn 80
  // into a euro sign, so this byte shows that true ISO-8859-1 is used.
  const latin1Bytes = Buffer.from('{"products":[{"name":"Kopi Caf\u00e9 \u0080"}]}', 'latin1');
  const utf8Cafe = Buffer.from('{"products":[{"name":"Kopi Café"}]}', 'utf8');

  test('reads the answer in the charset its Content-Type names', async () => {
    answer = { headers: { 'Content-Type': 'application/json; charset=latin1' }, body: latin1Bytes };
    await expect(shopee()).resolves.toEqual([{ name: 'Kopi Caf\u00e9 \u0080' }]);
  });

  test('reads an answer without a Content-Type header as UTF-8', async () => {
    answer = { headers: {}, body: utf8Cafe };
    await expect(shopee()).resolves.toEqual([{ name: 'Kopi Café' }]);
  });

  // The rows fail at different steps. In the first, C3 opens a two-byte sequence that 28 cannot
  // continue, so the strict decoder throws; in the second the body is valid, but the header fails
  // to parse before the body is read.
  test.each([
    ['malformed UTF-8', 'application/json; charset=utf-8', Buffer.from([0x7b, 0xc3, 0x28, 0x7d])],
    ['an unreadable Content-Type', 'application/json, text/plain', utf8Cafe],
  ])('fails with the format error for %s', async (_case, contentType, body) => {
    answer = { headers: { 'Content-Type': contentType }, body };
    await expect(shopee()).rejects.toBeInstanceOf(ApiFormatError);
  });
});

test('passes a refused connection on as the HTTP client reports it', async () => {
  const closed = http.createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  // Read before closing, because `address()` returns null once the server no longer listens.
  const port = (closed.address() as AddressInfo).port;
  await new Promise((resolve) => closed.close(resolve));

  const error = await ApiService.createPostShopee('tas', `http://127.0.0.1:${port}`).catch((caught: unknown) => caught);
  // These three checks show that the transport error is not wrapped in one of the client's own
  // classes. Further down the name is compared rather than the class, as Node's `fetch` comes from
  // the host realm, whose TypeError is a different constructor from the one under Jest.
  expect(error).not.toBeInstanceOf(ApiStatusError);
  expect(error).not.toBeInstanceOf(ApiFormatError);
  expect(error).not.toBeInstanceOf(ApiTypeError);
  // Node's fetch reports transport failures as a TypeError whose cause holds the socket error.
  expect((error as Error).name).toBe('TypeError');
  expect(((error as Error).cause as NodeJS.ErrnoException).code).toBe('ECONNREFUSED');
});

describe('a request that reaches no server', () => {
  test("is told apart from an error answer, and rejects with the platform's own error", async () => {
    // A port that was free a moment ago: nothing listens there, so the connection is refused.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));

    const refused = await ApiService.createPostShopee('sepatu', `http://127.0.0.1:${port}`).catch((error) => error);
    expect((refused as Error).name).toBe('TypeError');
    expect(isUnanswered(refused)).toBe(true);

    // The counterpart: a server did reply, so `fetch` resolves and the error is thrown outside the
    // `catch` that marks errors as unanswered. The body is not JSON, which does not matter because
    // the status is checked first.
    answer = { status: 503, body: 'down' };
    const declined = await shopee().catch((error) => error);
    expect(declined).toBeInstanceOf(ApiStatusError);
    expect(isUnanswered(declined)).toBe(false);
  });
});
