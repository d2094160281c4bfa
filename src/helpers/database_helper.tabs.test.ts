/** @jest-environment node */
// The web app's tabs share one history database: each saves and lists, a save outlives the tab holding the
// file, and either tab goes on alone.
import { FakeOrigin } from '@/testing/fake_tabs';
import type { SqliteDatabase } from '@/platform/sqlite/sqlite.types';
import {
  kemeja,
  later,
  store,
  logged,
  startProcess,
  otherClient,
  lines,
  setUpHistoryStore,
} from '@/testing/database_helper_setup';

// Each test gives every helper process a tab of one fake origin, so the helpers reach a single
// history file through tab sharing. Saves and lists go through the helpers, while `otherClient`
// looks at the file itself to confirm what was really stored. Closing a tab takes two steps, the
// tab and then the file handles of its driver, and the other tabs must carry on after it. Printed
// lines collect in `logged`, which a test clears once its tabs are open.
setUpHistoryStore();

/** The file, with `close` called as soon as an insert or a transaction on it has committed, before it is answered. */
function closingAfterWrites(file: SqliteDatabase, close: () => void): SqliteDatabase {
  // The order matters: the write is committed, then `close` runs, and only then does the caller
  // get the result. A write that rejects skips `close`, so the holder stays open.
  const closingAfter = async <T>(write: Promise<T>) => {
    const result = await write;
    close();
    return result;
  };
  return {
    execute: (sql, args) => file.execute(sql, args),
    query: (sql, args) => file.query(sql, args),
    delete: (sql, args) => file.delete(sql, args),
    insert: (sql, args) => closingAfter(file.insert(sql, args)),
    transaction: (work) => closingAfter(file.transaction(work)),
  };
}

/**
 * Yields with `setImmediate` on each round so that messages between tabs can be delivered. It has
 * no limit of its own: a condition that stays false keeps it looping.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

describe('in two tabs of the web app', () => {
  let origin: FakeOrigin;

  beforeEach(() => {
    origin = new FakeOrigin();
  });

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
    // Driver 0 belongs to the process started first. Its handles are closed along with the tab, so
    // the second tab has to work through an opening of its own. Its next save gets id 3, and
    // deleting id 1 leaves 3 and 2.
    store.drivers[0].closeAll();
    expect(await second.insertContactEntity(...later(kemeja, '2024-05-01T10:17:00.000'))).toBe(true);
    await second.deleteContactEntity(1);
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
      const accepted = () => origin.receivedBy('third').filter((message) => message.kind === 'accepted').length;
      // Opening the third tab may already have brought in accepted messages, so the wait below
      // looks for a rise above this count rather than for a first message.
      const acceptedBefore = accepted();
      const saved = saver.insertContactEntity(...kemeja);
      if (!storedFirst) {
        await until(() => accepted() > acceptedBefore);
        closeHolder();
      }

      expect(await saved).toBe(true);
      // Exactly one row, with id 1, is the point in both cases: repeating a save that had already
      // been committed would leave a second row here.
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
    // The trigger is put in by a separate client after both tabs are open, so setup succeeds and
    // the insert itself is what fails.
    otherClient((db) =>
      db.exec("CREATE TRIGGER refuse AFTER INSERT ON vendaro BEGIN SELECT RAISE(ABORT, 'disk penuh'); END"),
    );
    logged.mockClear();

    expect(await second.insertContactEntity(...kemeja)).toBe(false);
    expect(lines().slice(0, 2)).toEqual([['DatabaseError: disk penuh'], ['insert gagal']]);
    expect(lines()[2][0]).toMatch(/^sql 'INSERT INTO vendaro .*"Kemeja Flanel"/);
  });
});
