import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Catalogue } from './catalogue';
import { createRequestHandler } from './request_handler';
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
}

export interface RunningBackend {
  /** Like http://127.0.0.1:8787, without a trailing slash. */
  url: string;
  close(): Promise<void>;
}

export const DEFAULT_PORT = 8787;

// Past this, a close() stops waiting for slow clients and cuts their connections.
const CLOSE_GRACE_MS = 2000;

/** Starts the search backend; resolves once it accepts connections. */
export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const { host = '127.0.0.1', port = DEFAULT_PORT, dbFile = ':memory:', latencyMs = 0, corsOrigin = '*' } = options;
  const fail = checkShops(options.fail ?? []);
  if (!Number.isFinite(latencyMs) || latencyMs < 0)
    throw new RangeError(`latencyMs must be 0 or more, not ${latencyMs}`);
  const corsOrigins = corsOrigin
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean);

  const catalogue = Catalogue.open(dbFile);
  const server = createServer(
    createRequestHandler({
      catalogue,
      latencyMs,
      fail: new Set(fail),
      corsOrigins,
      onError: (error) => process.stderr.write(`Vendaro backend: ${error instanceof Error ? error.stack : error}\n`),
    }),
  );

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
    throw error;
  }

  let closing: Promise<void> | undefined;
  return {
    url: urlOf(server.address() as AddressInfo),
    close() {
      closing ??= new Promise<void>((resolve) => {
        const cutOff = setTimeout(() => server.closeAllConnections(), CLOSE_GRACE_MS);
        cutOff.unref();
        // The catalogue closes only after the last request in flight has been answered.
        server.close(() => {
          clearTimeout(cutOff);
          catalogue.close();
          resolve();
        });
        server.closeIdleConnections();
      });
      return closing;
    },
  };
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
