/*
 * Feeds the API client broken, huge, oddly labelled and random answers from a real local HTTP
 * server, and checks that each ends in items or in a known kind of error. A test assigns `serve`,
 * which the server looks up for each request, and then usually asks twice: once through the client
 * directly and once through the app's search model. The model must turn a client failure into a
 * single console line and keep no products. After each test, a promise rejection that nobody
 * handled fails it as well.
 */
import * as fc from 'fast-check';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { marketplaces } from '@/models/marketplaces';
import { PostViewModel, type SearchBackend } from '@/viewmodels/post_view_model';
import { ApiFormatError, ApiStatusError, ApiTypeError } from './api_errors';
import { ApiService } from './api_service';

// As in api_service.test.ts: the preset's fetch has no network under Jest, Node's own is reached through the
// host realm. Its process is the one that reports unhandled rejections, whichever realm made the promise.
const hostRealm = (http.request.constructor as FunctionConstructor)('return { fetch, process }')() as {
  fetch: typeof fetch;
  process: NodeJS.Process;
};
/**
 * Kept so that `afterAll` can put the preset's own fetch back.
 */
const presetFetch = globalThis.fetch;

type Serve = (request: http.IncomingMessage, response: http.ServerResponse) => void;

let server: http.Server;
let baseUrl: string;
/**
 * Reassigned by the tests while the one server keeps running. The same handler has to cope with
 * several requests, as most tests send more than one.
 */
let serve: Serve;
const unhandled: unknown[] = [];
const recordUnhandled = (reason: unknown) => void unhandled.push(reason);

beforeAll(async () => {
  globalThis.fetch = hostRealm.fetch;
  hostRealm.process.on('unhandledRejection', recordUnhandled);
  server = http.createServer((request, response) => {
    // Drains the request body. Without this the request's `end` event would not fire and no answer
    // would be sent.
    request.resume();
    request.on('end', () => serve(request, response));
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  globalThis.fetch = presetFetch;
  hostRealm.process.off('unhandledRejection', recordUnhandled);
  // `close` waits for open connections to end, and fetch may keep idle ones alive, so they are
  // dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  // Emptied in place, because the recorder pushes into this same array.
  unhandled.length = 0;
});

afterEach(async () => {
  // Rejections are reported once the microtask queue has drained; give them a turn of the loop to show.
  await new Promise((resolve) => setImmediate(resolve));
  await new Promise((resolve) => setTimeout(resolve, 10));
  expect(unhandled).toEqual([]);
});

const UTF8_JSON = 'application/json; charset=utf-8';
// The 20 MB answers and the properties' hundreds of requests take seconds when the whole suite runs at once.
const SLOW_TEST_MS = 60_000;

/** Every endpoint answers `body` with a status and Content-Type. */
function answer(body: string | Buffer, contentType: string | null = UTF8_JSON, status = 200): Serve {
  // A null Content-Type sends no such header at all, which is a different case from a header that
  // can't be read.
  return (_request, response) => {
    response.writeHead(status, contentType === null ? {} : { 'Content-Type': contentType });
    response.end(body);
  };
}

/**
 * A function rather than a value, since `baseUrl` is set only when `beforeAll` has run.
 */
const shopee = () => ApiService.createPostShopee('sepatu', baseUrl);

const backendAt = (url: string): SearchBackend =>
  Object.fromEntries(
    marketplaces.map(({ operation }) => [operation, (query: string) => ApiService[operation](query, url)]),
  ) as SearchBackend;

/** One search of the app's model against the local server, with the console lines it printed. */
async function searchThroughModel(model = new PostViewModel(backendAt(baseUrl))) {
  const lines: string[] = [];
  // The lines are collected per search, and the spy is removed in `finally`, so a search that
  // throws can't leave the console muted for later tests.
  const log = jest.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
  try {
    model.query = 'sepatu';
    await model.performSequentialPosts();
  } finally {
    log.mockRestore();
  }
  return { model, lines };
}

/** The client fails with an error of `kind`; the model's search ends in exactly its one console line. */
async function expectRefused(kind: (error: unknown) => boolean): Promise<unknown> {
  // If the call unexpectedly succeeds, its items are wrapped in an object that none of the error
  // checks accepts, so the expectation below fails.
  const error = await shopee().then(
    (items) => ({ resolvedWith: items }),
    (caught: unknown) => caught,
  );
  expect(kind(error)).toBe(true);

  const { model, lines } = await searchThroughModel();
  // The first line is the query and the second carries the error's own text. `String(error)`
  // matters for a status error, whose `toString` starts with "Exception:".
  expect(lines).toEqual(['sepatu', `Error saat membuat post: ${String(error)}`]);
  expect(model.products).toEqual([]);
  return error;
}

/**
 * `instanceof` works for these three because test and client share the classes. The transport
 * error comes from another realm and has to be recognised by its name and cause.
 */
const isFormatError = (error: unknown) => error instanceof ApiFormatError;
const isTypeError = (error: unknown) => error instanceof ApiTypeError;
const isStatusError = (error: unknown) => error instanceof ApiStatusError;
// Node's fetch reports a lost connection as a TypeError of the host realm whose cause is undici's socket error.
const isTransportError = (error: unknown) =>
  (error as Error | null)?.name === 'TypeError' &&
  ((error as Error).cause as NodeJS.ErrnoException | undefined)?.code === 'UND_ERR_SOCKET';

/** Bytes that look random but are the same in every run. */
function noise(length: number, seed: number): Buffer {
  // A 32-bit xorshift generator that keeps the low byte of each state. From seed 1 the first state
  // is 270369 (0x42021), giving the byte 0x21. The seed must not be 0, as shifting and XOR would
  // then yield zeros forever.
  const bytes = Buffer.alloc(length);
  let state = seed;
  for (let index = 0; index < length; index++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[index] = state & 0xff;
  }
  return bytes;
}

const product = (name: string) => ({ name, price: 'Rp10.000', img: 'https://img.example/a.jpg', link: '/p/a' });
/**
 * Two items, so one client call returns 2, and a full model search, which asks five marketplaces,
 * ends with 10 products.
 */
const goodAnswer = JSON.stringify({ products: [product('Sepatu Lari'), product('Tas Kulit')] });

describe('unreadable bytes', () => {
  // The rows fail at different stages. ISO-8859-1 can decode any byte, so there the leading FF
  // becomes "ÿ", which can't start a JSON text. The ASCII row decodes too, but holds only
  // capitals: byte 200 gives 200 % 26 = 18, the letter S.
  test.each([
    ['random bytes under UTF-8', noise(4096, 0x2545f491), UTF8_JSON],
    [
      'random bytes under ISO-8859-1',
      Buffer.concat([Buffer.from([0xff]), noise(4096, 0x9e3779b9)]),
      'application/json; charset=latin1',
    ],
    ['random bytes without a Content-Type', noise(4096, 0x68e31da4), null],
    ['random ASCII letters', Buffer.from(noise(4096, 0x1b873593).map((byte) => 0x41 + (byte % 26))), UTF8_JSON],
  ])('%s fail with the format error', async (_case, body, contentType) => {
    serve = answer(body, contentType);
    await expectRefused(isFormatError);
  });

  test.each([
    ['an overlong slash', [0xc0, 0xaf]],
    ['a lone continuation byte', [0x80]],
    ['an encoded surrogate half', [0xed, 0xa0, 0x80]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a five-byte form', [0xf8, 0x88, 0x80, 0x80, 0x80]],
    ['the byte FF', [0xff]],
    ['a sequence cut short before the quote', [0xe2, 0x82]],
  ])('invalid UTF-8 under a UTF-8 charset (%s) fails with the format error', async (_case, bytes) => {
    // The bad bytes sit inside a quoted name with sound JSON around them. A lenient decoder would
    // replace them with U+FFFD and the answer would parse, so only strict decoding can refuse it.
    const body = Buffer.concat([Buffer.from('{"products":[{"name":"Kopi '), Buffer.from(bytes), Buffer.from('"}]}')]);
    serve = answer(body, 'application/json; charset=UTF-8');
    await expectRefused(isFormatError);
  });

  test('a UTF-8 byte order mark before the JSON is skipped, as RFC 8259 allows', async () => {
    // `JSON.parse` rejects U+FEFF, so the mark has to be removed while decoding.
    serve = answer(Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(goodAnswer)]));
    await expect(shopee()).resolves.toHaveLength(2);
  });
});

describe('truncated JSON', () => {
  // Every cut of an object's text short of its closing brace leaves something that is not JSON.
  const cuts = [1, 5, 12, 13, 20, goodAnswer.indexOf('Rp'), goodAnswer.length - 3, goodAnswer.length - 1];

  // Twelve characters end just after the colon of "products", 13 after the opening bracket and 20
  // after the first "name". The last cut lacks only the final brace.
  test.each(cuts)('the answer cut after %i characters fails with the format error', async (length) => {
    serve = answer(goodAnswer.slice(0, length));
    await expectRefused(isFormatError);
  });

  test('an answer cut inside a multi-byte character fails with the format error', async () => {
    const text = Buffer.from(JSON.stringify({ products: [product('Kopi ☕')] }));
    // The cup takes three bytes in UTF-8 and two are kept, so the body stops inside a character.
    serve = answer(text.subarray(0, text.indexOf(Buffer.from('☕')) + 2));
    await expectRefused(isFormatError);
  });
});

describe('deep nesting', () => {
  // Deep enough that code calling itself once per level would typically run out of stack.
  const depth = 100_000;
  const nested = (open: string, close: string) => open.repeat(depth) + close.repeat(depth);

  // The first two bodies are valid JSON of the wrong shape, hence the type error. The third never
  // closes its brackets, so it already fails at parsing.
  test.each([
    ['arrays at the top level', nested('[', ']'), isTypeError],
    ['objects at the top level, without "products"', '{"a":'.repeat(depth) + '0' + '}'.repeat(depth), isTypeError],
    ['arrays opened and never closed', '{"products":' + '['.repeat(depth), isFormatError],
  ])('%s fail with the described error', async (_case, body, kind) => {
    serve = answer(body);
    await expectRefused(kind);
  });

  test('a deeply nested item is handed on, and the model refuses it with its one line', async () => {
    serve = answer(`{"products":[${nested('[', ']')}]}`);
    // The client checks only that "products" is an array and passes the items on as they are.
    // Looking for the texts inside an item is left to the model.
    const items = await shopee();
    expect(items).toHaveLength(1);

    const { model, lines } = await searchThroughModel();
    expect(lines).toEqual(['sepatu', 'Error saat membuat post: TypeError: Shopee item 0 has no text "name"']);
    expect(model.products).toEqual([]);
  });

  test('a deeply nested member beside the four texts is ignored', async () => {
    const item = { ...product('Sepatu'), extra: 0 };
    // The nested part is inserted as text, since running `JSON.stringify` on a value that deep
    // could itself exhaust the stack.
    serve = answer(JSON.stringify({ products: [item] }).replace('"extra":0', `"extra":${nested('[', ']')}`));
    const { model, lines } = await searchThroughModel();
    expect(lines).toEqual(['sepatu']);
    // One item from each of the five marketplaces.
    expect(model.products).toHaveLength(5);
  });
});

describe('a 20 MB body', () => {
  const size = 20 * 1024 * 1024;
  // The shortest item is 84 characters, plus one for the comma. 20,971,520 / 85 rounds up to
  // 246,724 items, and the longer numbers in later names push the body past the target size.
  const itemSize = JSON.stringify(product('Kaos 0')).length + 1;
  const items = Array.from({ length: Math.ceil(size / itemSize) }, (_, index) => product(`Kaos ${index}`));
  const big = Buffer.from(JSON.stringify({ products: items }));

  test(
    'is read whole and every item handed on',
    async () => {
      expect(big.length).toBeGreaterThan(size);
      serve = answer(big);
      const received = await shopee();
      // The count and the last item show that the body was read to its end, without a deep
      // comparison of every item.
      expect(received).toHaveLength(items.length);
      expect(received.at(-1)).toEqual(items.at(-1));
    },
    SLOW_TEST_MS,
  );

  // The first body has its tenth byte from the end swapped for FF, so its length is unchanged. The
  // second lacks only the closing brace.
  test.each([
    [
      'one invalid byte near its end',
      Buffer.concat([big.subarray(0, big.length - 10), Buffer.from([0xff]), big.subarray(big.length - 9)]),
    ],
    ['its last byte missing', big.subarray(0, big.length - 1)],
  ])(
    'with %s fails with the format error',
    async (_case, body) => {
      serve = answer(body);
      await expectRefused(isFormatError);
    },
    SLOW_TEST_MS,
  );

  test(
    'under an unreadable Content-Type fails with the format error and gives up the connection',
    async () => {
      const closed: Promise<void>[] = [];
      serve = (_request, response) => {
        // Collects one promise per request, settled when that response closes.
        closed.push(new Promise((resolve) => response.on('close', resolve)));
        // A media type without a slash can't be read, so the client has to refuse before it needs
        // the body.
        response.writeHead(200, { 'Content-Type': 'application json' });
        response.end(big);
      };
      await expectRefused(isFormatError);
      // Left unread, the body would hold each connection (and the server's 20 MB write) until collected.
      expect(closed).toHaveLength(2);
      // Two requests are expected, the direct call and the model's first, since the model stops at
      // its first failure. If either response stayed open, this wait would run into the test's
      // timeout.
      await Promise.all(closed);
    },
    SLOW_TEST_MS,
  );
});

describe('odd Content-Type parameters', () => {
  // The accented letter shows which charset was used: its UTF-8 bytes C3 A9 become "Ã©" when read
  // as ISO-8859-1.
  const cafe = Buffer.from(JSON.stringify({ products: [product('Kopi Café')] }));

  // Semicolons inside quotes must not split parameters, and a backslash in a quoted value stands
  // for the character after it, so `utf\-8` means utf-8.
  test.each([
    ['no space after the semicolon', 'application/json;charset=utf-8', 'Kopi Café'],
    ['a space before the semicolon', 'application/json ; charset=utf-8', 'Kopi Café'],
    ['everything in capitals', 'APPLICATION/JSON; CHARSET=UTF-8', 'Kopi Café'],
    ['another parameter before the charset', 'application/json; profile="urn:x;y"; charset=utf-8', 'Kopi Café'],
    ['a quoted charset with an escape', 'application/json; charset="utf\\-8"', 'Kopi Café'],
    ['an empty parameter at the end', 'application/json; charset=utf-8;', 'Kopi Café'],
    ['a trailing semicolon alone', 'application/json;', 'Kopi Café'],
    ['empty parameters between others', 'application/json;; charset=utf-8 ;', 'Kopi Café'],
    ['semicolons inside a quoted value', 'application/json; note=";;"; charset=utf-8', 'Kopi Café'],
    ['another media type', 'text/plain; charset=utf-8', 'Kopi Café'],
    ['a charset we do not read, as ISO-8859-1', 'application/json; charset=UTF-16', 'Kopi CafÃ©'],
    ['an empty quoted charset, as ISO-8859-1', 'application/json; charset=""', 'Kopi CafÃ©'],
  ])('%s is read', async (_case, contentType, name) => {
    serve = answer(cafe, contentType);
    await expect(shopee()).resolves.toEqual([product(name)]);
  });

  // Unlike an unfamiliar charset, which falls back to ISO-8859-1, a header that breaks the syntax
  // is refused even though the body itself is fine.
  test.each([
    ['a charset without a value', 'application/json; charset='],
    ['an unclosed quote', 'application/json; charset="utf-8'],
    ['a parameter without "="', 'application/json; utf-8'],
    ['a list of two media types', 'application/json; charset=utf-8, text/html'],
    ['a byte above 127 in a parameter', Buffer.from('application/json; x=caf\u00e9', 'latin1').toString('latin1')],
    ['an empty header', ''],
  ])('%s fails with the format error', async (_case, contentType) => {
    serve = answer(cafe, contentType);
    await expectRefused(isFormatError);
  });
});

describe('a server closing the connection', () => {
  // Unfinished on purpose and far shorter than the 500 bytes announced below, so the client is
  // still waiting for more when the connection goes.
  const start = '{"products":[{"name":"Sepatu","price":"Rp1';

  test.each<[string, Serve, (error: unknown) => boolean]>([
    ['before answering', (request) => request.socket.destroy(), isTransportError],
    [
      'after the headers',
      (_request, response) => {
        response.writeHead(200, { 'Content-Type': UTF8_JSON, 'Content-Length': '500' });
        // Node holds headers back until the first body write, so without this the case would be
        // the same as closing before answering.
        response.flushHeaders();
        response.socket?.destroy();
      },
      isTransportError,
    ],
    [
      'mid-body, with a Content-Length',
      (_request, response) => {
        response.writeHead(200, { 'Content-Type': UTF8_JSON, 'Content-Length': '500' });
        // The socket is destroyed in the write's callback, once the first part has been handed
        // over, so the break falls inside the body.
        response.write(start, () => response.socket?.destroy());
      },
      isTransportError,
    ],
    [
      'mid-body, chunked',
      (_request, response) => {
        // With no Content-Length, Node sends the body in chunks, and the missing final chunk is
        // what reveals the break.
        response.writeHead(200, { 'Content-Type': UTF8_JSON });
        response.write(start, () => response.socket?.destroy());
      },
      isTransportError,
    ],
    [
      'mid-body of a 500 answer',
      (_request, response) => {
        // The status alone decides here, so losing the rest of the body must not turn this into a
        // transport error.
        response.writeHead(500, { 'Content-Type': UTF8_JSON, 'Content-Length': '500' });
        response.write('{"error":', () => response.socket?.destroy());
      },
      isStatusError,
    ],
  ])('%s ends in the described error', async (_case, close, kind) => {
    serve = close;
    await expectRefused(kind);
  });

  test('the next search after a lost connection succeeds', async () => {
    serve = (request) => request.socket.destroy();
    const { model, lines } = await searchThroughModel();
    expect(lines).toHaveLength(2);

    serve = answer(goodAnswer);
    // The same model is used again, to show that a failed search leaves nothing behind that blocks
    // or spoils the next one.
    const next = await searchThroughModel(model);
    expect(next.lines).toEqual(['sepatu']);
    expect(model.products).toHaveLength(10);
  });
});

describe('random answers', () => {
  test(
    'any JSON value under UTF-8 is handed on when it holds a "products" array, else fails with the type error',
    async () => {
      // Purely random values seldom hold a "products" array, so the second generator always builds
      // one and both outcomes get exercised.
      await fc.assert(
        fc.asyncProperty(
          fc.oneof(
            fc.jsonValue({ stringUnit: 'binary' }),
            fc.record({ products: fc.array(fc.jsonValue({ stringUnit: 'binary', maxDepth: 3 })) }),
          ),
          async (value) => {
            // Read back through JSON, as -0 and lone surrogates come back from the wire.
            const text = JSON.stringify(value);
            const expected = JSON.parse(text) as unknown;
            serve = answer(Buffer.from(text, 'utf8'));
            // Success and failure are both turned into a value, so the branches below can tell
            // which one happened without a try block.
            const outcome = await shopee().then(
              (items) => ({ items }),
              (error: unknown) => ({ error }),
            );
            const products = (expected as { products?: unknown } | null)?.products;
            const isAnswer = typeof expected === 'object' && expected !== null && !Array.isArray(expected);
            if (isAnswer && Array.isArray(products)) {
              expect(outcome).toEqual({ items: products });
            } else {
              // For a call that resolved, the expression is false, which is no instance of the
              // error, so the expectation fails as it should.
              expect('error' in outcome && outcome.error).toBeInstanceOf(ApiTypeError);
            }
          },
        ),
        { numRuns: 150 },
      );
    },
    SLOW_TEST_MS,
  );

  // The content types of the property, with how each reads its bytes; undefined marks an unreadable header.
  const readings: [contentType: string | null, read: ((bytes: Buffer) => string) | undefined][] = [
    [UTF8_JSON, (bytes) => new TextDecoder('utf-8', { fatal: true }).decode(bytes)],
    [null, (bytes) => new TextDecoder('utf-8', { fatal: true }).decode(bytes)],
    ['application/json; charset=ISO-8859-1', (bytes) => bytes.toString('latin1')],
    [
      'application/json; charset=us-ascii',
      (bytes) => {
        // ASCII ends at 7F, so a higher byte counts as unreadable. The bytes that remain have the
        // same meaning in ISO-8859-1.
        if (bytes.some((byte) => byte > 0x7f)) throw new Error('not ASCII');
        return bytes.toString('latin1');
      },
    ],
    ['application/json; charset', undefined],
  ];

  const answerText = fc.oneof(
    fc.jsonValue({ stringUnit: 'binary', maxDepth: 4 }).map((value) => JSON.stringify(value)),
    fc.record({ products: fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 5 }) }).map((v) => JSON.stringify(v)),
  );
  // Mixes raw bytes, whole answers, answers cut short and answers with one byte overwritten. The
  // cut is taken modulo the text length plus one: for 10 ASCII characters, 25 % 11 keeps 3 bytes,
  // and a remainder of 10 keeps them all.
  const bodyBytes = fc.oneof(
    fc.uint8Array({ maxLength: 200 }).map((bytes) => Buffer.from(bytes)),
    answerText.map((text) => Buffer.from(text, 'utf8')),
    fc.tuple(answerText, fc.nat()).map(([text, cut]) => Buffer.from(text, 'utf8').subarray(0, cut % (text.length + 1))),
    fc.tuple(answerText, fc.nat(), fc.integer({ min: 0, max: 255 })).map(([text, at, byte]) => {
      const bytes = Buffer.from(text, 'utf8');
      // The length check avoids a remainder by zero, which would give NaN as the index.
      if (bytes.length > 0) bytes[at % bytes.length] = byte;
      return bytes;
    }),
  );

  test(
    'any answer ends in its items or one of the described errors, and the model in at most one line',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.constantFrom(200, 200, 200, 200, 201, 204, 400, 404, 500, 503),
          fc.constantFrom(...readings),
          bodyBytes,
          async (status, [contentType, read], body) => {
            // 200 is listed four times among ten statuses, so a good share of runs gets past the
            // status check and reaches the body.
            serve = answer(body, contentType, status);
            const outcome = await shopee().then(
              (items) => ({ items }),
              (error: unknown) => ({ error }),
            );

            let expected: unknown = undefined;
            // The status is judged before the header and body: a 404 with an unreadable
            // Content-Type is still a status error, and so are 201 and 204.
            if (status !== 200) {
              expect('error' in outcome && outcome.error).toBeInstanceOf(ApiStatusError);
            } else if (read === undefined) {
              expect('error' in outcome && outcome.error).toBeInstanceOf(ApiFormatError);
            } else {
              let parsed: { value: unknown } | undefined;
              try {
                // The wrapper object keeps a body that is the JSON value null apart from one that
                // failed to parse.
                parsed = { value: JSON.parse(read(body)) };
              } catch {
                parsed = undefined;
              }
              const value = parsed?.value as { products?: unknown } | undefined;
              if (parsed === undefined) {
                expect('error' in outcome && outcome.error).toBeInstanceOf(ApiFormatError);
              } else if (
                typeof value !== 'object' ||
                value === null ||
                Array.isArray(value) ||
                !Array.isArray(value.products)
              ) {
                expect('error' in outcome && outcome.error).toBeInstanceOf(ApiTypeError);
              } else {
                expected = value.products;
                expect(outcome).toEqual({ items: expected });
              }
            }

            const { lines } = await searchThroughModel();
            expect(lines[0]).toBe('sepatu');
            // The model may fail where the client succeeded, as random items usually lack the
            // texts it needs. One error line is therefore allowed, and when the client did fail,
            // it must be that same error.
            const errorLines = lines.slice(1);
            expect(errorLines.length).toBeLessThanOrEqual(1);
            if ('error' in outcome) expect(errorLines).toEqual([`Error saat membuat post: ${String(outcome.error)}`]);
            for (const line of errorLines) expect(line).toMatch(/^Error saat membuat post: \S/);
          },
        ),
        { numRuns: 300 },
      );
    },
    SLOW_TEST_MS,
  );
});
