import type { SqliteDriver } from './sqlite.types';

let activeDriver: SqliteDriver | undefined;

/** Replaces the driver; tests and benchmarks set the Node one before the first database call. */
export function setSqliteDriver(driver: SqliteDriver): void {
  activeDriver = driver;
}

/** The driver in use: expo-sqlite unless another was set. */
export function sqliteDriver(): SqliteDriver {
  // Loaded on first use, so that Node never loads expo-sqlite (and React Native with it).
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  activeDriver ??= (require('./sqlite_expo') as typeof import('./sqlite_expo')).expoSqliteDriver;
  return activeDriver;
}
