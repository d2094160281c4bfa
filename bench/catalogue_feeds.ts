// Larger catalogues for the benchmarks, built as a user builds one: the seeded catalogue, then one generated feed
// per marketplace added through `npm run backend -- import`. Built once and kept between runs, under a key that
// changes with what the generated listings and the stored layout are made of.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  createWriteStream,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { finished } from 'node:stream/promises';

import pg from 'pg';

import { Catalogue } from '../backend/src/catalogue';
import { PRODUCTS_PER_SHOP, generateProducts } from '../backend/src/generator';
import { PostgresCatalogue } from '../backend/src/postgres_catalogue';
import { SHOPS, type Shop } from '../backend/src/shops';

const repository = join(__dirname, '..');

/**
 * The generator, the feed writer and both stores' layout versions: a change to any of them builds the
 * catalogues again rather than measuring stale ones.
 */
const catalogueKey = (() => {
  const hash = createHash('sha256');
  for (const file of [
    'backend/src/generator.ts',
    'backend/src/templates.ts',
    'backend/src/shops.ts',
    'bench/catalogue_feeds.ts',
  ])
    hash.update(readFileSync(join(repository, file)));
  for (const file of ['backend/src/catalogue.ts', 'backend/src/postgres_catalogue.ts'])
    hash.update(/const SCHEMA_VERSION = \d+/.exec(readFileSync(join(repository, file), 'utf8'))?.[0] ?? '');
  return hash.digest('hex').slice(0, 12);
})();

/**
 * Where built catalogues and feeds are kept between runs; one folder per key. Another key's folder goes once
 * unused for a day: checkouts of other versions on the same machine may be measuring with theirs.
 */
const cacheDir = join(tmpdir(), 'vendaro-bench-catalogues');
const keyedDir = join(cacheDir, catalogueKey);
const unusedKeyMs = 24 * 60 * 60 * 1000;

function keyedCache(): string {
  mkdirSync(keyedDir, { recursive: true });
  const now = new Date();
  utimesSync(keyedDir, now, now);
  for (const entry of readdirSync(cacheDir)) {
    if (entry === catalogueKey || entry === 'postgres') continue;
    const folder = join(cacheDir, entry);
    if (now.getTime() - statSync(folder).mtimeMs > unusedKeyMs) rmSync(folder, { recursive: true, force: true });
  }
  return keyedDir;
}

const csvField = (text: string) => `"${text.replaceAll('"', '""')}"`;

/** Writes generated listings of `shop` from `from` up to `total` as a CSV feed. */
async function writeFeed(file: string, shop: Shop, total: number, from = PRODUCTS_PER_SHOP): Promise<void> {
  const out = createWriteStream(file);
  out.write('name,price,img,link\n');
  // The generator gives the same listings for the same count; the seed holds the first PRODUCTS_PER_SHOP.
  const products = generateProducts(shop, total).slice(from);
  for (const [index, { name, price, link }] of products.entries()) {
    const img = `https://img.example.test/${shop}/${index}.webp`;
    if (!out.write(`${[name, price, img, link].map(csvField).join(',')}\n`)) {
      await new Promise<void>((resolve) => out.once('drain', () => resolve()));
    }
  }
  out.end();
  await finished(out);
}

function runImport(shop: Shop, feed: string, db: string): Promise<void> {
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
        db,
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

/** The catalogue's place as `--db` takes it: an SQLite file in the cache, or a database of `postgres`. */
export type BenchEngine = { name: 'SQLite' } | { name: 'PostgreSQL'; server: BenchPostgres };

/**
 * A catalogue with `times` the default number of products in each of `shops`: seeded, then grown by one import
 * per marketplace. Kept, and found again by the next run with the same key.
 */
export async function buildCatalogue(
  times: number,
  shops: readonly Shop[] = SHOPS,
  engine: BenchEngine = { name: 'SQLite' },
): Promise<string> {
  const dir = keyedCache();
  const label = `${times}x-${shops.join('-')}`;
  const marker = join(dir, `${engine.name}-${label}.done`);
  const db =
    engine.name === 'SQLite'
      ? join(dir, `catalogue-${label}.db`)
      : await engine.server.database(`bench_${catalogueKey}_${times}x_${shops.length}`, existsSync(marker));
  if (existsSync(marker)) return db;
  if (engine.name === 'SQLite') {
    for (const suffix of ['', '-wal', '-shm']) rmSync(`${db}${suffix}`, { force: true });
    Catalogue.open(db).close();
  } else {
    await (await PostgresCatalogue.open(db)).close();
  }
  if (times > 1) {
    for (const shop of shops) {
      const feed = join(dir, `${shop}-${times}x.csv`);
      if (!existsSync(feed)) await writeFeed(feed, shop, PRODUCTS_PER_SHOP * times);
      await runImport(shop, feed, db);
    }
  }
  writeFileSync(marker, new Date().toISOString());
  return db;
}

/** A CSV feed of generated listings of `shop` of about `bytes`, kept between runs; its size and rows. */
export async function bigFeed(shop: Shop, bytes: number): Promise<{ file: string; rows: number; bytes: number }> {
  // About 190 bytes a generated row.
  const rows = Math.ceil(bytes / 190);
  const file = join(keyedCache(), `${shop}-${rows}-rows.csv`);
  // Past the seeded listings, so that every row is a new product.
  if (!existsSync(file)) await writeFeed(file, shop, PRODUCTS_PER_SHOP + rows);
  const size = readFileSync(file).length;
  return { file, rows, bytes: size };
}

/** A PostgreSQL cluster of the benchmarks' own, kept between runs, listening only on a socket in the cache. */
export interface BenchPostgres {
  /** The URL of database `name`, created first unless `existing`. */
  database(name: string, existing?: boolean): Promise<string>;
  drop(name: string): Promise<void>;
  /** Stops the server, keeping its data for the next run. */
  stop(): void;
}

const clusterScript = join(repository, 'scripts', 'postgres-cluster.sh');

/** Starts the cluster, or says why it cannot run here. */
export function startBenchPostgres(): BenchPostgres | string {
  const dir = join(cacheDir, 'postgres');
  mkdirSync(cacheDir, { recursive: true });
  const started = spawnSync('bash', [clusterScript, 'start', dir, '--keep'], { encoding: 'utf8' });
  if (started.status !== 0) return (started.stderr || started.stdout).trim().split('\n')[0] || 'it did not start';
  const adminUrl = started.stdout.trim();
  const urlOf = (name: string) => {
    const url = new URL(adminUrl);
    url.pathname = `/${name}`;
    return url.href;
  };
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  let tidied: Promise<void> | undefined;
  // Catalogues built under another key are never used again.
  const tidy = async () => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      const { rows } = await client.query<{ datname: string }>(
        "SELECT datname FROM pg_database WHERE datname LIKE 'bench\\_%' AND datname NOT LIKE $1",
        [`bench\\_${catalogueKey}\\_%`],
      );
      for (const { datname } of rows) await client.query(`DROP DATABASE IF EXISTS "${datname}" WITH (FORCE)`);
    } finally {
      await client.end();
    }
  };
  return {
    async database(name, existing = false) {
      if (!/^[a-z0-9_]+$/.test(name)) throw new Error(`not a database name: ${name}`);
      await (tidied ??= tidy());
      if (!existing) {
        await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        await admin(`CREATE DATABASE ${name}`);
      }
      return urlOf(name);
    },
    drop: (name) => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
    stop: () => void spawnSync('bash', [clusterScript, 'stop', dir, '--keep'], { stdio: 'ignore' }),
  };
}
