import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import sirv from 'sirv';

import { BUILD_RECORD_FILE, type WebBuildRecord } from './export-web';

// The web SQLite worker needs SharedArrayBuffer, which only a cross-origin isolated page gets.
const crossOriginIsolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

// Files whose name carries a content hash (Metro's bundles, Expo's assets) never change under that name.
const HASHED_FILE = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;
const FOR_GOOD = 'public, max-age=31536000, immutable';
// Everything else, index.html first of all, is checked with the server (its ETag) before each use.
const REVALIDATE = 'no-cache';

export type WebServer = { url: string; close(): Promise<void> };

/**
 * The content security policy for a build: its own scripts, and inline ones by hash; WebAssembly and the
 * blob: worker of the web SQLite; the search backend it was built against; product pictures from the backend
 * and from https hosts; styles injected by react-native-web; and no framing.
 */
export function contentSecurityPolicy(apiBaseUrl: string, inlineScripts: readonly string[] = []): string {
  const api = new URL(apiBaseUrl).origin;
  const hashes = inlineScripts.map((script) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`);
  return [
    "default-src 'self'",
    ["script-src 'self' 'wasm-unsafe-eval'", ...hashes].join(' '),
    "worker-src 'self' blob:",
    `connect-src 'self' ${api}`,
    `img-src 'self' data: blob: https: ${api}`,
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The text of every inline <script> in the build's HTML pages. */
function inlineScriptsOf(dir: string): string[] {
  const pages = readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((file) => file.endsWith('.html'));
  return pages.flatMap((page) =>
    [...readFileSync(path.join(dir, page), 'utf8').matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)]
      .map((match) => match[1])
      .filter((script) => script.trim() !== ''),
  );
}

function readBuildRecord(dir: string): WebBuildRecord {
  const file = path.join(dir, BUILD_RECORD_FILE);
  if (!existsSync(file)) throw new Error(`${dir} has no ${BUILD_RECORD_FILE}: build it with exportWebBuild`);
  return JSON.parse(readFileSync(file, 'utf8')) as WebBuildRecord;
}

/**
 * Serves an exported web build the way it must be hosted: cross-origin isolated, with a content security
 * policy and no framing, compressed (the build's precompressed copies), hashed files cached for good and the
 * rest revalidated, wasm typed, SPA fallback.
 */
export async function serveWebBuild(dir: string, port = 0, host = '127.0.0.1'): Promise<WebServer> {
  const securityHeaders = {
    ...crossOriginIsolationHeaders,
    'Content-Security-Policy': contentSecurityPolicy(readBuildRecord(dir).apiBaseUrl, inlineScriptsOf(dir)),
    'X-Content-Type-Options': 'nosniff',
    // For browsers that predate frame-ancestors.
    'X-Frame-Options': 'DENY',
  };
  const files = sirv(dir, { single: true, etag: true, gzip: true, brotli: true });
  const server: Server = createServer((req, res) => {
    // Set before sirv answers, so files, the SPA fallback and 304s alike carry them; sirv keeps what is set.
    for (const [name, value] of Object.entries(securityHeaders)) res.setHeader(name, value);
    const pathname = (req.url ?? '/').split('?')[0];
    res.setHeader('Cache-Control', HASHED_FILE.test(pathname) ? FOR_GOOD : REVALIDATE);
    files(req, res, () => {
      res.statusCode = 404;
      res.setHeader('Cache-Control', 'no-store');
      res.end('Not found');
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, resolve);
  });
  const { port: boundPort } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${boundPort}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
