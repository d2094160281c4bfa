import type { SqliteDatabase, SqliteOpenOptions } from './sqlite';

type Opener = (path: string, options: SqliteOpenOptions) => Promise<SqliteDatabase>;

/** On phones the app is one process with its own connection: the opener is used as it is. */
export function shareWithOtherTabs(open: Opener): Opener {
  return open;
}
