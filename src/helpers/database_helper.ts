import { diagnostics } from '@/diagnostics';
import { History } from '@/models/history_model';
import { readsHistoryAhead } from '@/platform/sqlite/history_read_ahead';
import { DatabaseError } from '@/platform/sqlite/sqlite';
import type { SqliteDatabase, SqliteStatements } from '@/platform/sqlite/sqlite.types';
import { sqliteDriver } from '@/platform/sqlite/sqlite_driver';

const DATABASE_FILE = 'vendaro.db';
// 2: the price checks of saved products (`price_check_store`) beside the history.
const SCHEMA_VERSION = 2;
/** The version the creation step makes: a new file then takes the same upgrade steps as an old one. */
const CREATED_VERSION = 1;

const CREATE_TABLE = `CREATE TABLE vendaro (
  id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
  name TEXT,
  price TEXT,
  img TEXT,
  link TEXT,
  shop TEXT,
  time TEXT
)`;
/**
 * Version 2: every price answer for a saved product's link; `price` NULL when the marketplace no longer lists it,
 * `time` when it was checked, in UTC ISO-8601, so that texts sort as times. A check goes when the last saved row
 * with its link is deleted: in the delete's own statement, so no tab can list checks of a product gone.
 */
const UPGRADE_TO_2 = [
  `CREATE TABLE price_checks (
  id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
  link TEXT NOT NULL,
  price TEXT,
  time TEXT NOT NULL
)`,
  'CREATE INDEX price_checks_by_link ON price_checks (link, time)',
  `CREATE TRIGGER vendaro_forgets_price_checks AFTER DELETE ON vendaro
  WHEN NOT EXISTS (SELECT 1 FROM vendaro WHERE link = old.link)
BEGIN
  DELETE FROM price_checks WHERE link = old.link;
END`,
];

/**
 * Every row, newest first, as one JSON text of column arrays in `History.columns` order. One value crosses
 * from SQLite instead of seven a row: on the web each value is a call into the wasm worker and a copy back
 * (about 80 ms for 10,000 rows, against 25 ms this way). A blob, which JSON cannot hold, comes as `{}`, so
 * reading it fails as for any other value that is not a text.
 * The rows come in the order of the inner statement, which walks the table's ids backwards: an `ORDER BY` inside
 * the aggregate would copy and sort every row first, about half of SQLite's time for the listing. SQLite does
 * not promise to keep that order through an aggregate, so `getHistoryList` checks it.
 */
const HISTORY_ROWS = `json_group_array(json_array(${History.columns
  .map((column) => `CASE typeof(${column}) WHEN 'blob' THEN json_object() ELSE ${column} END`)
  .join(', ')}))`;
const NEWEST_FIRST = '(SELECT * FROM vendaro ORDER BY id DESC)';
const SELECT_HISTORY = `SELECT ${HISTORY_ROWS} AS rows FROM ${NEWEST_FIRST}`;
// A stretch of ids walked backwards from its upper end: SQLite seeks to it in the table's own tree and reads only
// the rows it returns, however long the history. The bounds and the count are bound as parameters.
const NEWEST_FIRST_BETWEEN = '(SELECT * FROM vendaro WHERE id < ? AND id >= ? ORDER BY id DESC LIMIT ?)';
const SELECT_HISTORY_PAGE = `SELECT ${HISTORY_ROWS} AS rows FROM ${NEWEST_FIRST_BETWEEN}`;
// The first page's own work with only the length of its text sent back: it reads the pages of the table that the
// first listing reads and runs the same code in SQLite.
const READ_HISTORY_AHEAD = `SELECT length(${HISTORY_ROWS}) AS size FROM ${NEWEST_FIRST_BETWEEN}`;

/** How many rows the history screen lists first: its first screens and the few the list builds beyond them. */
export const HISTORY_FIRST_PAGE_ROWS = 60;

/**
 * Which saved products a page of the history holds: the ids below `before` (all when not given), none below
 * `from` (when given), at most `limit` of them (all when not given), always newest first.
 */
export type HistoryPageBounds = { before?: number; from?: number; limit?: number };

// Wider than any id SQLite hands out here, and exact as doubles.
const NO_UPPER_BOUND = Number.MAX_SAFE_INTEGER;
const NO_LOWER_BOUND = -Number.MAX_SAFE_INTEGER;

function pageArguments({ before, from, limit }: HistoryPageBounds): number[] {
  for (const [name, value] of Object.entries({ before, from, limit })) {
    if (value !== undefined && !Number.isSafeInteger(value)) throw new RangeError(`History page: bad ${name} ${value}`);
  }
  if (limit !== undefined && limit < 0) throw new RangeError(`History page: bad limit ${limit}`);
  // SQLite takes a negative limit as none.
  return [before ?? NO_UPPER_BOUND, from ?? NO_LOWER_BOUND, limit ?? -1];
}
// And the price checks' pages, both their index (as their listing after the first cards walks it, in
// `price_check_store`) and their table, which the listing reads row by row and a check's answers are added to.
const READ_PRICE_CHECKS_AHEAD = `SELECT
  (SELECT count(*) FROM (SELECT link, price, max(time) AS time FROM price_checks GROUP BY link))
  + (SELECT count(price) FROM price_checks NOT INDEXED) AS checks`;
const INSERT_HISTORY = 'INSERT INTO vendaro (name, price, img, link, shop, time) VALUES (?, ?, ?, ?, ?, ?)';
const DELETE_HISTORY = 'DELETE FROM vendaro WHERE id = ?';

/** The history store: one SQLite file with the table `vendaro`, opened once per process. */
export class DatabaseHelper {
  private static _instance: DatabaseHelper | undefined;
  private _database: SqliteDatabase | undefined;
  private _opening: Promise<SqliteDatabase> | undefined;
  private _connecting: Promise<void> = Promise.resolve();

  /** The one `DatabaseHelper` of the process, made on first use. */
  static get instance(): DatabaseHelper {
    DatabaseHelper._instance ??= new DatabaseHelper();
    return DatabaseHelper._instance;
  }

  /** Tests only: forgets the instance and its database, as a new process would start. */
  static resetForTests(): void {
    DatabaseHelper._instance = undefined;
  }

  /** The open database; reading it before `initDb` has succeeded fails (and not with a `DatabaseError`). */
  get database(): SqliteDatabase {
    if (!this._database) throw new Error('Database is not open');
    return this._database;
  }

  /**
   * Starts opening the database file ahead of `initDb`, which then waits for this open instead of starting
   * its own: on the web the SQLite worker loads and opens the file while the rest of the app loads. It prints
   * nothing; what the open ends in, failure included, is reported by `initDb`.
   * The promise it returns never fails: it completes once the open has started connecting to the file (or
   * handed the open to the browser tab that holds the file), or has ended, whichever comes first.
   */
  openEarly(): Promise<void> {
    if (this._opening || this._database) return this._connecting;
    let connecting!: () => void;
    this._connecting = new Promise<void>((resolve) => (connecting = resolve));
    const opening = this._openFile(connecting);
    // Handled here so that a failure is not reported before initDb reads it.
    opening.then(
      () => connecting(),
      () => connecting(),
    );
    this._opening = opening;
    return this._connecting;
  }

  /** Opens the history database; false after a database error, which it prints. */
  async initDb(): Promise<boolean> {
    const opening = this._opening ?? this._openFile();
    this._opening = undefined;
    try {
      this._database = await opening;
    } catch (error) {
      if (!(error instanceof DatabaseError)) throw error;
      diagnostics.historyOpenFailed(error);
      return false;
    }
    diagnostics.historyOpened();
    if (readsHistoryAhead) void this.readHistoryAhead();
    return true;
  }

  private async _openFile(onConnecting?: () => void): Promise<SqliteDatabase> {
    const driver = sqliteDriver();
    const directory = await driver.getDatabasesPath();
    if (!(await driver.directoryExists(directory))) await driver.createDirectory(directory);
    return driver.openDatabase(driver.joinPath(directory, DATABASE_FILE), {
      version: SCHEMA_VERSION,
      onCreate: (db) => this._initDBtables(db),
      createdVersion: CREATED_VERSION,
      onUpgrade: (db, fromVersion) => this._upgradeTables(db, fromVersion),
      onConnecting,
    });
  }

  /** The creation step of a new database file. */
  async _initDBtables(database: SqliteStatements): Promise<void> {
    await database.execute(CREATE_TABLE);
  }

  /** The upgrade step, from a file at `fromVersion` (a new file is at 1 after its creation step). */
  async _upgradeTables(database: SqliteStatements, fromVersion: number): Promise<void> {
    // One statement a call: a driver without `exec` runs only the first statement of a text.
    if (fromVersion < 2) for (const statement of UPGRADE_TO_2) await database.execute(statement);
  }

  /** Every saved product, newest first. */
  async getHistoryList(): Promise<History[]> {
    return rowsOf(await this.database.query(SELECT_HISTORY));
  }

  /**
   * The saved products within `bounds`, newest first, with the checks of `getHistoryList` on each: the history
   * screen lists a long history a page at a time (by id, so a save or delete between two pages neither repeats
   * nor skips a row). Bounds that are not whole numbers fail with a RangeError before anything is read.
   */
  async getHistoryPage(bounds: HistoryPageBounds): Promise<History[]> {
    const parameters = pageArguments(bounds);
    return rowsOf(await this.database.query(SELECT_HISTORY_PAGE, parameters));
  }

  /**
   * Runs the history screen's first listing once without sending its rows back, so that the first listing after a
   * start finds those rows in SQLite's page cache and SQLite's code warmed up; its cost does not grow with the
   * history. Prints nothing and never fails: the listing reports whatever is wrong with the store.
   */
  async readHistoryAhead(): Promise<void> {
    try {
      await this.database.query(READ_HISTORY_AHEAD, pageArguments({ limit: HISTORY_FIRST_PAGE_ROWS }));
      await this.database.query(READ_PRICE_CHECKS_AHEAD);
    } catch {
      // Nothing to do: the next listing runs the same statement and fails as it always would.
    }
  }

  /** Saves one product; false after a database error, which it prints. */
  async insertContactEntity(
    name: string,
    price: string,
    img: string,
    link: string,
    shop: string,
    time: string,
  ): Promise<boolean> {
    const database = this.database;
    try {
      // One statement is a transaction of its own in SQLite, committed when the call completes. As one call it
      // is also what another browser tab can send again to the next holder of the file, which stores it once.
      const id = await database.insert(INSERT_HISTORY, [name, price, img, link, shop, time]);
      diagnostics.historyRowCreated(id);
    } catch (error) {
      if (!(error instanceof DatabaseError)) throw error;
      diagnostics.historySaveFailed(error, error.details);
      return false;
    }
    diagnostics.historySaved();
    return true;
  }

  /** Deletes the row with this id; an unknown id deletes nothing. */
  async deleteContactEntity(id: number): Promise<void> {
    await this.database.delete(DELETE_HISTORY, [id]);
  }
}

/**
 * A row given as its values in `History.columns` order, as its column names. Written out rather than built
 * from the names: objects of one fixed shape keep a 10,000-row listing about as quick as reading the values.
 */
function rowOf(values: readonly unknown[]): Record<(typeof History.columns)[number], unknown> {
  const [id, name, price, img, link, shop, time] = values;
  return { id, name, price, img, link, shop, time };
}

function rowsOf([row]: readonly Record<string, unknown>[]): History[] {
  const values = JSON.parse(String(row?.rows ?? '[]')) as unknown[][];
  return newestFirst(values).map((columns) => History.fromMap(rowOf(columns)));
}

/** Rows (column arrays, the id first; SQLite's ids are always integers) in descending order of their ids. */
function newestFirst(rows: unknown[][]): unknown[][] {
  for (let index = 1; index < rows.length; index++) {
    if ((rows[index - 1][0] as number) < (rows[index][0] as number)) {
      return [...rows].sort((a, b) => (b[0] as number) - (a[0] as number));
    }
  }
  return rows;
}
