import Database from 'better-sqlite3';
import { mkdir, stat } from 'node:fs/promises';
import path from 'node:path';

import type { SqliteConnection, SqliteDriver, SqliteRow } from './sqlite.types';
import { sharedDatabaseOpener } from './sqlite_connection';

/** The Node driver, with a way to close what it opened (the app itself never closes). */
export interface NodeSqliteDriver extends SqliteDriver {
  closeAll(): void;
}

/**
 * better-sqlite3 for tests and benchmarks, with `databasesPath` as the databases directory. Each
 * driver is one process's view: it opens every path once and shares that connection.
 */
export function createNodeSqliteDriver(databasesPath: string): NodeSqliteDriver {
  const connections = new Set<Database.Database>();

  async function connect(file: string): Promise<SqliteConnection> {
    const db = new Database(file);
    connections.add(db);
    // better-sqlite3 is synchronous; the async wrappers give the app's callers the SDK's timing model.
    return {
      execute: async (sql, args) => {
        db.prepare(sql).run(...args);
      },
      exec: async (sql) => {
        db.exec(sql);
      },
      query: async (sql, args) => db.prepare(sql).all(...args) as SqliteRow[],
      run: async (sql, args) => {
        const result = db.prepare(sql).run(...args);
        return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes };
      },
      close: async () => {
        connections.delete(db);
        db.close();
      },
    };
  }

  return {
    getDatabasesPath: async () => databasesPath,
    directoryExists: (directory) =>
      stat(directory).then(
        (info) => info.isDirectory(),
        () => false,
      ),
    createDirectory: async (directory) => {
      await mkdir(directory, { recursive: true });
    },
    joinPath: (directory, name) => path.join(directory, name),
    openDatabase: sharedDatabaseOpener(connect),
    closeAll: () => {
      for (const db of connections) db.close();
      connections.clear();
    },
  };
}
