import { DatabaseHelper } from '@/helpers/database_helper';
import type { SqliteStatements, SqliteValue } from '@/platform/sqlite/sqlite.types';

/** One answer about a saved product's link: its price then, null when it was no longer listed. */
export type PriceCheck = Readonly<{ link: string; price: string | null; time: string }>;

/** What a price check needs of a saved row: its link, its marketplace's display name and the price saved. */
export type SavedLink = Readonly<{ link: string; shop: string; price: string }>;

// Each listing is one JSON text of column arrays: on the web every value read is a call into the SQLite worker.
const SAVED_LINKS =
  'SELECT json_group_array(json_array(link, shop, price)) AS rows FROM (SELECT * FROM vendaro ORDER BY id)';
// The price of each link's latest check: SQLite takes the bare column from the row that holds the max.
const LATEST_CHECKS = `SELECT json_group_array(json_array(link, price, time)) AS rows
  FROM (SELECT link, price, max(time) AS time FROM price_checks GROUP BY link)`;
const CHECKS_OF_LINK = 'SELECT price, time FROM price_checks WHERE link = ? ORDER BY time, id';
// Rows a statement: within every build's limit of bound values.
const ROWS_PER_INSERT = 100;

/** The price checks of saved products, in the history database beside its `vendaro` table. */
export class PriceCheckStore {
  /** `helper` for tests that run two stores at once; the app's store is the process's `DatabaseHelper`. */
  constructor(private readonly helper?: DatabaseHelper) {}

  private get database() {
    return (this.helper ?? DatabaseHelper.instance).database;
  }

  /** Every saved row's link, marketplace and saved price, oldest first; rows of another shape are left out. */
  async savedLinks(): Promise<SavedLink[]> {
    return (await readRows(this.database, SAVED_LINKS))
      .filter((row) => row.every((value) => typeof value === 'string'))
      .map(([link, shop, price]) => ({ link, shop, price }) as SavedLink);
  }

  /** The latest check of every link checked. */
  async latestChecks(): Promise<Map<string, PriceCheck>> {
    const latest = new Map<string, PriceCheck>();
    for (const [link, price, time] of await readRows(this.database, LATEST_CHECKS)) {
      if (typeof link === 'string' && typeof time === 'string' && (price === null || typeof price === 'string')) {
        latest.set(link, { link, price, time });
      }
    }
    return latest;
  }

  /** One link's checks, oldest first. */
  async checksOf(link: string): Promise<PriceCheck[]> {
    const rows = await this.database.query(CHECKS_OF_LINK, [link]);
    return rows.map((row) => ({ link, price: row.price == null ? null : String(row.price), time: String(row.time) }));
  }

  /** Stores checks; each statement stores all of its rows or none. */
  async add(checks: readonly PriceCheck[]): Promise<void> {
    const database = this.database;
    for (let start = 0; start < checks.length; start += ROWS_PER_INSERT) {
      const part = checks.slice(start, start + ROWS_PER_INSERT);
      const values: SqliteValue[] = part.flatMap(({ link, price, time }) => [link, price, time]);
      await database.execute(
        `INSERT INTO price_checks (link, price, time) VALUES ${part.map(() => '(?, ?, ?)').join(', ')}`,
        values,
      );
    }
  }
}

async function readRows(database: SqliteStatements, sql: string): Promise<unknown[][]> {
  const [row] = await database.query(sql);
  const rows: unknown = JSON.parse(String(row?.rows ?? '[]'));
  return Array.isArray(rows) ? rows.filter((entry): entry is unknown[] => Array.isArray(entry)) : [];
}
