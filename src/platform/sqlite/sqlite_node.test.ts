/** @jest-environment node */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DatabaseError } from './sqlite';
import type { SqliteStatements } from './sqlite.types';
import { createNodeSqliteDriver, type NodeSqliteDriver } from './sqlite_node';

const CREATE = 'CREATE TABLE item (id INTEGER PRIMARY KEY, label TEXT NOT NULL)';
const createTable = (db: SqliteStatements) => db.execute(CREATE);

let dir: string;
let file: string;
let driver: NodeSqliteDriver;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vendaro-sqlite-'));
  file = path.join(dir, 'test.db');
  // A new driver for each test starts with no remembered paths, so no test shares a connection
  // with another.
  driver = createNodeSqliteDriver(dir);
});

afterEach(() => {
  driver.closeAll();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads the file as a separate client would, seeing only committed state. With `timeout: 0` a
 * locked file fails at once; better-sqlite3 waits synchronously, so a longer timeout would block
 * the very event loop the lock's owner needs to commit.
 */
function readOnly<T>(read: (db: Database.Database) => T): T {
  const other = new Database(file, { readonly: true, timeout: 0 });
  try {
    return read(other);
  } finally {
    other.close();
  }
}

/** Lets every pending callback of the event loop run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

test('a new file is created and versioned inside one exclusive transaction', async () => {
  let seenDuringCreation: unknown;
  await driver.openDatabase(file, {
    version: 1,
    onCreate: async (db) => {
      await createTable(db);
      // While the creation step holds its exclusive lock, another connection cannot even read.
      seenDuringCreation = (() => {
        try {
          return readOnly((other) => other.pragma('user_version', { simple: true }));
        } catch (error) {
          // better-sqlite3 puts SQLite's result name in `code`; returning it lets the assertion
          // after the open tell a lock from another failure.
          return (error as { code?: string }).code;
        }
      })();
    },
  });
  expect(seenDuringCreation).toBe('SQLITE_BUSY');
  expect(readOnly((other) => other.pragma('user_version', { simple: true }))).toBe(1);
});

test('a failing creation step leaves the file at version 0 without its table', async () => {
  const open = driver.openDatabase(file, {
    version: 1,
    onCreate: async (db) => {
      await createTable(db);
      // Fails because the table does not exist, after the CREATE before it has succeeded, so there
      // is something to roll back.
      await db.execute('INSERT INTO missing VALUES (?)', ['x']);
    },
  });
  await expect(open).rejects.toMatchObject({ name: 'DatabaseError', statement: 'INSERT INTO missing VALUES (?)' });
  expect(readOnly((other) => other.pragma('user_version', { simple: true }))).toBe(0);
  expect(readOnly((other) => other.prepare("SELECT name FROM sqlite_master WHERE name = 'item'").all())).toEqual([]);

  // The failed open is not kept: the next one sets the file up.
  const onCreate = jest.fn(createTable);
  // The same driver and path as the failed open: a kept rejection would be returned here without
  // `onCreate` being called.
  await driver.openDatabase(file, { version: 1, onCreate });
  expect(onCreate).toHaveBeenCalledTimes(1);
});

test('a file already at the version runs no creation step, also in a new process', async () => {
  await (
    await driver.openDatabase(file, { version: 1, onCreate: createTable })
  ).insert('INSERT INTO item (label) VALUES (?)', ['kept']);
  driver.closeAll();

  const onCreate = jest.fn(createTable);
  // A second driver has its own map of opened paths, so it really reads the version from the file
  // instead of returning the first driver's database.
  const reopened = await createNodeSqliteDriver(dir).openDatabase(file, { version: 1, onCreate });
  expect(onCreate).not.toHaveBeenCalled();
  expect(await reopened.query('SELECT label FROM item')).toEqual([{ label: 'kept' }]);
});

test('one path opens one shared connection', async () => {
  const first = driver.openDatabase(file, { version: 1, onCreate: createTable });
  // Issued before the first open has finished: the opener remembers the promise, not the finished
  // database, so even simultaneous opens share one.
  const second = driver.openDatabase(file, { version: 1, onCreate: createTable });
  expect(await first).toBe(await second);
});

test('a statement issued while a transaction is open waits until it has committed', async () => {
  const db = await driver.openDatabase(file, { version: 1, onCreate: createTable });
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));

  const transaction = db.transaction(async (txn) => {
    const id = await txn.insert('INSERT INTO item (label) VALUES (?)', ['first']);
    // The row is inserted but not committed while this waits, which keeps the transaction at the
    // head of the queue.
    await held;
    return id;
  });
  let listed: unknown;
  // Issued on the database itself, not on `txn`, so it queues behind the whole transaction.
  const query = db.query('SELECT label FROM item').then((rows) => (listed = rows));

  // better-sqlite3 answers synchronously behind promises, so a query that was not held back would
  // have finished within this turn.
  await settle();
  expect(listed).toBeUndefined();
  release();
  expect(await transaction).toBe(1);
  await query;
  expect(listed).toEqual([{ label: 'first' }]);
});

test('a failure inside a transaction rolls it back, reports the statement, and leaves the connection usable', async () => {
  const db = await driver.openDatabase(file, { version: 1, onCreate: createTable });
  const failed = db.transaction(async (txn) => {
    await txn.insert('INSERT INTO item (label) VALUES (?)', ['rolled back']);
    // The label column is NOT NULL, so this second insert fails after the first has succeeded.
    await txn.insert('INSERT INTO item (label) VALUES (?)', [null]);
  });
  const error = await failed.catch((caught: unknown) => caught);
  expect(error).toBeInstanceOf(DatabaseError);
  expect(error).toMatchObject({ statement: 'INSERT INTO item (label) VALUES (?)', args: [null] });
  expect((error as DatabaseError).details).toBe("sql 'INSERT INTO item (label) VALUES (?)' args [null]");
  expect(String(error)).toBe('DatabaseError: NOT NULL constraint failed: item.label');

  // A transaction left open would make this BEGIN fail, and a rejection left in the queue would
  // keep it from running at all.
  await db.transaction((txn) => txn.insert('INSERT INTO item (label) VALUES (?)', ['after']));
  expect(await db.query('SELECT label FROM item')).toEqual([{ label: 'after' }]);
});

// SQLite looks at a file's content only when it first reads it, so the text file connects and then
// fails on the version query, which the error names. A directory already fails to connect, before
// there is a statement to name.
test.each([
  ['a file that is not a database', () => fs.writeFileSync(file, 'x'.repeat(4096)), 'PRAGMA user_version'],
  ['a directory in place of the file', () => fs.mkdirSync(file), undefined],
])('opening %s fails with a DatabaseError', async (_label, prepare, statement) => {
  prepare();
  const error = await driver.openDatabase(file, { version: 1, onCreate: createTable }).catch((caught) => caught);
  expect(error).toBeInstanceOf(DatabaseError);
  expect(error.statement).toBe(statement);
  // `details` is null exactly when the error has no statement.
  expect(error.details === null).toBe(statement === undefined);
});

test('deleting reports how many rows went', async () => {
  const db = await driver.openDatabase(file, { version: 1, onCreate: createTable });
  await db.insert('INSERT INTO item (label) VALUES (?)', ['one']);
  expect(await db.delete('DELETE FROM item WHERE id = ?', [1])).toBe(1);
  // The row is already gone; matching nothing gives 0, not an error.
  expect(await db.delete('DELETE FROM item WHERE id = ?', [1])).toBe(0);
});
