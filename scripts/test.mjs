// Runs every Jest suite and closes with one plain summary line that CI can read.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const dir = mkdtempSync(path.join(os.tmpdir(), 'vendaro-test-'));
const resultFile = path.join(dir, 'results.json');
const run = spawnSync('npx', ['jest', '--json', `--outputFile=${resultFile}`, ...process.argv.slice(2)], {
  stdio: 'inherit',
});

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
process.exit(run.status ?? 1);
