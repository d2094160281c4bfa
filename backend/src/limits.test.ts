/*
 * Exercises how the backend handles connections: time limits on slow and idle clients, who gives
 * way at the connection cap, and the refusal of oversized or malformed requests. Most clients are
 * raw TCP sockets, which can stop halfway through a request or say nothing at all. `open` collects
 * what such a socket receives, and the helpers and tests wait on that text or on the close.
 * Ordinary searches alongside or afterwards show that the backend still answers. Backends are
 * started with the limits a test needs and closed after it or its group, all on one catalogue
 * location per engine.
 */
import { connect, type Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';

import { startBackend, type RunningBackend } from './server';
import { engines } from './test-engines';
import { postSearch, rawRequest } from './test-utils';

// Short limits, so that the tests see them act; the defaults are seconds.
const LIMITS = { headersTimeoutMs: 300, requestTimeoutMs: 600, keepAliveTimeoutMs: 300 };

/**
 * `received` gives the text so far; `closed` never rejects and resolves with all of it once the
 * socket is gone, after a reset too.
 */
type OpenSocket = { socket: Socket; received: () => string; closed: Promise<string> };

function open(url: string): Promise<OpenSocket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    let data = '';
    // Latin-1 turns each byte into one character, so string lengths count bytes and a character
    // split between two chunks does no harm.
    socket.on('data', (chunk: Buffer) => (data += chunk.toString('latin1')));
    // A reset is one way of being cut off.
    socket.on('error', () => {});
    const closed = new Promise<string>((done) => socket.once('close', () => done(data)));
    socket.once('connect', () => resolve({ socket, received: () => data, closed }));
    // Matters only while connecting: once the promise has resolved, a later rejection has no
    // effect.
    socket.once('error', reject);
  });
}

/**
 * Both checks are needed: a socket with one direction already ended is not yet destroyed, but its
 * state is no longer `open`.
 */
function isOpen(client: OpenSocket): boolean {
  return !client.socket.destroyed && client.socket.readyState === 'open';
}

/** Searches one after another until `done` settles; every answer's status. */
async function searchUntil(url: string, done: Promise<unknown>): Promise<number[]> {
  let finished = false;
  // The flag is read only between searches, so at least one search is made even if `done` has
  // already settled.
  void done.finally(() => (finished = true));
  const statuses: number[] = [];
  while (!finished) {
    statuses.push((await postSearch(url, 'shopee', 'tas')).status);
    await sleep(20);
  }
  return statuses;
}

/**
 * Sends one character per interval. The connection is then never idle for long, so only a limit on
 * the whole headers or the whole request can end it. The timer stops itself at the end of the text
 * or when the connection closes.
 */
function dribble(client: OpenSocket, text: string, everyMs = 40): void {
  let index = 0;
  const timer = setInterval(() => {
    if (!isOpen(client) || index >= text.length) clearInterval(timer);
    else client.socket.write(text[index++]);
  }, everyMs);
}

/** Like the many blocking HTTP clients that send the whole request before they read a byte of the answer. */
function sendThenRead(url: string, bodyBytes: number, withLength: boolean): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    // Paused before connecting, so nothing is read until `resume` below. A server that closed with
    // upload bytes still unread could cause a reset, and the client would lose the answer waiting
    // for it.
    socket.pause();
    socket.once('error', reject);
    socket.once('connect', async () => {
      const data = Buffer.alloc(64 * 1024, 'x');
      const framing = withLength ? `Content-Length: ${bodyBytes}` : 'Transfer-Encoding: chunked';
      // In chunked framing the length comes first in hex: 65536 bytes go out as `10000`, a line
      // break, the data and another line break.
      const piece = withLength
        ? data
        : Buffer.concat([Buffer.from(`${data.length.toString(16)}\r\n`), data, Buffer.from('\r\n')]);
      socket.write(`${REQUEST_HEAD}${framing}\r\n\r\n`);
      // Counts body bytes without the framing. `bodyBytes` must be a multiple of 64 KiB, or more
      // would be sent than the Content-Length announces; 8 MiB makes exactly 128 pieces.
      for (let sent = 0; sent < bodyBytes; sent += data.length) {
        // `write` returns false when the socket's buffer is full. If the backend stopped reading,
        // `drain` would stay away and the test would time out.
        if (!socket.write(piece)) await new Promise((done) => socket.once('drain', done));
      }
      if (!withLength) socket.write('0\r\n\r\n');
      let answer = '';
      // The connection may stay open for another request: the answer is complete at its Content-Length.
      socket.on('data', (part: Buffer) => {
        answer += part.toString('latin1');
        const headEnd = answer.indexOf('\r\n\r\n');
        const length = /\r\ncontent-length: (\d+)/i.exec(answer)?.[1];
        // With the blank line at 150 and a length of 40, the answer is complete at 150 + 4 + 40 =
        // 194 characters.
        if (headEnd !== -1 && length && answer.length >= headEnd + 4 + Number(length)) {
          socket.destroy();
          resolve(answer);
        }
      });
      socket.once('end', () => resolve(answer));
      socket.resume();
    });
  });
}

/**
 * Ends without the blank line that closes the headers, so callers can add framing. Sent alone, it
 * is a request left unfinished.
 */
const REQUEST_HEAD = 'POST /api/shopee HTTP/1.1\r\nHost: backend\r\nContent-Type: application/json\r\n';

// Long enough that no timeout cuts a connection while a test looks at who gave way at the cap.
const PATIENT = { headersTimeoutMs: 30_000, requestTimeoutMs: 30_000, keepAliveTimeoutMs: 30_000 };

/**
 * The 16 bytes are the 15 of the JSON and the newline after it.
 */
const SEARCH = `${REQUEST_HEAD}Content-Length: 16\r\n\r\n{"query":"tas"}\n`;

/** A connection that has had one search answered and stays open for the next. */
async function kept(url: string): Promise<OpenSocket> {
  const client = await open(url);
  client.socket.write(SEARCH);
  // Waits for the end of the JSON, not just the headers, so that the connection is idle between
  // requests when the caller gets it.
  await until(client, (data) => /\r\n\r\n\{"products":.*\]\}$/s.test(data));
  return client;
}

/** Resolves once what the connection received meets `done`, or it closes. */
function until(client: OpenSocket, done: (data: string) => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      // A close ends the wait as well, so callers that need the text must still check it.
      if (!done(client.received()) && isOpen(client)) return;
      client.socket.removeListener('data', check);
      resolve();
    };
    // `open` added its own `data` listener first, so `received()` already includes the chunk when
    // this one runs.
    client.socket.on('data', check);
    void client.closed.then(check);
    // What is awaited may have arrived before the listener was added.
    check();
  });
}

// The HTTP server's own limits, over each catalogue engine: searches must keep being answered whatever the
// engine behind them.
describe.each(engines)('on $name', (engine) => {
  let dbFile: string;

  beforeAll(async () => {
    dbFile = await engine.location();
  });

  describe('slow and idle clients', () => {
    let backend: RunningBackend;

    beforeAll(async () => {
      backend = await startBackend({ port: 0, dbFile, ...LIMITS });
    });

    afterAll(() => backend.close());

    // `REQUEST_HEAD` has no blank line, so however often it is repeated the headers never end.
    test.each([
      ['sends its headers a byte at a time', (client: OpenSocket) => dribble(client, REQUEST_HEAD.repeat(50))],
      [
        'sends its body a byte at a time',
        (client: OpenSocket) => {
          // The headers are complete here, so the limit on the whole request has to act. The text
          // below is 10 + 4980 + 2 = 4992 bytes, short of the 5000 announced, so the body could
          // not finish in any case.
          client.socket.write(`${REQUEST_HEAD}Content-Length: 5000\r\n\r\n`);
          dribble(client, `{"query":"${'x'.repeat(4980)}"}`);
        },
      ],
    ])('a client that %s is answered 408 and cut off, and searches are answered meanwhile', async (_, behave) => {
      const client = await open(backend.url);
      behave(client);
      const statuses = await searchUntil(backend.url, client.closed);
      const answer = await client.closed;
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      expect(answer).toContain('Content-Type: application/json; charset=utf-8');
      expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ error: expect.any(String) });
      expect(statuses.length).toBeGreaterThan(0);
      expect(statuses.every((status) => status === 200)).toBe(true);
    });

    test('a client that connects and says nothing is cut off', async () => {
      const client = await open(backend.url);
      // The real check: if the backend left the connection open, this would wait until Jest's
      // timeout.
      await client.closed;
      expect(isOpen(client)).toBe(false);
    });

    test('an idle keep-alive connection is closed after its answer', async () => {
      const client = await open(backend.url);
      client.socket.write(`${REQUEST_HEAD}Content-Length: 16\r\n\r\n{"query":"tas"}\n`);
      const answer = await client.closed;
      expect(answer).toMatch(/^HTTP\/1\.1 200 /);
      // One status line only: the idle connection is closed without a second answer such as a 408.
      expect(answer.match(/HTTP\/1\.1/g)).toHaveLength(1);
    });
  });

  describe.each([
    [
      'keeps one connection for all its searches',
      (url: string) => postSearch(url, 'shopee', 'tas').then((r) => r.status),
    ],
    [
      'opens a new connection for each search',
      (url: string) =>
        rawRequest(url, {
          method: 'POST',
          path: '/api/shopee',
          headers: { Connection: 'close', 'Content-Type': 'application/json' },
          chunks: ['{"query":"tas"}'],
        }).then((answer) => answer.status),
    ],
  ])('with the connection cap held by silent connections, reopened as they close, a client that %s', (_, search) => {
    test('has every search answered', async () => {
      // With 25 silent connections for 20 places and every timeout at 30 seconds, a search gets
      // its place from the rule at the cap and not from a timeout.
      const backend = await startBackend({
        port: 0,
        dbFile,
        ...PATIENT,
        firstByteTimeoutMs: 30_000,
        maxConnections: 20,
      });
      const { hostname, port } = new URL(backend.url);
      let opened = 0;
      let attacking = true;
      // Each connection that closes opens its successor, which keeps the pressure up while the
      // searches run. The count of 2000 bounds the total.
      const holdOne = () => {
        if (!attacking || opened >= 2000) return;
        opened++;
        const socket = connect(Number(port), hostname);
        // Without a listener, a reset would be thrown as an uncaught error; `close` still follows
        // and opens the next.
        socket.on('error', () => {});
        socket.once('close', holdOne);
      };
      try {
        for (let index = 0; index < 25; index++) holdOne();
        const statuses: number[] = [];
        // A failed search is recorded as 0, so the comparison below shows how many failed and
        // where.
        for (let index = 0; index < 30; index++) statuses.push(await search(backend.url).catch(() => 0));
        expect(statuses).toEqual(Array<number>(30).fill(200));
      } finally {
        // Must come before closing the backend, which ends the held sockets: their `close`
        // handlers would otherwise open new ones.
        attacking = false;
        await backend.close();
      }
    });
  });

  // The number is the index in the list of the holder expected to close. In the first row that is
  // 2, the older silent connection, although both kept ones were opened before it.
  test.each([
    ['the oldest connection that has sent nothing, before any kept-alive one', ['kept', 'kept', 'silent', 'silent'], 2],
    ['the connection idle longest between requests, when all have had an answer', ['kept', 'kept', 'kept', 'kept'], 0],
    ['the oldest connection whose request is still unfinished', ['kept', 'partial', 'partial', 'kept'], 1],
  ])('at the connection cap a new connection takes the place of %s', async (_, holding, givesWay) => {
    // The cap equals the number of holders, so the newcomer is exactly one too many.
    const backend = await startBackend({ port: 0, dbFile, ...PATIENT, maxConnections: holding.length });
    try {
      const holders: OpenSocket[] = [];
      // Opened strictly one after another, since age decides who gives way.
      for (const kind of holding) {
        if (kind === 'kept') holders.push(await kept(backend.url));
        else {
          const client = await open(backend.url);
          if (kind === 'partial') client.socket.write(REQUEST_HEAD);
          holders.push(client);
        }
      }
      const newcomer = await kept(backend.url);
      expect(newcomer.received()).toMatch(/^HTTP\/1\.1 200 /);
      // The close may reach this client later than the newcomer's answer, so it is awaited before
      // the states are compared.
      await holders[givesWay].closed;
      expect(holders.map(isOpen)).toEqual(holding.map((__, index) => index !== givesWay));
    } finally {
      await backend.close();
    }
  });

  test('at the connection cap with every connection in the middle of a request, the new one is closed unanswered', async () => {
    const backend = await startBackend({ port: 0, dbFile, ...PATIENT, maxConnections: 3 });
    try {
      const holders = await Promise.all(Array.from({ length: 3 }, () => open(backend.url)));
      // Headers complete, body still to come: the "100 Continue" says the server has the request in hand.
      for (const holder of holders) {
        // Sends 8 of the 16 body bytes; the other 8, `:"tas"}` and a newline, follow once the
        // newcomer has been turned away.
        holder.socket.write(`${REQUEST_HEAD}Content-Length: 16\r\nExpect: 100-continue\r\n\r\n{"query"`);
      }
      await Promise.all(holders.map((holder) => until(holder, (data) => data.includes('100 Continue\r\n\r\n'))));
      // Being turned away may show as a failed connect or as a connection closed at once; both are
      // accepted.
      const refused = await open(backend.url).catch(() => undefined);
      if (refused) {
        refused.socket.write(SEARCH);
        expect(await refused.closed).toBe('');
      }
      expect(holders.every(isOpen)).toBe(true);
      for (const holder of holders) holder.socket.write(':"tas"}\n');
      await Promise.all(holders.map((holder) => until(holder, (data) => data.endsWith(']}'))));
      // The final answer follows directly on the blank line of the "100 Continue".
      for (const holder of holders) expect(holder.received()).toMatch(/\r\n\r\nHTTP\/1\.1 200 /);
    } finally {
      await backend.close();
    }
  });

  test('a connection that sends nothing is closed after the first-byte timeout; one that has sent something is not', async () => {
    // The other limits stay at 30 seconds, so a close within this test comes from the first-byte
    // timeout.
    const backend = await startBackend({ port: 0, dbFile, ...PATIENT, firstByteTimeoutMs: 100 });
    try {
      const answered = await kept(backend.url);
      const partial = await open(backend.url);
      partial.socket.write(REQUEST_HEAD);
      const silent = await open(backend.url);
      // Opened last, it is the last whose first-byte wait ends.
      expect(await silent.closed).toBe('');
      expect([isOpen(answered), isOpen(partial)]).toEqual([true, true]);
    } finally {
      await backend.close();
    }
  });

  describe('refused uploads', () => {
    let backend: RunningBackend;

    beforeAll(async () => {
      backend = await startBackend({ port: 0, dbFile });
    });

    afterAll(() => backend.close());

    const chunk = 'x'.repeat(4096);

    // The length adds up the pieces sent below: 10 bytes of opening, 200 chunks of 4096 and 2
    // bytes of closing, 819,212 in all.
    test.each([
      ['without a length', {}, 64],
      ['without a length, asking to close', { Connection: 'close' }, 64],
      ['with its length given', { 'Content-Length': String(10 + 200 * 4096 + 2) }, 200],
    ])('a body far over 16 KiB sent %s always gets its 400 JSON error', async (_, headers, chunks) => {
      // Whether an answer is lost to a reset depends on timing, so one success would prove little.
      for (let attempt = 0; attempt < 10; attempt++) {
        const answer = await rawRequest(backend.url, {
          method: 'POST',
          path: '/api/shopee',
          headers: { 'Content-Type': 'application/json', ...headers },
          chunks: ['{"query":"', ...Array<string>(chunks).fill(chunk), '"}'],
        });
        expect(answer.status).toBe(400);
        expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
        expect(JSON.parse(answer.body).error).toContain('16384');
      }
      expect((await postSearch(backend.url, 'shopee', 'tas')).status).toBe(200);
    });

    test.each([
      ['256 KiB in chunks', 256 * 1024, false],
      ['8 MiB in chunks', 8 * 1024 * 1024, false],
      ['8 MiB with its length given', 8 * 1024 * 1024, true],
    ])('a client that sends all of %s before it reads still reads its 400', async (_, size, withLength) => {
      for (let attempt = 0; attempt < 5; attempt++) {
        const answer = await sendThenRead(backend.url, size, withLength);
        expect(answer).toMatch(/^HTTP\/1\.1 400 /);
        expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
          error: expect.stringContaining('16384'),
        });
      }
    });

    test('a body that never ends is cut off once well past the limit', async () => {
      const client = await open(backend.url);
      client.socket.write(`${REQUEST_HEAD}Transfer-Encoding: chunked\r\n\r\n`);
      const piece = `${(64 * 1024).toString(16)}\r\n${'x'.repeat(64 * 1024)}\r\n`;
      // Nothing in the loop ends the body; only the backend's cut does.
      while (isOpen(client)) {
        // A short pause instead of waiting for `drain`, which would not come once the connection
        // is cut. It also lets the event loop deliver the close that ends the loop.
        if (!client.socket.write(piece)) await new Promise((resolve) => setTimeout(resolve, 5));
      }
      const answer = await client.closed;
      expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    });
  });

  // The third header is larger than the 16 KiB that Node allows for headers by default.
  test.each([
    ['a request line that is not HTTP', 400, 'HELLO THERE\r\n\r\n'],
    ['an unknown method', 400, 'BREW /api/shopee HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['headers far too large', 431, `GET /health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`],
  ])('%s is answered %d with a JSON error', async (_, status, request) => {
    const backend = await startBackend({ port: 0, dbFile });
    try {
      const client = await open(backend.url);
      client.socket.write(request);
      // Waiting for the close means that the backend must also end the connection after such a
      // refusal.
      const answer = await client.closed;
      expect(answer.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
      expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ error: expect.any(String) });
    } finally {
      await backend.close();
    }
  });

  describe('hostile requests and sockets', () => {
    let backend: RunningBackend;

    beforeAll(async () => {
      // A little latency, so that a client can go away while its answer is on the way.
      backend = await startBackend({ port: 0, dbFile, ...LIMITS, latencyMs: 30 });
    });

    afterAll(() => backend.close());

    // Sends a TCP reset instead of an orderly close, so the backend meets a connection error.
    const cut = (client: OpenSocket) => client.socket.resetAndDestroy();
    test.each<[string, (client: OpenSocket) => unknown]>([
      [
        'a reset in the middle of the headers',
        (client) => (client.socket.write('POST /api/shopee HTTP/1.1\r\nHo'), cut(client)),
      ],
      [
        'a reset in the middle of the body',
        (client) => (client.socket.write(`${REQUEST_HEAD}Content-Length: 16\r\n\r\n{"q`), cut(client)),
      ],
      ['a reset while the answer is on the way', (client) => (client.socket.write(SEARCH), cut(client))],
      ['a close for sending right after the request', (client) => client.socket.end(SEARCH)],
      ['a search followed by bytes that are not HTTP', (client) => client.socket.write(`${SEARCH}\0\0GARBAGE\r\n\r\n`)],
      [
        'a request to continue, then a reset',
        (client) => (
          client.socket.write(`${REQUEST_HEAD}Content-Length: 16\r\nExpect: 100-continue\r\n\r\n`),
          cut(client)
        ),
      ],
      [
        'an expectation that cannot be met',
        (client) => client.socket.write(`${REQUEST_HEAD}Content-Length: 0\r\nExpect: teapot\r\n\r\n`),
      ],
      [
        'an upgrade to WebSocket',
        (client) =>
          client.socket.write('GET /health HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n'),
      ],
      ['CONNECT', (client) => client.socket.write('CONNECT 127.0.0.1:22 HTTP/1.1\r\nHost: 127.0.0.1:22\r\n\r\n')],
      [
        'an absolute address, then OPTIONS *',
        (client) =>
          client.socket.write(
            `POST http://elsewhere/api/shopee HTTP/1.1\r\nHost: x\r\nContent-Length: 16\r\n\r\n{"query":"tas"}\nOPTIONS * HTTP/1.1\r\nHost: x\r\n\r\n`,
          ),
      ],
      [
        'both a length and chunks',
        (client) =>
          client.socket.write(`${REQUEST_HEAD}Content-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`),
      ],
      ['a NUL in a header', (client) => client.socket.write('GET /health HTTP/1.1\r\nHost: x\r\nX-A: a\0b\r\n\r\n')],
    ])('%s leaves the backend answering', async (_, behave) => {
      for (let attempt = 0; attempt < 3; attempt++) {
        const client = await open(backend.url);
        await behave(client);
        // Some of these clients get an answer and others only a close, so either one ends the
        // wait.
        await Promise.race([client.closed, until(client, (data) => data.includes('\r\n\r\n'))]);
        client.socket.destroy();
        // The actual assertion: a new search succeeds after each attempt, whatever the client
        // before it received.
        expect((await postSearch(backend.url, 'shopee', 'tas')).status).toBe(200);
      }
    });
  });
});
