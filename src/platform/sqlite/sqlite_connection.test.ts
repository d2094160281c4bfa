/** @jest-environment node */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { SqliteConnection, SqliteRow, SqliteValue } from './sqlite.types';
import { sharedDatabaseOpener } from './sqlite_connection';

/**
 * One call on the raw connection, in the order it was made. `args` stays unset for `exec`, which
 * takes the statement text alone.
 */
type Call = { method: 'execute' | 'exec' | 'query' | 'run'; sql: string; args?: SqliteValue[] };

let dir: string;
let file: string;
let calls: Call[];
/**
 * Handles to close before the directory is removed. A failed open has already closed its own by
 * then; better-sqlite3 accepts the second close.
 */
let opened: Database.Database[];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vendaro-connection-'));
  file = path.join(dir, 'test.db');
  calls = [];
  opened = [];
});

afterEach(() => {
  for (const db of opened) db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A real better-sqlite3 connection that records which of its calls each statement went through. */
function recordingConnect({ withExec }: { withExec: boolean }) {
  return async (at: string): Promise<SqliteConnection> => {
    const db = new Database(at);
    opened.push(db);
    const connection: SqliteConnection = {
      execute: async (sql, args) => {
        calls.push({ method: 'execute', sql, args });
        db.prepare(sql).run(...args);
      },
      query: async (sql, args) => {
        calls.push({ method: 'query', sql, args });
        return db.prepare(sql).all(...args) as SqliteRow[];
      },
      run: async (sql, args) => {
        calls.push({ method: 'run', sql, args });
        const result = db.prepare(sql).run(...args);
        return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes };
      },
      close: async () => {
        db.close();
      },
    };
    // `exec` is optional on a connection. Left off, the opener falls back to `execute` for its
    // argument-less statements too.
    if (withExec) {
      connection.exec = async (sql) => {
        calls.push({ method: 'exec', sql });
        db.exec(sql);
      };
    }
    return connection;
  };
}

/**
 * Reads over a connection of its own, so it sees only what was committed and adds nothing to
 * `calls`.
 */
const userVersion = () => {
  const db = new Database(file, { readonly: true });
  try {
    return db.pragma('user_version', { simple: true });
  } finally {
    db.close();
  }
};

test('a new file is set up with each argument-less statement in one call, and those with arguments bound', async () => {
  const open = sharedDatabaseOpener(recordingConnect({ withExec: true }));
  const database = await open(file, {
    version: 1,
    onCreate: async (db) => {
      await db.execute('CREATE TABLE item (id INTEGER PRIMARY KEY, label TEXT)');
      await db.execute('INSERT INTO item (label) VALUES (?)', ['first']);
    },
  });
  // The version is read twice, before the lock and again under it; those queries are filtered out
  // here. The INSERT goes through `execute` because the one-call road needs an empty argument
  // list.
  expect(calls.filter((call) => call.method !== 'query')).toEqual([
    { method: 'exec', sql: 'BEGIN EXCLUSIVE' },
    { method: 'exec', sql: 'CREATE TABLE item (id INTEGER PRIMARY KEY, label TEXT)' },
    { method: 'execute', sql: 'INSERT INTO item (label) VALUES (?)', args: ['first'] },
    { method: 'exec', sql: 'PRAGMA user_version = 1' },
    { method: 'exec', sql: 'COMMIT' },
  ]);
  expect(userVersion()).toBe(1);

  // Once open, the database's own statements take their usual road, transactions included.
  calls = [];
  await database.transaction((txn) => txn.insert('INSERT INTO item (label) VALUES (?)', ['second']));
  await database.execute('DELETE FROM item');
  // In order: BEGIN, the insert as `run`, COMMIT, then the DELETE. BEGIN and COMMIT have no
  // arguments either, but only the statements of the open use `exec`.
  expect(calls.map((call) => call.method)).toEqual(['execute', 'run', 'execute', 'execute']);
});

// Both roads pass through the same error wrapping, so the error carries the statement and an empty
// argument list even when `exec` ran it.
test.each([
  ['with a one-call road', true],
  ['without one', false],
])('a failing argument-less creation statement (%s) rolls back and names the statement', async (_, withExec) => {
  const open = sharedDatabaseOpener(recordingConnect({ withExec }));
  const opening = open(file, {
    version: 1,
    onCreate: async (db) => {
      await db.execute('CREATE TABLE item (id INTEGER PRIMARY KEY)');
      // The same statement again: the first has succeeded inside the transaction, so the rollback
      // has a table to undo.
      await db.execute('CREATE TABLE item (id INTEGER PRIMARY KEY)');
    },
  });
  await expect(opening).rejects.toMatchObject({
    name: 'DatabaseError',
    message: expect.stringContaining('already exists'),
    statement: 'CREATE TABLE item (id INTEGER PRIMARY KEY)',
    args: [],
  });
  // The version is written after `onCreate`, so a failure there leaves it at 0, and a later open
  // would run the creation step again.
  expect(userVersion()).toBe(0);
  const db = new Database(file, { readonly: true });
  expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'item'").all()).toEqual([]);
  db.close();
});
