import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { Catalogue } from './catalogue';
import { CoverStore, coverFileFor } from './cover_store';
import type { CoverRenderer } from './images';
import { createRequestHandler, lingeringClose } from './request_handler';
import { SHOPS, isShop, type Shop } from './shops';

export interface BackendOptions {
  /** Default 127.0.0.1. */
  host?: string;
  /** Default 8787; 0 picks a free port. */
  port?: number;
  /** SQLite file of the catalogue, created and seeded on first use. Default ':memory:'. */
  dbFile?: string;
  /** Delay before each search answer, to imitate a slow marketplace. */
  latencyMs?: number;
  /** Marketplaces whose endpoint answers 500. */
  fail?: string[];
  /** Allowed origin, or several separated by commas. Default "*": the API is public and takes no credentials. */
  corsOrigin?: string;
  /**
   * Address that clients reach this backend by, which its image addresses start with (say
   * http://10.0.2.2:8787 for an Android emulator). Default: the address it listens on.
   */
  publicUrl?: string;
  /** Longest wait for a request's headers. Default 10 s. */
  headersTimeoutMs?: number;
  /** Longest wait for a whole request, headers and body. Default 20 s. */
  requestTimeoutMs?: number;
  /** How long an idle keep-alive connection stays open. Default 5 s. */
  keepAliveTimeoutMs?: number;
  /** Connections held at once; past it new ones are closed at once. Default 512, well below a 1,024-file limit. */
  maxConnections?: number;
  /** Bound of the search answers kept in memory, in bytes. Default 32 MiB. */
  answerCacheBytes?: number;
  /** Covers drawn at once. Default 2. */
  maxCoverRenders?: number;
  /** Draws a cover from its tile, in place of sharp; for tests that count the renders. */
  renderCover?: CoverRenderer;
}

export interface RunningBackend {
  /** Like http://127.0.0.1:8787, without a trailing slash. */
  url: string;
  close(): Promise<void>;
}

export const DEFAULT_PORT = 8787;
export const DEFAULT_HEADERS_TIMEOUT_MS = 10_000;
export const DEFAULT_REQUEST_TIMEOUT_MS = 20_000;
export const DEFAULT_KEEP_ALIVE_TIMEOUT_MS = 5_000;
export const DEFAULT_MAX_CONNECTIONS = 512;

// Past this, a close() stops waiting for slow clients and cuts their connections.
const CLOSE_GRACE_MS = 2000;

/** Starts the search backend; resolves once it accepts connections. */
export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const { host = '127.0.0.1', port = DEFAULT_PORT, dbFile = ':memory:', latencyMs = 0, corsOrigin = '*' } = options;
  const {
    headersTimeoutMs = DEFAULT_HEADERS_TIMEOUT_MS,
    requestTimeoutMs = DEFAULT_REQUEST_TIMEOUT_MS,
    keepAliveTimeoutMs = DEFAULT_KEEP_ALIVE_TIMEOUT_MS,
    maxConnections = DEFAULT_MAX_CONNECTIONS,
  } = options;
  const fail = checkShops(options.fail ?? []);
  if (!Number.isFinite(latencyMs) || latencyMs < 0)
    throw new RangeError(`latencyMs must be 0 or more, not ${latencyMs}`);
  for (const [name, value] of Object.entries({ headersTimeoutMs, requestTimeoutMs, keepAliveTimeoutMs })) {
    if (!Number.isInteger(value) || value <= 0)
      throw new RangeError(`${name} must be a whole number above 0, not ${value}`);
  }
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new RangeError(
      `headersTimeoutMs (${headersTimeoutMs}) must not be above requestTimeoutMs (${requestTimeoutMs})`,
    );
  }
  if (!Number.isInteger(maxConnections) || maxConnections <= 0)
    throw new RangeError(`maxConnections must be a whole number above 0, not ${maxConnections}`);
  const publicUrl = options.publicUrl === undefined ? undefined : checkPublicUrl(options.publicUrl);
  const corsOrigins = corsOrigin
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean);

  const catalogue = Catalogue.open(dbFile);
  let covers: CoverStore;
  try {
    covers = CoverStore.open(coverFileFor(dbFile), {
      render: options.renderCover,
      maxRenders: options.maxCoverRenders,
      log: (line) => process.stderr.write(`Vendaro backend: ${line}\n`),
    });
  } catch (error) {
    catalogue.close();
    throw error;
  }
  const server = createServer({
    headersTimeout: headersTimeoutMs,
    requestTimeout: requestTimeoutMs,
    // Node looks for late requests only this often; by default every 30 s, far coarser than the timeouts.
    connectionsCheckingInterval: Math.max(25, Math.min(1000, Math.floor(headersTimeoutMs / 4))),
  });
  server.keepAliveTimeout = keepAliveTimeoutMs;
  server.maxConnections = maxConnections;
  server.on('clientError', answerClientError);

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => {
        server.removeListener('error', reject);
        resolve();
      });
    });
  } catch (error) {
    catalogue.close();
    covers.close();
    throw error;
  }

  const url = urlOf(server.address() as AddressInfo);
  // Attached in the same turn as the listening callback, before any connection can be read.
  server.on(
    'request',
    createRequestHandler({
      catalogue,
      latencyMs,
      fail: new Set(fail),
      corsOrigins,
      publicUrl: publicUrl ?? url,
      answerCacheBytes: options.answerCacheBytes,
      covers,
      onError: (error) => process.stderr.write(`Vendaro backend: ${error instanceof Error ? error.stack : error}\n`),
    }),
  );

  let closing: Promise<void> | undefined;
  return {
    url,
    close() {
      closing ??= new Promise<void>((resolve) => {
        const cutOff = setTimeout(() => server.closeAllConnections(), CLOSE_GRACE_MS);
        cutOff.unref();
        // The catalogue closes only after the last request in flight has been answered.
        server.close(() => {
          clearTimeout(cutOff);
          catalogue.close();
          covers.close();
          resolve();
        });
        server.closeIdleConnections();
      });
      return closing;
    },
  };
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request did not arrive in time'],
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large'],
};

/**
 * A request that is not valid HTTP, or too slow to arrive, gets a JSON error like every other refusal (Node's
 * own answer has no body), unless part of an answer has already gone out. The connection then closes the
 * lingering way, as after a refused upload, so that a client still sending does not lose the answer.
 */
function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  // The parser reports each later piece of a broken request again.
  if (closing.has(socket)) return;
  // Node's own check: the response in flight on this connection, if any, must not have started.
  const inFlight = (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage;
  if (error.code === 'ECONNRESET' || !socket.writable || inFlight?.headersSent) {
    socket.destroy();
    return;
  }
  const [status, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'The request is not valid HTTP'];
  const body = JSON.stringify({ error: message });
  closing.add(socket);
  socket.write(
    `HTTP/1.1 ${status} ${STATUS_TEXTS[status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Cache-Control: no-store\r\n' +
      'X-Content-Type-Options: nosniff\r\n' +
      'Connection: close\r\n\r\n' +
      body,
  );
  lingeringClose(socket);
}

const closing = new WeakSet<Socket>();

const STATUS_TEXTS: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
};

/** The public base URL without its trailing slash; throws a RangeError for one that cannot serve as a base. */
export function checkPublicUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new RangeError(`publicUrl must be an absolute http or https address, not "${text}"`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || url.username) {
    throw new RangeError(`publicUrl must be an http or https address without query, fragment or user, not "${text}"`);
  }
  return url.href.replace(/\/+$/, '');
}

function checkShops(names: readonly string[]): Shop[] {
  const unknown = names.filter((name) => !isShop(name));
  if (unknown.length > 0) {
    throw new RangeError(`Unknown marketplace(s): ${unknown.join(', ')}; known are ${SHOPS.join(', ')}`);
  }
  return names as Shop[];
}

function urlOf(address: AddressInfo): string {
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}
