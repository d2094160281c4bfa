// The server of `npm start` and of these browser tests: headers, compression and caching on a small build of
// our own, then the real app in Chromium under its content security policy.
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompressWebBuild, writeBuildRecord } from '../scripts/export-web';
import { serveWebBuild, type WebServer } from '../scripts/serve-web';
import { apiUrl, appUrl, setUpBrowser } from './browser';

jest.setTimeout(60_000);

type Answer = { status: number; headers: Record<string, string | string[] | undefined>; bytes: Buffer };

function get(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = request(url, { headers }, (response) => {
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
  const bundleName = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  const wasmName = '/assets/node_modules/expo-sqlite/web/wa-sqlite/wa-sqlite.7ca566fbbc2ec2a172c5aefa63a20f4b.wasm';
  const bundle = `console.log(${JSON.stringify('Vendaro '.repeat(2000))});`;
  const inlineScript = 'document.documentElement.dataset.painted = "1";';
  const indexHtml = `<!DOCTYPE html><html><head><script>${inlineScript}</script></head><body><div id="root"></div><script src="${bundleName}" defer></script>${' '.repeat(2000)}</body></html>`;
  let dir: string;
  let web: WebServer;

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
    const policy = Object.fromEntries(
      String((await get(web.url)).headers['content-security-policy'])
        .split(';')
        .map((directive) => directive.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );
    expect(policy['default-src']).toEqual(["'self'"]);
    expect(policy['script-src']).toEqual(
      expect.arrayContaining(["'self'", "'wasm-unsafe-eval'", expect.stringMatching(/^'sha256-[A-Za-z0-9+/]+=*'$/)]),
    );
    expect(policy['script-src']).not.toContain("'unsafe-eval'");
    expect(policy['script-src']).not.toContain("'unsafe-inline'");
    expect(policy['worker-src']).toEqual(["'self'", 'blob:']);
    expect(policy['connect-src']).toEqual(["'self'", 'http://127.0.0.1:8787']);
    expect(policy['img-src']).toContain('http://127.0.0.1:8787');
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
  });

  test.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('a browser that accepts %s gets the compressed copy of what it asks for', async (encoding, inflate) => {
    for (const [file, original] of [
      [bundleName, Buffer.from(bundle)],
      ['/', Buffer.from(indexHtml)],
      ['/history', Buffer.from(indexHtml)],
    ] as const) {
      const answer = await get(`${web.url}${file}`, { 'Accept-Encoding': encoding });
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers.vary).toContain('Accept-Encoding');
      expect(answer.bytes.length).toBeLessThan(original.length / 2);
      expect(inflate(answer.bytes)).toEqual(original);
    }
    const plain = await get(`${web.url}${bundleName}`);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.bytes).toEqual(Buffer.from(bundle));
  });

  test('WebAssembly is served typed, so that it can be compiled as it streams in', async () => {
    const answer = await get(`${web.url}${wasmName}`, { 'Accept-Encoding': 'br, gzip' });
    expect(answer.headers['content-type']).toBe('application/wasm');
  });

  test.each([bundleName, wasmName])('the hashed file %s is cached for good', async (file) => {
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
      const again = await get(`${web.url}${file}`, { 'Accept-Encoding': 'br', 'If-None-Match': String(etag) });
      expect(again.status).toBe(304);
      expect(again.bytes.length).toBe(0);
      expect(again.headers['cache-control']).toBe('no-cache');
    },
  );

  test('a missing hashed file is a 404 that is not cached, and the build record is not served', async () => {
    const missing = await get(`${web.url}/_expo/static/js/web/index-ffffffffffffffffffffffffffffffff.js`);
    expect(missing.status).toBe(404);
    expect(missing.headers['cache-control']).toBe('no-store');
    expect((await get(`${web.url}/.web-build.json`)).bytes.toString()).not.toContain('apiBaseUrl');
  });
});

describe('the app in Chromium under its headers', () => {
  const browser = setUpBrowser();

  test('opens, searches and saves to its history with no content security policy violation', async () => {
    const violations: string[] = [];
    const encodings = new Map<string, string | undefined>();
    const { page, consoleLines, pageErrors } = await browser.openApp({
      beforeLoad: async (page) => {
        await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
        await page.addInitScript(() => {
          document.addEventListener('securitypolicyviolation', (event) =>
            (window as unknown as { reportViolation(text: string): void }).reportViolation(
              `${event.violatedDirective} ${event.blockedURI}`,
            ),
          );
        });
        page.on('response', (response) => encodings.set(response.url(), response.headers()['content-encoding']));
      },
    });

    await page.getByTestId('search-field').fill('sepatu');
    await page.getByRole('button', { name: /^(Search|Cari)$/ }).click();
    const card = page.getByTestId('product-card-0');
    await card.waitFor();
    // The card's picture is the backend's WebP cover, drawn in spite of the isolation and the policy.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid="product-card-0"] img')].some(
        (image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0,
      ),
    );
    const saved = page.waitForEvent('console', (message) => message.text() === 'notighj');
    await card.getByRole('button', { name: /^Buka / }).click();
    await saved;
    await page.getByRole('button', { name: 'History', exact: true }).click();
    await page.getByTestId('history-card').first().waitFor();

    expect(violations).toEqual([]);
    expect(consoleLines.filter((line) => /content security policy|refused to/i.test(line))).toEqual([]);
    expect(pageErrors).toEqual([]);
    const bundle = [...encodings].find(([url]) => /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/.test(url));
    expect(bundle?.[1]).toBe('br');
    expect([...encodings.keys()].some((url) => url.startsWith(`${apiUrl()}/img/`) && url.endsWith('.webp'))).toBe(true);
  });

  test('the app cannot be framed by another page', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const blocked = page.waitForEvent('console', (message) =>
      /frame-ancestors|Refused to (display|frame)/i.test(message.text()),
    );
    await page.setContent(`<iframe src="${appUrl()}"></iframe>`);
    await blocked;
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
    expect(await frame?.evaluate(() => document.querySelector('[data-testid="search-field"]'))).toBeFalsy();
  });
});
