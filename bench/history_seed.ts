// A history table of any size for the web build, without thousands of taps on "Buka": the app saves one
// product itself (so the file, its schema and its user version are the app's own), then the file is taken out
// of the origin-private file system, grown to the wanted size with better-sqlite3 and written back before the
// app opens it again.
//
// The web build's expo-sqlite keeps its files with wa-sqlite's AccessHandlePoolVFS: a flat OPFS directory named
// after the VFS ("expo-sqlite") of randomly named files, each a 4 KiB header (the SQLite path it holds, its
// open flags, a digest of both) followed by the SQLite file itself. The header is copied back unchanged, so the
// pool finds the same path in the same file; only the database after it changes.
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';

import { CATEGORIES } from '../backend/src/templates';
import { timeText } from '../src/helpers/time_text';
import { marketplaces } from '../src/models/marketplaces';

/** One row as the search screen saves it: the product's five texts and the time of the tap. */
export type SavedRow = { name: string; price: string; img: string; link: string; shop: string; time: string };

type SavedProduct = Omit<SavedRow, 'time'>;

const poolDirectory = 'expo-sqlite';
const poolHeaderBytes = 4096;
const sqliteMagic = 'SQLite format 3\0';
// The statement and the columns of the app's store, in its order.
const insertRow = 'INSERT INTO vendaro (name, price, img, link, shop, time) VALUES (?, ?, ?, ?, ?, ?)';
const tableColumns = ['id', 'name', 'price', 'img', 'link', 'shop', 'time'];

/** The products the backend answers for every category word of its catalogue, as the app receives them. */
export async function productsFromBackend(apiUrl: string): Promise<SavedProduct[]> {
  const products: SavedProduct[] = [];
  const seen = new Set<string>();
  for (const { storeWord } of CATEGORIES) {
    for (const { displayName, path: endpoint } of marketplaces) {
      const response = await fetch(`${apiUrl}${endpoint}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=UTF-8' },
        body: JSON.stringify({ query: storeWord }),
      });
      if (!response.ok) throw new Error(`${endpoint} answered ${response.status} to "${storeWord}"`);
      const answer = (await response.json()) as { products: Omit<SavedProduct, 'shop'>[] };
      for (const { name, price, img, link } of answer.products) {
        if (seen.has(link)) continue;
        seen.add(link);
        products.push({ name, price, img, link, shop: displayName });
      }
    }
  }
  if (products.length === 0) throw new Error('the backend answered no products');
  return products;
}

// A small deterministic generator, so every run saves the same history.
function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * `count` rows saved before `newest` (a time text), oldest first: the products in a shuffled order, over and
 * over as a user saves favourites again, a few seconds to two hours apart.
 */
export function earlierRows(products: readonly SavedProduct[], count: number, newest: string): SavedRow[] {
  const random = randomSource(count);
  const order = [...products];
  for (let index = order.length - 1; index > 0; index--) {
    const other = Math.floor(random() * (index + 1));
    [order[index], order[other]] = [order[other], order[index]];
  }
  // A time text has no zone: read back, it is the same local time timeText wrote.
  let at = new Date(newest).getTime();
  if (Number.isNaN(at)) throw new Error(`not a time text: ${newest}`);
  const rows: SavedRow[] = [];
  for (let index = 0; index < count; index++) {
    at -= 5_000 + Math.floor(random() * 7_200_000);
    rows.push({ ...order[index % order.length], time: timeText(new Date(at)) });
  }
  return rows.reverse();
}

type PoolFile = { name: string; header: Buffer; database: Buffer };

// A page of the app's origin that does not run the app: the file system is the origin's, and nothing in the
// page holds the database. A file's name, not an address of the app: the app's service worker answers those
// with the app itself.
const blankPath = '/bench-history-seed.html';

async function blankPage(context: BrowserContext, appUrl: string) {
  const page = await context.newPage();
  await page.route(`${appUrl}${blankPath}`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
  );
  await page.goto(`${appUrl}${blankPath}`);
  return page;
}

/** The pool file that holds `vendaro.db`, read once no page of the context holds it any more. */
export async function readPoolFile(context: BrowserContext, appUrl: string): Promise<PoolFile> {
  const page = await blankPage(context, appUrl);
  try {
    const found = await page.evaluate(
      async ({ directory, headerBytes, magic }) => {
        // No function declarations in here: tsx would wrap them in a helper the page does not have.
        const pool = await (await navigator.storage.getDirectory()).getDirectoryHandle(directory);
        const matches: { name: string; base64: string }[] = [];
        for await (const [name, handle] of pool.entries()) {
          if (handle.kind !== 'file') continue;
          let file: File | undefined;
          // The closed page's worker lets go of its access handles a moment after the page has gone.
          for (let attempt = 0; file === undefined; attempt++) {
            try {
              file = await (handle as FileSystemFileHandle).getFile();
            } catch (error) {
              if (attempt >= 200) throw error;
              await new Promise((resolve) => setTimeout(resolve, 25));
            }
          }
          const bytes = new Uint8Array(await file.arrayBuffer());
          const pathEnd = bytes.indexOf(0);
          const sqlitePath = new TextDecoder().decode(bytes.subarray(0, pathEnd < 0 ? 0 : pathEnd));
          const start = new TextDecoder().decode(bytes.subarray(headerBytes, headerBytes + magic.length));
          if (!sqlitePath.endsWith('/vendaro.db') || start !== magic) continue;
          let binary = '';
          for (let index = 0; index < bytes.length; index += 0x8000) {
            binary += String.fromCharCode(...bytes.subarray(index, index + 0x8000));
          }
          matches.push({ name, base64: btoa(binary) });
        }
        return matches;
      },
      { directory: poolDirectory, headerBytes: poolHeaderBytes, magic: sqliteMagic },
    );
    if (found.length !== 1) {
      throw new Error(`expected one vendaro.db in the origin's "${poolDirectory}" pool, found ${found.length}`);
    }
    const bytes = Buffer.from(found[0].base64, 'base64');
    return {
      name: found[0].name,
      header: bytes.subarray(0, poolHeaderBytes),
      database: bytes.subarray(poolHeaderBytes),
    };
  } finally {
    await page.close();
  }
}

async function writePoolFile(context: BrowserContext, appUrl: string, { name, header, database }: PoolFile) {
  const page = await blankPage(context, appUrl);
  const bytesUrl = `${appUrl}/bench-history-seed.bin`;
  await page.route(bytesUrl, (route) =>
    route.fulfill({ contentType: 'application/octet-stream', body: Buffer.concat([header, database]) }),
  );
  try {
    const written = await page.evaluate(
      async ({ directory, file, url }) => {
        const bytes = await (await fetch(url)).arrayBuffer();
        const pool = await (await navigator.storage.getDirectory()).getDirectoryHandle(directory);
        const handle = await pool.getFileHandle(file);
        const writable = await handle.createWritable();
        await writable.write(bytes);
        await writable.close();
        return (await handle.getFile()).size;
      },
      { directory: poolDirectory, file: name, url: bytesUrl },
    );
    if (written !== header.length + database.length) throw new Error(`wrote ${written} bytes of the pool file`);
  } finally {
    await page.close();
  }
}

/**
 * The app's database file grown by `count` rows saved before its one row: that row, the one the app saved, is
 * taken out and saved again last, so it keeps the newest time and the highest id. Returns the file and every
 * row of its table, oldest first.
 */
export function growDatabase(
  database: Buffer,
  products: readonly SavedProduct[],
  count: number,
): { database: Buffer; rows: SavedRow[] } {
  const directory = mkdtempSync(path.join(os.tmpdir(), 'vendaro-history-seed-'));
  try {
    const file = path.join(directory, 'vendaro.db');
    writeFileSync(file, database);
    const db = new Database(file);
    let rows: SavedRow[];
    try {
      const version = db.pragma('user_version', { simple: true });
      const columns = (db.pragma('table_info(vendaro)') as { name: string }[]).map((column) => column.name);
      // The app's schema version: 2 since its price checks.
      if (version !== 2 || columns.join() !== tableColumns.join()) {
        throw new Error(`not the app's history file: user version ${version}, columns ${columns.join()}`);
      }
      const saved = db.prepare('SELECT * FROM vendaro').all() as (SavedRow & { id: number })[];
      if (saved.length !== 1) throw new Error(`expected the one row the app saved, found ${saved.length}`);
      const { id, ...newest } = saved[0];
      rows = [...earlierRows(products, count, newest.time), newest];
      const insert = db.prepare(insertRow);
      db.transaction(() => {
        db.prepare('DELETE FROM vendaro WHERE id = ?').run(id);
        for (const row of rows) insert.run(row.name, row.price, row.img, row.link, row.shop, row.time);
      })();
    } finally {
      db.close();
    }
    return { database: readFileSync(file), rows };
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

/**
 * Grows the history of a browser profile whose app has saved exactly one row, and whose pages are all closed,
 * by `count` rows saved before that one. Returns every row of the table, oldest first.
 */
export async function growHistory(
  context: BrowserContext,
  appUrl: string,
  products: readonly SavedProduct[],
  count: number,
): Promise<SavedRow[]> {
  const file = await readPoolFile(context, appUrl);
  const { database, rows } = growDatabase(file.database, products, count);
  await writePoolFile(context, appUrl, { ...file, database });
  return rows;
}
