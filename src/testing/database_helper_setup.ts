// The history store's test set-up, shared by the database helper's test files: a temporary store per test,
// fresh processes (or browser tabs) over it, a second SQLite client, and what the store printed.
import Database from 'better-sqlite3';

import type { DatabaseHelper } from '@/helpers/database_helper';
import type { FakeTab } from '@/testing/fake_tabs';
import type { SqliteDatabase } from '@/platform/sqlite/sqlite.types';
import { shareAcrossTabs } from '@/platform/sqlite/sqlite_tab_sharing';
import { TemporaryHistoryStore } from './history_store';

export const TABLE_TEXT =
  'CREATE TABLE vendaro ( id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, name TEXT, price TEXT, img TEXT, link TEXT, shop TEXT, time TEXT )';

export type Product = [name: string, price: string, img: string, link: string, shop: string, time: string];
export const kemeja: Product = [
  'Kemeja Flanel',
  'Rp89.000',
  'https://img.example/kemeja.jpg',
  '/url?q=https://shopee.co.id/kemeja',
  'Shopee',
  '2024-05-01T10:15:30.123',
];
export const later = (product: Product, time: string): Product => [...product.slice(0, 5), time] as Product;

// The current test's store and console spy, made anew before each test by `setUpHistoryStore`.
export let store: TemporaryHistoryStore;
export let logged: jest.SpyInstance;

/** Replaces the current test's store with a new, empty one in a directory of its own. */
export function freshStore(): void {
  store.remove();
  store = new TemporaryHistoryStore();
}

/**
 * A fresh process (or, with `tab`, a browser tab): a new helper instance over a new driver, with the same databases
 * directory. `wrap` stands between the tab and the file it opens.
 */
export function startProcess(tab?: FakeTab, wrap = (file: SqliteDatabase) => file): DatabaseHelper {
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

export async function openStore(): Promise<DatabaseHelper> {
  const helper = startProcess();
  expect(await helper.initDb()).toBe(true);
  logged.mockClear();
  return helper;
}

/** The file as another SQLite client sees it. */
export function otherClient<T>(work: (db: Database.Database) => T): T {
  // No waiting for locks: a lock left behind by the store must show as a failure.
  const db = new Database(store.file, { timeout: 0 });
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/** What the store printed, one array of arguments a line. */
export const lines = () => logged.mock.calls;

/** Each test of the calling file gets a new temporary store and a console that records instead of printing. */
export function setUpHistoryStore(): void {
  beforeEach(() => {
    store = new TemporaryHistoryStore();
    logged = jest.spyOn(console, 'log').mockImplementation(() => {});
  });

  afterEach(() => {
    logged.mockRestore();
    store.remove();
  });
}
