// The server of `npm start` and of these browser tests: headers, compression and caching on a small build of
// our own, then the real app in Chromium under its content security policy.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompressWebBuild, writeBuildRecord } from '../scripts/export-web';
import { serveWebBuild, type WebServer } from '../scripts/serve-web';
import { parseByteRange } from '../scripts/static-files';
import { apiUrl, appUrl, setUpBrowser } from './browser';

// Covers the hooks as well: one of them starts a second Node process, and the last tests drive a
// real browser. Jest's default of 5 s would be tight for both.
jest.setTimeout(60_000);

/**
 * `bytes` is the body exactly as it was sent. `node:http` does not decompress, so a compressed
 * answer stays compressed until a test inflates it.
 */
type Answer = { status: number; headers: Record<string, string | string[] | undefined>; bytes: Buffer };

/**
 * Resolves for every status, errors included, and follows no redirect; it rejects when the
 * connection fails, which the hostile-request tests take as the sign that the server is gone.
 * `node:http` adds no `Accept-Encoding` of its own, so a call without that header asks for the
 * plain file.
 */
function get(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = request(url, { headers, method }, (response) => {
      const parts: Buffer[] = [];
      response.on('data', (part: Buffer) => parts.push(part));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, bytes: Buffer.concat(parts) }),
      );
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

describe('a build served', () => {
  // The 32 hexadecimal digits before the extension mark a file whose name changes with its
  // content. The caching tests rely on that shape, here and in `wasmName`.
  const bundleName = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  const wasmName = '/assets/node_modules/expo-sqlite/web/wa-sqlite/wa-sqlite.7ca566fbbc2ec2a172c5aefa63a20f4b.wasm';
  // 16,016 bytes: 12 for `console.log(`, 16,002 for the quoted text and 2 for the end. It is all
  // ASCII, so string offsets and byte offsets agree, and it repeats itself enough to compress far
  // below half its size.
  const bundle = `console.log(${JSON.stringify('Vendaro '.repeat(2000))});`;
  const inlineScript = 'document.documentElement.dataset.painted = "1";';
  // Holds an inline script, so that the policy needs a hash for it, and 2,000 spaces, so that the
  // page too compresses to less than half its size.
  const indexHtml = `<!DOCTYPE html><html><head><script>${inlineScript}</script></head><body><div id="root"></div><script src="${bundleName}" defer></script>${' '.repeat(2000)}</body></html>`;
  let dir: string;
  let web: WebServer;

  // The build is finished before the server starts: files first, then their compressed copies,
  // then the record. The `apiBaseUrl` in the record is the address the policy test expects to find
  // under `connect-src` and `img-src`.
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'vendaro-serve-'));
    for (const [name, content] of [
      ['/index.html', indexHtml],
      [bundleName, bundle],
      [wasmName, Buffer.alloc(4096, 1)],
      ['/favicon.ico', Buffer.alloc(2000, 7)],
    ] as const) {
      mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      writeFileSync(path.join(dir, name), content);
    }
    await precompressWebBuild(dir);
    await writeBuildRecord(dir, { apiBaseUrl: 'http://127.0.0.1:8787' });
    web = await serveWebBuild(dir);
  });

  afterAll(async () => {
    await web.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The list goes beyond files that exist: `/history` is a route answered with the index page, and
  // the last two paths name nothing the server gives out. The headers have to be on those answers
  // as well, so the status is left unchecked here.
  test.each(['/', bundleName, wasmName, '/favicon.ico', '/history', '/no-such-file.js', '/.web-build.json'])(
    '%s carries the isolation and security headers',
    async (file) => {
      const { headers } = await get(`${web.url}${file}`);
      expect(headers).toMatchObject({
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-embedder-policy': 'require-corp',
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'content-security-policy': expect.stringContaining("frame-ancestors 'none'"),
      });
    },
  );

  test('the content security policy lets the web SQLite, the backend and the inline script in, and little else', async () => {
    // Turns the header into a lookup by directive: `default-src 'self'; object-src 'none'` becomes
    // `{ 'default-src': ["'self'"], 'object-src': ["'none'"] }`. The quotes belong to the CSP
    // keywords and stay in the values.
    const policy = Object.fromEntries(
      String((await get(web.url)).headers['content-security-policy'])
        .split(';')
        .map((directive) => directive.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );
    expect(policy['default-src']).toEqual(["'self'"]);
    // `arrayContaining` lets further sources pass, which is why the two checks after it rule out
    // the broad ones by name. `'wasm-unsafe-eval'` allows compiling WebAssembly without allowing
    // `eval`, and the hash admits an inline script without `'unsafe-inline'`.
    expect(policy['script-src']).toEqual(
      expect.arrayContaining(["'self'", "'wasm-unsafe-eval'", expect.stringMatching(/^'sha256-[A-Za-z0-9+/]+=*'$/)]),
    );
    expect(policy['script-src']).not.toContain("'unsafe-eval'");
    expect(policy['script-src']).not.toContain("'unsafe-inline'");
    expect(policy['worker-src']).toEqual(["'self'", 'blob:']);
    // Compared whole, not by containment: a further address the app could connect to would fail
    // here.
    expect(policy['connect-src']).toEqual(["'self'", 'http://127.0.0.1:8787']);
    expect(policy['img-src']).toContain('http://127.0.0.1:8787');
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
  });

  test.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('a browser that accepts %s gets the compressed copy of what it asks for', async (encoding, inflate) => {
    // `/history` has no file of its own, so it must come back as the index page, in the compressed
    // form as well.
    for (const [file, original] of [
      [bundleName, Buffer.from(bundle)],
      ['/', Buffer.from(indexHtml)],
      ['/history', Buffer.from(indexHtml)],
    ] as const) {
      const answer = await get(`${web.url}${file}`, { 'Accept-Encoding': encoding });
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers.vary).toContain('Accept-Encoding');
      // Shows that the body really was compressed, and not just labelled so; the next line shows
      // that nothing was lost.
      expect(answer.bytes.length).toBeLessThan(original.length / 2);
      expect(inflate(answer.bytes)).toEqual(original);
    }
    // With no `Accept-Encoding` sent, the same address must give the untouched bytes. Together
    // with `Vary` this keeps a cache from handing a compressed copy to a client that cannot read
    // it.
    const plain = await get(`${web.url}${bundleName}`);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.bytes).toEqual(Buffer.from(bundle));
  });

  test('WebAssembly is served typed, so that it can be compiled as it streams in', async () => {
    // Offers compression on purpose: the type must describe the file, not the encoding it travels
    // in. Browsers refuse streaming compilation for any type other than `application/wasm`.
    const answer = await get(`${web.url}${wasmName}`, { 'Accept-Encoding': 'br, gzip' });
    expect(answer.headers['content-type']).toBe('application/wasm');
  });

  test.each([bundleName, wasmName])('the hashed file %s is cached for good', async (file) => {
    // 31,536,000 seconds are 365 days. That long a life suits only names that change with their
    // content; the paths in the next test keep theirs and are checked with the server each time.
    expect((await get(`${web.url}${file}`)).headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  test.each(['/', '/history', '/favicon.ico'])(
    '%s is revalidated each time, and unchanged it is a 304',
    async (file) => {
      const first = await get(`${web.url}${file}`, { 'Accept-Encoding': 'br' });
      expect(first.status).toBe(200);
      expect(first.headers['cache-control']).toBe('no-cache');
      const etag = first.headers.etag;
      expect(etag).toEqual(expect.any(String));
      // Sends the same `Accept-Encoding` as the first request, because the compressed copy has a
      // tag of its own: the tag of one form would not match the other, and the answer would be a
      // full 200.
      const again = await get(`${web.url}${file}`, { 'Accept-Encoding': 'br', 'If-None-Match': String(etag) });
      expect(again.status).toBe(304);
      expect(again.bytes.length).toBe(0);
      expect(again.headers['cache-control']).toBe('no-cache');
    },
  );

  describe('byte ranges, counted in the bytes of the file itself', () => {
    // 16,016 here, so the suffix `bytes=-5` becomes `bytes 16011-16015/16016`: both ends are
    // inclusive, and the last byte is the size less one.
    const size = Buffer.byteLength(bundle);
    const whole = Buffer.from(bundle);
    // [what, Range, other request headers, status, Content-Range, the bytes sent]
    test.each<[string, string, Record<string, string>, number, string | undefined, Buffer]>([
      ['the first byte', 'bytes=0-0', {}, 206, `bytes 0-0/${size}`, whole.subarray(0, 1)],
      ['a middle slice', 'bytes=10-19', {}, 206, `bytes 10-19/${size}`, whole.subarray(10, 20)],
      ['an open end', 'bytes=100-', {}, 206, `bytes 100-${size - 1}/${size}`, whole.subarray(100)],
      ['a suffix', 'bytes=-5', {}, 206, `bytes ${size - 5}-${size - 1}/${size}`, whole.subarray(size - 5)],
      ['a suffix longer than the file', 'bytes=-99999999', {}, 206, `bytes 0-${size - 1}/${size}`, whole],
      ['an end past the file', 'bytes=5-99999999', {}, 206, `bytes 5-${size - 1}/${size}`, whole.subarray(5)],
      ['two ranges that touch, as one', 'bytes=0-3, 4-7', {}, 206, `bytes 0-7/${size}`, whole.subarray(0, 8)],
      ['a unit in capitals', 'BYTES=0-1', {}, 206, `bytes 0-1/${size}`, whole.subarray(0, 2)],
      [
        'a slice to a browser that takes brotli',
        'bytes=0-9',
        { 'Accept-Encoding': 'br, gzip' },
        206,
        `bytes 0-9/${size}`,
        whole.subarray(0, 10),
      ],
      ['a start after the end', 'bytes=10-5', {}, 416, `bytes */${size}`, Buffer.alloc(0)],
      ['a start at the end', `bytes=${size}-`, {}, 416, `bytes */${size}`, Buffer.alloc(0)],
      ['an empty suffix', 'bytes=-0', {}, 416, `bytes */${size}`, Buffer.alloc(0)],
      ['a malformed range', 'bytes=abc', {}, 200, undefined, whole],
      ['three numbers', 'bytes=1-2-3', {}, 200, undefined, whole],
      ['no dash', 'bytes=5', {}, 200, undefined, whole],
      ['another unit', 'items=0-5', {}, 200, undefined, whole],
      ['separate ranges', 'bytes=0-1,5-6', {}, 200, undefined, whole],
      ['an If-Range for another version', 'bytes=0-0', { 'If-Range': '"old"' }, 200, undefined, whole],
      ['an If-Range of a weak tag', 'bytes=0-0', { 'If-Range': 'W/"old"' }, 200, undefined, whole],
    ])('%s (%s)', async (_what, range, headers, status, contentRange, body) => {
      // Three outcomes are told apart. A range that selects at least one byte is a 206 with that
      // slice. One that selects none is a 416 naming only the size. A header that does not parse,
      // leaves separate slices or comes with an `If-Range` that does not match is ignored, and the
      // whole file is sent.
      const answer = await get(`${web.url}${bundleName}`, { Range: range, ...headers });
      expect(answer.status).toBe(status);
      expect(answer.headers['content-range']).toBe(contentRange);
      // Holds for the row that accepts brotli too: a slice is cut from the plain file, so its
      // offsets mean the same to every client.
      expect(answer.headers['content-encoding']).toBeUndefined();
      expect(answer.bytes).toEqual(body);
      if (status !== 416) expect(answer.headers['content-length']).toBe(String(body.length));
      expect(answer.headers.vary).toContain('Accept-Encoding');
    });

    test('an If-Range naming the file as it is gets the slice, one naming its compressed copy does not', async () => {
      const plain = await get(`${web.url}${bundleName}`);
      const compressed = await get(`${web.url}${bundleName}`, { 'Accept-Encoding': 'br' });
      expect(plain.headers['accept-ranges']).toBe('bytes');
      // Ranges of compressed bytes are not offered: a range is always a slice of the file itself.
      expect(compressed.headers['accept-ranges']).toBeUndefined();
      expect(compressed.headers.etag).not.toBe(plain.headers.etag);
      // `bytes=2-3` is two bytes, the `ns` of `console`, which is `slice(2, 4)` because the end of
      // a slice is exclusive.
      const current = await get(`${web.url}${bundleName}`, {
        Range: 'bytes=2-3',
        'If-Range': String(plain.headers.etag),
      });
      expect([current.status, current.bytes.toString()]).toEqual([206, bundle.slice(2, 4)]);
      // The tag is current, but it belongs to the compressed copy. Joining a plain slice to
      // compressed bytes would corrupt the client's file, so it gets all 16,016 bytes again.
      const other = await get(`${web.url}${bundleName}`, {
        Range: 'bytes=2-3',
        'If-Range': String(compressed.headers.etag),
      });
      expect([other.status, other.bytes.length]).toEqual([200, size]);
    });

    test.each([
      ['HEAD', 200, 0],
      ['POST', 405, 'Method not allowed'.length],
    ])('a %s with a Range gets no slice', async (method, status, length) => {
      // A HEAD never has a body, hence length 0. The POST is turned down before its range matters,
      // and its 18 bytes are the error text.
      const answer = await get(`${web.url}${bundleName}`, { Range: 'bytes=0-0' }, method);
      expect(answer.status).toBe(status);
      expect(answer.headers['content-range']).toBeUndefined();
      expect(answer.bytes.length).toBe(length);
    });
  });

  test('a missing hashed file is a 404 that is not cached, and the build record is not served', async () => {
    // Named like a hashed bundle but absent from the build. Unlike `/history` it must not fall
    // back to the index page, which a browser would then try to run as a script.
    const missing = await get(`${web.url}/_expo/static/js/web/index-ffffffffffffffffffffffffffffffff.js`);
    expect(missing.status).toBe(404);
    expect(missing.headers['cache-control']).toBe('no-store');
    // Looks at the body, not the status: whatever is answered, the record's content must not be in
    // it.
    expect((await get(`${web.url}/.web-build.json`)).bytes.toString()).not.toContain('apiBaseUrl');
  });
});

// Calls the parser directly for cases the served bundle cannot show, such as an empty file.
// `undefined` means the header is to be ignored, and the ends of a result are inclusive. In 10
// bytes, `8-,0-2,3-7` covers 8-9, 0-2 and 3-7, which join into 0-9; `0-2,1-4,9-` leaves 0-4 and
// 9-9 apart, so it gives `undefined`.
test.each<[number, string, ReturnType<typeof parseByteRange>]>([
  [0, 'bytes=0-0', 'unsatisfiable'],
  [0, 'bytes=-5', 'unsatisfiable'],
  [1, 'bytes=-5', { start: 0, end: 0 }],
  [10, 'bytes=0-2,1-4,9-', undefined],
  [10, 'bytes=8-,0-2,3-7', { start: 0, end: 9 }],
  [10, 'bytes=3-1,4-4', { start: 4, end: 4 }],
  [10, 'bytes=,, 2-3 ,', { start: 2, end: 3 }],
  [10, 'bytes=,', undefined],
  [10, 'bytes=-', undefined],
  [10, 'bytes = 1-2', undefined],
  [10, 'bytes=0x1-2', undefined],
  [10, 'bytes=99999999999999999999999-', 'unsatisfiable'],
])('in a file of %i bytes, %s is %p', (size, header, expected) => {
  expect(parseByteRange(size, header)).toEqual(expected);
});

describe('hostile requests to the server in a process of its own, as npm start runs it', () => {
  // Random for each run and written beside the served directory, not in it. If a path ever climbs
  // out of the build, this text turns up in the answer.
  const secret = `not-for-the-web-${randomBytes(8).toString('hex')}`;
  // Ends the header block, so a row puts its own headers before it. `Connection: close` matters to
  // the 'read' rows: `exchange` waits for the server to close the connection, which keep-alive
  // would delay.
  const host = 'Host: 127.0.0.1\r\nConnection: close\r\n\r\n';
  let root: string;
  let server: ChildProcess;
  let url: string;
  const serverOutput: string[] = [];

  beforeAll(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'vendaro-hostile-'));
    const dir = path.join(root, 'build');
    mkdirSync(dir);
    writeFileSync(path.join(root, 'secret.txt'), secret);
    writeFileSync(path.join(dir, 'index.html'), '<!DOCTYPE html><html><body><div id="root"></div></body></html>');
    writeFileSync(path.join(dir, 'small.txt'), '0123456789abcdef');
    // Incompressible, so it is sent from the file as it is, and still streaming when a client hangs up.
    writeFileSync(path.join(dir, 'large.bin'), randomBytes(4 << 20));
    await writeBuildRecord(dir, { apiBaseUrl: 'http://127.0.0.1:8787' });
    const projectRoot = path.resolve(__dirname, '..');
    // Runs tsx through the Node binary that runs the tests, with no shell between. Standard output
    // is piped because the address arrives there, standard error because it explains a failure.
    server = spawn(
      process.execPath,
      [path.join(projectRoot, 'node_modules/tsx/dist/cli.mjs'), path.join(__dirname, 'serve_build.ts'), dir],
      { cwd: projectRoot, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    server.stderr!.on('data', (part: Buffer) => serverOutput.push(part.toString()));
    // The first output is taken as the address, without its line break. If the process ends before
    // printing one, the hook fails at once with the collected error output instead of running into
    // the timeout; an exit after that no longer affects this promise.
    url = await new Promise<string>((resolve, reject) => {
      server.stdout!.once('data', (part: Buffer) => resolve(part.toString().trim()));
      server.once('exit', (code) => reject(new Error(`the server ended (${code}): ${serverOutput.join('')}`)));
    });
  });

  afterAll(() => {
    server.kill();
    rmSync(root, { recursive: true, force: true });
  });

  type Ending = 'read' | 'hang up' | 'reset';
  /**
   * Writes raw bytes on a connection of their own. 'read' reads until the server closes it, 'hang up' closes
   * it once the bytes are out, 'reset' resets it as soon as the answer starts to arrive.
   */
  function exchange(bytes: string | Buffer, ending: Ending): Promise<string> {
    // Has no reject path: a refused, cut or reset connection resolves on 'close' with whatever
    // arrived, possibly the empty string. Whether the server survived is for the caller to find
    // out.
    return new Promise((resolve) => {
      const { port } = new URL(url);
      const socket = connect(Number(port), '127.0.0.1', () => {
        socket.write(bytes, () => {
          // Waits for the write callback, since destroying the socket earlier could drop the bytes
          // before they were sent.
          if (ending === 'hang up') socket.destroy();
        });
      });
      let received = '';
      socket.on('data', (part: Buffer) => {
        // Stops collecting after about 64 KiB, as the status line comes first and `large.bin` is 4
        // MiB. Latin-1 maps each byte to one character, so no chunk can be cut in the middle of
        // one.
        if (received.length < 65_536) received += part.toString('latin1');
        // Comes after the chunk is stored, so the status line can still be checked. It sends a TCP
        // reset instead of an orderly close, which makes the server's writes fail in the middle of
        // the file.
        if (ending === 'reset') socket.resetAndDestroy();
      });
      // The server may reset a connection it gave up on: that is an answer too.
      socket.on('error', () => {});
      socket.on('close', () => resolve(received));
    });
  }

  // [what, bytes sent, how the connection ends, the status line expected (undefined: any, or none)]
  test.each<[string, string | Buffer, Ending, RegExp | undefined]>([
    [
      'a range that starts after its end',
      `GET /small.txt HTTP/1.1\r\nRange: bytes=10-5\r\n${host}`,
      'read',
      /^HTTP\/1\.1 416 /,
    ],
    ['a reversed range for a page', `GET /history HTTP/1.1\r\nRange: bytes=5-1\r\n${host}`, 'read', /^HTTP\/1\.1 416 /],
    [
      'a range of huge numbers',
      `GET /small.txt HTTP/1.1\r\nRange: bytes=99999999999999999999-1\r\n${host}`,
      'read',
      /^HTTP\/1\.1 416 /,
    ],
    ['a range of garbage', `GET /small.txt HTTP/1.1\r\nRange: bytes=--,,-\r\n${host}`, 'read', /^HTTP\/1\.1 200 /],
    [
      'a thousand ranges',
      `GET /small.txt HTTP/1.1\r\nRange: bytes=${'1-2,'.repeat(1000)}\r\n${host}`,
      'read',
      /^HTTP\/1\.1 206 /,
    ],
    ['a garbage request line', `GARBAGE\r\n\r\n`, 'read', /^HTTP\/1\.1 400 /],
    ['an unknown protocol version', `GET / HTTP/9.9\r\n${host}`, 'read', /^HTTP\/1\.1 400 /],
    ['an invalid method', `FOO / HTTP/1.1\r\n${host}`, 'read', /^HTTP\/1\.1 400 /],
    ['a method that is not allowed', `DELETE /index.html HTTP/1.1\r\n${host}`, 'read', /^HTTP\/1\.1 405 /],
    [
      'a body sent to a file',
      `POST / HTTP/1.1\r\nContent-Length: 5\r\n${host.slice(0, -2)}\r\nhello`,
      'read',
      /^HTTP\/1\.1 405 /,
    ],
    ['OPTIONS for the whole server', `OPTIONS * HTTP/1.1\r\n${host}`, 'read', /^HTTP\/1\.1 405 /],
    ['a tunnel request', `CONNECT example.com:443 HTTP/1.1\r\n${host}`, 'read', undefined],
    ['an asterisk for a GET', `GET * HTTP/1.1\r\n${host}`, 'read', /^HTTP\/1\.1 200 /],
    ['an absolute address', `GET http://example.com/small.txt HTTP/1.1\r\n${host}`, 'read', /^HTTP\/1\.1 200 /],
    ['a path not starting with a slash', `GET __proto__ HTTP/1.1\r\n${host}`, 'read', /^HTTP\/1\.1 400 /],
    ['bad percent-encoding', `GET /%E0%A4%A HTTP/1.1\r\n${host}`, 'read', /^HTTP\/1\.1 400 /],
    ['an encoded bad byte sequence', `GET /%C0%AF.js HTTP/1.1\r\n${host}`, 'read', /^HTTP\/1\.1 400 /],
    ['an encoded NUL', `GET /%00 HTTP/1.1\r\n${host}`, 'read', undefined],
    [
      'raw bytes past ASCII in the path',
      Buffer.from(`GET /\xff\xfe HTTP/1.1\r\n${host}`, 'latin1'),
      'read',
      /^HTTP\/1\.1 400 /,
    ],
    ['.. out of the build', `GET /../secret.txt HTTP/1.1\r\n${host}`, 'read', /^HTTP\/1\.1 404 /],
    ['encoded .. out of the build', `GET /%2e%2e/%2e%2e/secret.txt HTTP/1.1\r\n${host}`, 'read', /^HTTP\/1\.1 404 /],
    ['encoded slashes out of the build', `GET /..%2f..%2fsecret.txt HTTP/1.1\r\n${host}`, 'read', /^HTTP\/1\.1 404 /],
    ['backslashes out of the build', `GET /..\\..\\secret.txt HTTP/1.1\r\n${host}`, 'read', undefined],
    ['the build record', `GET /.web-build.json HTTP/1.1\r\n${host}`, 'read', /^HTTP\/1\.1 404 /],
    ['a huge header', `GET / HTTP/1.1\r\nX-Filler: ${'a'.repeat(100_000)}\r\n${host}`, 'read', /^HTTP\/1\.1 431 /],
    ['a NUL in a header', `GET / HTTP/1.1\r\nX-Filler: a\0b\r\n${host}`, 'read', /^HTTP\/1\.1 400 /],
    [
      'both a length and chunks',
      `POST / HTTP/1.1\r\nContent-Length: 4\r\nTransfer-Encoding: chunked\r\n${host}`,
      'read',
      /^HTTP\/1\.1 400 /,
    ],
    [
      'a broken chunk',
      `GET / HTTP/1.1\r\nTransfer-Encoding: chunked\r\n${host.slice(0, -2)}\r\nzz\r\n`,
      'read',
      undefined,
    ],
    ['no Host', 'GET / HTTP/1.1\r\n\r\n', 'read', /^HTTP\/1\.1 400 /],
    [
      'odd validators',
      `GET / HTTP/1.1\r\nIf-None-Match: ,,,W/\r\nIf-Range: Thu, 99 Foo 0000\r\nRange: bytes=0-0\r\n${host}`,
      'read',
      /^HTTP\/1\.1 200 /,
    ],
    [
      'refused encodings',
      `GET / HTTP/1.1\r\nAccept-Encoding: br;q=0, gzip;q=0, ;;;\r\n${host}`,
      'read',
      /^HTTP\/1\.1 200 /,
    ],
    ['half a request line, then a hang-up', 'GET /sma', 'hang up', undefined],
    ['half the headers, then a hang-up', 'GET /small.txt HTTP/1.1\r\nHost: 127.0.0.1\r\nRan', 'hang up', undefined],
    ['a hang-up right after a request', `GET /large.bin HTTP/1.1\r\n${host}`, 'hang up', undefined],
    ['a reset while a large file streams', `GET /large.bin HTTP/1.1\r\n${host}`, 'reset', /^HTTP\/1\.1 200 /],
    [
      'a reset while a slice of it streams',
      `GET /large.bin HTTP/1.1\r\nRange: bytes=1-\r\n${host}`,
      'reset',
      /^HTTP\/1\.1 206 /,
    ],
    [
      'many requests in a row, then a reset',
      `GET /large.bin HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`.repeat(50),
      'reset',
      undefined,
    ],
    [
      'a bad request after a good one on one connection',
      `GET /large.bin HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\nGARBAGE\r\n\r\n`,
      'read',
      /^HTTP\/1\.1 200 /,
    ],
  ])('%s leaves the server answering', async (_what, bytes, ending, statusLine) => {
    const received = await exchange(bytes, ending);
    // A new connection, made before the answer itself is judged: if the server died, the failure
    // says so and carries its error output, where a status mismatch would hide the cause.
    const page = await get(`${url}/`).catch((error: Error) => {
      throw new Error(`the server stopped answering (${error.message}): ${serverOutput.join('')}`);
    });
    expect(page.status).toBe(200);
    expect(page.bytes.toString()).toContain('<div id="root">');
    // The patterns are anchored at the start, so where several answers share a connection only the
    // first is judged. Rows with `undefined` may end without any answer, as half a request line
    // does.
    if (statusLine) expect(received).toMatch(statusLine);
    expect(received).not.toContain(secret);
  });

  test('a file that went away after the start is a 500, and the server goes on', async () => {
    // Has to stay after the table above, whose rows still request `small.txt`. The server was
    // started with the file present, so its absence counts as a failure, not as an unknown path,
    // and `no-store` keeps that answer out of caches.
    rmSync(path.join(root, 'build', 'small.txt'));
    const answer = await get(`${url}/small.txt`);
    expect(answer.status).toBe(500);
    expect(answer.headers['cache-control']).toBe('no-store');
    expect((await get(`${url}/`)).status).toBe(200);
  });
});

describe('the app in Chromium under its headers', () => {
  const browser = setUpBrowser();

  test('opens, searches and saves to its history with no content security policy violation', async () => {
    const violations: string[] = [];
    const encodings = new Map<string, string | undefined>();
    const { page, consoleLines, pageErrors } = await browser.openApp({
      // All three hooks are in place before the app loads, so violations and responses from its
      // very first moments are recorded too. The exposed function carries the text from the page
      // into this process, where `violations` lives.
      beforeLoad: async (page) => {
        await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
        await page.addInitScript(() => {
          document.addEventListener('securitypolicyviolation', (event) =>
            (window as unknown as { reportViolation(text: string): void }).reportViolation(
              `${event.violatedDirective} ${event.blockedURI}`,
            ),
          );
        });
        // Keyed by address, so a later response for the same address replaces the earlier entry.
        page.on('response', (response) => encodings.set(response.url(), response.headers()['content-encoding']));
      },
    });

    await page.getByTestId('search-field').fill('sepatu');
    // The test sets no locale, so the button is accepted in either language.
    await page.getByRole('button', { name: /^(Search|Cari)$/ }).click();
    const card = page.getByTestId('product-card-0');
    await card.waitFor();
    // The card's picture is the backend's WebP cover, drawn in spite of the isolation and the policy.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid="product-card-0"] img')].some(
        (image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0,
      ),
    );
    // Starts listening before the click; the line could otherwise be printed before anyone waits
    // for it. Awaiting it ahead of opening the history makes sure the product has been saved by
    // then.
    const saved = page.waitForEvent('console', (message) => message.text() === 'notighj');
    await card.getByRole('button', { name: /^Buka / }).click();
    await saved;
    await page.getByRole('button', { name: 'History', exact: true }).click();
    await page.getByTestId('history-card').first().waitFor();

    expect(violations).toEqual([]);
    // A second look by another route: the browser also reports blocked loads on the console, in
    // wording that need not come with a violation event.
    expect(consoleLines.filter((line) => /content security policy|refused to/i.test(line))).toEqual([]);
    expect(pageErrors).toEqual([]);
    const bundle = [...encodings].find(([url]) => /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/.test(url));
    expect(bundle?.[1]).toBe('br');
    // Proves that a cover really came from the backend's own origin, so that the empty list of
    // violations says something about `img-src`.
    expect([...encodings.keys()].some((url) => url.startsWith(`${apiUrl()}/img/`) && url.endsWith('.webp'))).toBe(true);
  });

  test('the app cannot be framed by another page', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    // Listens before the frame is created, because the refusal may be logged while `setContent` is
    // still running. The pattern allows for differing browser wordings.
    const blocked = page.waitForEvent('console', (message) =>
      /frame-ancestors|Refused to (display|frame)/i.test(message.text()),
    );
    await page.setContent(`<iframe src="${appUrl()}"></iframe>`);
    await blocked;
    // The frame element remains even when its content is refused, so the test looks inside it for
    // the search field; no frame at all passes as well.
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
    expect(await frame?.evaluate(() => document.querySelector('[data-testid="search-field"]'))).toBeFalsy();
  });
});
