import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { gzipSync } from 'node:zlib';

import { CHANGE_CHECK_MS, queryTokens, type StoredProduct } from './catalogue';
import type { CatalogueEngine } from './catalogue_engine';
import { CoverStore, CoverUnavailable } from './cover_store';
import { renderProductTile } from './images';
import { LruCache } from './lru_cache';
import type { SearchPool } from './search_pool';
import { SHOPS, SHOP_NAMES, isShop, type Shop } from './shops';

const MAX_BODY_BYTES = 16 * 1024;

/** How much of a refused request's body is still read and dropped before the connection is closed. */
const MAX_DRAIN_BYTES = 1024 * 1024;

// Long enough for a client still sending to finish and read its answer; see `lingeringClose`.
const LINGER_MS = 2000;

const DEFAULT_ANSWER_CACHE_BYTES = 32 * 1024 * 1024;
const DEFAULT_COVER_CACHE_BYTES = 16 * 1024 * 1024;

// Search bodies remembered with their parsed query, per marketplace: at most 1,024 of at most 128 bytes, under
// 4 MiB in all at worst beside the answers.
const MAX_REMEMBERED_BODIES = 1024;
const MAX_REMEMBERED_BODY_BYTES = 128;

// Below this a compressed answer saves less than the work of compressing and inflating it.
const MIN_GZIP_BYTES = 1024;

/**
 * What a kept answer holds beside its bodies and key: the entry, the answer object, two buffer objects with
 * their backing stores, and the kept header lists. Measured at about 800 bytes on Node 20; rounded up.
 */
export const ANSWER_OVERHEAD_BYTES = 1024;

export interface HandlerOptions {
  catalogue: Pick<CatalogueEngine, 'search' | 'findProduct' | 'contentVersion' | 'currentListings'>;
  /** Searches the catalogue off this thread; without it the catalogue searches in the request's turn. */
  searchPool?: Pick<SearchPool, 'search'>;
  latencyMs: number;
  /** Marketplaces that answer 500, to try the app against a failing one. */
  fail: ReadonlySet<Shop>;
  /** Allowed origins; "*" allows any. */
  corsOrigins: readonly string[];
  /** Start of the backend's own image addresses, without a trailing slash; never taken from a request. */
  publicUrl: string;
  /** Bound of the search answers kept, in bytes; 0 keeps none. */
  answerCacheBytes?: number;
  /** Bound of the rendered covers kept, in bytes; 0 keeps none. */
  coverCacheBytes?: number;
  /** Where covers are made and kept. Default: made as asked for, kept in memory. */
  covers?: Pick<CoverStore, 'cover'>;
  /** Told about errors that became a 500. */
  onError: (error: unknown) => void;
}

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/** What the app receives for one listing. */
interface ProductItem {
  name: string;
  price: string;
  img: string;
  link: string;
}

/** A search answer as sent: its JSON, and the same compressed once some client asked for that. */
interface Answer {
  json: Buffer;
  gzip?: Buffer;
  jsonHeaders?: string[];
  gzipHeaders?: string[];
}

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** The client hung up before its request was read: there is no one to answer, and nothing went wrong here. */
class ClientGone extends Error {}

/** Answers, and rendered covers, stay valid until the catalogue's content changes (an import). */
class Caches {
  readonly answers: LruCache<Answer>;
  readonly covers: LruCache<Buffer>;
  // Covers being rendered, so that a page asking for the same one many times at once renders it once.
  readonly rendering = new Map<string, Promise<Buffer>>();
  private version: number | undefined;
  /** How many times the caches were emptied: an answer worked out across an emptying may be stale. */
  emptied = 0;
  // A search body's bytes (as latin1 text, one character a byte) to its query and answer key, per marketplace:
  // the same body is parsed once. Bounded by count; small bodies only, so the bound is one of bytes too.
  private readonly searches = new Map<Shop, Map<string, { query: string; key: string }>>();

  constructor(
    private readonly catalogue: Pick<CatalogueEngine, 'contentVersion'>,
    answerBytes: number,
    coverBytes: number,
  ) {
    this.answers = new LruCache(
      answerBytes,
      (answer) => answer.json.byteLength + (answer.gzip?.byteLength ?? 0) + ANSWER_OVERHEAD_BYTES,
    );
    this.covers = new LruCache(coverBytes, (cover) => cover.length + 64);
  }

  /** A search body's query, or a 400, and the answer key of the query. */
  searchOf(shop: Shop, body: Buffer): { query: string; key: string } {
    if (body.length > MAX_REMEMBERED_BODY_BYTES) {
      const query = parseQuery(body);
      return { query, key: answerKey(shop, query) };
    }
    let known = this.searches.get(shop);
    if (!known) this.searches.set(shop, (known = new Map()));
    const text = body.toString('latin1');
    let search = known.get(text);
    if (!search) {
      const query = parseQuery(body);
      search = { query, key: answerKey(shop, query) };
      if (known.size >= MAX_REMEMBERED_BODIES) known.clear();
      known.set(text, search);
    }
    return search;
  }

  /**
   * Empties the caches when the catalogue has changed since the last look (another connection's change shows
   * within `CHANGE_CHECK_MS`); gives the version now.
   */
  refresh(): number {
    const version = this.catalogue.contentVersion(CHANGE_CHECK_MS);
    if (version === this.version) return version;
    this.version = version;
    this.emptied++;
    this.answers.clear();
    this.covers.clear();
    this.rendering.clear();
    return version;
  }
}

// Each marketplace's search address, whole: a search asked there is answered without the regular expressions.
const SEARCH_PATHS: ReadonlyMap<string, Shop> = new Map(SHOPS.map((shop) => [`/api/${shop}`, shop]));

/** The handler, with its answer cache to look into. */
export type RequestHandler = Handler & { readonly answers: Pick<LruCache<Answer>, 'bytes' | 'size' | 'entries'> };

export function createRequestHandler(options: HandlerOptions): RequestHandler {
  const caches = new Caches(
    options.catalogue,
    options.answerCacheBytes ?? DEFAULT_ANSWER_CACHE_BYTES,
    options.coverCacheBytes ?? DEFAULT_COVER_CACHE_BYTES,
  );
  const withCovers = options.covers ? options : { ...options, covers: CoverStore.open(':memory:') };
  const fail = (request: IncomingMessage, response: ServerResponse, error: unknown) => {
    try {
      if (error instanceof ClientGone) {
        response.destroy();
        return;
      }
      const common = commonHeaders(options, request);
      if (error instanceof HttpError) {
        sendJson(response, error.status, { error: error.message }, { ...common, ...error.headers }, request);
        return;
      }
      options.onError(error);
      if (response.headersSent) response.destroy();
      else sendJson(response, 500, { error: 'Internal server error' }, common, request);
    } catch (failure) {
      // Answering the error failed too: left unhandled, the rejection would end the process.
      options.onError(failure);
      response.destroy();
    }
  };
  const handle: Handler = (request, response) => {
    // A search at its own address, as every client writes it, skips the routing (`route` gives it the same
    // answer) and the promises: a cached answer goes out in the turn its body arrived.
    const shop = request.method === 'POST' ? SEARCH_PATHS.get(request.url ?? '') : undefined;
    if (shop === undefined) {
      route(withCovers, caches, request, response).catch((error: unknown) => fail(request, response, error));
      return;
    }
    receiveBody(request, (error, body) => {
      if (error) {
        fail(request, response, error);
        return;
      }
      try {
        const common = commonHeaders(options, request);
        answerSearch(withCovers, caches, shop, body!, request, response, common)?.catch((failure: unknown) =>
          fail(request, response, failure),
        );
      } catch (failure) {
        fail(request, response, failure);
      }
    });
  };
  return Object.assign(handle, { answers: caches.answers });
}

async function route(
  options: HandlerOptions,
  caches: Caches,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  const common = commonHeaders(options, request);
  const path = (request.url ?? '/').split('?')[0];
  const method = request.method ?? 'GET';

  const api = /^\/api\/([^/]+)$/.exec(path);
  if (api && isShop(api[1])) {
    if (method === 'OPTIONS') return answerPreflight(response, common);
    if (method !== 'POST') throw new HttpError(405, `Use POST for ${path}`, { Allow: 'POST, OPTIONS' });
    return answerSearch(options, caches, api[1], await readBody(request), request, response, common);
  }

  const prices = /^\/api\/([^/]+)\/prices$/.exec(path);
  if (prices && isShop(prices[1])) {
    if (method === 'OPTIONS') return answerPreflight(response, common);
    if (method !== 'POST') throw new HttpError(405, `Use POST for ${path}`, { Allow: 'POST, OPTIONS' });
    return answerPrices(options, prices[1], request, response, common);
  }

  const image = /^\/img\/([^/]+)\/(\d{1,15})\.(svg|webp)$/.exec(path);
  if (image && isShop(image[1])) {
    if (method !== 'GET' && method !== 'HEAD') throw new HttpError(405, `Use GET for ${path}`, { Allow: 'GET, HEAD' });
    const id = Number(image[2]);
    return image[3] === 'svg'
      ? answerTile(options, image[1], id, response, common)
      : answerCover(options, caches, image[1], id, response, common);
  }

  if (path === '/health') {
    if (method !== 'GET' && method !== 'HEAD') throw new HttpError(405, `Use GET for ${path}`, { Allow: 'GET, HEAD' });
    return sendJson(response, 200, { status: 'ok' }, common);
  }

  throw new HttpError(404, `Nothing at ${path}`);
}

/**
 * The demo knobs every marketplace endpoint honours: `--latency-ms` first, then `--fail`. Without a latency
 * there is nothing to wait for, and no promise: a cached answer goes out in the turn its body arrived.
 */
function actAsMarketplace(options: HandlerOptions, shop: Shop, response: ServerResponse): Promise<void> | undefined {
  if (options.latencyMs > 0) return waitAsMarketplace(options, shop, response);
  failAsMarketplace(options, shop);
  return undefined;
}

function failAsMarketplace(options: HandlerOptions, shop: Shop): void {
  if (options.fail.has(shop)) throw new HttpError(500, `${SHOP_NAMES[shop]} is unavailable (simulated failure)`);
}

async function waitAsMarketplace(options: HandlerOptions, shop: Shop, response: ServerResponse): Promise<void> {
  await sleep(options.latencyMs);
  // A close() may have cut this connection during the wait, and the catalogue may be closed by now.
  if (response.destroyed || !response.socket || response.socket.destroyed) throw new ClientGone();
  failAsMarketplace(options, shop);
}

/** One search request on its way to an answer. */
interface SearchExchange {
  options: HandlerOptions;
  caches: Caches;
  shop: Shop;
  query: string;
  key: string;
  request: IncomingMessage;
  response: ServerResponse;
  common: Headers;
}

/** Answers a search's body; gives a promise only when the answer has to wait (a latency, a search). */
function answerSearch(
  options: HandlerOptions,
  caches: Caches,
  shop: Shop,
  body: Buffer,
  request: IncomingMessage,
  response: ServerResponse,
  common: Headers,
): Promise<void> | undefined {
  const { query, key } = caches.searchOf(shop, body);
  const exchange: SearchExchange = { options, caches, shop, query, key, request, response, common };
  const waiting = actAsMarketplace(options, shop, response);
  if (waiting) return waiting.then(() => answerQuery(exchange));
  return answerQuery(exchange);
}

function answerQuery(exchange: SearchExchange): Promise<void> | undefined {
  const { caches, key, request, response, common } = exchange;
  caches.refresh();
  const answer = caches.answers.get(key);
  if (answer) {
    sendAnswer(caches, key, answer, request, response, common);
    return undefined;
  }
  return searchAndAnswer(exchange);
}

async function searchAndAnswer({
  options,
  caches,
  shop,
  query,
  key,
  request,
  response,
  common,
}: SearchExchange): Promise<void> {
  const emptied = caches.emptied;
  const found = options.searchPool
    ? await options.searchPool.search(shop, query)
    : await options.catalogue.search(shop, query);
  const products = found.map((product) => toItem(product, options.publicUrl));
  const answer: Answer = { json: textBuffer(JSON.stringify({ products })) };
  // An import that ended while the search ran may have made this answer old already.
  caches.refresh();
  if (caches.emptied === emptied) caches.answers.set(key, answer);
  sendAnswer(caches, key, answer, request, response, common);
}

function sendAnswer(
  caches: Caches,
  key: string,
  answer: Answer,
  request: IncomingMessage,
  response: ServerResponse,
  common: Headers,
): void {
  const compress = answer.json.length >= MIN_GZIP_BYTES && acceptsGzip(request.headers['accept-encoding']);
  if (compress && !answer.gzip) {
    answer.gzip = ownCopy(gzipSync(answer.json));
    caches.answers.resize(key);
  }
  const body = compress ? answer.gzip! : answer.json;
  // The same few headers for every answer: kept with it, as Node takes them fastest, in one flat list.
  let headers = compress ? answer.gzipHeaders : answer.jsonHeaders;
  if (!headers || common !== WILDCARD_HEADERS) {
    headers = Object.entries({
      ...common,
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(body.length),
      'Cache-Control': 'no-store',
      Vary: common.Vary ? `${common.Vary}, Accept-Encoding` : 'Accept-Encoding',
      ...(compress ? { 'Content-Encoding': 'gzip' } : {}),
    }).flat();
    if (common === WILDCARD_HEADERS) {
      if (compress) answer.gzipHeaders = headers;
      else answer.jsonHeaders = headers;
    }
  }
  response.writeHead(200, headers);
  response.end(body);
}

/** Most links one price check may name: a client with more saved products of one marketplace asks again. */
export const MAX_PRICE_LINKS = 100;

/** One link's answer in a price check: the product as the catalogue holds it now, or that it is gone. */
type PriceItem = ProductItem | { link: string; gone: true };

/**
 * Answers a price check from the catalogue itself, never from the answer cache: a set of saved links is one
 * shopper's, so it would hardly be asked twice, and keeping it would push out the search answers that are.
 * A hundred lookups by the unique index cost less than one search.
 */
async function answerPrices(
  options: HandlerOptions,
  shop: Shop,
  request: IncomingMessage,
  response: ServerResponse,
  common: Headers,
): Promise<void> {
  const links = parseLinks(await readBody(request));
  const waiting = actAsMarketplace(options, shop, response);
  if (waiting) await waiting;
  const found = await options.catalogue.currentListings(shop, links);
  // Each answer carries the link as it was asked, so that the client matches it to its rows by text.
  const prices: PriceItem[] = links.map((link, index) => {
    const product = found[index];
    return product ? { ...toItem(product, options.publicUrl), link } : { link, gone: true };
  });
  const json = Buffer.from(JSON.stringify({ prices }));
  const compress = json.length >= MIN_GZIP_BYTES && acceptsGzip(request.headers['accept-encoding']);
  const body = compress ? gzipSync(json) : json;
  response.writeHead(200, {
    ...common,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(body.length),
    'Cache-Control': 'no-store',
    Vary: common.Vary ? `${common.Vary}, Accept-Encoding` : 'Accept-Encoding',
    ...(compress ? { 'Content-Encoding': 'gzip' } : {}),
  });
  response.end(body);
}

/**
 * Kept answers get buffers of their own size: a small `Buffer.from` is a slice of a shared 8 KiB pool, and
 * gzip's output a slice of its 16 KiB chunk, and either slice keeps the whole block alive for as long as the
 * answer is kept, several times what the cache counts.
 */
function textBuffer(text: string): Buffer {
  const buffer = Buffer.allocUnsafeSlow(Buffer.byteLength(text));
  buffer.write(text);
  return buffer;
}

function ownCopy(bytes: Buffer): Buffer {
  if (bytes.byteLength === bytes.buffer.byteLength) return bytes;
  const copy = Buffer.allocUnsafeSlow(bytes.byteLength);
  bytes.copy(copy);
  return copy;
}

/**
 * Queries with the same words, told apart only by spacing, punctuation or ASCII letter case, get the same
 * answer: the search index folds case and sees only the words.
 */
function answerKey(shop: Shop, query: string): string {
  return `${shop}:${queryTokens(query)
    .join(' ')
    .replace(/[A-Z]+/g, (letters) => letters.toLowerCase())}`;
}

/** Whether an Accept-Encoding header lets the answer be gzip: named (or "*") with a weight above 0. */
export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  // Nearly every client sends the same header each time.
  if (header === lastAcceptEncoding.header) return lastAcceptEncoding.gzip;
  const gzip = parseAcceptsGzip(header);
  lastAcceptEncoding = { header, gzip };
  return gzip;
}

let lastAcceptEncoding = { header: '', gzip: false };

function parseAcceptsGzip(header: string): boolean {
  let wildcard = false;
  for (const part of header.split(',')) {
    const [coding, ...parameters] = part.split(';').map((piece) => piece.trim().toLowerCase());
    const weight = parameters.find((parameter) => parameter.startsWith('q='));
    const accepted = weight === undefined || Number(weight.slice(2)) > 0;
    if (coding === 'gzip' || coding === 'x-gzip') return accepted;
    if (coding === '*') wildcard = accepted;
  }
  return wildcard;
}

async function answerTile(
  options: HandlerOptions,
  shop: Shop,
  id: number,
  response: ServerResponse,
  common: Headers,
): Promise<void> {
  const product = await findProduct(options, shop, id);
  const body = renderProductTile(product, SHOP_NAMES[shop]);
  response.writeHead(200, {
    ...common,
    'Content-Type': 'image/svg+xml; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'public, max-age=86400',
  });
  response.end(body);
}

async function answerCover(
  options: HandlerOptions,
  caches: Caches,
  shop: Shop,
  id: number,
  response: ServerResponse,
  common: Headers,
): Promise<void> {
  caches.refresh();
  const key = `${shop}/${id}`;
  let cover = caches.covers.get(key);
  if (!cover) {
    let rendering = caches.rendering.get(key);
    if (!rendering) {
      const product = await findProduct(options, shop, id);
      rendering = options.covers!.cover(product, SHOP_NAMES[shop]);
      caches.rendering.set(key, rendering);
      const started = rendering;
      // A failure is remembered by the cover store, which answers it again at once.
      const forget = () => {
        if (caches.rendering.get(key) === started) caches.rendering.delete(key);
      };
      rendering.then((rendered) => {
        if (caches.rendering.get(key) === started) caches.covers.set(key, rendered);
        forget();
      }, forget);
    }
    try {
      cover = await rendering;
    } catch (error) {
      if (error instanceof CoverUnavailable) throw new HttpError(500, error.message);
      throw error;
    }
  }
  response.writeHead(200, {
    ...common,
    'Content-Type': 'image/webp',
    'Content-Length': cover.length,
    'Cache-Control': 'public, max-age=86400',
  });
  response.end(cover);
}

async function findProduct(options: HandlerOptions, shop: Shop, id: number): Promise<StoredProduct> {
  const product = await options.catalogue.findProduct(shop, id);
  if (!product) throw new HttpError(404, `No product ${id} at ${SHOP_NAMES[shop]}`);
  return product;
}

function answerPreflight(response: ServerResponse, common: Headers): void {
  response.writeHead(204, {
    ...common,
    'Access-Control-Allow-Methods': 'POST, OPTIONS',
    'Access-Control-Allow-Headers': 'Content-Type',
    'Access-Control-Max-Age': '600',
  });
  response.end();
}

type Headers = Readonly<Record<string, string>>;

// The web app runs cross-origin isolated (COEP require-corp): without CORP it may not use our answers.
const BASE_HEADERS: Headers = { 'Cross-Origin-Resource-Policy': 'cross-origin', 'X-Content-Type-Options': 'nosniff' };
const WILDCARD_HEADERS: Headers = { ...BASE_HEADERS, 'Access-Control-Allow-Origin': '*' };

/** The headers every answer carries: resource policy, nosniff and CORS. */
function commonHeaders(options: HandlerOptions, request: IncomingMessage): Headers {
  if (options.corsOrigins.includes('*')) return WILDCARD_HEADERS;
  const origin = request.headers.origin;
  if (origin && options.corsOrigins.includes(origin)) {
    return { ...BASE_HEADERS, Vary: 'Origin', 'Access-Control-Allow-Origin': origin };
  }
  return { ...BASE_HEADERS, Vary: 'Origin' };
}

/** The body, up to `MAX_BODY_BYTES`; past the limit it stops keeping data and fails with a 400. */
function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    receiveBody(request, (error, body) => (error ? reject(error) : resolve(body!))),
  );
}

/**
 * `readBody` without a promise: `done` is called once, with the body or with what went wrong. Its listeners
 * stay on the request, which ends with its answer: a flag keeps them quiet once the body is settled.
 */
function receiveBody(request: IncomingMessage, done: (error: Error | undefined, body?: Buffer) => void): void {
  if (Number(request.headers['content-length']) > MAX_BODY_BYTES) {
    done(bodyTooLarge());
    return;
  }
  let first: Buffer | undefined;
  let chunks: Buffer[] | undefined;
  let size = 0;
  let settled = false;
  request.on('data', (chunk: Buffer) => {
    if (settled) return;
    size += chunk.length;
    if (size > MAX_BODY_BYTES) {
      settled = true;
      done(bodyTooLarge());
    } else if (first === undefined) first = chunk;
    else (chunks ??= [first]).push(chunk);
  });
  request.on('end', () => {
    if (settled) return;
    settled = true;
    done(undefined, chunks ? Buffer.concat(chunks) : (first ?? EMPTY_BODY));
  });
  // The request closes after its end, or when the connection goes before the body has come.
  request.on('close', () => {
    if (settled) return;
    settled = true;
    done(new ClientGone());
  });
}

const EMPTY_BODY = Buffer.alloc(0);

const bodyTooLarge = () => new HttpError(400, `The request body is larger than ${MAX_BODY_BYTES} bytes`);

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The request body as a JSON object, or a 400; `example` shows the shape the endpoint wants. */
function parseObject(body: Buffer, example: string): object {
  let value: unknown;
  try {
    value = JSON.parse(utf8.decode(body));
  } catch {
    throw new HttpError(400, 'The request body is not valid JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, `The request body must be a JSON object such as ${example}`);
  }
  return value;
}

/** The "query" text of a request body, or a 400 saying what is wrong with the body. */
function parseQuery(body: Buffer): string {
  const value = parseObject(body, '{"query": "sepatu"}');
  if (!('query' in value)) throw new HttpError(400, 'The request body has no "query"');
  const { query } = value as { query: unknown };
  if (typeof query !== 'string') throw new HttpError(400, '"query" must be a string');
  return query;
}

/** The "links" of a price check's body, or a 400 saying what is wrong with the body. */
function parseLinks(body: Buffer): string[] {
  const value = parseObject(body, '{"links": ["https://..."]}');
  if (!('links' in value)) throw new HttpError(400, 'The request body has no "links"');
  const { links } = value as { links: unknown };
  if (!Array.isArray(links)) throw new HttpError(400, '"links" must be an array of strings');
  if (links.length > MAX_PRICE_LINKS) throw new HttpError(400, `"links" may hold at most ${MAX_PRICE_LINKS} links`);
  if (!links.every((link) => typeof link === 'string')) throw new HttpError(400, '"links" must be an array of strings');
  return links as string[];
}

function toItem(product: StoredProduct, publicUrl: string): ProductItem {
  return { name: product.name, price: product.price, img: imageUrl(product, publicUrl), link: product.link };
}

function imageUrl(product: StoredProduct, publicUrl: string): string {
  if (product.img === null) return `${publicUrl}/img/${product.shop}/${product.id}.webp`;
  // A feed may name a picture on this backend by its path alone.
  if (product.img.startsWith('/') && !product.img.startsWith('//')) return `${publicUrl}${product.img}`;
  return product.img;
}

/**
 * Sends a JSON answer. When the request's body has not all arrived (a refused upload), the answer goes out at
 * once and the rest of the body is read and dropped: closing a connection with data unread resets it, and a
 * client that is reset while still sending loses the answer it was sent. Past `MAX_DRAIN_BYTES` the
 * connection is closed our way only, still reading for `LINGER_MS`, then cut.
 */
function sendJson(
  response: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
  request?: IncomingMessage,
): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  if (!request || request.complete || request.destroyed) {
    response.end(text);
    return;
  }
  response.write(text);
  let drained = 0;
  const finish = () => response.end();
  const onData = (chunk: Buffer) => {
    drained += chunk.length;
    if (drained <= MAX_DRAIN_BYTES) return;
    request.removeListener('data', onData);
    request.removeListener('end', finish);
    lingeringClose(request.socket);
  };
  request.on('data', onData);
  request.once('end', finish);
  request.resume();
}

/** Sends our end of the connection, drops what still comes for a while, then cuts it. */
export function lingeringClose(socket: Socket): void {
  socket.end();
  const cut = setTimeout(() => socket.destroy(), LINGER_MS);
  cut.unref();
  socket.once('close', () => clearTimeout(cut));
}
