/** @jest-environment node */
// Opening the history store: the first and later starts, the early open the app starts before it loads, and calls made before the open.
import fs from 'node:fs';
import path from 'node:path';

import { DatabaseError } from '@/platform/sqlite/sqlite';
import {
  TABLE_TEXT,
  kemeja,
  store,
  logged,
  startProcess,
  openStore,
  otherClient,
  lines,
  freshStore,
  setUpHistoryStore,
} from '@/testing/database_helper_setup';
import { Utils } from '@/utils';
import { DatabaseHelper } from './database_helper';

setUpHistoryStore();

describe('initDb', () => {
  test('creates the directory and the file with the table, then the price checks, at user version 2', async () => {
    const helper = startProcess();
    expect(await helper.initDb()).toBe(true);
    expect(lines()).toEqual([['init sukses']]);

    // Reading through a second connection checks what reached the file, not what the helper's own
    // connection believes. The callback returns plain values, so nothing tied to that connection
    // is used afterwards.
    const { sql, version } = otherClient((db) => ({
      sql: (
        db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'vendaro'").get() as {
          sql: string;
        }
      ).sql,
      version: db.pragma('user_version', { simple: true }),
    }));
    // Runs of whitespace become one space on the stored side, so line breaks and indentation in
    // the CREATE statement don't matter, while column names, types and their order still do.
    expect(sql.replace(/\s+/g, ' ')).toBe(TABLE_TEXT);
    expect(version).toBe(2);
  });

  test('a second start runs no creation step and lists the rows of the earlier run', async () => {
    // The first process stays open, as the app never closes its database.
    await (await openStore()).insertContactEntity(...kemeja);

    // The spy sits on the prototype because the second helper doesn't exist yet. It is installed
    // after the first open, whose own creation step would otherwise be counted.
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
    // Both cases put something at `store.file` and neither makes parent directories, so the
    // directory has to exist before `spoil` runs.
    fs.mkdirSync(store.databasesPath, { recursive: true });
    spoil();
    const helper = startProcess();

    expect(await helper.initDb()).toBe(false);
    expect(lines()).toHaveLength(2);
    expect(lines()[0][0]).toMatch(/^DatabaseError: /);
    expect(lines()[1]).toEqual(['init gagal']);

    // Turning the rejection into a value lets two checks look at the same error. If the listing
    // resolved instead, the array would land here and fail the `Error` check.
    const error = await helper.getHistoryList().catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(DatabaseError);
  });

  test('a directory that cannot be made fails initDb itself', async () => {
    // With a plain file where a parent directory belongs, creating the directories below it ends
    // in ENOTDIR. Unlike an unusable database file, this makes `initDb` reject instead of
    // returning false, and it prints nothing.
    fs.writeFileSync(path.dirname(store.databasesPath), 'a file where a directory should be');
    const helper = startProcess();
    const error = await helper.initDb().catch((caught: unknown) => caught);
    // This check alone would also pass if `initDb` had resolved to true; the code compared on the
    // next line is what proves the rejection.
    expect(error).not.toBeInstanceOf(DatabaseError);
    expect(error).toMatchObject({ code: 'ENOTDIR' });
    expect(lines()).toEqual([]);
  });
});

describe('opened early', () => {
  const unusable = () => {
    fs.mkdirSync(store.databasesPath, { recursive: true });
    // The text is 11 characters repeated 400 times, 4,400 bytes, so SQLite finds a full header
    // that isn't its own. An empty file wouldn't do, because SQLite accepts one as a new database.
    fs.writeFileSync(store.file, 'not sqlite '.repeat(400));
  };
  const noDirectory = () => fs.writeFileSync(path.dirname(store.databasesPath), 'a file where a directory should be');

  /** What initDb ends in and prints, with or without an early open started before it. */
  async function outcome(spoil: () => void, early: boolean) {
    // The damage is done before the process starts, so the early open and `initDb` both meet the
    // same state on disk.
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
    // Both endings become plain objects, `{ value }` or `{ error }`, so one `toEqual` can compare
    // two runs, and a run that returns never equals one that rejects.
    const result = await helper.initDb().then(
      (value) => ({ value }),
      (error: unknown) => ({ error: text(error) }),
    );
    const printed = lines().map(([line]) => text(line));
    // The printed lines have been copied by now; clearing the log keeps them out of the next run's
    // result.
    logged.mockClear();
    return { result, printed };
  }

  test.each([
    ['a usable directory', () => {}],
    ['a file that is not a database', unusable],
    ['a directory that cannot be made', noDirectory],
  ])('with %s, initDb returns, fails and prints as it does without it', async (_label, spoil) => {
    // The run without an early open sets the expectation. The fresh store in between matters
    // because `spoil` changes the disk, and the second run must start from an untouched one.
    const plain = await outcome(spoil, false);
    freshStore();
    expect(await outcome(spoil, true)).toEqual(plain);
  });

  test('a failed early open is reported once, by initDb, and never as an unhandled rejection', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      unusable();
      const helper = startProcess();
      helper.openEarly();
      // The pause lets the early open fail while nothing is waiting for `initDb`, which is the
      // moment an unobserved rejection would surface.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(await helper.initDb()).toBe(false);
      // Node reports unhandled rejections after the pending microtasks have run, so one more turn
      // of the event loop is needed before the listener's silence means anything.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
      expect(lines().map(([line]) => line)).toEqual([expect.stringMatching(/^DatabaseError: /), 'init gagal']);
    } finally {
      // The listener hangs on the process, not on the test, so it is removed even when an
      // expectation above throws.
      process.off('unhandledRejection', unhandled);
    }
  });

  test('the early open says it is under way once it connects, before the file is set up, and never fails', async () => {
    const helper = startProcess();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The real method is bound before the spy replaces it; looked up later, it would be the mock,
    // which would then call itself.
    const createTables = helper._initDBtables.bind(helper);
    jest.spyOn(helper, '_initDBtables').mockImplementation(async (db) => {
      await held;
      await createTables(db);
    });
    // That this await returns at all is part of the test: table creation is still held, so an
    // `openEarly` that waited for the setup would hang here until the timeout.
    await helper.openEarly();
    let opened = false;
    const init = helper.initDb().then((result) => {
      opened = true;
      return result;
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(opened).toBe(false);
    release();
    expect(await init).toBe(true);
    // One call for both `openEarly` and `initDb` shows that `initDb` joined the open under way and
    // didn't run a second setup.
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
    // One case ends in false and the other in a rejection, and neither matters here; waiting just
    // lets the open finish before the test does.
    await helper.initDb().catch(() => undefined);
  });

  test('initDb takes the early open instead of starting another, and the store works', async () => {
    const helper = startProcess();
    const driver = store.drivers[store.drivers.length - 1];
    // The spy has to be in place before the first `openEarly`, or the one open that counts would
    // be missed. Two early opens and `initDb` then add up to a single `openDatabase` call.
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
    // A missing file shows that these calls don't open or create the database on their own; that
    // is left to `initDb` or `openEarly`.
    expect(fs.existsSync(store.file)).toBe(false);
  });
});
