import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';

import { BUILD_RECORD_FILE, type WebBuildRecord } from './export-web';
import { staticFiles } from './static-files';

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

/** The path a request names, decoded; undefined when the request target cannot be read as one. */
function requestPath(target: string | undefined): string | undefined {
  try {
    // Parsed against a fixed base: absolute-form targets keep only their path, dot segments are resolved.
    return decodeURIComponent(new URL(target ?? '/', 'http://localhost').pathname);
  } catch {
    return undefined;
  }
}

// One line per kind of failure, not one per request: a flood of bad requests must not flood the log.
const reported = new Set<string>();
function reportOnce(what: string, error: unknown): void {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  if (reported.size >= 100 || reported.has(text)) return;
  reported.add(text);
  console.error(`Web server: ${what}: ${text}`);
}

function plainAnswer(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', ...headers });
  res.end(text);
}

const CLIENT_ERROR_STATUS: Record<string, string> = {
  HPE_HEADER_OVERFLOW: '431 Request Header Fields Too Large',
  ERR_HTTP_REQUEST_TIMEOUT: '408 Request Timeout',
};

/**
 * Serves an exported web build the way it must be hosted: cross-origin isolated, with a content security
 * policy and no framing, compressed (the build's precompressed copies), hashed files cached for good and the
 * rest revalidated, wasm typed, byte ranges, SPA fallback. No request can stop it: a request it cannot parse
 * gets its 4xx, one whose handling fails gets a 500, and a broken connection is dropped alone.
 */
export async function serveWebBuild(dir: string, port = 0, host = '127.0.0.1'): Promise<WebServer> {
  const securityHeaders = {
    ...crossOriginIsolationHeaders,
    'Content-Security-Policy': contentSecurityPolicy(readBuildRecord(dir).apiBaseUrl, inlineScriptsOf(dir)),
    'X-Content-Type-Options': 'nosniff',
    // For browsers that predate frame-ancestors.
    'X-Frame-Options': 'DENY',
  };
  const files = staticFiles(dir);
  // The latest answer under way on each connection: a parse error of a later request must not write into it.
  const answering = new WeakMap<Socket, ServerResponse>();

  function answer(req: IncomingMessage, res: ServerResponse): void {
    // Set first, so files, the SPA fallback, 304s and errors alike carry them.
    for (const [name, value] of Object.entries(securityHeaders)) res.setHeader(name, value);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      plainAnswer(res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
      return;
    }
    const pathname = requestPath(req.url);
    if (pathname === undefined) {
      plainAnswer(res, 400, 'Bad request');
      return;
    }
    const entry = files.find(pathname);
    if (!entry) {
      plainAnswer(res, 404, 'Not found');
      return;
    }
    res.setHeader('Cache-Control', HASHED_FILE.test(pathname) ? FOR_GOOD : REVALIDATE);
    files.send(req, res, entry);
  }

  const server: Server = createServer((req, res) => {
    const { socket } = req;
    answering.set(socket, res);
    res.once('close', () => {
      if (answering.get(socket) === res) answering.delete(socket);
    });
    // A client that goes away mid-answer is an error on these streams; it ends only this connection.
    req.on('error', () => socket.destroy());
    res.on('error', () => socket.destroy());
    try {
      answer(req, res);
    } catch (error) {
      reportOnce(`${req.method} request`, error);
      if (res.headersSent) res.destroy();
      else plainAnswer(res, 500, 'Server error');
    }
  });
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Duplex) => {
    const underWay = answering.get(socket as Socket);
    const close = () => socket.end(() => socket.destroy());
    if (error.code === 'ECONNRESET' || !socket.writable) socket.destroy();
    // What was asked before the bad request is still answered; nothing after it is read.
    else if (underWay) underWay.once('close', close);
    else {
      const status = CLIENT_ERROR_STATUS[error.code ?? ''] ?? '400 Bad Request';
      socket.write(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      close();
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.removeListener('error', reject);
      resolve();
    });
  });
  // Once listening, the server's own errors (no file handle left to accept a connection, say) pass.
  server.on('error', (error) => reportOnce('server', error));
  const { port: boundPort } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${boundPort}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
