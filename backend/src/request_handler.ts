import type { IncomingMessage, ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';

import type { Catalogue, StoredProduct } from './catalogue';
import { renderProductTile } from './images';
import { SHOP_NAMES, isShop, type Shop } from './shops';

export const MAX_BODY_BYTES = 16 * 1024;

export interface HandlerOptions {
  catalogue: Pick<Catalogue, 'search' | 'findProduct'>;
  latencyMs: number;
  /** Marketplaces that answer 500, to try the app against a failing one. */
  fail: ReadonlySet<Shop>;
  /** Allowed origins; "*" allows any. */
  corsOrigins: readonly string[];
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

export function createRequestHandler(options: HandlerOptions): Handler {
  return (request, response) => {
    route(options, request, response).catch((error: unknown) => {
      if (error instanceof ClientGone) {
        response.destroy();
        return;
      }
      if (error instanceof HttpError) {
        sendJson(response, error.status, { error: error.message }, error.headers);
        return;
      }
      options.onError(error);
      if (response.headersSent) response.destroy();
      else sendJson(response, 500, { error: 'Internal server error' });
    });
  };
}

async function route(options: HandlerOptions, request: IncomingMessage, response: ServerResponse): Promise<void> {
  setCommonHeaders(options, request, response);
  const path = (request.url ?? '/').split('?')[0];
  const method = request.method ?? 'GET';

  const api = /^\/api\/([^/]+)$/.exec(path);
  if (api && isShop(api[1])) {
    if (method === 'OPTIONS') return answerPreflight(response);
    if (method !== 'POST') throw new HttpError(405, `Use POST for ${path}`, { Allow: 'POST, OPTIONS' });
    return answerSearch(options, api[1], request, response);
  }

  const image = /^\/img\/([^/]+)\/(\d{1,15})\.svg$/.exec(path);
  if (image && isShop(image[1])) {
    if (method !== 'GET' && method !== 'HEAD') throw new HttpError(405, `Use GET for ${path}`, { Allow: 'GET, HEAD' });
    return answerImage(options, image[1], Number(image[2]), response);
  }

  if (path === '/health') {
    if (method !== 'GET' && method !== 'HEAD') throw new HttpError(405, `Use GET for ${path}`, { Allow: 'GET, HEAD' });
    return sendJson(response, 200, { status: 'ok' });
  }

  throw new HttpError(404, `Nothing at ${path}`);
}

async function answerSearch(
  options: HandlerOptions,
  shop: Shop,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  const query = parseQuery(await readBody(request, response));
  if (options.latencyMs > 0) await sleep(options.latencyMs);
  if (options.fail.has(shop)) throw new HttpError(500, `${SHOP_NAMES[shop]} is unavailable (simulated failure)`);
  const baseUrl = ownBaseUrl(request);
  const products = options.catalogue.search(shop, query).map((product) => toItem(product, baseUrl));
  sendJson(response, 200, { products });
}

function answerImage(options: HandlerOptions, shop: Shop, id: number, response: ServerResponse): void {
  const product = options.catalogue.findProduct(shop, id);
  if (!product) throw new HttpError(404, `No product ${id} at ${SHOP_NAMES[shop]}`);
  const body = renderProductTile(product, SHOP_NAMES[shop]);
  response.writeHead(200, {
    'Content-Type': 'image/svg+xml; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'public, max-age=86400',
  });
  response.end(body);
}

function answerPreflight(response: ServerResponse): void {
  response.writeHead(204, {
    'Access-Control-Allow-Methods': 'POST, OPTIONS',
    'Access-Control-Allow-Headers': 'Content-Type',
    'Access-Control-Max-Age': '600',
  });
  response.end();
}

function setCommonHeaders(options: HandlerOptions, request: IncomingMessage, response: ServerResponse): void {
  // The web app runs cross-origin isolated (COEP require-corp): without this it may not use our answers.
  response.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
  response.setHeader('X-Content-Type-Options', 'nosniff');
  if (options.corsOrigins.includes('*')) {
    response.setHeader('Access-Control-Allow-Origin', '*');
    return;
  }
  response.setHeader('Vary', 'Origin');
  const origin = request.headers.origin;
  if (origin && options.corsOrigins.includes(origin)) response.setHeader('Access-Control-Allow-Origin', origin);
}

/**
 * The body, up to `MAX_BODY_BYTES`. Past the limit it stops keeping data, answers 400 and closes the
 * connection; what the client still sends is read and dropped so that the answer is not lost to a reset.
 */
function readBody(request: IncomingMessage, response: ServerResponse): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const tooLarge = () => {
      request.removeListener('data', onData);
      request.removeListener('end', onEnd);
      request.resume();
      reject(new HttpError(400, `The request body is larger than ${MAX_BODY_BYTES} bytes`, { Connection: 'close' }));
    };
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) tooLarge();
      else chunks.push(chunk);
    };
    const onEnd = () => resolve(Buffer.concat(chunks));
    const gone = () => reject(new ClientGone());
    request.once('error', gone);
    response.once('close', gone);
    if (Number(request.headers['content-length']) > MAX_BODY_BYTES) {
      tooLarge();
      return;
    }
    request.on('data', onData);
    request.once('end', onEnd);
  });
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The "query" text of a request body, or a 400 saying what is wrong with the body. */
function parseQuery(body: Buffer): string {
  let value: unknown;
  try {
    value = JSON.parse(utf8.decode(body));
  } catch {
    throw new HttpError(400, 'The request body is not valid JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, 'The request body must be a JSON object such as {"query": "sepatu"}');
  }
  if (!('query' in value)) throw new HttpError(400, 'The request body has no "query"');
  const { query } = value as { query: unknown };
  if (typeof query !== 'string') throw new HttpError(400, '"query" must be a string');
  return query;
}

/**
 * The address the client reached us by, so image addresses work from wherever it stands (an emulator
 * sees the host as 10.0.2.2). A Host header that is not a plain host[:port] is ignored.
 */
function ownBaseUrl(request: IncomingMessage): string {
  const host = request.headers.host;
  if (host && /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)) return `http://${host}`;
  const { localAddress, localPort } = request.socket;
  const address = localAddress?.includes(':') ? `[${localAddress}]` : localAddress;
  return `http://${address}:${localPort}`;
}

function toItem(product: StoredProduct, baseUrl: string): ProductItem {
  return { name: product.name, price: product.price, img: imageUrl(product, baseUrl), link: product.link };
}

function imageUrl(product: StoredProduct, baseUrl: string): string {
  if (product.img === null) return `${baseUrl}/img/${product.shop}/${product.id}.svg`;
  // A feed may name a picture on this backend by its path alone.
  if (product.img.startsWith('/') && !product.img.startsWith('//')) return `${baseUrl}${product.img}`;
  return product.img;
}

function sendJson(response: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  response.end(text);
}
