// A backend of a test file's own on a fixed loopback port, with a web build bound to that port: the file can stop
// it, start it again slowed down or failing, or put a stand-in there, and the app keeps talking to the same address.
// The shared stack of the other browser tests stays untouched.
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { startBackend, type BackendOptions, type RunningBackend } from '../backend/src/server';
import { exportWebBuild } from '../scripts/export-web';
import { serveWebBuild, type WebServer } from '../scripts/serve-web';

export const host = '127.0.0.1';

export type RestartableStack = {
  port: number;
  backend: RunningBackend | undefined;
  web: WebServer;
  /** Stops whatever backend answers on the port and starts one there with these options. */
  restartBackend(options?: BackendOptions): Promise<void>;
};

/**
 * A free port below the kernel's range for outgoing connections (32768 up on Linux): while the backend is
 * stopped for a restart, a port from that range can be taken as the local end of any connection on the
 * machine, and starting the backend again would then fail.
 */
export async function fixedPort(): Promise<number> {
  for (;;) {
    const port = 20_000 + Math.floor(Math.random() * 12_000);
    const probe = http.createServer();
    const free = await new Promise<boolean>((resolve) => {
      probe.once('error', () => resolve(false));
      probe.listen(port, host, () => resolve(true));
    });
    if (!free) continue;
    await new Promise((resolve) => probe.close(resolve));
    return port;
  }
}

/** Registers the set-up and tear-down of a restartable stack for the calling test file. */
export function setUpRestartableStack(name: string): RestartableStack {
  let outDir: string | undefined;
  const stack: RestartableStack = {
    port: 0,
    backend: undefined,
    web: undefined as unknown as WebServer,
    async restartBackend(options = {}) {
      await stack.backend?.close();
      stack.backend = undefined;
      stack.backend = await startBackend({ host, port: stack.port, ...options });
    },
  };
  beforeAll(async () => {
    stack.port = await fixedPort();
    await stack.restartBackend();
    outDir = await mkdtemp(path.join(os.tmpdir(), `vendaro-${name}-web-`));
    await exportWebBuild(outDir, stack.backend!.url);
    stack.web = await serveWebBuild(outDir);
  }, 300_000);
  afterAll(async () => {
    await stack.web?.close();
    await stack.backend?.close();
    if (outDir) await rm(outDir, { recursive: true, force: true });
  });
  return stack;
}
