import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DatabaseHelper } from '@/helpers/database_helper';
import { setSqliteDriver } from '@/platform/sqlite/sqlite_driver';
import type { SqliteDriver } from '@/platform/sqlite/sqlite.types';
import { createNodeSqliteDriver, type NodeSqliteDriver } from '@/platform/sqlite/sqlite_node';

/**
 * The history store of one test: a temporary directory, the Node SQLite driver over it and a fresh
 * `DatabaseHelper.instance`. Make one in `beforeEach` and `remove()` it in `afterEach`.
 */
export class TemporaryHistoryStore {
  /** The temporary directory; everything the store writes is under it. */
  readonly root = fs.mkdtempSync(path.join(os.tmpdir(), 'vendaro-history-'));
  /** The databases directory the driver reports; missing, with its parent, until the store first opens. */
  readonly databasesPath = path.join(this.root, 'data', 'databases');
  /** The store's file. */
  readonly file = path.join(this.databasesPath, 'vendaro.db');
  /** Every driver started, oldest first. */
  readonly drivers: NodeSqliteDriver[] = [];

  /**
   * A new process over the same directory: a new driver and a new `DatabaseHelper.instance`, not yet opened.
   * `adapt` wraps the driver, as a browser tab's sharing does.
   */
  startProcess(adapt: (driver: NodeSqliteDriver) => SqliteDriver = (driver) => driver): DatabaseHelper {
    const driver = createNodeSqliteDriver(this.databasesPath);
    this.drivers.push(driver);
    setSqliteDriver(adapt(driver));
    DatabaseHelper.resetForTests();
    return DatabaseHelper.instance;
  }

  /** A new process whose store has opened; throws when `initDb` reports a failure. */
  async open(): Promise<DatabaseHelper> {
    const helper = this.startProcess();
    if (!(await helper.initDb())) throw new Error('the temporary history store did not open');
    return helper;
  }

  /** Closes every connection the drivers opened and deletes the directory. */
  remove(): void {
    for (const driver of this.drivers) driver.closeAll();
    fs.rmSync(this.root, { recursive: true, force: true });
  }
}
