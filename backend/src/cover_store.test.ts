/*
 * Checks that a product's cover is drawn once, kept beside the catalogue and served again until
 * the product is renamed, and that failures and locked or unreadable cover files are handled. The
 * first group goes through a running backend over HTTP, with an injected renderer where drawings
 * must be counted. The second drives CoverStore in memory with renders the test releases by hand.
 * The third has a child process hold the cover file's write lock. Every test gets its own
 * temporary directory, made before it and removed after it.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import Database from 'better-sqlite3';
import sharp from 'sharp';

import { Catalogue, type StoredProduct } from './catalogue';
import { FeedFile, importFeed } from './feed';
import { CoverStore, CoverUnavailable, coverFileFor } from './cover_store';
import { COVER_SIZE, rasterizeTile } from './images';
import { startBackend, type RunningBackend } from './server';
import { rawRequest } from './test-utils';

let dir: string;
let dbFile: string;

// A new directory per test means no catalogue or kept cover carries over, which the exact render
// counts below depend on.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vendaro-covers-'));
  dbFile = join(dir, 'catalogue.db');
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Adds listings to the catalogue file (seeding it first) and gives each one's product id by name. */
function addProducts(names: readonly string[]): number[] {
  // Opened, filled and closed before any backend starts on the same file. The link carries the
  // position in the list, so a later insert or import with the same link updates that product and
  // does not add one.
  const catalogue = Catalogue.open(dbFile);
  catalogue.insert(
    'shopee',
    names.map((name, index) => ({ name, price: 'Rp1.000', img: '', link: `https://cover.example/${index}` })),
  );
  catalogue.close();
  const db = new Database(dbFile, { readonly: true });
  const find = db.prepare<[string, string], { id: number }>('SELECT id FROM products WHERE shop = ? AND link = ?');
  // Looked up by link and not by name, so the ids come back in the order of the names whatever
  // characters these hold.
  const ids = names.map((_, index) => find.get('shopee', `https://cover.example/${index}`)!.id);
  db.close();
  return ids;
}

/** The real renderer, counting its renders; tiles holding `failOn` fail as a broken renderer would. */
function countingRenderer(failOn?: string) {
  // A tile is recorded before it can fail, so failed attempts are counted too. Without failOn
  // nothing fails. The fake error spans two lines on purpose: the log test expects them joined
  // into one.
  const renders: string[] = [];
  const render = async (tile: string) => {
    renders.push(tile);
    if (failOn && tile.includes(failOn)) throw new Error('vips: unable to load image\n    at fake (x.js:1:1)');
    return rasterizeTile(tile);
  };
  return { renders, render };
}

/** What the backend writes to stderr while `work` runs. */
async function stderrOf(work: () => Promise<void>): Promise<string[]> {
  // Replaces process.stderr.write for the duration of the work and restores it in finally, so a
  // failing expectation inside does not leave stderr silenced for later tests. Returning true
  // tells writers that the chunk was taken. Blank lines are dropped.
  const lines: string[] = [];
  const spy = jest.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => {
    lines.push(...String(chunk).split('\n').filter(Boolean));
    return true;
  });
  try {
    await work();
  } finally {
    spy.mockRestore();
  }
  return lines;
}

const getCover = (backend: RunningBackend, id: number, type = 'webp') =>
  rawRequest(backend.url, { method: 'GET', path: `/img/shopee/${id}.${type}` });

describe('over HTTP, on a catalogue file', () => {
  // Each entry is a label and a name that would be hard to put into an SVG: characters XML
  // forbids, halves of surrogate pairs, or nothing drawable at all. In the emoji case every symbol
  // takes two UTF-16 units, so 20 of them make a word of 40 units, and cutting it at an odd unit
  // would leave a lone surrogate.
  const names: [string, string][] = [
    ['a NUL', 'Tas\u0000Ransel Kulit'],
    ['a bell and an escape', '\u0007Sepatu \u001b[31mLari'],
    ['every C0 control', `Kaos ${Array.from({ length: 32 }, (_, code) => String.fromCharCode(code)).join('')} Polos`],
    ['U+FFFE', 'Jam\uFFFE Dinding'],
    ['U+FFFF', 'Jam Dinding\uFFFF'],
    ['a lone high surrogate', 'Lampu \uD800Tidur'],
    ['a lone low surrogate', '\uDC00Lampu Tidur'],
    ['only undrawable characters', '\u0000\u0001\uFFFF'],
    ['long words of emoji', `${'👟'.repeat(20)} ${'🎒'.repeat(20)}`],
  ];

  test('a cover for every stored name, whatever characters it holds: 200, a WebP, and its SVG tile too', async () => {
    const ids = addProducts(names.map(([, name]) => name));
    // Port 0 lets the system choose a free port, so test files running side by side do not
    // collide. getCover reads the real address from backend.url.
    const backend = await startBackend({ port: 0, dbFile });
    try {
      for (const [index, [label]] of names.entries()) {
        const cover = await getCover(backend, ids[index]);
        // The label is compared along with the result so that a failure shows which name caused
        // it.
        expect([label, cover.status, cover.headers['content-type']]).toEqual([label, 200, 'image/webp']);
        expect(await sharp(cover.bytes).metadata()).toMatchObject({ format: 'webp', width: COVER_SIZE });
        const tile = await getCover(backend, ids[index], 'svg');
        expect([label, tile.status]).toEqual([label, 200]);
        // Read back as sharp reads it: an unreadable tile throws here.
        expect(tile.body.isWellFormed()).toBe(true);
        expect(await sharp(tile.bytes).metadata()).toMatchObject({ format: 'svg' });
      }
    } finally {
      await backend.close();
    }
  });

  test('a cover that cannot be made is a 500, drawn and logged once in one line, and answered at once after', async () => {
    const [broken, fine] = addProducts(['Barang Rusak Sekali', 'Barang Bagus']);
    // Only tiles containing "Rusak" fail, so the second product shows that one broken cover does
    // not affect another.
    const { renders, render } = countingRenderer('Rusak');
    const backend = await startBackend({ port: 0, dbFile, renderCover: render });
    const lines = await stderrOf(async () => {
      try {
        for (let attempt = 0; attempt < 3; attempt++) {
          const answer = await getCover(backend, broken);
          expect(answer.status).toBe(500);
          expect(JSON.parse(answer.body)).toEqual({
            error: `The cover of product ${broken} at Shopee could not be made`,
          });
          // A failure must not be stored by clients or proxies, or it would outlive the product's
          // next name.
          expect(answer.headers['cache-control']).toBe('no-store');
        }
        expect((await getCover(backend, fine)).status).toBe(200);
      } finally {
        // Closed inside the captured work, so anything logged while closing would count against
        // the single expected line.
        await backend.close();
      }
    });
    // Three requests but one drawing: the second and third are answered from the remembered
    // failure.
    expect(renders.filter((tile) => tile.includes('Rusak'))).toHaveLength(1);
    // The line break and indentation in the renderer's message have become one space, giving
    // "unable to load image at fake".
    expect(lines).toEqual([
      `Vendaro backend: the cover of shopee/${broken} could not be made: vips: unable to load image at fake (x.js:1:1)`,
    ]);
  });

  test('a cover is drawn once: not again on a second request, nor after a restart, but again once renamed', async () => {
    const ids = addProducts(['Tas Ransel', 'Sepatu Lari', 'Kemeja Flanel']);
    const first = countingRenderer();
    let backend = await startBackend({ port: 0, dbFile, renderCover: first.render });
    const served: Buffer[] = [];
    try {
      for (const id of ids) served.push((await getCover(backend, id)).bytes);
      // The second round must return the very bytes of the first, not merely another valid image.
      for (const id of ids) expect((await getCover(backend, id)).bytes).toEqual(served[ids.indexOf(id)]);
    } finally {
      await backend.close();
    }
    expect(first.renders).toHaveLength(3);

    // A new counter for the restarted backend. Its staying at zero shows that the covers came from
    // what the first backend had stored and not from its memory.
    const second = countingRenderer();
    backend = await startBackend({ port: 0, dbFile, renderCover: second.render });
    try {
      for (const [index, id] of ids.entries()) {
        const answer = await getCover(backend, id);
        expect(answer.status).toBe(200);
        expect(answer.bytes).toEqual(served[index]);
      }
      expect(second.renders).toHaveLength(0);

      // Renamed by an import beside the serving backend: that one cover is drawn again, the others are kept.
      const catalogue = Catalogue.open(dbFile);
      // The same link as the first product, so this renames it and its id stays valid for the
      // requests below.
      catalogue.insert('shopee', [
        { name: 'Tas Selempang', price: 'Rp1.000', img: '', link: 'https://cover.example/0' },
      ]);
      catalogue.close();
      // The backend looks for changes made beside it at most every CHANGE_CHECK_MS; until then the old cover stands.
      let renamed = await getCover(backend, ids[0]);
      // Polls until the bytes differ. A status other than 200 also ends the loop, so the
      // expectation after it reports the failure. A cover that never changes runs into Jest's
      // timeout.
      while (renamed.status === 200 && renamed.bytes.equals(served[0])) {
        await sleep(20);
        renamed = await getCover(backend, ids[0]);
      }
      expect(renamed.status).toBe(200);
      expect(renamed.bytes).not.toEqual(served[0]);
      for (const id of ids.slice(1)) expect((await getCover(backend, id)).status).toBe(200);
      expect(second.renders).toHaveLength(1);
      // The angle brackets require the new word to be the full text of an element in the tile, not
      // part of a longer one.
      expect(second.renders[0]).toContain('>Selempang<');
    } finally {
      await backend.close();
    }
  });

  test('imports add no cover beside a kept one: each product keeps one, replaced when renamed, and none is removed', async () => {
    const ids = addProducts(['Tas Ransel', 'Sepatu Lari', 'Kemeja Flanel']);
    const { renders, render } = countingRenderer();
    const backend = await startBackend({ port: 0, dbFile, renderCover: render });
    // Reads the cover file through a separate read-only connection, opened and closed on each call
    // while the backend goes on using the file. pluck gives bare ids, and the ordering lets them
    // be compared directly with the ids from addProducts.
    const keptCovers = () => {
      const db = new Database(coverFileFor(dbFile), { readonly: true });
      try {
        return db.prepare<[], number>("SELECT id FROM covers WHERE shop = 'shopee' ORDER BY id").pluck().all();
      } finally {
        db.close();
      }
    };
    const shopeeCount = () => {
      const catalogue = Catalogue.open(dbFile);
      try {
        return catalogue.count('shopee');
      } finally {
        catalogue.close();
      }
    };
    // Taken as a baseline because the catalogue also holds the products it was seeded with. An
    // unchanged count shows that the imports updated and did not add.
    const products = shopeeCount();
    const feed = join(dir, 'feed.csv');
    try {
      for (const id of ids) expect((await getCover(backend, id)).status).toBe(200);
      expect(keptCovers()).toEqual(ids);
      for (let round = 1; round <= 5; round++) {
        // Two of the three renamed, the third left out of the feed, as a marketplace's next export would.
        writeFileSync(
          feed,
          'name,price,img,link\n' +
            `Tas Model${round},Rp1.000,https://i.example/0.jpg,https://cover.example/0\n` +
            `Sepatu Model${round},Rp1.000,https://i.example/1.jpg,https://cover.example/1\n`,
        );
        const catalogue = Catalogue.open(dbFile);
        try {
          expect(await importFeed(catalogue, 'shopee', await FeedFile.open(feed))).toMatchObject({ updated: 2 });
        } finally {
          catalogue.close();
        }
        // The backend sees an import beside it within CHANGE_CHECK_MS.
        while (!renders.some((tile) => tile.includes(`>Model${round}<`))) {
          await sleep(20);
          expect((await getCover(backend, ids[0])).status).toBe(200);
        }
        for (const id of ids) expect((await getCover(backend, id)).status).toBe(200);
        // The third product is missing from the feed, yet its id must still be in the list:
        // leaving a product out of an import removes neither it nor its cover. The round number is
        // there to identify a failure.
        expect([round, shopeeCount(), keptCovers()]).toEqual([round, products, ids]);
      }
      // The first drawing of each, then the two renamed ones once a round.
      expect(renders).toHaveLength(3 + 2 * 5);
    } finally {
      await backend.close();
    }
  });

  test('many requests at once for one cover draw it once', async () => {
    const [id] = addProducts(['Botol Minum']);
    const { renders, render } = countingRenderer();
    const backend = await startBackend({ port: 0, dbFile, renderCover: render });
    try {
      // All 16 requests are sent before any is awaited. Whether one arrives during the drawing or
      // after it, it must not start a second.
      const answers = await Promise.all(Array.from({ length: 16 }, () => getCover(backend, id)));
      for (const answer of answers) {
        expect(answer.status).toBe(200);
        expect(answer.bytes).toEqual(answers[0].bytes);
      }
      expect(renders).toHaveLength(1);
    } finally {
      await backend.close();
    }
  });

  test('a cover file that is not a database is logged once, and covers are still served', async () => {
    const [id] = addProducts(['Payung Lipat']);
    // Written before the backend starts, so the store meets the broken file when it opens it.
    // Covers must then be served without being kept there.
    writeFileSync(coverFileFor(dbFile), 'not a database, and not anything else either'.repeat(200));
    let backend: RunningBackend | undefined;
    // Starting the backend happens inside the captured work as well, since the complaint may come
    // at opening and not at the first request. Two requests and one expected line show that it is
    // not repeated.
    const lines = await stderrOf(async () => {
      backend = await startBackend({ port: 0, dbFile });
      for (let attempt = 0; attempt < 2; attempt++) expect((await getCover(backend, id)).status).toBe(200);
      await backend.close();
    });
    expect(lines).toEqual([
      expect.stringMatching(/^Vendaro backend: covers cannot be kept in .*catalogue\.covers\.db/),
    ]);
  });
});

describe('the store', () => {
  // The name is derived from the id unless given, so different ids give different tiles and the
  // test can tell their covers apart.
  const product = (id: number, name = `Produk ${id}`): StoredProduct => ({
    id,
    shop: 'lazada',
    name,
    price: 'Rp1',
    img: null,
    link: `https://x.example/${id}`,
  });

  /** A renderer whose renders wait until the test lets them finish. */
  function heldRenderer() {
    // Functions that finish a waiting render, oldest first. Each resolves with the tile's own text
    // as its bytes, which lets a cover be matched to the product it was asked for.
    const held: (() => void)[] = [];
    let started = 0;
    const render = (tile: string) => {
      started++;
      return new Promise<Buffer>((resolve) => held.push(() => resolve(Buffer.from(tile))));
    };
    // started is handed out as a function because a plain number would be copied once and stay at
    // 0.
    return { render, held, started: () => started };
  }

  // Lets every callback already due run, with no clock involved.
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  test('at most maxRenders draw at once, the rest waiting their turn; one cover asked for at once is drawn once', async () => {
    const renderer = heldRenderer();
    const store = CoverStore.open(':memory:', { render: renderer.render, maxRenders: 2 });
    // Thirteen requests in all: eight products, then the first of them five more times. With two
    // places, 2 renders start, and letting one finish makes it 3.
    const asked = [...Array.from({ length: 8 }, (_, index) => store.cover(product(index + 1), 'Lazada'))];
    const same = Array.from({ length: 5 }, () => store.cover(product(1), 'Lazada'));
    await settle();
    expect(renderer.started()).toBe(2);
    renderer.held.shift()!();
    await settle();
    expect(renderer.started()).toBe(3);
    // Goes on until all eight have started and none is still held: the last ones to start need
    // releasing too, or the awaits below would never end. The optional call covers a moment when
    // nothing is waiting.
    while (renderer.started() < 8 || renderer.held.length > 0) {
      renderer.held.shift()?.();
      await settle();
    }
    const covers = await Promise.all(asked);
    // Eight different texts show that no product was given another's cover while they queued.
    expect(new Set(covers.map(String)).size).toBe(8);
    for (const cover of await Promise.all(same)) expect(cover).toEqual(covers[0]);
    expect(renderer.started()).toBe(8);
    store.close();
  });

  test('a failure is remembered for what was drawn: the same name fails at once, a new name is tried', async () => {
    const lines: string[] = [];
    let renders = 0;
    const store = CoverStore.open(':memory:', {
      render: async (tile) => {
        renders++;
        if (tile.includes('Rusak')) throw new Error('cannot draw');
        return Buffer.from('ok');
      },
      // Given its own log, the store hands over the bare message. The backend's prefix, seen in
      // the HTTP tests, is not part of it.
      log: (line) => lines.push(line),
    });
    for (let attempt = 0; attempt < 3; attempt++) {
      await expect(store.cover(product(9, 'Rusak'), 'Lazada')).rejects.toThrow(CoverUnavailable);
    }
    expect(renders).toBe(1);
    // Same id, new name: the remembered failure belongs to the drawing and not to the product, so
    // a second render is started and succeeds.
    await expect(store.cover(product(9, 'Baik'), 'Lazada')).resolves.toEqual(Buffer.from('ok'));
    expect(renders).toBe(2);
    expect(lines).toEqual(['the cover of lazada/9 could not be made: cannot draw']);
    store.close();
  });
});

describe('a cover file another process is writing', () => {
  // Another backend's process, as a second worker is: it takes the file's write lock and keeps it until told,
  // or for `holdMs` when the store under test cannot tell it (opening waits, and holds this process meanwhile).
  const holderSource = `
    const Database = require('better-sqlite3');
    const [file, holdMs] = process.argv.slice(1);
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.exec('BEGIN IMMEDIATE; CREATE TABLE IF NOT EXISTS holder (x); INSERT INTO holder VALUES (1)');
    const release = () => { db.exec('COMMIT'); db.close(); process.exit(0); };
    process.stdout.write('held\\n');
    if (Number(holdMs) > 0) setTimeout(release, Number(holdMs));
    else process.stdin.once('data', release);
  `;

  // Starts the lock holder and returns handles on it. With holdMs above 0 it lets go by its own
  // timer and does not listen for release; with 0 it waits for input.
  function holdLock(file: string, holdMs = 0) {
    // Code run with -e resolves require from the working directory, so the child is started two
    // levels up, where better-sqlite3 can be found. It also has no script path in argv, which is
    // why its own arguments begin at index 1.
    const child = spawn(process.execPath, ['-e', holderSource, file, String(holdMs)], {
      cwd: join(__dirname, '..', '..'),
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    // Resolves once the child reports that it has the lock. If the child ends before that, the
    // promise rejects and the test fails at once instead of waiting. An exit after the report
    // changes nothing, as a promise settles once.
    const held = new Promise<void>((resolve, reject) => {
      child.stdout.once('data', () => resolve());
      void exited.then((code) => reject(new Error(`the lock holder ended with ${code}`)));
    });
    // One that let go by itself is gone: its input is closed.
    child.stdin.on('error', () => {});
    return { held, exited, release: () => child.stdin.end('release\n'), kill: () => child.kill() };
  }

  const product = (id: number): StoredProduct => ({
    id,
    shop: 'shopee',
    name: `Produk ${id}`,
    price: 'Rp1',
    img: null,
    link: `https://x.example/${id}`,
  });

  // Waits until at least count covers are in the file, then returns the actual number. With a
  // count of 0 it looks once and does not wait.
  async function storedCovers(file: string, count: number): Promise<number> {
    const db = new Database(file, { readonly: true });
    try {
      const rows = () => db.prepare<[], { n: number }>('SELECT count(*) AS n FROM covers').get()!.n;
      // Written as soon as the other process lets go; looked for until then.
      while (rows() < count) await sleep(10);
      return rows();
    } finally {
      db.close();
    }
  }

  // Two moments for the lock: taken before the store first opens the file, or after it has opened
  // and before any cover is asked for.
  test.each([
    ['while the store opens the file for the first time', 'open'],
    ['while covers are drawn', 'draw'],
  ])('%s: every cover is served, nothing is logged, and every cover reaches the file', async (_, when) => {
    const file = join(dir, 'catalogue.covers.db');
    const lines: string[] = [];
    const options = { render: async (tile: string) => Buffer.from(tile), log: (line: string) => lines.push(line) };
    // In the open case the lock must end by a timer. CoverStore.open blocks this process while it
    // waits, so no release could be sent from here. 300 ms makes the store meet the lock and still
    // get past it.
    let holder = when === 'open' ? holdLock(file, 300) : undefined;
    await holder?.held;
    const store = CoverStore.open(file, options);
    // Takes the lock only in the draw case, where it is kept until release is called further down.
    holder ??= holdLock(file);
    try {
      await holder.held;
      const ids = Array.from({ length: 20 }, (_, index) => index + 1);
      const covers = await Promise.all(ids.map((id) => store.cover(product(id), 'Shopee')));
      expect(covers.map((cover) => cover.toString())).toEqual(ids.map((id) => expect.stringContaining(`${id}`)));
      // Asked again while the file is still locked, each comes from what waits to be written.
      for (const [index, id] of ids.entries()) expect(await store.cover(product(id), 'Shopee')).toEqual(covers[index]);
      expect(lines).toEqual([]);
      // Writing is possible from here on. In the open case the holder may have gone already, and
      // the ignored stdin error covers that. Exit code 0 confirms that it committed and closed
      // normally.
      holder.release();
      expect(await holder.exited).toBe(0);
      expect(await storedCovers(file, ids.length)).toBe(ids.length);
      // Checked a second time because the delayed writing has happened since the first check and
      // must be silent too.
      expect(lines).toEqual([]);
    } finally {
      // A failed test must not leave the lock held, and this file's run waiting on the holder.
      holder.kill();
      store.close();
    }
  });

  test('covers still waiting for the lock at close are written if it comes free in time', async () => {
    const file = join(dir, 'catalogue.covers.db');
    const store = CoverStore.open(file, { render: async (tile: string) => Buffer.from(tile) });
    // The lock ends by its own timer, because close runs synchronously and this process can send
    // no release meanwhile. The covers are asked for while it is held, so they are still waiting
    // when close is called.
    const holder = holdLock(file, 200);
    await holder.held;
    await Promise.all([1, 2, 3].map((id) => store.cover(product(id), 'Shopee')));
    // Not awaited: whatever close can still write must be in the file when it returns.
    store.close();
    expect(await holder.exited).toBe(0);
    // Closed: what is in the file now is all there will be.
    expect(await storedCovers(file, 0)).toBe(3);
  });
});
