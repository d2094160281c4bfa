// The CPU the backend spends on product covers: one pass over N products' covers right after the first start,
// the same pass again, and again after a restart on the same catalogue. Measured in the backend's own process
// (its user and system time from /proc), with the client in this one, over loopback.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { type BenchOptions, type BenchRow, figure, skippedRow } from './report';

const ROOT = join(__dirname, '..');
// Requests in flight at once, like a grid of cards loading.
const CLIENTS = 8;
const restartGoal = 0.1;

type Backend = { child: ChildProcess; url: string; stop(): Promise<void> };

function startBackend(dbFile: string): Promise<Backend> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'backend/src/cli.ts', 'serve', '--port', '0', '--db', dbFile],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('close', () => resolve()));
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /^Vendaro backend listening on (\S+)$/m.exec(output);
      if (match) {
        resolve({
          child,
          url: match[1],
          stop: () => {
            child.kill('SIGTERM');
            return exited;
          },
        });
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    void exited.then(() => reject(new Error(`the backend ended before listening: ${output}`)));
  });
}

/** User plus system CPU time of a process so far, in milliseconds. */
function cpuMs(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // Fields after the name, which is in parentheses and may hold spaces: utime and stime are the 12th and 13th.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // In clock ticks, 100 a second on Linux.
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
}

/** Fetches every cover, `CLIENTS` at a time; the backend's CPU for the whole pass. */
async function pass(backend: Backend, paths: readonly string[]): Promise<number> {
  const before = cpuMs(backend.child.pid!);
  let next = 0;
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (next < paths.length) {
        const path = paths[next++];
        const response = await fetch(`${backend.url}${path}`);
        await response.arrayBuffer();
        if (response.status !== 200) throw new Error(`${path} answered ${response.status}`);
      }
    }),
  );
  return cpuMs(backend.child.pid!) - before;
}

export async function run({ quick }: BenchOptions): Promise<BenchRow[]> {
  const what = 'Covers: backend CPU for a pass over N products after a restart, beside the first pass';
  const goal = `<= ${restartGoal}x`;
  if (!existsSync('/proc/self/stat')) return [skippedRow(what, goal, 'no /proc to read CPU time from')];
  const count = quick ? 1000 : 4000;
  const dir = mkdtempSync(join(tmpdir(), 'vendaro-covers-bench-'));
  try {
    const dbFile = join(dir, 'catalogue.db');
    let backend = await startBackend(dbFile);
    let first: number;
    let again: number;
    let paths: string[];
    try {
      const db = new Database(dbFile, { readonly: true });
      paths = db
        .prepare<[number], { shop: string; id: number }>('SELECT shop, id FROM products ORDER BY id LIMIT ?')
        .all(count)
        .map(({ shop, id }) => `/img/${shop}/${id}.webp`);
      db.close();
      first = await pass(backend, paths);
      again = await pass(backend, paths);
    } finally {
      await backend.stop();
    }
    backend = await startBackend(dbFile);
    let restarted: number;
    try {
      restarted = await pass(backend, paths);
    } finally {
      await backend.stop();
    }
    const perCover = (ms: number) => `${(ms / paths.length).toFixed(3)} ms a cover`;
    const ratio = restarted / first;
    return [
      {
        what: `${what} (N = ${figure(paths.length)})`,
        now: `${figure(restarted)} CPU-ms (${perCover(restarted)}); the same pass again before it: ${figure(again)} CPU-ms`,
        baseline: `${figure(first)} CPU-ms (${perCover(first)})`,
        ratio,
        goal,
        met: ratio <= restartGoal,
        values: { firstPassCpuMs: first, secondPassCpuMs: again, restartPassCpuMs: restarted, covers: paths.length },
      },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
