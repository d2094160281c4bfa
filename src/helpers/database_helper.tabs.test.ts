/** @jest-environment node */
// The web app's tabs share one history database: both save and list, and either goes on alone.
import { FakeOrigin } from '../platform/fake_tabs';
import {
  kemeja,
  later,
  store,
  logged,
  startProcess,
  otherClient,
  lines,
  setUpHistoryStore,
} from '../testing/database_helper_setup';

setUpHistoryStore();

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
    store.drivers[0].closeAll();
    expect(await second.insertContactEntity(...later(kemeja, '2024-05-01T10:17:00.000'))).toBe(true);
    await second.deleteContactEntity(1);
    expect((await second.getHistoryList()).map((row) => row.id)).toEqual([3, 2]);
    expect(otherClient((db) => db.prepare('SELECT count(*) AS n FROM vendaro').get())).toEqual({ n: 2 });
  });

  test('a failing insert in the second tab prints the same lines as in the first', async () => {
    expect(await startProcess(origin.openTab('first')).initDb()).toBe(true);
    const second = startProcess(origin.openTab('second'));
    expect(await second.initDb()).toBe(true);
    otherClient((db) =>
      db.exec("CREATE TRIGGER refuse AFTER INSERT ON vendaro BEGIN SELECT RAISE(ABORT, 'disk penuh'); END"),
    );
    logged.mockClear();

    expect(await second.insertContactEntity(...kemeja)).toBe(false);
    expect(lines().slice(0, 2)).toEqual([['DatabaseError: disk penuh'], ['insert gagal']]);
    expect(lines()[2][0]).toMatch(/^sql 'INSERT INTO vendaro .*"Kemeja Flanel"/);
  });
});
