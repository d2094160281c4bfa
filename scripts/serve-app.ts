// Runs the search backend and a web build of the app bound to it, on this machine.
import path from 'node:path';

import { startBackend } from '../backend/src/server';
import { exportWebBuild } from './export-web';
import { serveWebBuild } from './serve-web';

const root = path.resolve(__dirname, '..');

/**
 * Tries the preferred port first. Only EADDRINUSE leads to a second try, with port 0, which has
 * the system pick a free port, so callers must take the address from the result and never assume
 * the preferred port.
 */
async function firstFreePort<T>(start: (port: number) => Promise<T>, preferred: number): Promise<T> {
  try {
    return await start(preferred);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    return start(0);
  }
}

async function main(): Promise<void> {
  // A terminal or pipe that goes away (`npm start | head`) must not take the servers down with it.
  for (const stream of [process.stdout, process.stderr]) stream.on('error', () => {});
  const backend = await firstFreePort(
    (port) => startBackend({ host: '127.0.0.1', port, dbFile: path.join(root, 'backend/data/catalogue.db') }),
    8787,
  );
  console.log(`Search backend listening on ${backend.url}`);
  console.log('Building the web app…');
  const outDir = path.join(root, 'dist');
  await exportWebBuild(outDir, backend.url);
  const web = await firstFreePort((port) => serveWebBuild(outDir, port), 8081);
  const appUrl = web.url.replace('127.0.0.1', 'localhost');
  console.log(`\nVendaro is running. Open ${appUrl} in your browser. Press Ctrl-C to stop.\n`);

  const stop = async () => {
    await Promise.allSettled([web.close(), backend.close()]);
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
