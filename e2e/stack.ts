import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { startBackend } from '../backend/src/server';
import { exportWebBuild } from '../scripts/export-web';
import { serveWebBuild } from '../scripts/serve-web';

export type Stack = {
  appUrl: string;
  apiUrl: string;
  /** The exported web build, as the web server sends it. */
  outDir: string;
  stop(): Promise<void>;
};

/** Backend and a fresh web build bound to it, each on a free loopback port. */
export async function startStack(
  backendOptions: Parameters<typeof startBackend>[0] = {},
  buildOptions: Parameters<typeof exportWebBuild>[2] = {},
): Promise<Stack> {
  const backend = await startBackend({ host: '127.0.0.1', port: 0, ...backendOptions });
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'vendaro-web-'));
  try {
    await exportWebBuild(outDir, backend.url, buildOptions);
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
