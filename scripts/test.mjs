// Runs every Jest suite and closes with one plain summary line that CI can read.
// The backend's catalogue tests also run on PostgreSQL when VENDARO_TEST_POSTGRES_URL names a server; with
// --with-postgres this starts a throw-away one itself (it needs the server binaries of Debian's postgresql).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const dir = mkdtempSync(path.join(os.tmpdir(), 'vendaro-test-'));
const resultFile = path.join(dir, 'results.json');
const withPostgres = process.argv.includes('--with-postgres');
const jestArgs = process.argv.slice(2).filter((arg) => arg !== '--with-postgres');
const cluster = mkdtempSync(path.join(os.tmpdir(), 'vendaro-postgres-'));
const clusterScript = path.join(
  import.meta.dirname ?? path.dirname(new URL(import.meta.url).pathname),
  'postgres-cluster.sh',
);

const env = { ...process.env };
if (withPostgres && !env.VENDARO_TEST_POSTGRES_URL) {
  const started = spawnSync('bash', [clusterScript, 'start', cluster], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  if (started.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    rmSync(cluster, { recursive: true, force: true });
    process.exit(started.status ?? 1);
  }
  env.VENDARO_TEST_POSTGRES_URL = started.stdout.trim();
}
const run = spawnSync('npx', ['jest', '--json', `--outputFile=${resultFile}`, ...jestArgs], { stdio: 'inherit', env });
if (withPostgres && !process.env.VENDARO_TEST_POSTGRES_URL)
  spawnSync('bash', [clusterScript, 'stop', cluster], { stdio: 'inherit' });
else rmSync(cluster, { recursive: true, force: true });

let summary = null;
try {
  summary = JSON.parse(readFileSync(resultFile, 'utf8'));
} catch {
  // Jest died before writing its results; its own output above says why.
}
rmSync(dir, { recursive: true, force: true });

if (summary) {
  const skipped = summary.numPendingTests + summary.numTodoTests;
  console.log(
    `\nTests: ${summary.numPassedTests} passed, ${summary.numFailedTests} failed` +
      (skipped ? `, ${skipped} skipped` : ''),
  );
}
if (!env.VENDARO_TEST_POSTGRES_URL) {
  console.log(
    'PostgreSQL half of the catalogue tests skipped: set VENDARO_TEST_POSTGRES_URL=postgres://user@host/db, or run `npm test -- --with-postgres` to start a throw-away server.',
  );
}
process.exit(run.status ?? 1);
