// The catalogue's cost: seeding on first start (in memory and in a file), the file's size, one search, and the
// memory an import of a large feed takes beside that of a small one.
import { spawn } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Catalogue } from '../backend/src/catalogue';
import { PRODUCTS_PER_SHOP } from '../backend/src/generator';
import { SHOPS } from '../backend/src/shops';
import { type BenchOptions, type BenchRow, figure } from './report';
import { median } from './stats';

const smallFeedMiB = 1;
/**
 * Largest allowed ratio of the large feed's peak to the small one's: a small import peaking at 100
 * MiB lets the large one reach 150 MiB.
 */
const importMemoryGoal = 1.5;
const searchRuns = 200;
const queries = ['sepatu', 'kemeja flanel wanita', 'rice cook', 'sepatu zzqxv', "'; DROP TABLE products; --"];

/**
 * Times synchronous work only: a promise returned by `work` would not be awaited. The subtraction
 * is done on whole nanoseconds before the conversion, so a difference of 2500000n gives 2.5 ms.
 */
function elapsedMs(work: () => void): number {
  const start = process.hrtime.bigint();
  work();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** Median seed times, the seeded file's size, median search times and an import's memory beside a small one's. */
export async function run({ quick }: BenchOptions): Promise<BenchRow[]> {
  const largeFeedMiB = quick ? 20 : 100;
  const seeds = quick ? 3 : 5;
  const dir = mkdtempSync(join(tmpdir(), 'vendaro-bench-'));
  try {
    const memorySeeds: number[] = [];
    const fileSeeds: number[] = [];
    let fileBytes = 0;
    for (let index = 0; index < seeds; index++) {
      memorySeeds.push(elapsedMs(() => Catalogue.open(':memory:').close()));
      // A new file name each round, so that every open starts without a database and has to seed;
      // reopening one file would time a later start instead.
      const file = join(dir, `catalogue-${index}.db`);
      fileSeeds.push(elapsedMs(() => Catalogue.open(file).close()));
      // Read after the close above; the last round's size is the one reported.
      fileBytes = statSync(file).size;
    }

    const catalogue = Catalogue.open(':memory:');
    const searches = queries.map((query) => {
      // The runs take the shops in turn, so the median covers them all rather than one shop's
      // listings. The catalogue is opened once, outside the timing.
      const times = Array.from({ length: searchRuns }, (_, index) =>
        elapsedMs(() => catalogue.search(SHOPS[index % SHOPS.length], query)),
      );
      return { query, ms: median(times) };
    });
    catalogue.close();

    const products = PRODUCTS_PER_SHOP * SHOPS.length;
    // Rows that only inform: the null `ratio` and `met` go with having no baseline or goal.
    const info = (what: string, now: string, values: Record<string, number>): BenchRow => ({
      what,
      now,
      baseline: '—',
      ratio: null,
      goal: '—',
      met: null,
      values,
    });
    const rows: BenchRow[] = [
      info(
        `Catalogue of ${figure(products)} products: seed in memory / into a file (median of ${seeds})`,
        `${median(memorySeeds).toFixed(0)} ms / ${median(fileSeeds).toFixed(0)} ms, file ${figure(fileBytes / 1024)} KiB`,
        { memorySeedMs: median(memorySeeds), fileSeedMs: median(fileSeeds), fileBytes },
      ),
      ...searches.map(({ query, ms }) =>
        info(`Catalogue search "${query}" (median of ${searchRuns})`, `${ms.toFixed(2)} ms`, { ms }),
      ),
    ];

    // One import after the other, so that they do not compete for the machine; the size in their
    // file names keeps their feeds and databases apart.
    const small = await importPeakMemory(dir, smallFeedMiB);
    const large = await importPeakMemory(dir, largeFeedMiB);
    const ratio = large.peakBytes / small.peakBytes;
    const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);
    rows.push({
      what: `Import of a ${largeFeedMiB} MiB CSV feed (${figure(large.rows)} rows), peak memory`,
      now: `${mib(large.peakBytes)} MiB (${large.seconds.toFixed(0)} s)`,
      baseline: `${mib(small.peakBytes)} MiB for a ${smallFeedMiB} MiB feed`,
      ratio,
      goal: `<= ${importMemoryGoal}x`,
      met: ratio <= importMemoryGoal,
      values: { peakBytes: large.peakBytes, baselinePeakBytes: small.peakBytes, seconds: large.seconds },
    });
    return rows;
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
    // The row number makes each name, image and link distinct, while prices repeat after 900 rows:
    // row 900 costs Rp100.000 again, like row 0. The name holds a comma, hence its quotes.
    const row =
      `"Sepatu Sneakers Pria Casual Hitam, Seri ${rows}",Rp${100 + (rows % 900)}.000,` +
      `https://img.example/p/${rows}.jpg,https://www.tokopedia.com/pusatsepatu/sepatu-sneakers-${rows}\n`;
    // The row is plain ASCII, so its length in characters is its length in bytes.
    bytes += row.length;
    rows++;
    // Without this wait for the stream to drain, a large feed would pile up in this process's
    // memory.
    if (!out.write(row)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
  }
  // The callback runs once the data has been handed over, so the import does not start on a
  // half-written feed.
  await new Promise<void>((resolve) => out.end(() => resolve()));
  return rows;
}

// Told by the child on its way out: the most memory it held at once.
const reportPeak = `data:text/javascript,process.on('exit',()=>process.stderr.write('peak-rss '+process.resourceUsage().maxRSS+'\\n'))`;

/** Runs `import` of a generated feed in a process of its own, as a user would; its peak resident memory. */
async function importPeakMemory(dir: string, mib: number) {
  const feed = join(dir, `feed-${mib}.csv`);
  const rows = await writeFeed(feed, mib);
  // Started after the feed is written, so the seconds cover the child's start and its import, not
  // the generating.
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
    // Unlike 'exit', 'close' waits for stderr to end, so the peak written on the way out is
    // already in `output`.
    child.on('close', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`import failed (${code}): ${output}`)),
    );
  });
  const peak = /peak-rss (\d+)/.exec(stderr);
  if (!peak) throw new Error(`the import did not report its memory: ${stderr}`);
  rmSync(feed);
  // `maxRSS` is in KiB: a reported 102400 becomes 104857600 bytes, shown as 100 MiB.
  return { rows, peakBytes: Number(peak[1]) * 1024, seconds: (performance.now() - started) / 1000 };
}
