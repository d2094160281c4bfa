import { DatabaseError } from './sqlite';
import type {
  DatabaseOpener,
  SqliteDatabase,
  SqliteOpenOptions,
  SqliteRow,
  SqliteStatements,
  SqliteValue,
} from './sqlite.types';

/**
 * Sharing one database file between the tabs of the web app. The browser's SQLite file can be held
 * by one tab only, so a Web Lock chooses that tab (the holder); every other tab forwards its calls
 * to it over a BroadcastChannel and gets the answers back. When the holder closes, its lock goes to
 * the next tab, which opens the file and answers from then on.
 *
 * A single insert that another tab forwards carries a token made by that tab, stored with the row in a side
 * table of the same transaction. When the holder closes before answering, the insert is sent again to the
 * next holder, which finds the token if the row was stored and answers with its id instead of storing it
 * twice: a save is stored at most once and its tab learns whether it was.
 */

/** The part of the Web Locks API (`navigator.locks`) used here; exclusive locks only. */
export interface TabLocks {
  request(name: string, options: { signal?: AbortSignal }, granted: () => Promise<void>): Promise<void>;
}

/** A BroadcastChannel to the app's other tabs, reduced to what is used here. */
export interface TabChannel {
  postMessage(message: TabMessage): void;
  /** Calls `receive` with every message another tab posts. */
  listen(receive: (message: TabMessage) => void): void;
}

export interface TabEnvironment {
  locks: TabLocks;
  openChannel(name: string): TabChannel;
  /** Names this tab in messages; unique among the open tabs, and never used again by a later tab. */
  tabId: string;
  /** The clock of the origin's tabs, in milliseconds; `Date.now` unless a test sets another. */
  now?: () => number;
}

type Operation = 'open' | 'execute' | 'query' | 'insert' | 'delete' | 'begin' | 'end';

type Request = {
  op: Operation;
  sql?: string;
  args?: SqliteValue[];
  /** The transaction a statement or an end belongs to: the id of its begin call. */
  txn?: number;
  commit?: boolean;
  /** A forwarded insert's token, and when its tab made it. */
  token?: string;
  made?: number;
};

type ErrorFields = { message: string; statement?: string; args?: SqliteValue[] };

export type TabMessage =
  | { kind: 'hello'; from: string }
  | { kind: 'holder'; from: string }
  | ({ kind: 'call'; from: string; to: string; id: number } & Request)
  | { kind: 'accepted'; from: string; to: string; id: number }
  | { kind: 'answer'; from: string; to: string; id: number; value?: unknown; error?: ErrorFields };

type Pending = {
  request: Request;
  /** A transaction's calls go to the tab that began it, or fail. */
  boundTo?: string;
  /** The holder it was sent to; unset while it waits to be sent. */
  to?: string;
  accepted: boolean;
  resolve(value: unknown): void;
  reject(error: unknown): void;
};

type Session = { txn: SqliteStatements; finish(commit: boolean): void; settled: Promise<unknown> };

/** Where the holder keeps the tokens of the inserts it stored for other tabs, beside the app's own tables. */
const TOKENS_TABLE = 'tab_insert_tokens';
const CREATE_TOKENS = `CREATE TABLE IF NOT EXISTS ${TOKENS_TABLE} (token TEXT PRIMARY KEY NOT NULL, row_id INTEGER NOT NULL, made INTEGER NOT NULL) WITHOUT ROWID`;
const FIND_TOKEN = `SELECT row_id FROM ${TOKENS_TABLE} WHERE token = ?`;
const KEEP_TOKEN = `INSERT INTO ${TOKENS_TABLE} (token, row_id, made) VALUES (?, ?, ?)`;
const FORGET_TOKENS = `DELETE FROM ${TOKENS_TABLE} WHERE made < ?`;
/**
 * How long a token is kept. A re-send follows a hand-over within moments; a day also covers a tab that the
 * browser froze with a save in flight. An insert older than this is refused rather than risk storing it twice.
 */
export const TOKEN_LIFETIME_MS = 24 * 60 * 60 * 1000;

/**
 * Wraps a driver's `openDatabase` so that every tab of the origin reaches the same database: the
 * returned handles route each call to the tab that holds the file, wherever that is at the moment.
 */
export function shareAcrossTabs(open: DatabaseOpener, environment: TabEnvironment): DatabaseOpener {
  const databases = new Map<string, TabSharedDatabase>();
  return async (path, options) => {
    let database = databases.get(path);
    if (!database) {
      database = new TabSharedDatabase(path, options, open, environment);
      databases.set(path, database);
    }
    await database.open();
    return database;
  };
}

const rolledBack = new Error('Rolled back by the tab that began the transaction');

class TabSharedDatabase implements SqliteDatabase {
  private readonly channel: TabChannel;
  private readonly tabId: string;
  private readonly locks: TabLocks;
  private readonly lockName: string;
  private readonly openFile: () => Promise<SqliteDatabase>;
  /** The open's own notice that it is under way: here also when the open goes to the tab that holds the file. */
  private readonly onConnecting: (() => void) | undefined;
  private readonly now: () => number;
  private opening: Promise<SqliteDatabase> | undefined;
  /** Whether the tokens' table is known to be in the file this tab holds. */
  private tokensReady = false;

  /** Whether this tab holds the file; once it does, it holds it until it closes. */
  private holding = false;
  /** The holder as last heard of. */
  private holderId: string | undefined;
  /** Whether this tab's own lock is held, so that the holder can tell when this tab is gone. */
  private present = false;
  private nextId = 1;
  private nextToken = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly sessions = new Map<string, Session>();

  constructor(
    path: string,
    options: SqliteOpenOptions,
    open: DatabaseOpener,
    { locks, openChannel, tabId, now = Date.now }: TabEnvironment,
  ) {
    this.tabId = tabId;
    this.now = now;
    this.locks = locks;
    this.lockName = `sqlite:${path}`;
    // The holder opens the file with its own options: every tab runs the same app.
    this.openFile = () => open(path, options);
    this.onConnecting = options.onConnecting;
    this.channel = openChannel(this.lockName);
    this.channel.listen((message) => this.receive(message));

    // Both locks are kept until the tab closes, when the browser lets them go.
    void locks.request(presenceLock(this.lockName, tabId), {}, () => {
      this.present = true;
      this.flush();
      return forever();
    });
    void locks.request(this.lockName, {}, () => {
      this.holding = true;
      this.post({ kind: 'holder', from: tabId });
      this.holderChanged(tabId);
      return forever();
    });
    this.post({ kind: 'hello', from: tabId });
  }

  /** Completes when the holder has the file open; fails as opening it failed there. */
  async open(): Promise<void> {
    await this.call({ op: 'open' });
  }

  async execute(sql: string, args: readonly SqliteValue[] = []): Promise<void> {
    await this.call({ op: 'execute', sql, args: [...args] });
  }

  async query(sql: string, args: readonly SqliteValue[] = []): Promise<SqliteRow[]> {
    return (await this.call({ op: 'query', sql, args: [...args] })) as SqliteRow[];
  }

  async insert(sql: string, args: readonly SqliteValue[] = []): Promise<number> {
    // The holder's own inserts run at once and cannot outlive it; only the others' may have to be sent twice.
    const once = this.holding ? {} : { token: `${this.tabId}:${this.nextToken++}`, made: this.now() };
    return (await this.call({ op: 'insert', sql, args: [...args], ...once })) as number;
  }

  async delete(sql: string, args: readonly SqliteValue[] = []): Promise<number> {
    return (await this.call({ op: 'delete', sql, args: [...args] })) as number;
  }

  async transaction<T>(work: (txn: SqliteStatements) => Promise<T>): Promise<T> {
    const { txn, holder } = (await this.call({ op: 'begin' })) as { txn: number; holder: string };
    const inside = (op: Operation, sql: string, args: readonly SqliteValue[]) =>
      this.call({ op, sql, args: [...args], txn }, holder);
    const statements: SqliteStatements = {
      execute: async (sql, args = []) => {
        await inside('execute', sql, args);
      },
      query: async (sql, args = []) => (await inside('query', sql, args)) as SqliteRow[],
      insert: async (sql, args = []) => (await inside('insert', sql, args)) as number,
      delete: async (sql, args = []) => (await inside('delete', sql, args)) as number,
    };
    let result: T;
    try {
      result = await work(statements);
    } catch (error) {
      await this.call({ op: 'end', txn, commit: false }, holder).catch(() => undefined);
      throw error;
    }
    await this.call({ op: 'end', txn, commit: true }, holder);
    return result;
  }

  private call(request: Request, boundTo?: string): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.pending.set(this.nextId++, { request, boundTo, accepted: false, resolve, reject });
      this.flush();
    });
  }

  /** Sends, or runs here when this tab holds the file, every call that waits, in the order they were made. */
  private flush(): void {
    for (const [id, call] of this.pending) {
      if (call.to !== undefined) continue;
      if (call.boundTo !== undefined && call.boundTo !== this.holderId) {
        this.pending.delete(id);
        call.reject(new DatabaseError('The transaction ended when the tab holding the database closed'));
      } else if (this.holding) {
        this.pending.delete(id);
        this.perform(this.tabId, id, call.request).then(call.resolve, call.reject);
      } else if (this.present && this.holderId !== undefined) {
        call.to = this.holderId;
        this.post({ kind: 'call', from: this.tabId, to: call.to, id, ...call.request });
        if (call.request.op === 'open') this.onConnecting?.();
      }
    }
  }

  /**
   * A new holder means the old one has closed. A call it never took goes to the new one; a read or a
   * tokened insert it took is asked again; another write it took may or may not have happened, so it fails.
   */
  private holderChanged(holderId: string): void {
    if (holderId === this.holderId) return;
    this.holderId = holderId;
    for (const [id, call] of this.pending) {
      if (call.to === undefined) continue;
      if (call.accepted && !canRepeat(call.request)) {
        this.pending.delete(id);
        call.reject(new DatabaseError('The tab holding the database closed before answering'));
      } else {
        call.to = undefined;
        call.accepted = false;
      }
    }
    this.flush();
  }

  private receive(message: TabMessage): void {
    switch (message.kind) {
      case 'hello':
        if (this.holding) this.post({ kind: 'holder', from: this.tabId });
        return;
      case 'holder':
        if (!this.holding) this.holderChanged(message.from);
        return;
      case 'call':
        if (this.holding && message.to === this.tabId) this.serve(message);
        return;
      case 'accepted': {
        const call = this.answered(message);
        if (call) call.accepted = true;
        return;
      }
      case 'answer': {
        const call = this.answered(message);
        if (!call) return;
        this.pending.delete(message.id);
        if (message.error) call.reject(toError(message.error));
        else call.resolve(message.value);
        return;
      }
    }
  }

  /** The waiting call a message from a holder is about; messages of a holder it was not sent to are stale. */
  private answered(message: { from: string; to: string; id: number }): Pending | undefined {
    if (message.to !== this.tabId) return undefined;
    const call = this.pending.get(message.id);
    return call?.to === message.from ? call : undefined;
  }

  private serve({ from, id, op, sql, args, txn, commit, token, made }: TabMessage & { kind: 'call' }): void {
    this.post({ kind: 'accepted', from: this.tabId, to: from, id });
    this.perform(from, id, { op, sql, args, txn, commit, token, made }).then(
      (value) => this.post({ kind: 'answer', from: this.tabId, to: from, id, value }),
      (error: unknown) => this.post({ kind: 'answer', from: this.tabId, to: from, id, error: toFields(error) }),
    );
  }

  /** Runs one call on the file this tab holds, for the tab `from`. */
  private async perform(
    from: string,
    id: number,
    { op, sql = '', args = [], txn, commit, token, made }: Request,
  ): Promise<unknown> {
    if (op === 'end') return this.end(`${from}:${txn}`, commit === true);
    if (txn !== undefined) {
      const session = this.sessions.get(`${from}:${txn}`);
      if (!session) throw new DatabaseError('The transaction is no longer open', { statement: sql, args });
      return runStatement(session.txn, op, sql, args);
    }
    // Every call waits the same one step here, so the calls reach the database in the order they came.
    const database = await this.openHere();
    if (op === 'open') return undefined;
    if (op === 'begin') return this.begin(database, from, id);
    if (op === 'insert' && token !== undefined) return this.insertOnce(database, token, made ?? 0, sql, args);
    return runStatement(database, op, sql, args);
  }

  /** Stores the row and its token in one transaction, unless the token shows the row was stored already. */
  private async insertOnce(
    database: SqliteDatabase,
    token: string,
    made: number,
    sql: string,
    args: SqliteValue[],
  ): Promise<number> {
    const id = await database.transaction(async (txn) => {
      const now = this.now();
      // Its token may be gone, and with it the knowledge of whether an earlier holder stored the row.
      if (made < now - TOKEN_LIFETIME_MS) {
        throw new DatabaseError('The insert waited too long to be sent again', { statement: sql, args });
      }
      if (!this.tokensReady) await txn.execute(CREATE_TOKENS);
      const [stored] = await txn.query(FIND_TOKEN, [token]);
      if (stored) return Number(stored.row_id);
      const inserted = await txn.insert(sql, args);
      await txn.execute(KEEP_TOKEN, [token, inserted, made]);
      await txn.delete(FORGET_TOKENS, [now - TOKEN_LIFETIME_MS]);
      return inserted;
    });
    this.tokensReady = true;
    return id;
  }

  /** Opens a transaction that lasts until its tab ends it, or closes. */
  private async begin(database: SqliteDatabase, from: string, id: number): Promise<unknown> {
    const key = `${from}:${id}`;
    let started!: (begun: Omit<Session, 'settled'>) => void;
    const begun = new Promise<Omit<Session, 'settled'>>((resolve) => (started = resolve));
    const outcome = database.transaction(
      (txn) =>
        new Promise<void>((resolve, reject) => {
          started({ txn, finish: (commit) => (commit ? resolve() : reject(rolledBack)) });
        }),
    );
    const settled: Promise<unknown> = outcome.then(
      () => null,
      (error: unknown) => error,
    );
    // A failed BEGIN fails the call; otherwise the transaction is open once `work` has started.
    const { txn, finish } = await Promise.race([begun, outcome.then(() => never<Omit<Session, 'settled'>>())]);
    this.sessions.set(key, { txn, finish, settled });
    if (from !== this.tabId) {
      // The other tab's lock comes free only when it closes; then its transaction is rolled back.
      const watch = new AbortController();
      this.locks
        .request(presenceLock(this.lockName, from), { signal: watch.signal }, async () => {
          this.sessions.get(key)?.finish(false);
          this.sessions.delete(key);
        })
        .catch(() => undefined);
      void settled.then(() => watch.abort());
    }
    return { txn: id, holder: this.tabId };
  }

  private async end(key: string, commit: boolean): Promise<void> {
    const session = this.sessions.get(key);
    if (!session) throw new DatabaseError('The transaction is no longer open');
    this.sessions.delete(key);
    session.finish(commit);
    const error = await session.settled;
    if (commit && error !== null) throw error;
  }

  /** The file, opened in this tab at its first use; a failed open is tried again by the next call. */
  private openHere(): Promise<SqliteDatabase> {
    if (!this.opening) {
      const opening = this.openFile();
      this.opening = opening;
      opening.catch(() => {
        if (this.opening === opening) this.opening = undefined;
      });
    }
    return this.opening;
  }

  private post(message: TabMessage): void {
    this.channel.postMessage(message);
  }
}

function runStatement(statements: SqliteStatements, op: Operation, sql: string, args: SqliteValue[]): Promise<unknown> {
  switch (op) {
    case 'execute':
      return statements.execute(sql, args);
    case 'query':
      return statements.query(sql, args);
    case 'insert':
      return statements.insert(sql, args);
    case 'delete':
      return statements.delete(sql, args);
    default:
      return Promise.reject(new DatabaseError(`Not a statement: ${op}`));
  }
}

/** Calls that a second holder can be asked safely: they change nothing, or their token shows what they did. */
function canRepeat({ op, txn, token }: Request): boolean {
  if (op === 'open') return true;
  if (txn !== undefined) return false;
  return op === 'query' || (op === 'insert' && token !== undefined);
}

function presenceLock(lockName: string, tabId: string): string {
  return `${lockName}:tab:${tabId}`;
}

function forever(): Promise<void> {
  return never();
}

function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

function toFields(error: unknown): ErrorFields {
  const { message, statement, args } = DatabaseError.from(error);
  return { message, statement, args: args && [...args] };
}

function toError({ message, statement, args }: ErrorFields): DatabaseError {
  return new DatabaseError(message, { statement, args });
}
