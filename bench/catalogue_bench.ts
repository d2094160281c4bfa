// The catalogue's cost: seeding on first start (in memory and in a file), the file's size, one search, and the
// memory an import of a large feed takes beside that of a small one.
import { spawn } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Catalogue } from '../backend/src/catalogue';
import { PRODUCTS_PER_SHOP } from '../backend/src/generator';
import { SHOPS } from '../backend/src/shops';
import { median } from './stats';

const quick = process.argv.includes('--quick');
const seedRuns = 5;
const largeFeedMiB = quick ? 20 : 100;
const smallFeedMiB = 1;
const importMemoryGoal = 1.5;
const searchRuns = 200;
const queries = ['sepatu', 'kemeja flanel wanita', 'rice cook', 'sepatu zzqxv', "'; DROP TABLE products; --"];

function elapsedMs(work: () => void): number {
  const start = process.hrtime.bigint();
  work();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** Prints median seed times, the seeded file's size and median search times. */
export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vendaro-bench-'));
  try {
    const memorySeeds: number[] = [];
    const fileSeeds: number[] = [];
    let fileBytes = 0;
    for (let index = 0; index < seedRuns; index++) {
      memorySeeds.push(elapsedMs(() => Catalogue.open(':memory:').close()));
      const file = join(dir, `catalogue-${index}.db`);
      fileSeeds.push(elapsedMs(() => Catalogue.open(file).close()));
      fileBytes = statSync(file).size;
    }

    const catalogue = Catalogue.open(':memory:');
    const searches = queries.map((query) => {
      const times = Array.from({ length: searchRuns }, (_, index) =>
        elapsedMs(() => catalogue.search(SHOPS[index % SHOPS.length], query)),
      );
      return { query, ms: median(times) };
    });
    catalogue.close();

    const products = PRODUCTS_PER_SHOP * SHOPS.length;
    console.log(`Search backend catalogue: ${products} products (median of ${seedRuns} seeds, ${searchRuns} searches)`);
    console.log('');
    console.log(`| seed in memory (ms) | seed into a file (ms) | file size (KiB) |`);
    console.log(`|--------------------:|----------------------:|----------------:|`);
    console.log(
      `| ${median(memorySeeds).toFixed(0).padStart(19)} | ${median(fileSeeds).toFixed(0).padStart(21)} | ${(fileBytes / 1024).toFixed(0).padStart(15)} |`,
    );
    console.log('');
    console.log('| query | search (ms) |');
    console.log('|:------|------------:|');
    for (const { query, ms } of searches) console.log(`| ${query} | ${ms.toFixed(2)} |`);
    console.log('');

    const small = await importPeakMemory(dir, smallFeedMiB);
    const large = await importPeakMemory(dir, largeFeedMiB);
    const ratio = large.peakBytes / small.peakBytes;
    const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);
    console.log('| import, peak memory | now | baseline | ratio | goal | |');
    console.log('|:--------------------|----:|---------:|------:|:-----|:-|');
    console.log(
      `| ${largeFeedMiB} MiB CSV feed, ${large.rows} rows | ${mib(large.peakBytes)} MiB (${large.seconds.toFixed(0)} s) | ` +
        `${mib(small.peakBytes)} MiB for a ${smallFeedMiB} MiB feed | ${ratio.toFixed(2)} | <= ${importMemoryGoal} | ` +
        `${ratio <= importMemoryGoal ? 'met' : 'not met'} |`,
    );
    console.log('');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Writes a CSV feed of about `mib` MiB of distinct listings; its row count. */
async function writeFeed(file: string, mib: number): Promise<number> {
  const out = createWriteStream(file);
  out.write('name,price,img,link\n');
  let bytes = 0;
  let rows = 0;
  while (bytes < mib * 1024 * 1024) {
    const row =
      `"Sepatu Sneakers Pria Casual Hitam, Seri ${rows}",Rp${100 + (rows % 900)}.000,` +
      `https://img.example/p/${rows}.jpg,https://www.tokopedia.com/pusatsepatu/sepatu-sneakers-${rows}\n`;
    bytes += row.length;
    rows++;
    if (!out.write(row)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
  }
  await new Promise<void>((resolve) => out.end(() => resolve()));
  return rows;
}

// Told by the child on its way out: the most memory it held at once.
const reportPeak = `data:text/javascript,process.on('exit',()=>process.stderr.write('peak-rss '+process.resourceUsage().maxRSS+'\\n'))`;

/** Runs `import` of a generated feed in a process of its own, as a user would; its peak resident memory. */
async function importPeakMemory(dir: string, mib: number) {
  const feed = join(dir, `feed-${mib}.csv`);
  const rows = await writeFeed(feed, mib);
  const started = performance.now();
  const stderr = await new Promise<string>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        reportPeak,
        '--import',
        'tsx',
        'backend/src/cli.ts',
        'import',
        '--shop',
        'tokopedia',
        feed,
        '--db',
        join(dir, `import-${mib}.db`),
      ],
      { cwd: join(__dirname, '..'), stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let output = '';
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`import failed (${code}): ${output}`)),
    );
  });
  const peak = /peak-rss (\d+)/.exec(stderr);
  if (!peak) throw new Error(`the import did not report its memory: ${stderr}`);
  rmSync(feed);
  return { rows, peakBytes: Number(peak[1]) * 1024, seconds: (performance.now() - started) / 1000 };
}

if (require.main === module) void run();
