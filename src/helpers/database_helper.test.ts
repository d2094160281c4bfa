/** @jest-environment node */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { History } from '@/models/history_model';
import { FakeOrigin, type FakeTab } from '@/testing/fake_tabs';
import { DatabaseError } from '@/platform/sqlite/sqlite';
import type { SqliteDatabase } from '@/platform/sqlite/sqlite.types';
import { shareAcrossTabs } from '@/platform/sqlite/sqlite_tab_sharing';
import { TemporaryHistoryStore } from '@/testing/history_store';
import { Utils } from '@/utils';
import { DatabaseHelper, HISTORY_FIRST_PAGE_ROWS } from './database_helper';

// The browser reads the table ahead after the open; phones do not. Switched per test below.
let mockReadsAhead = false;
// Jest hoists this call above the imports, and its factory may refer to an outer variable only
// because the name begins with `mock`. The getter reads that variable on each access; a plain
// property would freeze the value from when the module was first loaded, and switching it per test
// would have no effect.
jest.mock('@/platform/sqlite/history_read_ahead', () => ({
  get readsHistoryAhead() {
    return mockReadsAhead;
  },
}));

/**
 * Written with single spaces, because the test collapses each run of whitespace in the stored
 * statement before comparing. A change to column order, type or constraint shows up as a mismatch
 * here.
 */
const TABLE_TEXT =
  'CREATE TABLE vendaro ( id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, name TEXT, price TEXT, img TEXT, link TEXT, shop TEXT, time TEXT )';

/**
 * The order is that of the parameters of `insertContactEntity` and `saveHistory`, since products
 * are spread straight into those calls. Moving an element would put values in the wrong columns,
 * and as all six are strings the compiler would not notice.
 */
type Product = [name: string, price: string, img: string, link: string, shop: string, time: string];
const kemeja: Product = [
  'Kemeja Flanel',
  'Rp89.000',
  'https://img.example/kemeja.jpg',
  '/url?q=https://shopee.co.id/kemeja',
  'Shopee',
  '2024-05-01T10:15:30.123',
];
/**
 * Keeps elements 0 to 4, name to shop, and replaces the sixth, the time. The cast is needed
 * because `slice` turns the tuple into a plain `string[]`.
 */
const later = (product: Product, time: string): Product => [...product.slice(0, 5), time] as Product;

let store: TemporaryHistoryStore;
let logged: jest.SpyInstance;

/**
 * A fresh process (or, with `tab`, a browser tab): a new helper instance over a new driver, with the same databases
 * directory. `wrap` stands between the tab and the file it opens.
 */
function startProcess(tab?: FakeTab, wrap = (file: SqliteDatabase) => file): DatabaseHelper {
  // Without a tab, `undefined` is passed on and `wrap` goes unused. With one, `wrap` is applied
  // inside the open function handed to `shareAcrossTabs`, so it sits below the sharing: it sees
  // operations as they reach the real file, including those that the tab runs for others.
  return store.startProcess(
    tab &&
      ((driver) => ({
        ...driver,
        openDatabase: shareAcrossTabs(
          async (where, options) => wrap(await driver.openDatabase(where, options)),
          tab.environment,
        ),
      })),
  );
}

/** The file, with `close` called as soon as an insert or a transaction on it has committed, before it is answered. */
function closingAfterWrites(file: SqliteDatabase, close: () => void): SqliteDatabase {
  // `close` comes between the commit and the answer, which is the moment the tests need: the row
  // is in the file, but whoever asked for it has not heard. If the write fails, the `await` throws
  // and `close` is not called.
  const closingAfter = async <T>(write: Promise<T>) => {
    const result = await write;
    close();
    return result;
  };
  return {
    execute: (sql, args) => file.execute(sql, args),
    // Reads, deletes and `execute` pass straight through, so opening the database and listing do
    // not set off the close unless they go through a transaction or an insert.
    query: (sql, args) => file.query(sql, args),
    delete: (sql, args) => file.delete(sql, args),
    insert: (sql, args) => closingAfter(file.insert(sql, args)),
    transaction: (work) => closingAfter(file.transaction(work)),
  };
}

async function until(condition: () => boolean): Promise<void> {
  // `setImmediate` lets the event loop turn between checks; awaiting an already resolved promise
  // instead would run only microtasks and could starve the events being waited for.
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

async function openStore(): Promise<DatabaseHelper> {
  const helper = startProcess();
  expect(await helper.initDb()).toBe(true);
  // Drops the "init sukses" line, so a test that starts here can compare `lines()` with just what
  // its own operations print.
  logged.mockClear();
  return helper;
}

/** The file as another SQLite client sees it. */
function otherClient<T>(work: (db: Database.Database) => T): T {
  // No waiting for locks: a lock left behind by the store must show as a failure.
  const db = new Database(store.file, { timeout: 0 });
  try {
    // `work` has to be synchronous. The connection closes as soon as it returns, so a promise
    // returned from it would go on with a closed database. The `finally` also closes it when a
    // statement throws, so no handle is left on the file.
    return work(db);
  } finally {
    db.close();
  }
}

/**
 * One entry for each `console.log` call, each being the array of that call's arguments. That is
 * why a single printed line is expected as `[['init sukses']]`.
 */
const lines = () => logged.mock.calls;

// Every test gets its own directory and its own spy, so ids start at 1 again and no printed lines
// carry over. The spy has an empty implementation, which keeps the output out of the test report.
beforeEach(() => {
  store = new TemporaryHistoryStore();
  logged = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  logged.mockRestore();
  store.remove();
  // Back to the phone behaviour, so that a test which turned reading ahead on does not change the
  // opens of later tests.
  mockReadsAhead = false;
});

describe('initDb', () => {
  test('creates the directory and the file with the table at user version 1', async () => {
    const helper = startProcess();
    expect(await helper.initDb()).toBe(true);
    expect(lines()).toEqual([['init sukses']]);

    const { sql, version } = otherClient((db) => ({
      sql: (
        db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'vendaro'").get() as {
          sql: string;
        }
      ).sql,
      version: db.pragma('user_version', { simple: true }),
    }));
    expect(sql.replace(/\s+/g, ' ')).toBe(TABLE_TEXT);
    expect(version).toBe(1);
  });

  test('a second start runs no creation step and lists the rows of the earlier run', async () => {
    // The first process stays open, as the app never closes its database.
    await (await openStore()).insertContactEntity(...kemeja);

    // The spy goes on the prototype because the second helper does not exist yet, and it goes on
    // after the first open, whose creation step must not count. It has no replacement
    // implementation, so a call would still do its real work.
    const creation = jest.spyOn(DatabaseHelper.prototype, '_initDBtables');
    const helper = startProcess();
    expect(await helper.initDb()).toBe(true);
    expect(creation).not.toHaveBeenCalled();
    creation.mockRestore();
    expect(await helper.getHistoryList()).toEqual([expect.objectContaining({ name: kemeja[0], time: kemeja[5] })]);
  });

  test.each([
    ['a file that is not a database', () => fs.writeFileSync(store.file, 'not sqlite '.repeat(400))],
    ['a directory in place of the file', () => fs.mkdirSync(store.file)],
  ])('with %s prints the error and "init gagal", returns false and leaves the store closed', async (_label, spoil) => {
    // The directory has to exist before `spoil` runs, as both cases put something at the path of
    // the file inside it. The text case writes 11 × 400 = 4400 characters, so the file is well
    // beyond the length of an SQLite header yet does not begin with one.
    fs.mkdirSync(store.databasesPath, { recursive: true });
    spoil();
    const helper = startProcess();

    expect(await helper.initDb()).toBe(false);
    expect(lines()).toHaveLength(2);
    expect(lines()[0][0]).toMatch(/^DatabaseError: /);
    expect(lines()[1]).toEqual(['init gagal']);

    // Catching into a value allows two checks on the same error. It must be an `Error`, but not a
    // `DatabaseError`: using a store that is not open is kept apart from a statement that SQLite
    // refused.
    const error = await helper.getHistoryList().catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(DatabaseError);
  });

  test('a directory that cannot be made fails initDb itself', async () => {
    // A plain file stands where the parent of the databases directory should be, so creating the
    // directory below it fails with ENOTDIR. This happens before SQLite is involved, and `initDb`
    // rejects with the file system error instead of returning false with "init gagal".
    fs.writeFileSync(path.dirname(store.databasesPath), 'a file where a directory should be');
    const helper = startProcess();
    const error = await helper.initDb().catch((caught: unknown) => caught);
    expect(error).not.toBeInstanceOf(DatabaseError);
    expect(error).toMatchObject({ code: 'ENOTDIR' });
    expect(lines()).toEqual([]);
  });
});

describe('opened early', () => {
  const unusable = () => {
    fs.mkdirSync(store.databasesPath, { recursive: true });
    fs.writeFileSync(store.file, 'not sqlite '.repeat(400));
  };
  const noDirectory = () => fs.writeFileSync(path.dirname(store.databasesPath), 'a file where a directory should be');

  /** What initDb ends in and prints, with or without an early open started before it. */
  async function outcome(spoil: () => void, early: boolean) {
    spoil();
    const helper = startProcess();
    if (early) {
      helper.openEarly();
      // Whatever the open ends in, nothing shows before initDb reads it.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(lines()).toEqual([]);
    }
    // Each run has a directory of its own.
    const text = (value: unknown) => String(value).replaceAll(store.root, '<root>');
    // Both endings are turned into plain data, `{ value }` or `{ error }`, so that a run which
    // returns and a run which rejects can be compared with one `toEqual`.
    const result = await helper.initDb().then(
      (value) => ({ value }),
      (error: unknown) => ({ error: text(error) }),
    );
    const printed = lines().map(([line]) => text(line));
    // `outcome` runs twice within one test. Without this the second run would find the lines of
    // the first, and its check that nothing is printed before `initDb` would fail.
    logged.mockClear();
    return { result, printed };
  }

  test.each([
    ['a usable directory', () => {}],
    ['a file that is not a database', unusable],
    ['a directory that cannot be made', noDirectory],
  ])('with %s, initDb returns, fails and prints as it does without it', async (_label, spoil) => {
    const plain = await outcome(spoil, false);
    // The second run needs untouched ground: the first has left its file or its obstacle behind,
    // and a database that already exists would skip the creation step. The new store is also the
    // one that `afterEach` removes.
    store.remove();
    store = new TemporaryHistoryStore();
    expect(await outcome(spoil, true)).toEqual(plain);
  });

  test('a failed early open is reported once, by initDb, and never as an unhandled rejection', async () => {
    const unhandled = jest.fn();
    // The 20 ms wait below gives the early open time to fail while nobody is waiting for its
    // result. If the helper left that rejection without a handler, Node would report it here.
    process.on('unhandledRejection', unhandled);
    try {
      unusable();
      const helper = startProcess();
      helper.openEarly();
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(await helper.initDb()).toBe(false);
      // Node raises `unhandledRejection` once the microtasks have drained, so one more turn of the
      // event loop is needed before the absence of a call means anything.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
      expect(lines().map(([line]) => line)).toEqual([expect.stringMatching(/^DatabaseError: /), 'init gagal']);
    } finally {
      // The listener sits on the process, not on the test, and would go on receiving events from
      // later tests if an assertion above threw without this `finally`.
      process.off('unhandledRejection', unhandled);
    }
  });

  test('the early open says it is under way once it connects, before the file is set up, and never fails', async () => {
    const helper = startProcess();
    let release!: () => void;
    // A gate for the setup step: `release` is assigned as the promise is built, and table creation
    // waits until the test calls it. This holds the open at the point between connecting and
    // setting up the file.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy replaces the method. Looking it up inside the mock would find the mock
    // itself and call it without end.
    const createTables = helper._initDBtables.bind(helper);
    jest.spyOn(helper, '_initDBtables').mockImplementation(async (db) => {
      await held;
      await createTables(db);
    });
    // Completes although table creation is still held, which shows that the notice depends on the
    // connection alone. If it waited for the setup, the test would hang here, because `release`
    // comes later.
    await helper.openEarly();
    let opened = false;
    // Not awaited, since it cannot finish before `release`. The flag records whether it finished
    // too soon, and is checked after a pause long enough for a premature result to show.
    const init = helper.initDb().then((result) => {
      opened = true;
      return result;
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(opened).toBe(false);
    release();
    expect(await init).toBe(true);
    expect(helper._initDBtables).toHaveBeenCalledTimes(1);
    expect(lines()).toEqual([['init sukses']]);
  });

  test.each([
    ['a file that is not a database', unusable],
    ['a directory that cannot be made', noDirectory],
  ])('with %s, the early open still completes its notice', async (_label, spoil) => {
    spoil();
    const helper = startProcess();
    await expect(helper.openEarly()).resolves.toBeUndefined();
    // Takes up the failure of the open before the test ends. A spoiled file makes `initDb` return
    // false and an impossible directory makes it reject, so the `catch` covers the second case.
    await helper.initDb().catch(() => undefined);
  });

  test('initDb takes the early open instead of starting another, and the store works', async () => {
    const helper = startProcess();
    // The newest driver is the one belonging to the helper just started. Two calls of `openEarly`
    // followed by `initDb` must add up to a single `openDatabase` call on it, so all three share
    // one open.
    const driver = store.drivers[store.drivers.length - 1];
    const opens = jest.spyOn(driver, 'openDatabase');
    helper.openEarly();
    helper.openEarly();
    expect(await helper.initDb()).toBe(true);
    expect(opens).toHaveBeenCalledTimes(1);
    expect(lines()).toEqual([['init sukses']]);
    expect(await helper.insertContactEntity(...kemeja)).toBe(true);
    expect(await helper.getHistoryList()).toEqual([expect.objectContaining({ name: kemeja[0] })]);
  });
});

describe('before the database is open', () => {
  // The two `Utils` cases ignore the helper they are given, as `Utils` is created without one.
  // They check that the way through it fails in the same manner as a direct call.
  test.each([
    ['getHistoryList', (helper: DatabaseHelper) => helper.getHistoryList()],
    ['insertContactEntity', (helper: DatabaseHelper) => helper.insertContactEntity(...kemeja)],
    ['deleteContactEntity', (helper: DatabaseHelper) => helper.deleteContactEntity(1)],
    ['Utils.saveHistory', () => new Utils().saveHistory(...kemeja)],
    ['Utils.deleteHistory', () => new Utils().deleteHistory(1)],
  ])('%s fails with an error that is not a DatabaseError, printing nothing', async (_name, operation) => {
    const helper = startProcess();
    const error = await operation(helper).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(DatabaseError);
    expect(lines()).toEqual([]);
    // A refused operation must not open the database as a side effect, which would leave a new
    // file behind.
    expect(fs.existsSync(store.file)).toBe(false);
  });
});

describe('the open store', () => {
  test('an empty table lists nothing', async () => {
    expect(await (await openStore()).getHistoryList()).toEqual([]);
  });

  test('a save prints its id, "insert sukses" and "sukses", and is listed as a History', async () => {
    const helper = await openStore();
    expect(await new Utils().saveHistory(...kemeja)).toBe(true);
    expect(lines()).toEqual([['create new record with id: 1'], ['insert sukses'], ['sukses']]);

    const [row] = await helper.getHistoryList();
    expect(row).toBeInstanceOf(History);
    // Spreading copies the object's own fields into a plain object, so the comparison covers the
    // complete set of fields. The shop is missing from it although it was passed to the save.
    expect({ ...row }).toEqual({
      id: 1,
      name: kemeja[0],
      price: kemeja[1],
      img: kemeja[2],
      link: kemeja[3],
      time: kemeja[5],
    });
  });

  test('the shop is written on every insert but is not part of what is read back', async () => {
    const helper = await openStore();
    await helper.insertContactEntity(...kemeja);
    // The stored column is read by the other client, because the list offers no way to see it: the
    // rows it gives back have no `shop` key.
    expect(otherClient((db) => db.prepare('SELECT shop FROM vendaro').all())).toEqual([{ shop: 'Shopee' }]);
    expect(Object.keys((await helper.getHistoryList())[0])).not.toContain('shop');
  });

  test('the same product saved twice gives two rows, the later first', async () => {
    const helper = await openStore();
    await helper.insertContactEntity(...kemeja);
    await helper.insertContactEntity(...later(kemeja, '2024-05-01T10:16:02.5'));
    const [newest, oldest] = await helper.getHistoryList();
    expect([newest.id, newest.time]).toEqual([2, '2024-05-01T10:16:02.5']);
    expect([oldest.id, oldest.time]).toEqual([1, kemeja[5]]);
  });

  test('ids are never reused, also after the newest row was deleted', async () => {
    const helper = await openStore();
    await helper.insertContactEntity(...kemeja);
    await helper.insertContactEntity(...kemeja);
    // Deletes the highest id in the table. Plain SQLite row ids would hand out 2 again;
    // AUTOINCREMENT remembers the highest id used, so the next save gets 3 and the list is 3, 1.
    await new Utils().deleteHistory(2);
    await helper.insertContactEntity(...kemeja);
    expect((await helper.getHistoryList()).map((row) => row.id)).toEqual([3, 1]);
  });

  test.each([
    ['an apostrophe', "Jum'at Sale: Sepatu 'Lari'", "https://tokopedia.com/toko/sepatu?ref='x'"],
    ['double quotes', 'Kaos "Polos" 30s', 'https://lazada.co.id/kaos?q="polos"'],
    ['semicolons', 'Tas; DROP TABLE vendaro; --', 'https://blibli.com/p;jsessionid=1;x=2'],
  ])('a name and link with %s are stored and read back unchanged', async (_label, name, link) => {
    // The values would break or alter a statement that had them pasted into its text. Reading them
    // back unchanged, with one row still in `vendaro`, shows that they travel as bound arguments.
    const helper = await openStore();
    expect(await helper.insertContactEntity(name, 'Rp1', 'img', link, 'Blibli', '2024-01-01T00:00:00.000')).toBe(true);
    expect(await helper.getHistoryList()).toEqual([expect.objectContaining({ name, link })]);
    expect(otherClient((db) => db.prepare('SELECT count(*) AS n FROM vendaro').get())).toEqual({ n: 1 });
  });

  test('deleting an id that is not in the table changes nothing and reports nothing', async () => {
    const helper = await openStore();
    await helper.insertContactEntity(...kemeja);
    const before = await helper.getHistoryList();
    // An unknown id counts as a success without a result. The printed lines checked below are
    // those of the save alone, so the delete adds none.
    await expect(helper.deleteContactEntity(99)).resolves.toBeUndefined();
    expect(await helper.getHistoryList()).toEqual(before);
    expect(lines()).toEqual([['create new record with id: 1'], ['insert sukses'], ['sukses']]);
  });

  test('a list started right after a save that was not waited for includes the saved row', async () => {
    const helper = await openStore();
    const saved = new Utils().saveHistory(...kemeja);
    // The save is deliberately not awaited before this call. The list must still hold one row,
    // which requires operations to take effect in the order they were issued rather than whenever
    // each one gets through.
    const listed = helper.getHistoryList();
    expect(await listed).toHaveLength(1);
    expect(await saved).toBe(true);
  });

  test('a failing insert is rolled back and prints the error, "insert gagal" and the statement with its arguments', async () => {
    const helper = await openStore();
    // RAISE(ABORT) fires after the row has been inserted, so the statement fails late and SQLite
    // has to undo the row. The message in the trigger becomes the text of the `DatabaseError`.
    otherClient((db) =>
      db.exec("CREATE TRIGGER refuse AFTER INSERT ON vendaro BEGIN SELECT RAISE(ABORT, 'disk penuh'); END"),
    );

    expect(await helper.insertContactEntity(...kemeja)).toBe(false);
    expect(lines()).toEqual([
      ['DatabaseError: disk penuh'],
      ['insert gagal'],
      [
        "sql 'INSERT INTO vendaro (name, price, img, link, shop, time) VALUES (?, ?, ?, ?, ?, ?)' args " +
          '["Kemeja Flanel", "Rp89.000", "https://img.example/kemeja.jpg", "/url?q=https://shopee.co.id/kemeja", ' +
          '"Shopee", "2024-05-01T10:15:30.123"]',
      ],
    ]);

    // Changing the schema from another connection that does not wait for locks also proves that
    // the failed insert left no transaction open. The count of 1 after the next save shows that
    // the refused row is gone.
    otherClient((db) => db.exec('DROP TRIGGER refuse'));
    expect(await helper.insertContactEntity(...kemeja)).toBe(true);
    expect(otherClient((db) => db.prepare('SELECT count(*) AS n FROM vendaro').get())).toEqual({ n: 1 });
  });

  test('every row comes back as SQLite holds it, texts exactly and in the order of the ids, newest first', async () => {
    const helper = await openStore();
    // Texts that read as other JSON values, escapes, controls, astral characters and a long text.
    const names = [
      '123',
      'null',
      '{"a":1}',
      '[1, 2]',
      'true',
      ' ',
      '',
      'back\\slash "quoted"',
      'tab\tline\nend\u0000x',
    ];
    // An astral character takes two UTF-16 units, and the long text takes 20,000 bytes in UTF-8
    // for 10,000 characters, so lengths counted in the wrong unit would cut or shift the result.
    names.push('\u{1F45F} sepatu', 'é'.repeat(10_000));
    const written = otherClient((db) => {
      const insert = db.prepare('INSERT INTO vendaro (name, price, img, link, shop, time) VALUES (?, ?, ?, ?, ?, ?)');
      // Sets the last used id to 41 while the table is still empty, so the eleven names get the
      // ids 42 to 52. Ids that differ from list positions expose code that confuses the two.
      db.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('vendaro', 41)").run();
      return names.map((name, index) =>
        Number(insert.run(name, `Rp${index}`, 'img', 'link', 'Lazada', `t${index}`).lastInsertRowid),
      );
    });
    const listed = await helper.getHistoryList();
    expect(listed.map((row) => row.id)).toEqual([...written].reverse());
    expect(listed.map((row) => row.name)).toEqual([...names].reverse());
    // The first entry is the last name written: id 52, price `Rp10` and time `t10`, as the index
    // runs from 0 to 10. Comparing with a `History` checks all of its fields together.
    expect(listed[0]).toEqual(
      new History({
        id: written.at(-1),
        name: names.at(-1)!,
        price: `Rp${names.length - 1}`,
        img: 'img',
        link: 'link',
        time: `t${names.length - 1}`,
      }),
    );
  });

  test('rows saved with ids out of order are listed by id, newest first', async () => {
    const helper = await openStore();
    otherClient((db) => {
      const insert = db.prepare(
        'INSERT INTO vendaro (id, name, price, img, link, shop, time) VALUES (?, ?, ?, ?, ?, ?, ?)',
      );
      // Explicit ids separate the order of insertion from the order of ids. The rows go in as 7,
      // 2, 9, 4, 1 and have to come out as 9, 7, 4, 2, 1.
      for (const id of [7, 2, 9, 4, 1]) insert.run(id, `n${id}`, 'Rp1', 'img', 'link', 'Shopee', `t${id}`);
    });
    const listed = await helper.getHistoryList();
    expect(listed.map((row) => [row.id, row.name, row.time])).toEqual(
      [9, 7, 4, 2, 1].map((id) => [id, `n${id}`, `t${id}`]),
    );
  });

  test('the list is newest first even when SQLite hands its rows over in another order', async () => {
    const helper = await openStore();
    for (const time of ['t1', 't2', 't3', 't4']) await helper.insertContactEntity(...later(kemeja, time));
    // Produces real row data in a scrambled order. The `IN` test gives 0 for t2 and t4 and 1 for
    // t1 and t3, and zeros sort first, so the ids come out as 2, 4, 1, 3. The next check confirms
    // this before the text is used.
    const [{ rows }] = await helper.database.query(
      "SELECT json_group_array(json_array(id, name, price, img, link, shop, time)) AS rows FROM (SELECT * FROM vendaro ORDER BY time IN ('t1', 't3'), id)",
    );
    expect((JSON.parse(String(rows)) as unknown[][]).map((columns) => columns[0])).toEqual([2, 4, 1, 3]);
    // Replaces a single answer: the next `query` gets the scrambled text and later ones run
    // normally. As the order from SQLite is wrong here, the correct list can only come from
    // sorting in the helper.
    jest.spyOn(helper.database, 'query').mockResolvedValueOnce([{ rows }]);
    expect((await helper.getHistoryList()).map((row) => [row.id, row.time])).toEqual([
      [4, 't4'],
      [3, 't3'],
      [2, 't2'],
      [1, 't1'],
    ]);
  });

  test.each(['name', 'price', 'img', 'link', 'shop', 'time'])(
    'a row whose %s is NULL or a blob fails the whole list',
    async (column) => {
      const helper = await openStore();
      await helper.insertContactEntity(...kemeja);
      // Both values are written to the same row, one after the other. A `Buffer` is bound as a
      // blob, and a TEXT column keeps a blob as it is, so the second round really stores a value
      // that is not text.
      for (const value of [null, Buffer.from('blob')]) {
        otherClient((db) => {
          // A column name cannot be a bound argument, so it is put into the text, from the fixed
          // list above. The value itself is bound. No WHERE is needed, as the table holds one row.
          db.prepare(`UPDATE vendaro SET ${column} = ?`).run(value);
        });
        await expect(helper.getHistoryList()).rejects.toBeInstanceOf(TypeError);
      }
    },
  );
});

describe('reading the table ahead after the open, as the browser does', () => {
  /** A second start over a table holding `kemeja` saved `rows` times. */
  async function restartWith(rows: number, readsAhead: boolean): Promise<DatabaseHelper> {
    const first = await openStore();
    for (let index = 0; index < rows; index++) await first.insertContactEntity(...kemeja);
    logged.mockClear();
    // Set after the first process has opened, so the setting affects only the process that is
    // about to start. That process is returned unopened, which lets a test place its spies before
    // calling `initDb`.
    mockReadsAhead = readsAhead;
    return startProcess();
  }

  test.each([
    [true, 1],
    [false, 0],
  ])('reads ahead %s: the read runs %i time(s) and the open prints only "init sukses"', async (readsAhead, runs) => {
    const helper = await restartWith(3, readsAhead);
    // Calls still go through to the real method. The spy must be in place before `initDb`, which
    // is what starts the read.
    const read = jest.spyOn(helper, 'readHistoryAhead');
    expect(await helper.initDb()).toBe(true);
    expect(read).toHaveBeenCalledTimes(runs);
    // `initDb` need not wait for the read, so the promises the spy recorded are awaited here.
    // Otherwise a line printed late by the read would escape the check below. With reading ahead
    // off, the list is empty and this does nothing.
    await Promise.all(read.mock.results.map((result) => result.value as Promise<void>));
    expect(lines()).toEqual([['init sukses']]);
    expect((await helper.getHistoryList()).map((row) => row.id)).toEqual([3, 2, 1]);
  });

  test('a save and a listing issued while the read is under way print and list as ever', async () => {
    const helper = await restartWith(2, true);
    expect(await helper.initDb()).toBe(true);
    logged.mockClear();
    // Issued before the save and awaited after it. It has to show the table as it was when asked,
    // ids 2 and 1, even though the save has finished by the time its result is looked at.
    const listedBefore = helper.getHistoryList();
    expect(await new Utils().saveHistory(...later(kemeja, '2024-05-01T10:16:02.5'))).toBe(true);
    expect((await listedBefore).map((row) => row.id)).toEqual([2, 1]);
    expect((await helper.getHistoryList()).map((row) => [row.id, row.time])).toEqual([
      [3, '2024-05-01T10:16:02.5'],
      [2, kemeja[5]],
      [1, kemeja[5]],
    ]);
    expect(lines()).toEqual([['create new record with id: 3'], ['insert sukses'], ['sukses']]);
  });

  test.each([
    ['a NULL', null],
    ['a blob', Buffer.from('blob')],
  ])(
    'a row holding %s: the read prints nothing and fails nothing; the listing fails as it does without it',
    async (_label, value) => {
      const unhandled = jest.fn();
      process.on('unhandledRejection', unhandled);
      try {
        const failures: string[] = [];
        // The same damaged row is tried without and then with reading ahead, and the two error
        // texts are compared at the end. The run without it comes first and sets the expected
        // text.
        for (const readsAhead of [false, true]) {
          const helper = await restartWith(1, readsAhead);
          // The damage is done between the first process's save and the second one's open, so the
          // read ahead meets a row that the list cannot accept.
          otherClient((db) => db.prepare('UPDATE vendaro SET price = ?').run(value));
          expect(await helper.initDb()).toBe(true);
          // Called directly as well, because the read started by `initDb` is not returned to the
          // test. It has to resolve in both rounds, leaving the error for the list to report.
          await expect(helper.readHistoryAhead()).resolves.toBeUndefined();
          const error = await helper.getHistoryList().catch((caught: unknown) => caught);
          expect(error).toBeInstanceOf(TypeError);
          failures.push(String(error));
          expect(lines()).toEqual([['init sukses']]);
          store.remove();
          // The next round needs a table without the damaged row. The console spy stays the same,
          // but `restartWith` clears its calls, so each round again expects a single "init
          // sukses".
          store = new TemporaryHistoryStore();
        }
        expect(failures[1]).toBe(failures[0]);
        await new Promise((resolve) => setImmediate(resolve));
        expect(unhandled).not.toHaveBeenCalled();
      } finally {
        process.off('unhandledRejection', unhandled);
      }
    },
  );

  test('before the store is open, or after the open failed, the read prints nothing and fails nothing', async () => {
    mockReadsAhead = true;
    const unopened = startProcess();
    await expect(unopened.readHistoryAhead()).resolves.toBeUndefined();
    fs.mkdirSync(store.databasesPath, { recursive: true });
    fs.writeFileSync(store.file, 'not sqlite '.repeat(400));
    const failed = startProcess();
    const read = jest.spyOn(failed, 'readHistoryAhead');
    expect(await failed.initDb()).toBe(false);
    // With the open failed there is nothing to read, so `initDb` must not start the read at all,
    // even though reading ahead is switched on.
    expect(read).not.toHaveBeenCalled();
    expect(lines().map(([line]) => line)).toEqual([expect.stringMatching(/^DatabaseError: /), 'init gagal']);
  });
});

describe('in two tabs of the web app', () => {
  let origin: FakeOrigin;

  beforeEach(() => {
    origin = new FakeOrigin();
  });

  // Closes whatever tabs a test leaves open, so their messages and sharing do not reach into the
  // next test, which has an origin of its own.
  afterEach(() => origin.closeAll());

  test('both open with "init sukses", both save and list, and the second goes on alone when the first closes', async () => {
    const firstTab = origin.openTab('first');
    const first = startProcess(firstTab);
    expect(await first.initDb()).toBe(true);
    const second = startProcess(origin.openTab('second'));
    expect(await second.initDb()).toBe(true);
    expect(lines()).toEqual([['init sukses'], ['init sukses']]);
    logged.mockClear();

    expect(await first.insertContactEntity(...kemeja)).toBe(true);
    expect(await second.insertContactEntity(...later(kemeja, '2024-05-01T10:16:02.5'))).toBe(true);
    expect(lines()).toEqual([
      ['create new record with id: 1'],
      ['insert sukses'],
      ['sukses'],
      ['create new record with id: 2'],
      ['insert sukses'],
      ['sukses'],
    ]);
    for (const helper of [first, second]) {
      expect((await helper.getHistoryList()).map((row) => row.id)).toEqual([2, 1]);
    }

    firstTab.close();
    // Closing the tab stops its part in the sharing, and this releases the files its driver had
    // open. Driver 0 is the first process started in the test, so the order of the `startProcess`
    // calls matters.
    store.drivers[0].closeAll();
    expect(await second.insertContactEntity(...later(kemeja, '2024-05-01T10:17:00.000'))).toBe(true);
    await second.deleteContactEntity(1);
    // The third save receives id 3, which shows that the second tab continues the same table. With
    // row 1 deleted, 3 and 2 remain, and the other client counts the same two rows.
    expect((await second.getHistoryList()).map((row) => row.id)).toEqual([3, 2]);
    expect(otherClient((db) => db.prepare('SELECT count(*) AS n FROM vendaro').get())).toEqual({ n: 2 });
  });

  test.each([
    ['before it has stored the row', false],
    ['after it stored the row, before it answers', true],
  ])(
    'a save from a third tab whose holder closes %s is stored once, reported as stored, with the usual lines',
    async (_when, storedFirst) => {
      const holderTab = origin.openTab('first');
      const closeHolder = () => {
        holderTab.close();
        store.drivers[0].closeAll();
      };
      // The wrapped file is used when the holder is to close after the commit. In the other case
      // the test closes it by hand, once the save has been accepted.
      const holder = startProcess(holderTab, storedFirst ? (file) => closingAfterWrites(file, closeHolder) : undefined);
      expect(await holder.initDb()).toBe(true);
      expect(await startProcess(origin.openTab('second')).initDb()).toBe(true);
      const saver = startProcess(origin.openTab('third'));
      expect(await saver.initDb()).toBe(true);
      logged.mockClear();

      if (!storedFirst) {
        // Busy with its own work, the holder takes the save but has not run it when it closes.
        void holder.database.transaction(() => new Promise(() => undefined)).catch(() => undefined);
      }
      // Counts the messages in which the third tab was told that a request was taken on. Opening
      // may already have produced some, so the test waits for the count to rise rather than to
      // reach 1.
      const accepted = () => origin.receivedBy('third').filter((message) => message.kind === 'accepted').length;
      const acceptedBefore = accepted();
      const saved = saver.insertContactEntity(...kemeja);
      if (!storedFirst) {
        // Closing any earlier could mean that the holder had not yet taken the save, which would
        // be an easier case than the one under test.
        await until(() => accepted() > acceptedBefore);
        closeHolder();
      }

      expect(await saved).toBe(true);
      // Repeating the save is right when the holder had not run it and wrong when it had. Both
      // cases must end with one row under id 1, so a blind repeat would fail the second case and a
      // lost save the first.
      expect(otherClient((db) => db.prepare('SELECT id, name FROM vendaro').all())).toEqual([
        { id: 1, name: 'Kemeja Flanel' },
      ]);
      expect(lines()).toEqual([['create new record with id: 1'], ['insert sukses'], ['sukses']]);
    },
  );

  test('a failing insert in the second tab prints the same lines as in the first', async () => {
    expect(await startProcess(origin.openTab('first')).initDb()).toBe(true);
    const second = startProcess(origin.openTab('second'));
    expect(await second.initDb()).toBe(true);
    otherClient((db) =>
      db.exec("CREATE TRIGGER refuse AFTER INSERT ON vendaro BEGIN SELECT RAISE(ABORT, 'disk penuh'); END"),
    );
    logged.mockClear();

    expect(await second.insertContactEntity(...kemeja)).toBe(false);
    // The first two lines are compared exactly and the third only by its beginning and the product
    // name, as the full text of the statement is checked in the test of a single store.
    expect(lines().slice(0, 2)).toEqual([['DatabaseError: disk penuh'], ['insert gagal']]);
    expect(lines()[2][0]).toMatch(/^sql 'INSERT INTO vendaro .*"Kemeja Flanel"/);
  });
});

describe('getHistoryPage', () => {
  /** A store holding rows with the ids 1 to `count`, each named after its id. */
  async function storeOf(count: number, gaps: readonly number[] = []): Promise<DatabaseHelper> {
    const helper = await openStore();
    otherClient((db) => {
      const insert = db.prepare('INSERT INTO vendaro (name, price, img, link, shop, time) VALUES (?, ?, ?, ?, ?, ?)');
      // `db.transaction` returns a function, which the trailing `()` runs. One commit covers all
      // the rows instead of one for each, which counts when the table holds several pages.
      db.transaction(() => {
        // Ids are not passed: the table is new, so the automatic ids 1 to `count` match the loop
        // variable and the names. `kemeja.slice(1)` supplies the five columns after the name.
        for (let id = 1; id <= count; id++) insert.run(`Produk ${id}`, ...kemeja.slice(1));
      })();
      // Gaps are made by deleting afterwards, as they would arise in use, so the remaining rows
      // keep their ids.
      for (const id of gaps) db.prepare('DELETE FROM vendaro WHERE id = ?').run(id);
    });
    return helper;
  }
  const ids = (rows: readonly History[]) => rows.map((row) => row.id);

  // `before` excludes its id and `from` includes it: `{ before: 9, from: 5 }` gives 8, 7, 5.
  // `limit` counts rows, not ids, so `{ before: 8, limit: 3 }` steps over the deleted 6 and gives
  // 7, 5, 4. Without bounds the whole table is returned.
  test.each([
    [{ limit: 3 }, [10, 9, 8]],
    [{ before: 8, limit: 3 }, [7, 5, 4]],
    [{ from: 7 }, [10, 9, 8, 7]],
    [{ before: 9, from: 5 }, [8, 7, 5]],
    [{ before: 3 }, [2, 1]],
    [{ before: 1 }, []],
    [{ limit: 0 }, []],
    [{}, [10, 9, 8, 7, 5, 4, 3, 2, 1]],
  ])('%j holds the ids %j, newest first (6 deleted)', async (bounds, expected) => {
    const helper = await storeOf(10, [6]);
    expect(ids(await helper.getHistoryPage(bounds))).toEqual(expected);
    expect(lines()).toEqual([]);
  });

  test('pages read one after another, with a save and a delete between them, list each stored row once', async () => {
    const helper = await storeOf(25);
    const listed: History[] = [];
    let page = await helper.getHistoryPage({ limit: 10 });
    while (page.length > 0) {
      listed.push(...page);
      await helper.insertContactEntity(...kemeja);
      // Deletes the row that would open the next page. After the page 25 to 16 that is 15, and
      // after 14 to 5 it is 4. After the last page it is id 0, which does not exist, so nothing
      // changes.
      await helper.deleteContactEntity(page[page.length - 1].id! - 1);
      // The next page starts from an id rather than from a number of rows to skip. With skipping,
      // the save and delete made in between would shift the rows, and some would appear twice or
      // be missed.
      page = await helper.getHistoryPage({ before: page[page.length - 1].id, limit: 10 });
    }
    // The rows saved meanwhile are newer than the first page; 15 and 4 were deleted before their pages were read.
    expect(ids(listed)).toEqual([25, 24, 23, 22, 21, 20, 19, 18, 17, 16, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 3, 2, 1]);
    expect(listed[0]).toEqual(new History({ id: 25, name: 'Produk 25', ...pick(kemeja) }));
  });

  // Fractions, NaN, infinity and a negative limit are refused, while a limit of 0 is valid and
  // gives an empty page. The spy shows that the check comes before any statement is sent.
  test.each([[{ limit: 1.5 }], [{ before: Number.NaN }], [{ from: Infinity }], [{ limit: -1 }]])(
    '%j fails with a RangeError before anything is read',
    async (bounds) => {
      const helper = await storeOf(3);
      const query = jest.spyOn(helper.database, 'query');
      await expect(helper.getHistoryPage(bounds)).rejects.toBeInstanceOf(RangeError);
      expect(query).not.toHaveBeenCalled();
    },
  );

  test('a row that cannot be read fails the page that holds it, and only that page', async () => {
    const helper = await storeOf(5);
    // Row 2 lies outside the page 5, 4, 3, which therefore reads normally. The page before 3
    // covers 2 and 1 and fails as a whole, without returning the sound row 1.
    otherClient((db) => db.prepare('UPDATE vendaro SET price = NULL WHERE id = 2').run());
    expect(ids(await helper.getHistoryPage({ limit: 3 }))).toEqual([5, 4, 3]);
    await expect(helper.getHistoryPage({ before: 3 })).rejects.toBeInstanceOf(TypeError);
  });

  test("the read ahead after the open does the first page's work, not the whole table's", async () => {
    // Three times the first page, so a read of the whole table would give a clearly different size
    // from a read of one page.
    const helper = await storeOf(HISTORY_FIRST_PAGE_ROWS * 3);
    const query = jest.spyOn(helper.database, 'query');
    await helper.readHistoryAhead();
    expect(query).toHaveBeenCalledTimes(1);
    // Takes the statement and arguments that the helper really sent, so the test follows changes
    // to the SQL as long as its result still has a `size` column.
    const [sql, args] = query.mock.calls[0];
    // The same statement on the same file, as another client: what it measured is the first page's text.
    const [{ size }] = otherClient((db) => db.prepare(sql).all(...(args ?? [])) as { size: number }[]);
    const firstPage = (await helper.getHistoryPage({ limit: HISTORY_FIRST_PAGE_ROWS })).length;
    const pageText = otherClient(
      (db) =>
        (
          db
            .prepare(
              `SELECT json_group_array(json_array(id, name, price, img, link, shop, time)) AS text FROM (SELECT * FROM vendaro ORDER BY id DESC LIMIT ?)`,
            )
            .get(HISTORY_FIRST_PAGE_ROWS) as { text: string }
        ).text,
    );
    expect(firstPage).toBe(HISTORY_FIRST_PAGE_ROWS);
    // `length` counts UTF-16 units. The rows built here are plain ASCII, so characters, bytes and
    // units agree and the two numbers can be compared directly.
    expect(size).toBe(pageText.length);
  });
});

/**
 * Skips the name, which the caller sets itself, and the shop, which a `History` does not carry. As
 * a function declaration it is hoisted, so the tests above can use it.
 */
function pick([, price, img, link, , time]: Product) {
  return { price, img, link, time };
}
