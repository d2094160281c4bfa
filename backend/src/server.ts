import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { availableParallelism } from 'node:os';

import { catalogueLocation, openCatalogue } from './catalogue_engine';
import { CoverStore, coverFileFor } from './cover_store';
import type { CoverRenderer } from './images';
import { createRequestHandler, lingeringClose } from './request_handler';
import { SearchPool } from './search_pool';
import { SHOPS, isShop, type Shop } from './shops';

export interface BackendOptions {
  /** Default 127.0.0.1. */
  host?: string;
  /** Default 8787; 0 picks a free port. */
  port?: number;
  /**
   * The catalogue, created and seeded on first use: an SQLite file (or a file: URL), or a postgres:// URL.
   * Default ':memory:'.
   */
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
  /** Longest wait for the first byte of a new connection. Default 2 s. */
  firstByteTimeoutMs?: number;
  /**
   * Connections held at once. Past it a new one takes the place of the oldest that has not sent a request yet,
   * else of the one idle longest between requests, else it is closed at once. Default 512, well below a
   * 1,024-file limit.
   */
  maxConnections?: number;
  /** Bound of the search answers kept in memory, in bytes. Default 32 MiB. */
  answerCacheBytes?: number;
  /** Covers drawn at once. Default 2. */
  maxCoverRenders?: number;
  /** Draws a cover from its tile, in place of sharp; for tests that count the renders. */
  renderCover?: CoverRenderer;
  /** Threads that search a catalogue file, apart from the one answering requests; 0 searches on that one. */
  searchThreads?: number;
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
export const DEFAULT_FIRST_BYTE_TIMEOUT_MS = 2_000;
export const DEFAULT_MAX_CONNECTIONS = 512;
/**
 * Search threads for each of `workers` processes on a machine of `cores`: the cores shared among the workers, less
 * one each for the thread answering requests, so that several workers do not run more searches at once than there
 * are cores; at most 8 each, past which one process answers no more misses (its own thread is then what limits it).
 */
export function defaultSearchThreads(workers = 1, cores = availableParallelism()): number {
  return Math.max(1, Math.min(MAX_DEFAULT_SEARCH_THREADS, Math.floor(cores / workers) - 1));
}

const MAX_DEFAULT_SEARCH_THREADS = 8;

const DEFAULT_SEARCH_THREADS = defaultSearchThreads();

// Past this, a close() stops waiting for slow clients and cuts their connections.
const CLOSE_GRACE_MS = 2000;

/** Starts the search backend; resolves once it accepts connections. */
export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const { host = '127.0.0.1', port = DEFAULT_PORT, dbFile = ':memory:', latencyMs = 0, corsOrigin = '*' } = options;
  const {
    headersTimeoutMs = DEFAULT_HEADERS_TIMEOUT_MS,
    requestTimeoutMs = DEFAULT_REQUEST_TIMEOUT_MS,
    keepAliveTimeoutMs = DEFAULT_KEEP_ALIVE_TIMEOUT_MS,
    firstByteTimeoutMs = DEFAULT_FIRST_BYTE_TIMEOUT_MS,
    maxConnections = DEFAULT_MAX_CONNECTIONS,
    searchThreads = DEFAULT_SEARCH_THREADS,
  } = options;
  const fail = checkShops(options.fail ?? []);
  if (!Number.isFinite(latencyMs) || latencyMs < 0)
    throw new RangeError(`latencyMs must be 0 or more, not ${latencyMs}`);
  const timeouts = { headersTimeoutMs, requestTimeoutMs, keepAliveTimeoutMs, firstByteTimeoutMs };
  for (const [name, value] of Object.entries(timeouts)) {
    if (!Number.isInteger(value) || value <= 0)
      throw new RangeError(`${name} must be a whole number above 0, not ${value}`);
  }
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new RangeError(
      `headersTimeoutMs (${headersTimeoutMs}) must not be above requestTimeoutMs (${requestTimeoutMs})`,
    );
  }
  if (!Number.isInteger(searchThreads) || searchThreads < 0 || searchThreads > 64)
    throw new RangeError(`searchThreads must be a whole number from 0 to 64, not ${searchThreads}`);
  if (!Number.isInteger(maxConnections) || maxConnections <= 0)
    throw new RangeError(`maxConnections must be a whole number above 0, not ${maxConnections}`);
  const publicUrl = options.publicUrl === undefined ? undefined : checkPublicUrl(options.publicUrl);
  const corsOrigins = corsOrigin
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean);

  const location = catalogueLocation(dbFile);
  const catalogue = await openCatalogue(dbFile);
  let covers: CoverStore;
  try {
    // With PostgreSQL each process draws its own covers: a file beside the database is shared by nobody.
    covers = CoverStore.open(location.engine === 'sqlite' ? coverFileFor(location.file) : ':memory:', {
      render: options.renderCover,
      maxRenders: options.maxCoverRenders,
      log: (line) => process.stderr.write(`Vendaro backend: ${line}\n`),
    });
  } catch (error) {
    await catalogue.close();
    throw error;
  }
  const server = createServer({
    headersTimeout: headersTimeoutMs,
    requestTimeout: requestTimeoutMs,
    // Node looks for late requests only this often; by default every 30 s, far coarser than the timeouts.
    connectionsCheckingInterval: Math.max(25, Math.min(1000, Math.floor(headersTimeoutMs / 4))),
  });
  server.keepAliveTimeout = keepAliveTimeoutMs;
  server.on('clientError', answerClientError);
  const requestArrived = capConnections(server, maxConnections, firstByteTimeoutMs);
  const reportError = (error: unknown) =>
    process.stderr.write(`Vendaro backend: ${error instanceof Error ? error.stack : error}\n`);
  // An answer written twice, or to a connection gone, reports here; unheard, it would end the process. One
  // function for every answer, as it needs nothing of a request but the answer it is called on.
  function answerFailed(this: ServerResponse, error: Error): void {
    reportError(error);
    this.destroy();
  }

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => {
        server.removeListener('error', reject);
        resolve();
      });
    });
  } catch (error) {
    await catalogue.close();
    covers.close();
    throw error;
  }

  const url = urlOf(server.address() as AddressInfo);
  // An error of the listening socket itself (say, out of file handles on accept) must not end the process.
  const reported = new Set<string>();
  server.on('error', (error: NodeJS.ErrnoException) => {
    const kind = error.code ?? error.message;
    if (reported.has(kind)) return;
    reported.add(kind);
    reportError(error);
  });
  // A file can be read by other threads; a catalogue in memory is searched on this one.
  // The threads search an SQLite file; PostgreSQL answers off this thread by itself.
  const searchPool =
    location.engine !== 'sqlite' || location.file === ':memory:' || searchThreads === 0
      ? undefined
      : new SearchPool(location.file, searchThreads);
  const handle = createRequestHandler({
    catalogue,
    searchPool,
    latencyMs,
    fail: new Set(fail),
    corsOrigins,
    publicUrl: publicUrl ?? url,
    answerCacheBytes: options.answerCacheBytes,
    covers,
    onError: reportError,
  });
  // Attached in the same turn as the listening callback, before any connection can be read. The one listener:
  // with two, each request's event would copy the list of them.
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    requestArrived(request, response);
    response.on('error', answerFailed);
    try {
      handle(request, response);
    } catch (error) {
      reportError(error);
      response.destroy();
    }
  });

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
          covers.close();
          Promise.resolve(catalogue.close())
            .catch((error: unknown) => reportError(error))
            // Its threads hold connections of their own: closed when close() resolves, like the catalogue.
            .then(() => searchPool?.close())
            .then(() => resolve(), resolve);
        });
        server.closeIdleConnections();
      });
      return closing;
    },
  };
}

/**
 * Holds at most `max` connections, and keeps the cap from being held by connections that send nothing: one
 * silent for `firstByteTimeoutMs` is closed, and at the cap a new connection takes the place of the oldest
 * that has not sent a whole request yet. Failing that it takes the place of the one idle longest between
 * requests (its client may send again on a new connection), and only when every connection has a request in
 * hand is the new one closed. Gives what to call with each request as it arrives.
 */
function capConnections(
  server: Server,
  max: number,
  firstByteTimeoutMs: number,
): (request: IncomingMessage, response: ServerResponse) => void {
  const open = new Set<Socket>();
  // Both oldest first, as a Set iterates in insertion order.
  const waiting = new Set<Socket>();
  const idle = new Set<Socket>();
  const requestsInHand = new Map<Socket, number>();

  const forget = (socket: Socket) => {
    open.delete(socket);
    waiting.delete(socket);
    idle.delete(socket);
    requestsInHand.delete(socket);
  };
  const cut = (socket: Socket) => {
    forget(socket);
    socket.destroy();
  };

  server.on('connection', (socket: Socket) => {
    if (open.size >= max) {
      const [giving] = waiting.size > 0 ? waiting : idle;
      if (!giving) {
        socket.destroy();
        return;
      }
      cut(giving);
    }
    open.add(socket);
    waiting.add(socket);
    const silence = setTimeout(() => {
      if (socket.bytesRead === 0) cut(socket);
    }, firstByteTimeoutMs);
    silence.unref();
    socket.once('close', () => {
      clearTimeout(silence);
      forget(socket);
    });
  });

  // One function for every answer: the socket is the answer's request's, and the answer is `this`.
  function answered(this: ServerResponse): void {
    const socket = this.req.socket;
    const left = (requestsInHand.get(socket) ?? 1) - 1;
    if (!open.has(socket)) return;
    requestsInHand.set(socket, left);
    if (left === 0) idle.add(socket);
  }

  return (request, response) => {
    const socket = request.socket;
    if (!open.has(socket)) return;
    waiting.delete(socket);
    idle.delete(socket);
    requestsInHand.set(socket, (requestsInHand.get(socket) ?? 0) + 1);
    response.on('close', answered);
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
