// The history benchmark grows the app's own database file instead of tapping "Buka" thousands of times; these
// check that what it grows is a history the app reads as its own: same rows, newest first, the app's saved row
// on top, and that a file which is not the app's is refused rather than grown.
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';

import { earlierRows, growDatabase, growHistory, productsFromBackend, readPoolFile } from '../bench/history_seed';
import { DatabaseHelper } from '../src/helpers/database_helper';
import { setSqliteDriver } from '../src/platform/sqlite/sqlite_driver';
import { createNodeSqliteDriver } from '../src/platform/sqlite/sqlite_node';
import enUS from '../assets/lang/en-US.json';
import idID from '../assets/lang/id-ID.json';
import { apiUrl, appUrl, recordPage, setUpBrowser, type AppPage } from './browser';

// Each browser case saves a row through the app and reloads it; a loaded machine needs well over the default.
jest.setTimeout(90_000);

const browser = setUpBrowser();
// The app starts in the browser's language when it has it, else in Indonesian.
const searchLabel = new RegExp(`^(${enUS.search}|${idID.search})$`);
const timeTextPattern = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/;

const products = [
  {
    name: "Sepatu Kets Pria 'Original'",
    price: 'Rp150.000',
    img: 'https://img.example/1.webp',
    link: 'https://a.example/1',
    shop: 'Shopee',
  },
  {
    name: 'Tas Ransel "Anti Air"; 30L',
    price: 'Rp 89.900',
    img: 'https://img.example/2.webp',
    link: 'https://b.example/2',
    shop: 'Lazada',
  },
  {
    name: 'Kemeja Flanel',
    price: 'Rp75.000 - Rp99.000',
    img: 'https://img.example/3.webp',
    link: 'https://c.example/3',
    shop: 'Blibli',
  },
];

describe('earlierRows', () => {
  test.each([1, 2, 7, 1_000])('%i rows come oldest first, each a time text before the newest', (count) => {
    const newest = '2026-12-21T10:15:30.123';
    const rows = earlierRows(products, count, newest);
    expect(rows).toHaveLength(count);
    const times = [...rows.map((row) => row.time), newest];
    for (const time of times) expect(time).toMatch(timeTextPattern);
    for (let index = 1; index < times.length; index++) {
      expect(new Date(times[index - 1]).getTime()).toBeLessThan(new Date(times[index]).getTime());
    }
    for (const { time, ...product } of rows) expect(products).toContainEqual(product);
  });

  test('refuses a newest time that is not a time text', () => {
    expect(() => earlierRows(products, 3, 'yesterday')).toThrow('not a time text: yesterday');
  });
});

describe('growDatabase', () => {
  let directory: string;
  beforeEach(() => {
    directory = mkdtempSync(path.join(os.tmpdir(), 'vendaro-seed-test-'));
  });
  afterEach(() => rmSync(directory, { recursive: true, force: true }));

  /** A history file made by the app's own store on better-sqlite3, holding the one row it saved. */
  async function appFile(): Promise<Buffer> {
    const driver = createNodeSqliteDriver(directory);
    setSqliteDriver(driver);
    DatabaseHelper.resetForTests();
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      await DatabaseHelper.instance.initDb();
      await DatabaseHelper.instance.insertContactEntity(
        'Jam Tangan Pria',
        'Rp320.000',
        'https://img.example/jam.webp',
        'https://shop.example/jam',
        'Tokopedia',
        '2026-12-21T10:15:30.123',
      );
    } finally {
      log.mockRestore();
      driver.closeAll();
    }
    return readFileSync(path.join(directory, 'vendaro.db'));
  }

  test('the store lists the grown file newest first, its own saved row on top', async () => {
    const { database, rows } = growDatabase(await appFile(), products, 50);
    const grown = path.join(directory, 'grown');
    mkdirSync(grown);
    writeFileSync(path.join(grown, 'vendaro.db'), database);
    const driver = createNodeSqliteDriver(grown);
    setSqliteDriver(driver);
    DatabaseHelper.resetForTests();
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      expect(await DatabaseHelper.instance.initDb()).toBe(true);
      const listed = await DatabaseHelper.instance.getHistoryList();
      expect(listed).toHaveLength(51);
      expect(listed[0]).toMatchObject({ name: 'Jam Tangan Pria', time: '2026-12-21T10:15:30.123' });
      expect(listed.map(({ name, price, img, link, time }) => ({ name, price, img, link, time }))).toEqual(
        [...rows].reverse().map(({ shop, ...row }) => row),
      );
      const ids = listed.map((row) => row.id!);
      expect(ids).toEqual([...ids].sort((a, b) => b - a));
    } finally {
      log.mockRestore();
      driver.closeAll();
    }
  });

  test.each([
    [
      'a file of another schema version',
      'CREATE TABLE vendaro (id INTEGER PRIMARY KEY, name TEXT, price TEXT, img TEXT, link TEXT, shop TEXT, time TEXT); PRAGMA user_version = 3',
    ],
    [
      'a table without the shop column',
      'CREATE TABLE vendaro (id INTEGER PRIMARY KEY, name TEXT, price TEXT, img TEXT, link TEXT, time TEXT); PRAGMA user_version = 1',
    ],
    [
      'an empty history',
      'CREATE TABLE vendaro (id INTEGER PRIMARY KEY, name TEXT, price TEXT, img TEXT, link TEXT, shop TEXT, time TEXT); PRAGMA user_version = 2',
    ],
  ])('refuses %s', (_, sql) => {
    const file = path.join(directory, 'other.db');
    const db = new Database(file);
    db.exec(sql);
    db.close();
    expect(() => growDatabase(readFileSync(file), products, 10)).toThrow(
      /not the app's history file|expected the one row/,
    );
  });
});

/** Saves one search result through "Buka", so the profile holds the app's own database file, then closes the page. */
async function saveOneRow(context: BrowserContext): Promise<AppPage> {
  const first = recordPage(await context.newPage());
  await first.page.goto(appUrl());
  await first.page.getByTestId('search-field').fill('sepatu');
  await first.page.getByRole('button', { name: searchLabel }).click();
  await first.page.getByTestId('product-card-1').waitFor();
  const saved = first.page.waitForEvent('console', (message) => message.text() === 'insert sukses');
  await first.page
    .getByRole('button', { name: /^Buka / })
    .first()
    .click();
  await saved;
  await first.page.close();
  return first;
}

describe('growHistory in the browser', () => {
  test('the app makes its file with large pages, so a first listing reads a long table in few calls', async () => {
    const context = await browser.newContext();
    const first = await saveOneRow(context);
    const { database } = await readPoolFile(context, appUrl());
    // The file header's page size, where 1 stands for 65,536 (a copy opened from memory reports its own size).
    expect(database.readUInt16BE(16)).toBe(1);
    const db = new Database(database);
    try {
      expect(db.prepare('SELECT COUNT(*) AS rows FROM vendaro').get()).toEqual({ rows: 1 });
    } finally {
      db.close();
    }
    expect(first.pageErrors).toEqual([]);
  });

  test("after a start the first listing's rows are read before anything asks for them, not the whole table, and the first listing reads no page", async () => {
    // The worker's script is counted on its way from the network, which the app's service worker would skip.
    const context = await browser.newContext({ serviceWorkers: 'block' });
    await saveOneRow(context);
    const rows = await growHistory(context, appUrl(), await productsFromBackend(apiUrl()), 1_999);
    const { database } = await readPoolFile(context, appUrl());
    const pageSize = 65_536;
    // Every page but the one of the id counter, which a listing does not touch.
    const tablePages = database.length / pageSize - 1;
    expect(tablePages).toBeGreaterThan(4);
    // The SQLite worker counts the whole pages it reads from the file system, from its first line on.
    await context.route(/\/worker-[^/]*\.js(\?.*)?$/, async (route) => {
      const response = await route.fetch();
      const counting = `(() => {
        const counted = { pages: 0 };
        self.vendaroPageReads = counted;
        const read = FileSystemSyncAccessHandle.prototype.read;
        FileSystemSyncAccessHandle.prototype.read = function (buffer, options) {
          if (buffer.byteLength === ${pageSize}) counted.pages += 1;
          return read.call(this, buffer, options);
        };
      })();\n`;
      await route.fulfill({ response, body: counting + (await response.text()) });
    });

    const again = recordPage(await context.newPage());
    await again.page.goto(appUrl());
    await again.page.getByTestId('search-field').waitFor();
    // The app's one worker is SQLite's (started from a blob that loads the worker's script).
    const [worker] = again.page.workers();
    expect(worker).toBeDefined();
    const pagesRead = () =>
      worker!.evaluate(() => (self as unknown as { vendaroPageReads: { pages: number } }).vendaroPageReads.pages);
    // The read ahead starts by itself once the file is open; nothing on the page has asked for a row yet. It has
    // ended once the count has held still for a while (the worker answers between the page's frames).
    let steady = 0;
    for (let last = -1, started = Date.now(); steady < 30;) {
      if (Date.now() - started > 30_000) throw new Error(`the worker's reads did not settle: ${await pagesRead()}`);
      const now = await pagesRead();
      steady = now > 0 && now === last ? steady + 1 : 0;
      last = now;
      await again.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    }
    const before = await pagesRead();
    // A long history is not read at start: only the pages its newest rows sit in.
    expect(before).toBeLessThan(tablePages);
    // The price check that follows the first cards, once the page is idle, reads every saved link: this test is
    // about the listing alone.
    await again.page.evaluate(() => {
      window.requestIdleCallback = () => 0;
    });
    await again.page.getByRole('button', { name: 'History', exact: true }).click();
    await again.page.getByTestId('history-card').first().waitFor();
    expect(
      await again.page
        .getByTestId('history-card')
        .first()
        .getByRole('button', { name: /^Delete / })
        .getAttribute('aria-label'),
    ).toBe(`Delete ${rows[rows.length - 1].name}`);
    expect((await pagesRead()) - before).toBe(0);
    expect(again.consoleLines.filter((line) => line === 'init sukses')).toHaveLength(1);
    // Playwright's own line for the blocked registration is not the app's.
    const appLines = again.consoleLines.filter((line) => line !== 'Service Worker registration blocked by Playwright');
    expect(appLines).toEqual(['init sukses', 'value read from storage: null']);
    expect(again.pageErrors).toEqual([]);
  });

  test('the app opens the grown file from its origin-private file system and lists every row', async () => {
    const context = await browser.newContext();
    const first = await saveOneRow(context);
    // Few enough rows that the list's first build holds them all (its window is about three screens).
    const rows = await growHistory(context, appUrl(), await productsFromBackend(apiUrl()), 19);
    expect(rows).toHaveLength(20);

    const again = recordPage(await context.newPage());
    await again.page.goto(appUrl());
    await again.page.getByRole('button', { name: 'History', exact: true }).click();
    await again.page.waitForFunction(
      (count) => document.querySelectorAll('[data-testid="history-card"]').length === count,
      rows.length,
    );
    const names = await again.page
      .getByTestId('history-card')
      .getByRole('button', { name: /^Delete / })
      .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')));
    expect(names).toEqual([...rows].reverse().map((row) => `Delete ${row.name}`));
    expect([...first.pageErrors, ...again.pageErrors]).toEqual([]);
  });

  test('a long history scrolls in its own list, which builds the rows near the view, down to the oldest', async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    await saveOneRow(context);
    const rows = await growHistory(context, appUrl(), await productsFromBackend(apiUrl()), 199);

    const { page, pageErrors } = recordPage(await context.newPage());
    await page.goto(appUrl());
    await page.getByRole('button', { name: 'History', exact: true }).click();
    await page.getByTestId('history-card').first().waitFor();
    // The list is the one scrolling: the document stays the window's height.
    await page.getByTestId('history-list').waitFor();
    expect(await page.evaluate(() => document.scrollingElement!.scrollHeight <= window.innerHeight)).toBe(true);
    // Left alone, the list stops building at a few screens of rows.
    await page.waitForFunction(
      () => {
        const state = window as unknown as { cards?: number; steadyFrames?: number };
        const cards = document.querySelectorAll('[data-testid="history-card"]').length;
        state.steadyFrames = cards === state.cards ? (state.steadyFrames ?? 0) + 1 : 0;
        state.cards = cards;
        return state.steadyFrames >= 30;
      },
      undefined,
      { polling: 'raf' },
    );
    expect(await page.getByTestId('history-card').count()).toBeLessThan(rows.length);

    await page.waitForFunction(
      (oldest) => {
        const scroller = document.querySelector<HTMLElement>('[data-testid="history-list"]')!;
        scroller.scrollTop = scroller.scrollHeight;
        const labels = [...document.querySelectorAll('[data-testid="history-card"] [role="button"]')].map((button) =>
          button.getAttribute('aria-label'),
        );
        return labels.at(-1) === `Delete ${oldest}`;
      },
      rows[0].name,
      { polling: 100, timeout: 60_000 },
    );
    expect(pageErrors).toEqual([]);
  });

  test('once listed to the end, its scroll bar spans every row: a jump to a row or to the end shows the rows that belong there', async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    await saveOneRow(context);
    const rows = await growHistory(context, appUrl(), await productsFromBackend(apiUrl()), 1_999);
    const newestFirst = [...rows].reverse().map((row) => `Delete ${row.name}`);

    const { page, pageErrors } = recordPage(await context.newPage());
    await page.goto(appUrl());
    await page.getByRole('button', { name: 'History', exact: true }).click();
    await page.getByTestId('history-card').first().waitFor();
    const cardHeight = await page
      .getByTestId('history-card')
      .first()
      .evaluate((card) => card.getBoundingClientRect().height);
    expect(cardHeight).toBeGreaterThan(0);
    // The list reads older rows a page at a time as it nears its end: scroll there until the oldest is listed.
    await page.waitForFunction(
      (count) => {
        const scroller = document.querySelector<HTMLElement>('[data-testid="history-list"]')!;
        scroller.scrollTop = scroller.scrollHeight;
        return scroller.scrollHeight >= count * scroller.querySelector('[data-testid="history-card"]')!.clientHeight;
      },
      rows.length,
      { polling: 100, timeout: 60_000 },
    );

    /**
     * Sets the list's scroll position once, as a drag of its scroll bar does, then waits until the cards in view
     * are the rows that belong there: from row `first` on with the first at the top of the list, or the oldest rows
     * with the oldest at its bottom.
     */
    async function jumpTo(top: number, shown: { first: number } | 'oldest'): Promise<void> {
      await page.evaluate((to) => {
        document.querySelector<HTMLElement>('[data-testid="history-list"]')!.scrollTop = to;
      }, top);
      await page.waitForFunction(
        ({ labels: all, shown }) => {
          const list = document.querySelector<HTMLElement>('[data-testid="history-list"]')!.getBoundingClientRect();
          const inView = [...document.querySelectorAll<HTMLElement>('[data-testid="history-card"]')]
            .map((card) => ({ card, box: card.getBoundingClientRect() }))
            .filter(({ box }) => box.bottom > list.top + 1 && box.top < list.bottom - 1)
            .sort((a, b) => a.box.top - b.box.top);
          // A screen's worth: a list with a few rows only in view is still building.
          if (inView.length < 5) return false;
          const labels = inView.map(({ card }) =>
            card.querySelector('[role="button"][aria-label^="Delete "]')?.getAttribute('aria-label'),
          );
          const expected =
            shown === 'oldest' ? all.slice(-labels.length) : all.slice(shown.first, shown.first + labels.length);
          const aligned =
            shown === 'oldest'
              ? Math.abs(inView[inView.length - 1].box.bottom - list.bottom) <= 1
              : Math.abs(inView[0].box.top - list.top) <= 1;
          return aligned && JSON.stringify(labels) === JSON.stringify(expected);
        },
        { labels: newestFirst, shown },
        { polling: 'raf', timeout: 30_000 },
      );
    }

    await jumpTo(1_234 * cardHeight, { first: 1_234 });
    await jumpTo(rows.length * cardHeight, 'oldest');
    await jumpTo(0, { first: 0 });
    expect(pageErrors).toEqual([]);
  });
});
