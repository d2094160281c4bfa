/** @jest-environment node */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { FakeOrigin } from '@/testing/fake_tabs';
import { shareAcrossTabs } from '@/platform/sqlite/sqlite_tab_sharing';
import { TemporaryHistoryStore } from '@/testing/history_store';
import { Utils } from '@/utils';
import { DatabaseHelper } from './database_helper';
import { PriceCheckStore } from './price_check_store';

// Made by the app before its price checks: four saved rows (ids 1, 2, 4, 5; row 3 deleted), two with one link.
const VERSION_1_FILE = path.join(__dirname, 'fixtures', 'vendaro-v1.db');
/**
 * Saved in two rows of the fixture, ids 1 and 4, at different prices, so it shows that rows
 * sharing a link stay separate.
 */
const tokopediaLink = 'https://www.tokopedia.com/toko/sepatu-lari';
/**
 * A relative redirect path rather than a full address. The tests expect it back character for
 * character, so it must not be normalised on the way in or out.
 */
const shopeeLink = '/url?q=https://shopee.co.id/tas-i.1.2&sa=U';

let store: TemporaryHistoryStore;

// A fresh store for each test keeps row ids predictable: later tests delete by the literal ids 1
// and 2.
beforeEach(() => {
  store = new TemporaryHistoryStore();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Puts back the spies placed on `DatabaseHelper.prototype` as well as `console.log`, so that
  // call counts do not leak into the next test.
  jest.restoreAllMocks();
  store.remove();
});

/**
 * Opens the history file through a second connection, beside the app's own, and closes it even
 * when `work` throws. With `timeout: 0` a locked file raises an error at once instead of waiting,
 * so a lock left behind by the app would fail the test.
 */
function otherClient<T>(work: (db: Database.Database) => T): T {
  const db = new Database(store.file, { timeout: 0 });
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/**
 * Reads the version and table names from the file itself, not through the helper under test.
 * `sqlite_sequence` is left out because SQLite creates it by itself for AUTOINCREMENT tables.
 */
function schema(): { version: number; tables: string[] } {
  return otherClient((db) => ({
    version: db.pragma('user_version', { simple: true }) as number,
    tables: (
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]
    )
      .map((row) => row.name)
      .filter((name) => name !== 'sqlite_sequence'),
  }));
}

describe('a version-1 history file', () => {
  beforeEach(() => {
    // The folder must exist before the copy, since `copyFileSync` does not create it. Working on a
    // copy leaves the fixture unchanged for the next test.
    fs.mkdirSync(store.databasesPath, { recursive: true });
    fs.copyFileSync(VERSION_1_FILE, store.file);
  });

  test('is brought to version 2 with every row kept and the price checks beside them, without the creation step', async () => {
    // A spy without a replacement still runs the real method, so this only watches for calls. It
    // has to be in place before the file is opened.
    const creation = jest.spyOn(DatabaseHelper.prototype, '_initDBtables');
    const helper = await store.open();
    expect(creation).not.toHaveBeenCalled();
    expect(schema()).toEqual({ version: 2, tables: ['price_checks', 'vendaro'] });
    const rows = await helper.getHistoryList();
    // The history list comes highest id first: 5, 4, 2, 1. The gap at 3 stays, so the upgrade must
    // not renumber rows.
    expect(rows.map(({ id, name, price, link, time }) => ({ id, name, price, link, time }))).toEqual([
      {
        id: 5,
        name: 'Kemeja Flanel',
        price: 'Rp 99.000 - Rp 120.000',
        link: 'https://www.blibli.com/p/kemeja/ps--ABC-12345-00001',
        time: '2026-12-31T09:30:00.000',
      },
      { id: 4, name: 'Sepatu Lari Kilat', price: 'Rp78.500', link: tokopediaLink, time: '2026-12-31T09:00:00.000' },
      {
        id: 2,
        name: 'Tas "Ransel" O\'Neil; 30 L',
        price: 'Rp150.000',
        link: shopeeLink,
        time: '2026-12-30T10:05:00.000',
      },
      { id: 1, name: 'Sepatu Lari Kilat', price: 'Rp80.000', link: tokopediaLink, time: '2026-12-30T10:00:00.000' },
    ]);
    // Here the same rows come in ascending id order, and the Tokopedia link appears twice because
    // `savedLinks` does not merge rows with one link.
    expect(await new PriceCheckStore().savedLinks()).toEqual([
      { link: tokopediaLink, shop: 'Tokopedia', price: 'Rp80.000' },
      { link: shopeeLink, shop: 'Shopee', price: 'Rp150.000' },
      { link: tokopediaLink, shop: 'Tokopedia', price: 'Rp78.500' },
      { link: 'https://www.blibli.com/p/kemeja/ps--ABC-12345-00001', shop: 'Blibli', price: 'Rp 99.000 - Rp 120.000' },
    ]);
    // Ids go on after the highest ever used, the deleted one included.
    expect(
      await new Utils().saveHistory('Baru', 'Rp1', 'https://img.example/1', 'https://x.example/1', 'Lazada', 't'),
    ).toBe(true);
    expect((await helper.getHistoryList())[0].id).toBe(6);
  });

  test('a second start upgrades nothing again and keeps the checks', async () => {
    await store.open();
    await new PriceCheckStore().add([{ link: shopeeLink, price: 'Rp140.000', time: '2027-01-01T00:00:00.000Z' }]);
    // Set only after the first open, which does upgrade the copied version-1 file; an earlier spy
    // would count that call and fail the test.
    const upgrade = jest.spyOn(DatabaseHelper.prototype, '_upgradeTables');
    await store.open();
    expect(upgrade).not.toHaveBeenCalled();
    expect(await new PriceCheckStore().checksOf(shopeeLink)).toEqual([
      { link: shopeeLink, price: 'Rp140.000', time: '2027-01-01T00:00:00.000Z' },
    ]);
  });
});

test('a new file gets the history table from the creation step, then the price checks from the upgrade', async () => {
  const creation = jest.spyOn(DatabaseHelper.prototype, '_initDBtables');
  const upgrade = jest.spyOn(DatabaseHelper.prototype, '_upgradeTables');
  await store.open();
  // The second argument is the version being upgraded from. A new file therefore takes the same
  // step from 1 to 2 as an old one, and the creation step must not add `price_checks` itself.
  expect(upgrade).toHaveBeenCalledWith(expect.anything(), 1);
  // Jest numbers calls with one counter across all mocks, so the order of two different spies can
  // be compared.
  expect(creation.mock.invocationCallOrder[0]).toBeLessThan(upgrade.mock.invocationCallOrder[0]);
  expect(schema()).toEqual({ version: 2, tables: ['price_checks', 'vendaro'] });
});

describe('price checks', () => {
  // `at(3)` gives `2027-01-01T03:00:00.000Z`. The padding matters because the queries compare
  // times as text: without it, hour 10 would sort before hour 9.
  const at = (hour: number) => `2027-01-01T${String(hour).padStart(2, '0')}:00:00.000Z`;

  test('the latest check of each link, gone included; one link’s checks oldest first', async () => {
    await store.open();
    const checks = new PriceCheckStore();
    // The last check added for `a` is from hour 2, earlier than the one from hour 3 before it. The
    // latest must therefore be chosen by time and not by insertion order.
    await checks.add([
      { link: 'a', price: 'Rp10.000', time: at(1) },
      { link: 'b', price: 'Rp5.000', time: at(2) },
      { link: 'a', price: 'Rp9.000', time: at(3) },
      { link: 'b', price: null, time: at(4) },
      { link: 'a', price: 'Rp9.500', time: at(2) },
    ]);
    expect(await checks.latestChecks()).toEqual(
      new Map([
        ['a', { link: 'a', price: 'Rp9.000', time: at(3) }],
        ['b', { link: 'b', price: null, time: at(4) }],
      ]),
    );
    expect((await checks.checksOf('a')).map((check) => check.price)).toEqual(['Rp10.000', 'Rp9.500', 'Rp9.000']);
    // The link is passed as a bound value, so its quote is plain text to compare. No row matches,
    // and the result is an empty list, not an error.
    expect(await checks.checksOf("a'; DROP TABLE vendaro; --")).toEqual([]);
  });

  test('more checks than one statement takes are all stored', async () => {
    await store.open();
    const checks = new PriceCheckStore();
    // At 100 rows a statement, 250 checks go in as 100, 100 and 50. The links all differ, so the
    // number of latest checks equals the number of rows stored.
    const many = Array.from({ length: 250 }, (_, index) => ({ link: `l${index}`, price: `Rp${index}`, time: at(1) }));
    await checks.add(many);
    expect((await checks.latestChecks()).size).toBe(250);
  });

  test('deleting a saved product deletes its checks only when no other row has its link', async () => {
    const helper = await store.open();
    const utils = new Utils();
    await utils.saveHistory('Sepatu', 'Rp80.000', 'i', 'https://x.example/sepatu', 'Tokopedia', 't1');
    await utils.saveHistory('Sepatu', 'Rp79.000', 'i', 'https://x.example/sepatu', 'Tokopedia', 't2');
    await utils.saveHistory('Tas', 'Rp50.000', 'i', 'https://x.example/tas', 'Shopee', 't3');
    const checks = new PriceCheckStore();
    await checks.add([
      { link: 'https://x.example/sepatu', price: 'Rp70.000', time: at(1) },
      { link: 'https://x.example/tas', price: 'Rp40.000', time: at(1) },
    ]);
    // Row 2 still has the same link, so its checks must stay.
    await utils.deleteHistory(1);
    // Sorted because the query behind `latestChecks` sets no order for the links.
    expect([...(await checks.latestChecks()).keys()].sort()).toEqual([
      'https://x.example/sepatu',
      'https://x.example/tas',
    ]);
    // This was the last row with the link, so its checks go too, while those of the other product
    // remain.
    await utils.deleteHistory(2);
    expect([...(await checks.latestChecks()).keys()]).toEqual(['https://x.example/tas']);
    // An id that matches no row must leave the list as it was.
    await utils.deleteHistory(99);
    expect((await helper.getHistoryList()).map((row) => row.name)).toEqual(['Tas']);
  });

  test('a tab that does not hold the file stores and reads checks through the tab that does', async () => {
    const origin = new FakeOrigin();
    try {
      const open = (tabId: string) => {
        const helper = store.startProcess((driver) => ({
          ...driver,
          openDatabase: shareAcrossTabs(driver.openDatabase, origin.openTab(tabId).environment),
        }));
        // The comma expression first asserts that the database opened, then hands on the helper.
        return helper.initDb().then((opened) => (expect(opened).toBe(true), helper));
      };
      // Opened one after the other, so that the first tab already has the file when the second
      // asks for it.
      const holder = await open('first');
      const other = await open('second');
      await other.insertContactEntity('Tas', 'Rp50.000', 'i', 'https://x.example/tas', 'Shopee', 't');
      // Each store is given its helper explicitly, since the default is the single
      // `DatabaseHelper.instance` and could not stand for two tabs.
      await new PriceCheckStore(other).add([{ link: 'https://x.example/tas', price: 'Rp45.000', time: at(5) }]);
      expect(await new PriceCheckStore(holder).checksOf('https://x.example/tas')).toHaveLength(1);
      expect(await new PriceCheckStore(other).latestChecks()).toEqual(
        new Map([['https://x.example/tas', { link: 'https://x.example/tas', price: 'Rp45.000', time: at(5) }]]),
      );
      expect(await new PriceCheckStore(other).savedLinks()).toEqual([
        { link: 'https://x.example/tas', shop: 'Shopee', price: 'Rp50.000' },
      ]);
      // Id 1 is the only row with this link, so its check is deleted as well, and the holding tab
      // must see that.
      await other.deleteContactEntity(1);
      expect(await new PriceCheckStore(holder).latestChecks()).toEqual(new Map());
    } finally {
      // In `finally`, so that the tabs are closed even when an expectation fails.
      origin.closeAll();
    }
  });
});
