/**
 * The asynchronous SQLite access layer the app talks to. Drivers: expo-sqlite in the app
 * (`sqlite_expo`), better-sqlite3 under Node for tests and benchmarks (`sqlite_node`); `sqlite_driver`
 * holds the one in use.
 */

/** A value bound to a statement: text, number or NULL. */
export type SqliteValue = string | number | null;

/** One result row: column name to value. */
export type SqliteRow = Record<string, unknown>;

/** The statements the app runs; every failure rejects with a `DatabaseError` (`sqlite.ts`). */
export interface SqliteStatements {
  /** Runs one statement that returns no rows. */
  execute(sql: string, args?: readonly SqliteValue[]): Promise<void>;
  /** Runs one statement and returns its rows, in SQLite's order. */
  query(sql: string, args?: readonly SqliteValue[]): Promise<SqliteRow[]>;
  /** Runs one INSERT and returns the new row's id. */
  insert(sql: string, args?: readonly SqliteValue[]): Promise<number>;
  /** Runs one DELETE and returns the number of rows it removed. */
  delete(sql: string, args?: readonly SqliteValue[]): Promise<number>;
}

/**
 * An open database: one connection whose statements run one after another, in the order they were
 * issued.
 */
export interface SqliteDatabase extends SqliteStatements {
  /**
   * Runs `work` in one deferred (not exclusive) transaction, committed when `work` completes and
   * rolled back when it or the commit fails. Inside, use only `txn`: a statement issued on the
   * database itself waits until the transaction has ended.
   */
  transaction<T>(work: (txn: SqliteStatements) => Promise<T>): Promise<T>;
}

export interface SqliteOpenOptions {
  /** Schema version, kept in `PRAGMA user_version`. */
  version: number;
  /** Creation step of a new file (user version 0); runs with the version change in one exclusive transaction. */
  onCreate(db: SqliteStatements): Promise<void>;
  /** The version `onCreate` makes, when it is older than `version` and `onUpgrade` takes it on. Default `version`. */
  createdVersion?: number;
  /**
   * Upgrade step of a file at an older version (1 or more; after `onCreate`, `createdVersion`) to `version`; runs in
   * the same exclusive transaction as the version change, so a failed upgrade leaves the file as it was.
   */
  onUpgrade?(db: SqliteStatements, fromVersion: number): Promise<void>;
  /** Told when this process starts connecting to the file (in a browser, once its tab holds the file). */
  onConnecting?(): void;
}

export interface SqliteDriver {
  /** The platform's default directory for databases. */
  getDatabasesPath(): Promise<string>;
  directoryExists(path: string): Promise<boolean>;
  /** Creates the directory with any missing parents. */
  createDirectory(path: string): Promise<void>;
  /** Joins a file name to a directory with the platform's path separator. */
  joinPath(directory: string, name: string): string;
  /** Opens (once per path, then shares) the file for reading and writing, creating it when needed. */
  openDatabase(path: string, options: SqliteOpenOptions): Promise<SqliteDatabase>;
}

/** Opens a database file, as `SqliteDriver.openDatabase`. */
export type DatabaseOpener = (path: string, options: SqliteOpenOptions) => Promise<SqliteDatabase>;

/** One raw connection as a driver provides it; its calls may fail with the SDK's own errors. */
export interface SqliteConnection {
  execute(sql: string, args: SqliteValue[]): Promise<void>;
  query(sql: string, args: SqliteValue[]): Promise<SqliteRow[]>;
  run(sql: string, args: SqliteValue[]): Promise<{ lastInsertRowId: number; changes: number }>;
  /**
   * Runs statement text without arguments in one call, where the SDK has one that is cheaper than `execute`
   * (on the web `execute` is three calls into the SQLite worker: prepare, step, finalize).
   */
  exec?(sql: string): Promise<void>;
  close(): Promise<void>;
}
