/** @jest-environment node */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { FakeOrigin } from '@/testing/fake_tabs';
import { DatabaseError } from './sqlite';
import type { DatabaseOpener, SqliteDatabase, SqliteStatements } from './sqlite.types';
import { createNodeSqliteDriver } from './sqlite_node';
import { shareAcrossTabs, TOKEN_LIFETIME_MS, type TabMessage } from './sqlite_tab_sharing';

/**
 * AUTOINCREMENT keeps the id of a deleted row from being given out again, so ids show the order of
 * the inserts and `LIST` returns rows in that order.
 */
const CREATE = 'CREATE TABLE item (id INTEGER PRIMARY KEY AUTOINCREMENT, label TEXT NOT NULL)';
const INSERT = 'INSERT INTO item (label) VALUES (?)';
const LIST = 'SELECT label FROM item ORDER BY id';

let dir: string;
let file: string;
let origin: FakeOrigin;
/**
 * One entry for each tab, run after every test. Closing a driver twice does no harm, as it empties
 * its set of connections the first time.
 */
let closers: (() => void)[];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vendaro-tabs-'));
  file = path.join(dir, 'test.db');
  origin = new FakeOrigin();
  closers = [];
});

afterEach(() => {
  origin.closeAll();
  for (const close of closers) close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * One tab of the app: its own SQLite connection (the browser's worker) behind the tab sharing. With
 * `closesAfterWriting` the tab closes as soon as a write on its file has committed, before it can answer.
 */
function openTab(tabId: string, { closesAfterWriting = false } = {}) {
  const tab = origin.openTab(tabId);
  // A driver shares connections only within itself, so one driver for each tab keeps the tabs as
  // separate as browser processes would be. Anything they share has to go through the tab sharing.
  const driver = createNodeSqliteDriver(dir);
  closers.push(() => driver.closeAll());
  const close = () => {
    tab.close();
    driver.closeAll();
  };
  // Counts the times this tab opens the file itself; a tab that is answered by another leaves it
  // at zero.
  const opens = jest.fn<ReturnType<DatabaseOpener>, Parameters<DatabaseOpener>>(async (where, options) => {
    const database = await driver.openDatabase(where, options);
    return closesAfterWriting ? closingAfterWrites(database, close) : database;
  });
  const open = shareAcrossTabs(opens, tab.environment);
  return {
    opens,
    // Every tab passes the same version and creation step. A tab that opens the file after another
    // has set it up finds version 1 and creates nothing.
    open: () => open(file, { version: 1, onCreate: (db) => db.execute(CREATE) }),
    /** The tab closes: its locks and channel go, and its connection with them. */
    close,
  };
}

/** The database, closed by `close` right after each insert or transaction on it has committed. */
function closingAfterWrites(database: SqliteDatabase, close: () => void): SqliteDatabase {
  // The write's promise resolves only after its commit, so the tab closes with the row in the file
  // and the result not yet returned to the caller.
  const then =
    <T>(write: Promise<T>) =>
    async () => {
      const result = await write;
      close();
      return result;
    };
  return {
    execute: (sql, args) => database.execute(sql, args),
    query: (sql, args) => database.query(sql, args),
    delete: (sql, args) => database.delete(sql, args),
    insert: (sql, args) => then(database.insert(sql, args))(),
    transaction: (work) => then(database.transaction(work))(),
  };
}

/** The rows of the table as another SQLite client reads the file. */
function rowsInFile(): { id: number; label: string }[] {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare('SELECT id, label FROM item ORDER BY id').all() as { id: number; label: string }[];
  } finally {
    db.close();
  }
}

const labels = async (db: SqliteStatements) => (await db.query(LIST)).map((row) => row.label);

/** A gate that a test opens when it wants the work behind it to go on. */
function gate() {
  // A promise runs its executor at once, so `open` is assigned before the gate is returned.
  let open!: () => void;
  const closed = new Promise<void>((resolve) => (open = resolve));
  return { closed, open };
}

/**
 * Gives the event loop a full turn between checks, so that messages and callbacks can arrive. It
 * has no limit of its own: a condition that never holds ends in Jest's timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Counts from the start of the test, so a test waiting for new messages compares with a count
 * taken earlier.
 */
const received = (tabId: string, kind: TabMessage['kind']) =>
  origin.receivedBy(tabId).filter((message) => message.kind === kind).length;

test('two tabs both save and both list, and only the first opens the file', async () => {
  const a = openTab('a');
  const first = await a.open();
  const b = openTab('b');
  const second = await b.open();

  expect(await first.insert(INSERT, ['from a'])).toBe(1);
  // Id 2 shows that both tabs write to one table: the row of the first tab already has id 1.
  expect(await second.insert(INSERT, ['from b'])).toBe(2);
  await second.transaction((txn) => txn.insert(INSERT, ['in a transaction of b']));

  const all = ['from a', 'from b', 'in a transaction of b'];
  expect(await labels(first)).toEqual(all);
  expect(await labels(second)).toEqual(all);
  expect(await second.delete('DELETE FROM item WHERE label = ?', ['from a'])).toBe(1);
  expect(await labels(first)).toEqual(all.slice(1));
  expect(a.opens).toHaveBeenCalledTimes(1);
  expect(b.opens).not.toHaveBeenCalled();
});

test('when the holder closes, the next tab opens the file and answers, also a tab opened later', async () => {
  const a = openTab('a');
  await a.open();
  const b = openTab('b');
  const second = await b.open();
  await second.insert(INSERT, ['before']);

  a.close();
  // Sent without waiting for a new holder, so the call itself has to last through the change of
  // holder.
  await second.insert(INSERT, ['after']);
  expect(b.opens).toHaveBeenCalledTimes(1);

  const c = openTab('c');
  const third = await c.open();
  // Both rows are there, the one stored through the closed tab and the one stored after it.
  expect(await labels(third)).toEqual(['before', 'after']);
  expect(c.opens).not.toHaveBeenCalled();
});

test('a failure in another tab comes back as the same DatabaseError, and the transaction is rolled back', async () => {
  await openTab('a').open();
  const client = await openTab('b').open();

  const error = await client
    .transaction(async (txn) => {
      await txn.insert(INSERT, ['rolled back']);
      // Fails on the NOT NULL label after one row has gone in, so the rollback has something to
      // undo.
      await txn.insert(INSERT, [null]);
    })
    .catch((caught: unknown) => caught);
  // The class, the message and the statement details must all survive the way between tabs, so
  // that a caller can treat the error as if its own connection had raised it.
  expect(error).toBeInstanceOf(DatabaseError);
  expect(String(error)).toBe('DatabaseError: NOT NULL constraint failed: item.label');
  expect((error as DatabaseError).details).toBe(`sql '${INSERT}' args [null]`);

  // Shows that the failed transaction has ended: its row is gone and a new transaction can begin.
  await client.transaction((txn) => txn.insert(INSERT, ['after']));
  expect(await labels(client)).toEqual(['after']);
});

test('work that fails inside a forwarded transaction rolls it back and fails with its own error', async () => {
  await openTab('a').open();
  const client = await openTab('b').open();
  const own = new Error('changed my mind');
  // `toBe` asks for the very same object. The work runs in the client's tab, so its error need not
  // be rebuilt from a message.
  await expect(
    client.transaction(async (txn) => {
      await txn.insert(INSERT, ['rolled back']);
      throw own;
    }),
  ).rejects.toBe(own);
  expect(await labels(client)).toEqual([]);
});

test('a file that cannot be opened fails the open in every tab with the holder error', async () => {
  // 15 characters 300 times make 4,500 bytes, more than SQLite's 100-byte header, and they do not
  // start as a database file does.
  fs.writeFileSync(file, 'not a database '.repeat(300));
  const errors = await Promise.all(
    [openTab('a'), openTab('b')].map((tab) => tab.open().catch((caught: unknown) => caught)),
  );
  for (const error of errors) expect(error).toBeInstanceOf(DatabaseError);
  expect(String(errors[1])).toBe(String(errors[0]));
  expect(String(errors[0])).toMatch(/not a database/);
});

test("another tab's transaction holds every other statement until it has committed", async () => {
  const holder = await openTab('a').open();
  const client = await openTab('b').open();
  // Two gates fix the order: `inserted` tells the test that the row is written, and `inside` keeps
  // the transaction from committing until the test has looked.
  const inside = gate();
  const inserted = gate();

  const transaction = client.transaction(async (txn) => {
    await txn.insert(INSERT, ['first']);
    inserted.open();
    await inside.closed;
  });
  await inserted.closed;
  let listed: unknown;
  // Asked in the tab that holds the file. Run too early on the same connection, this query would
  // already see the uncommitted row.
  const query = labels(holder).then((rows) => (listed = rows));
  // A few turns of the event loop give a listing that was not held back the time to show itself.
  for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
  expect(listed).toBeUndefined();

  inside.open();
  await transaction;
  await query;
  expect(listed).toEqual(['first']);
});

test('a tab that closes in the middle of its transaction has it rolled back, and the holder goes on', async () => {
  const holder = await openTab('a').open();
  const b = openTab('b');
  const client = await b.open();
  const inserted = gate();

  void client
    .transaction(async (txn) => {
      await txn.insert(INSERT, ['never committed']);
      inserted.open();
      // Never settles, so the transaction can end neither by completing nor by failing, only by
      // its tab closing.
      await new Promise(() => undefined);
    })
    .catch(() => undefined);
  await inserted.closed;
  b.close();

  // This would wait forever if the closed tab's transaction still occupied the holder, and would
  // list the row if it had been committed.
  expect(await labels(holder)).toEqual([]);
  await holder.insert(INSERT, ['after']);
  expect(await labels(holder)).toEqual(['after']);
});

describe('calls in flight when the holder closes', () => {
  test('a read it took is asked again of the next holder; a write it took fails, as it may or may not have run', async () => {
    const a = openTab('a');
    const holder = await a.open();
    const b = openTab('b');
    const client = await b.open();
    await client.insert(INSERT, ['saved']);

    // The holder's own transaction keeps the next calls waiting in its queue.
    const busy = gate();
    // The gate is never opened here, so whatever the holder accepts afterwards stays unrun until
    // its tab closes.
    void holder.transaction(() => busy.closed).catch(() => undefined);
    const acceptedBefore = received('b', 'accepted');
    const read = labels(client);
    // A statement run as it is, unlike a single insert, carries no token that would tell whether it ran.
    const write = client.execute(INSERT, ['unknown fate']).catch((caught: unknown) => caught);
    // One acceptance for the read and one for the write: closing the tab sooner would test calls
    // that the holder never took.
    await until(() => received('b', 'accepted') === acceptedBefore + 2);

    a.close();
    // Asking again is harmless for a read, which changes nothing; a repeated write could store its
    // row twice.
    expect(await read).toEqual(['saved']);
    const error = await write;
    expect(error).toBeInstanceOf(DatabaseError);
    expect(String(error)).toBe('DatabaseError: The tab holding the database closed before answering');
  });

  test.each([
    ['had taken it but not yet run it', false],
    ['had stored the row but not yet answered', true],
  ])(
    'an insert forwarded to a holder that closed when it %s is stored once and reported as stored',
    async (_when, storedFirst) => {
      const a = openTab('a', { closesAfterWriting: storedFirst });
      const holder = await a.open();
      const b = openTab('b');
      const next = await b.open();
      const client = await openTab('c').open();
      await client.insert(INSERT, ['before']);
      const busy = gate();
      // In the unrun case this blocks the holder's queue, so the insert is accepted but cannot
      // reach the file before the tab closes.
      if (!storedFirst) void holder.transaction(() => busy.closed).catch(() => undefined);

      const acceptedBefore = received('c', 'accepted');
      // Turned into a plain object either way, so that a failure shows up in the comparison below
      // instead of ending the test early.
      const saved = client.insert(INSERT, ['in flight']).then(
        (id) => ({ id }),
        (error: unknown) => ({ error }),
      );
      await until(() => received('c', 'accepted') === acceptedBefore + 1);
      if (!storedFirst) a.close();

      const outcome = await saved;
      const rows = rowsInFile().filter((row) => row.label === 'in flight');
      // The id the caller is told must be that of the row really in the file.
      expect(outcome).toEqual({ id: rows[0]?.id });
      expect(rows).toHaveLength(1);
      // The second holder took over and goes on answering every tab.
      expect(b.opens).toHaveBeenCalledTimes(1);
      // A second copy, even one deleted since, would have used up an id. Here 'before' has 1, 'in
      // flight' 2 and this row 3.
      expect(await client.insert(INSERT, ['after'])).toBe(rows[0].id + 1);
      expect(await labels(next)).toEqual(['before', 'in flight', 'after']);
    },
  );

  test('a write sent to a holder that had already closed goes to the next holder, once', async () => {
    const a = openTab('a');
    await a.open();
    const b = openTab('b');
    const second = await b.open();
    const third = await openTab('c').open();

    a.close();
    // The third tab has not yet heard of the new holder, so this goes to the closed one first.
    expect(await third.insert(INSERT, ['sent to the closed tab'])).toBe(1);
    expect(await labels(second)).toEqual(['sent to the closed tab']);
  });
});

test('calls made before the holder has opened the file wait for it, in order', async () => {
  const a = openTab('a');
  const b = openTab('b');
  // Both open at once, and the test does not rely on which of them becomes the holder; that is why
  // the opens are added up at the end.
  const [first, second] = (await Promise.all([a.open(), b.open()])) as SqliteDatabase[];
  const ids = await Promise.all(
    [first, second, first, second].map((db, index) => db.insert(INSERT, [`save ${index}`])),
  );
  // Order is promised only within a tab: saves 0 and 2 come from the first, 1 and 3 from the
  // second. How the two interleave is left open, hence the sorted labels.
  expect(ids[0]).toBeLessThan(ids[2]);
  expect(ids[1]).toBeLessThan(ids[3]);
  expect((await labels(second)).sort()).toEqual(['save 0', 'save 1', 'save 2', 'save 3']);
  expect(a.opens.mock.calls.length + b.opens.mock.calls.length).toBe(1);
});

describe("the tokens of other tabs' inserts", () => {
  // Fails when the table does not exist, so the test below asks `sqlite_master` while no token has
  // been written.
  const tokens = () => {
    const db = new Database(file, { readonly: true });
    try {
      return db.prepare('SELECT made FROM tab_insert_tokens ORDER BY made').all() as { made: number }[];
    } finally {
      db.close();
    }
  };

  test('only inserts forwarded by another tab leave a token, and a failing one leaves neither row nor token', async () => {
    const holder = await openTab('a').open();
    const client = await openTab('b').open();
    await holder.insert(INSERT, ['own']);
    await holder.transaction((txn) => txn.insert(INSERT, ['own, in a transaction']));
    await client.transaction((txn) => txn.insert(INSERT, ["other's, in a transaction"]));
    // Neither the holder's own inserts nor one inside a forwarded transaction has made the table;
    // the single forwarded insert that follows does.
    expect(await holder.query("SELECT name FROM sqlite_master WHERE name = 'tab_insert_tokens'")).toEqual([]);

    await client.insert(INSERT, ["other's"]);
    const error = await client.insert(INSERT, [null]).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(DatabaseError);
    expect(String(error)).toBe('DatabaseError: NOT NULL constraint failed: item.label');
    expect((error as DatabaseError).details).toBe(`sql '${INSERT}' args [null]`);
    // Two single inserts were forwarded, but the failed one took its token back with it. The four
    // rows are the holder's two, the client's one in a transaction and its one single insert.
    expect(tokens()).toHaveLength(1);
    expect(rowsInFile()).toHaveLength(4);
  });

  test('a token is forgotten after a day, and an insert older than that is refused rather than risk a double', async () => {
    let now = Date.UTC(2024, 4, 1);
    // Reads the variable at each call, so raising `now` moves the tabs' clock without waiting.
    origin.now = () => now;
    const holder = await openTab('a').open();
    const client = await openTab('b').open();
    await client.insert(INSERT, ['day one']);

    // One millisecond past the lifetime, so the first token has expired when the next insert
    // comes.
    now += TOKEN_LIFETIME_MS + 1;
    await client.insert(INSERT, ['day two']);
    expect(tokens()).toEqual([{ made: now }]);

    const busy = gate();
    void holder.transaction(() => busy.closed).catch(() => undefined);
    const late = client.insert(INSERT, ['kept waiting']).catch((caught: unknown) => caught);
    // Earlier inserts were accepted too, so the count alone would be met at once; the newest
    // message must be the acceptance of this insert.
    await until(() => received('b', 'accepted') > 0 && origin.receivedBy('b').at(-1)?.kind === 'accepted');
    // The insert grows too old while it waits in the holder's queue, before the gate lets it run.
    now += TOKEN_LIFETIME_MS + 1;
    busy.open();
    const error = await late;
    expect(error).toBeInstanceOf(DatabaseError);
    expect(String(error)).toBe('DatabaseError: The insert waited too long to be sent again');
    // The refused insert left no row, so the error can be taken at its word.
    expect(rowsInFile().map((row) => row.label)).toEqual(['day one', 'day two']);
  });
});
