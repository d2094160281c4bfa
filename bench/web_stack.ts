// One backend and one web build bound to it, shared by the benchmarks that use the app as it is (no added
// latency, no faults): an export takes 10 to 20 seconds, so the run makes it once. Made at the first request,
// stopped by run.ts at the end of the run.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { startBackend } from '../backend/src/server';
import { exportWebBuild } from '../scripts/export-web';
import { serveWebBuild } from '../scripts/serve-web';

export type WebStack = {
  appUrl: string;
  apiUrl: string;
  /** The exported web build, as the web server sends it. */
  outDir: string;
};

type Running = WebStack & { stop(): Promise<void> };

let running: Promise<Running> | undefined;

async function start(): Promise<Running> {
  const backend = await startBackend({ host: '127.0.0.1', port: 0 });
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'vendaro-bench-web-'));
  try {
    await exportWebBuild(outDir, backend.url);
    const web = await serveWebBuild(outDir);
    return {
      appUrl: web.url,
      apiUrl: backend.url,
      outDir,
      async stop() {
        await web.close();
        await backend.close();
        await rm(outDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await backend.close();
    await rm(outDir, { recursive: true, force: true });
    throw error;
  }
}

/** The run's shared backend and web build, started on first use. */
export function sharedWebStack(): Promise<WebStack> {
  running ??= start();
  return running;
}

/** Stops the shared stack if one was started; the next request starts a new one. */
export async function stopSharedWebStack(): Promise<void> {
  const stack = running;
  running = undefined;
  // A stack that failed to start has nothing to stop; its benchmark reported the failure.
  const started = await stack?.catch(() => undefined);
  await started?.stop();
}
