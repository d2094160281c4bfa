/** @jest-environment node */
// The browser reads the history table once right after the open, so that the first listing finds it cached.
import fs from 'node:fs';

import {
  kemeja,
  later,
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

// The browser reads the table ahead after the open; phones do not. Switched per test below.
let mockReadsAhead = false;
// Jest lifts this call above the imports and lets the factory use an outer variable only if its
// name begins with `mock`. The getter is read at each access, so a test can switch the value
// later; a plain property would be fixed when the module first loads.
jest.mock('@/platform/sqlite/history_read_ahead', () => ({
  get readsHistoryAhead() {
    return mockReadsAhead;
  },
}));

afterEach(() => {
  mockReadsAhead = false;
});

setUpHistoryStore();

describe('reading the table ahead after the open, as the browser does', () => {
  /** A second start over a table holding `kemeja` saved `rows` times. */
  async function restartWith(rows: number, readsAhead: boolean): Promise<DatabaseHelper> {
    const first = await openStore();
    // Waiting for each save gives the rows the ids 1 to `rows` in order, which the listings below
    // rely on.
    for (let index = 0; index < rows; index++) await first.insertContactEntity(...kemeja);
    logged.mockClear();
    // The switch is set only after the first process has opened and saved, so just the second
    // start can read ahead. The log was cleared before, leaving only that start's lines to check.
    mockReadsAhead = readsAhead;
    return startProcess();
  }

  test.each([
    [true, 1],
    [false, 0],
  ])('reads ahead %s: the read runs %i time(s) and the open prints only "init sukses"', async (readsAhead, runs) => {
    const helper = await restartWith(3, readsAhead);
    const read = jest.spyOn(helper, 'readHistoryAhead');
    expect(await helper.initDb()).toBe(true);
    expect(read).toHaveBeenCalledTimes(runs);
    // `initDb` doesn't hand out the read's promise, so it is taken from the spy. Waiting for it
    // ensures that anything the read printed would show in the next check; with no runs the list
    // is empty and resolves at once.
    await Promise.all(read.mock.results.map((result) => result.value as Promise<void>));
    expect(lines()).toEqual([['init sukses']]);
    expect((await helper.getHistoryList()).map((row) => row.id)).toEqual([3, 2, 1]);
  });

  test('a save and a listing issued while the read is under way print and list as ever', async () => {
    const helper = await restartWith(2, true);
    expect(await helper.initDb()).toBe(true);
    logged.mockClear();
    // The listing is issued first and left pending while the save runs. It must still show only 2
    // and 1, as the order of the calls decides what it sees.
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
        // The round without the read ahead supplies the error text that the other round must
        // reproduce.
        for (const readsAhead of [false, true]) {
          const helper = await restartWith(1, readsAhead);
          otherClient((db) => db.prepare('UPDATE vendaro SET price = ?').run(value));
          expect(await helper.initDb()).toBe(true);
          // Called directly in both rounds, so the read meets the damaged row even where the open
          // didn't start it.
          await expect(helper.readHistoryAhead()).resolves.toBeUndefined();
          const error = await helper.getHistoryList().catch((caught: unknown) => caught);
          expect(error).toBeInstanceOf(TypeError);
          failures.push(String(error));
          expect(lines()).toEqual([['init sukses']]);
          // The next round needs a new store, or its table would already hold the damaged row.
          freshStore();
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
    // `initDb` starts the read only after a successful open. The two lines expected next both come
    // from the failed open, so the earlier read on the unopened helper printed nothing either.
    expect(read).not.toHaveBeenCalled();
    expect(lines().map(([line]) => line)).toEqual([expect.stringMatching(/^DatabaseError: /), 'init gagal']);
  });
});
