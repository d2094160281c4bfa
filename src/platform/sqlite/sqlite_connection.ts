import { DatabaseError } from './sqlite';
import type {
  DatabaseOpener,
  SqliteConnection,
  SqliteDatabase,
  SqliteOpenOptions,
  SqliteRow,
  SqliteStatements,
  SqliteValue,
} from './sqlite.types';

/**
 * Builds a driver's `openDatabase` on top of its `connect`: one shared connection per path, the
 * schema version step, SDK errors turned into `DatabaseError`, and statements queued one after another.
 */
export function sharedDatabaseOpener(connect: (path: string) => Promise<SqliteConnection>): DatabaseOpener {
  const opened = new Map<string, Promise<SqliteDatabase>>();
  return (path, options) => {
    const existing = opened.get(path);
    if (existing) return existing;
    const database = openVersioned(connect, path, options);
    opened.set(path, database);
    // A failed open is forgotten, so that a later one tries again.
    database.catch(() => {
      if (opened.get(path) === database) opened.delete(path);
    });
    return database;
  };
}

async function openVersioned(
  connect: (path: string) => Promise<SqliteConnection>,
  path: string,
  { version, onCreate, createdVersion = version, onUpgrade, onConnecting }: SqliteOpenOptions,
): Promise<SqliteDatabase> {
  // The version is written into the PRAGMA's text, which takes no parameters.
  if (!Number.isInteger(version) || version < 1) throw new DatabaseError(`Invalid schema version: ${version}`);
  let connection: SqliteConnection;
  try {
    onConnecting?.();
    connection = await connect(path);
  } catch (error) {
    throw DatabaseError.from(error);
  }
  const statements = guarded(connection);
  // The open's own statements take no arguments, nor does a creation step as a rule: each goes in one call.
  const opening = guarded(connection, { execInOneCall: true });
  try {
    // A new file (user version 0) is created, an older one upgraded; there are no downgrade steps.
    if ((await userVersion(opening)) < version) {
      await inTransaction(opening, 'BEGIN EXCLUSIVE', async () => {
        // Another connection may have set the file up between the first read and the lock.
        let found = await userVersion(opening);
        if (found >= version) return;
        if (found === 0) {
          await onCreate(opening);
          found = createdVersion;
        }
        if (found < version) {
          if (!onUpgrade) throw new DatabaseError(`No upgrade from schema version ${found} to ${version}`);
          await onUpgrade(opening, found);
        }
        await opening.execute(`PRAGMA user_version = ${version}`);
      });
    }
  } catch (error) {
    await connection.close().catch(() => undefined);
    throw error;
  }
  return new QueuedDatabase(statements);
}

async function userVersion(statements: SqliteStatements): Promise<number> {
  const [row] = await statements.query('PRAGMA user_version');
  return Number(row?.user_version ?? 0);
}

async function inTransaction<T>(statements: SqliteStatements, begin: string, work: () => Promise<T>): Promise<T> {
  await statements.execute(begin);
  try {
    const result = await work();
    await statements.execute('COMMIT');
    return result;
  } catch (error) {
    // After a failed COMMIT SQLite may have rolled back already; the first error is the one to report.
    await statements.execute('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

function guarded(connection: SqliteConnection, { execInOneCall = false } = {}): SqliteStatements {
  const exec = execInOneCall ? connection.exec?.bind(connection) : undefined;
  async function attempt<T>(
    sql: string,
    args: readonly SqliteValue[],
    call: (bound: SqliteValue[]) => Promise<T>,
  ): Promise<T> {
    const bound = [...args];
    try {
      return await call(bound);
    } catch (error) {
      throw DatabaseError.from(error, sql, bound);
    }
  }
  return {
    execute: (sql, args = []) =>
      attempt(sql, args, (bound) => (exec && bound.length === 0 ? exec(sql) : connection.execute(sql, bound))),
    query: (sql, args = []) => attempt(sql, args, (bound) => connection.query(sql, bound)),
    insert: (sql, args = []) => attempt(sql, args, async (bound) => (await connection.run(sql, bound)).lastInsertRowId),
    delete: (sql, args = []) => attempt(sql, args, async (bound) => (await connection.run(sql, bound)).changes),
  };
}

/**
 * Runs every call after the previous one has finished, so a transaction is never interleaved. The queue is
 * ours because expo-sqlite's `withTransactionAsync` is not exclusive (another call on the connection can
 * land inside it) and its `withExclusiveTransactionAsync` throws on the web.
 */
class QueuedDatabase implements SqliteDatabase {
  private readonly statements: SqliteStatements;
  private last: Promise<unknown> = Promise.resolve();

  constructor(statements: SqliteStatements) {
    this.statements = statements;
  }

  execute(sql: string, args?: readonly SqliteValue[]): Promise<void> {
    return this.enqueue(() => this.statements.execute(sql, args));
  }

  query(sql: string, args?: readonly SqliteValue[]): Promise<SqliteRow[]> {
    return this.enqueue(() => this.statements.query(sql, args));
  }

  insert(sql: string, args?: readonly SqliteValue[]): Promise<number> {
    return this.enqueue(() => this.statements.insert(sql, args));
  }

  delete(sql: string, args?: readonly SqliteValue[]): Promise<number> {
    return this.enqueue(() => this.statements.delete(sql, args));
  }

  transaction<T>(work: (txn: SqliteStatements) => Promise<T>): Promise<T> {
    return this.enqueue(() => inTransaction(this.statements, 'BEGIN', () => work(this.statements)));
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const result = this.last.then(task);
    this.last = result.catch(() => undefined);
    return result;
  }
}
