import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';

import type Database from 'better-sqlite3';

import { SHOPS, type Shop } from './shops';

/** Each marketplace's own product address, as the generator must write it. */
export const LINK_SHAPES: Record<Shop, RegExp> = {
  shopee: /^https:\/\/shopee\.co\.id\/[\p{L}\p{N}-]+-i\.\d+\.\d+$/u,
  tokopedia: /^https:\/\/www\.tokopedia\.com\/[a-z0-9]+\/[a-z0-9-]+$/,
  lazada: /^https:\/\/www\.lazada\.co\.id\/products\/[a-z0-9-]+-i\d+\.html$/,
  blibli: /^https:\/\/www\.blibli\.com\/p\/[a-z0-9-]+\/ps--[A-Z]{3}-\d{5}-\d{5}$/,
  bukalapak: /^https:\/\/www\.bukalapak\.com\/p\/[a-z-]+\/[a-z-]+\/[0-9a-z]{7}-jual-[a-z0-9-]+$/,
};

/** The address inside a "/url?q=…&sa=U" redirect link, or the link itself. */
export function unwrapLink(link: string): string {
  return link.startsWith('/url?q=') ? link.slice('/url?q='.length).replace(/&sa=U$/, '') : link;
}

export interface SearchItem {
  name: string;
  price: string;
  img: string;
  link: string;
}

/** POSTs a query as the app does. */
export async function postSearch(baseUrl: string, shop: string, query: unknown): Promise<Response> {
  return fetch(`${baseUrl}/api/${shop}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    body: JSON.stringify({ query }),
  });
}

export async function searchItems(baseUrl: string, shop: string, query: string): Promise<SearchItem[]> {
  const response = await postSearch(baseUrl, shop, query);
  if (response.status !== 200) throw new Error(`${shop} answered ${response.status}: ${await response.text()}`);
  return ((await response.json()) as { products: SearchItem[] }).products;
}

export interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
  /** The body's bytes as they came, not decoded (nor inflated). */
  bytes: Buffer;
}

/** A request through node:http, for what fetch will not send: a chosen Host header, a body in chunks. */
export function rawRequest(
  baseUrl: string,
  init: { method: string; path: string; headers?: Record<string, string>; chunks?: (string | Buffer)[] },
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(baseUrl);
    // The path goes as it is, unresolved: "/img/../x" must reach the server as written.
    const request = httpRequest(
      { hostname, port, path: init.path, method: init.method, headers: init.headers },
      (response) => {
        const parts: Buffer[] = [];
        response.on('data', (part: Buffer) => parts.push(part));
        response.on('end', () => {
          const bytes = Buffer.concat(parts);
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: bytes.toString('utf8'), bytes });
        });
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    for (const chunk of init.chunks ?? []) request.write(chunk);
    request.end();
  });
}

/** Throws when a marketplace's search index no longer matches its products. */
export function checkSearchIndexes(db: Database.Database): void {
  for (const shop of SHOPS) {
    db.exec(`INSERT INTO product_search_${shop} (product_search_${shop}) VALUES ('integrity-check')`);
  }
}
