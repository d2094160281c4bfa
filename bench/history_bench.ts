// The history store on better-sqlite3: listing the whole table (the history screen reads all of it on
// every load) and saving one product.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DatabaseHelper } from '../src/helpers/database_helper';
import { setSqliteDriver } from '../src/platform/sqlite/sqlite_driver';
import { createNodeSqliteDriver } from '../src/platform/sqlite/sqlite_node';
import { type BenchOptions, type BenchRow } from './report';
import { median } from './stats';

/**
 * The save is timed at the last size, and the listing goal applies only to a size equal to
 * `listTargetRows`, so changing this list can move or drop either figure.
 */
const sizes = [1_000, 10_000];
const listTargetMs = 100;
const listTargetRows = 10_000;

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await work();
  // The subtraction stays in bigint nanoseconds and only the small difference becomes a number:
  // 2,500,000n gives 2.5 ms.
  return Number(process.hrtime.bigint() - start) / 1e6;
}

// The store prints a line for every open and save; the table is what this benchmark is for.
async function quietly<T>(work: () => Promise<T>): Promise<T> {
  const log = console.log;
  console.log = () => {};
  try {
    return await work();
  } finally {
    // Restored even when the work throws, so later output is not swallowed.
    console.log = log;
  }
}

/** Rows as the search screen saves them, written straight into the file. */
function seed(file: string, count: number): void {
  // A second connection to the store's file. The `vendaro` table must already exist, or preparing
  // the insert throws.
  const db = new Database(file);
  const insert = db.prepare('INSERT INTO vendaro (name, price, img, link, shop, time) VALUES (?, ?, ?, ?, ?, ?)');
  // One transaction for all rows, so SQLite commits once rather than once per row. `Date.UTC`
  // carries the seconds over: index 61 becomes 2024-01-01T00:01:01.000.
  db.transaction(() => {
    for (let index = 0; index < count; index++) {
      insert.run(
        `Sepatu Lari Pria Running Shoes Original Ukuran ${index % 46} Warna Hitam`,
        `Rp${(150_000 + index * 7).toLocaleString('id-ID')}`,
        `https://img.example/products/${index}/main-image-800x800.jpg`,
        `/url?q=https://shopee.co.id/Sepatu-Lari-Pria-i.${100_000 + index}.${200_000 + index}&sa=U&ved=2ahUKEwi`,
        'Shopee',
        new Date(Date.UTC(2024, 0, 1, 0, 0, index)).toISOString().replace('Z', ''),
      );
    }
  })();
  db.close();
}

async function measure(runs: number, work: () => Promise<unknown>): Promise<number[]> {
  // These three runs do the real work too, so a save measured 101 times adds 104 rows.
  for (let index = 0; index < 3; index++) await work(); // warm-up
  const times: number[] = [];
  for (let index = 0; index < runs; index++) times.push(await timed(work));
  return times;
}

/** The median and slowest time of `getHistoryList` per table size, and of one save. */
export async function run({ quick }: BenchOptions): Promise<BenchRow[]> {
  const listRuns = quick ? 7 : 21;
  const insertRuns = quick ? 31 : 101;
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vendaro-history-bench-'));
  const rows: { label: string; runs: number; times: number[] }[] = [];
  try {
    for (const size of sizes) {
      const directory = path.join(root, String(size));
      const driver = createNodeSqliteDriver(directory);
      setSqliteDriver(driver);
      DatabaseHelper.resetForTests();
      const store = DatabaseHelper.instance;
      // Must come before `seed`, which inserts into the table but does not create it.
      await quietly(() => store.initDb());
      seed(path.join(directory, 'vendaro.db'), size);
      const times = await measure(listRuns, async () => {
        // Also proves that the seeded file is the one the store reads; a mismatch stops the
        // benchmark instead of timing the wrong table.
        if ((await store.getHistoryList()).length !== size) throw new Error('the store listed the wrong rows');
      });
      rows.push({ label: `getHistoryList, ${size.toLocaleString('en-US')} rows`, runs: listRuns, times });
      // Saves come after the listings of this size, because each adds a row and would break the
      // exact count checked above.
      if (size === sizes[sizes.length - 1]) {
        // Silenced around the whole measurement, so printing the store's lines is not part of the
        // times.
        const saves = await quietly(() =>
          measure(insertRuns, () =>
            store.insertContactEntity('Kemeja Flanel', 'Rp89.000', 'img', 'link', 'Shopee', '2024-05-01T10:15:30.123'),
          ),
        );
        rows.push({ label: 'insertContactEntity, one row', runs: insertRuns, times: saves });
      }
      driver.closeAll();
    }
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }

  return rows.map(({ label, runs, times }) => {
    const ms = median(times);
    // Matched on the label's text, formatted the same way as above: "10,000 rows" is found neither
    // in "1,000 rows" nor in "one row", so those get no goal.
    const listing = label.includes(`${listTargetRows.toLocaleString('en-US')} rows`);
    return {
      what: `History store on better-sqlite3: ${label} (median of ${runs})`,
      now: `${ms.toFixed(2)} ms (slowest ${Math.max(...times).toFixed(2)} ms)`,
      baseline: '—',
      ratio: null,
      goal: listing ? `< ${listTargetMs} ms` : '—',
      met: listing ? ms < listTargetMs : null,
      values: { ms, slowestMs: Math.max(...times) },
    };
  });
}
