/**
 * The asynchronous SQLite access layer the app talks to. Drivers: expo-sqlite in the app
 * (`sqlite_expo`), better-sqlite3 under Node for tests and benchmarks (`sqlite_node`).
 */

/** A value bound to a statement: text, number or NULL. */
export type SqliteValue = string | number | null;

/** One result row: column name to value. */
export type SqliteRow = Record<string, unknown>;

/** The statements the app runs; every failure rejects with a `DatabaseError`. */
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

/** The one error type of the layer, for every failure that SQLite or the layer reports. */
export class DatabaseError extends Error {
  /** The statement SQLite failed on, when the failure came from one. */
  readonly statement?: string;
  /** The arguments bound to that statement. */
  readonly args?: readonly SqliteValue[];

  constructor(message: string, options: { statement?: string; args?: readonly SqliteValue[]; cause?: unknown } = {}) {
    super(message, { cause: options.cause });
    // Some class transforms lose the prototype of Error subclasses, and with it `instanceof`.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'DatabaseError';
    this.statement = options.statement;
    this.args = options.args;
  }

  /** Wraps an SDK's error; a `DatabaseError` passes unchanged. */
  static from(error: unknown, statement?: string, args?: readonly SqliteValue[]): DatabaseError {
    if (error instanceof DatabaseError) return error;
    // Read by shape, not `instanceof Error`: a native module's errors may come from another realm.
    const message = (error as { message?: unknown } | null)?.message;
    return new DatabaseError(typeof message === 'string' ? message : String(error), { statement, args, cause: error });
  }

  /** The failed statement and its arguments as one line, or null when the error came from no statement. */
  get details(): string | null {
    if (this.statement === undefined) return null;
    const args = (this.args ?? []).map((value) => (typeof value === 'string' ? JSON.stringify(value) : String(value)));
    return `sql '${this.statement}' args [${args.join(', ')}]`;
  }
}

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
