// Larger catalogues for the benchmarks, built as a user builds one: the seeded file, then one generated feed per
// marketplace added through `npm run backend -- import`.
import { spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { join } from 'node:path';
import { finished } from 'node:stream/promises';

import { Catalogue } from '../backend/src/catalogue';
import { PRODUCTS_PER_SHOP, generateProducts } from '../backend/src/generator';
import { SHOPS, type Shop } from '../backend/src/shops';

const repository = join(__dirname, '..');

const csvField = (text: string) => `"${text.replaceAll('"', '""')}"`;

/** Writes the generated listings of `shop` past the seeded ones, up to `total`, as a CSV feed. */
async function writeFeed(file: string, shop: Shop, total: number): Promise<void> {
  const out = createWriteStream(file);
  out.write('name,price,img,link\n');
  // The generator gives the same listings for the same count; the seed holds the first PRODUCTS_PER_SHOP.
  const products = generateProducts(shop, total).slice(PRODUCTS_PER_SHOP);
  for (const [index, { name, price, link }] of products.entries()) {
    const img = `https://img.example.test/${shop}/${index}.webp`;
    if (!out.write(`${[name, price, img, link].map(csvField).join(',')}\n`)) {
      await new Promise<void>((resolve) => out.once('drain', () => resolve()));
    }
  }
  out.end();
  await finished(out);
}

function runImport(shop: Shop, feed: string, dbFile: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        join(repository, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
        'backend/src/cli.ts',
        'import',
        '--shop',
        shop,
        feed,
        '--db',
        dbFile,
      ],
      { cwd: repository, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`import of ${feed} ended with ${code}: ${errors.slice(0, 2000)}`)),
    );
  });
}

/**
 * A catalogue file in `dir` with `times` the default number of products in each of `shops`: seeded, then grown
 * by one import per marketplace.
 */
export async function buildCatalogue(dir: string, times: number, shops: readonly Shop[] = SHOPS): Promise<string> {
  const dbFile = join(dir, `catalogue-${times}x-${shops.length}.db`);
  Catalogue.open(dbFile).close();
  if (times > 1) {
    for (const shop of shops) {
      const feed = join(dir, `${shop}-${times}x.csv`);
      await writeFeed(feed, shop, PRODUCTS_PER_SHOP * times);
      await runImport(shop, feed, dbFile);
    }
  }
  return dbFile;
}
