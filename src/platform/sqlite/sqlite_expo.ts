import { openDatabaseAsync } from 'expo-sqlite';
import { Platform } from 'react-native';

import { databasesDirectory } from '@/platform/databases_directory';
import { withEarlyWorker } from './sqlite_early_worker';
import { DatabaseError } from './sqlite';
import type { SqliteConnection, SqliteDriver, SqliteRow } from './sqlite.types';
import { sharedDatabaseOpener } from './sqlite_connection';
import { shareWithOtherTabs } from './sqlite_tabs';

// Room for about 50,000 history rows; SQLite takes the memory only as pages are read.
const WEB_PAGE_CACHE_KIB = 16_384;
// The largest page SQLite has: a first listing after a start reads the whole table, one call into the file
// system per page. It only shapes a file not written yet; one made before keeps the page size it has.
const WEB_PAGE_SIZE = 65_536;

async function connect(path: string): Promise<SqliteConnection> {
  const slash = path.lastIndexOf('/');
  const db = await withEarlyWorker(() =>
    openDatabaseAsync(path.slice(slash + 1), {}, slash >= 0 ? path.slice(0, slash) : undefined),
  );
  // In the browser every page SQLite reads from the file is a call into the origin-private file system, and the
  // default cache (2 MB) is smaller than a long history: each listing then read the whole table again.
  if (Platform.OS === 'web') {
    await db.execAsync(`PRAGMA page_size = ${WEB_PAGE_SIZE}; PRAGMA cache_size = -${WEB_PAGE_CACHE_KIB}`);
  }
  return {
    execute: async (sql, args) => {
      await db.runAsync(sql, args);
    },
    exec: (sql) => db.execAsync(sql),
    query: (sql, args) => db.getAllAsync<SqliteRow>(sql, args),
    run: async (sql, args) => {
      const { lastInsertRowId, changes } = await db.runAsync(sql, args);
      return { lastInsertRowId, changes };
    },
    close: () => db.closeAsync(),
  };
}

/**
 * expo-sqlite on Android, iOS and web (where the file lives in the origin-private file system and
 * one tab at a time holds it for all).
 */
export const expoSqliteDriver: SqliteDriver = {
  async getDatabasesPath() {
    const directory = databasesDirectory.path();
    if (!directory) throw new DatabaseError('This device reports no directory for databases');
    return directory;
  },
  directoryExists: async (path) => databasesDirectory.exists(path),
  createDirectory: async (path) => databasesDirectory.create(path),
  joinPath: (directory, name) => `${directory.replace(/\/+$/, '')}/${name}`,
  openDatabase: shareWithOtherTabs(sharedDatabaseOpener(connect)),
};
