import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import sirv from 'sirv';

// The web SQLite worker needs SharedArrayBuffer, which only a cross-origin isolated page gets.
const crossOriginIsolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

export type WebServer = { url: string; close(): Promise<void> };

/** Serves an exported web build the way it must be hosted: cross-origin isolated, wasm typed, SPA fallback. */
export async function serveWebBuild(dir: string, port = 0, host = '127.0.0.1'): Promise<WebServer> {
  const files = sirv(dir, {
    single: true,
    dev: true,
  });
  const server: Server = createServer((req, res) => {
    // Set before sirv answers, so files and the SPA fallback alike carry them.
    for (const [name, value] of Object.entries(crossOriginIsolationHeaders)) res.setHeader(name, value);
    files(req, res, () => {
      res.statusCode = 404;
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
