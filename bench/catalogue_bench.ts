// The catalogue's cost: seeding on first start (in memory and in a file), the file's size, and one search.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Catalogue } from '../backend/src/catalogue';
import { PRODUCTS_PER_SHOP } from '../backend/src/generator';
import { SHOPS } from '../backend/src/shops';

const seedRuns = 5;
const searchRuns = 200;
const queries = ['sepatu', 'kemeja flanel wanita', 'rice cook', 'sepatu zzqxv', "'; DROP TABLE products; --"];

function elapsedMs(work: () => void): number {
  const start = process.hrtime.bigint();
  work();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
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
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) void run();
