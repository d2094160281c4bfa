import type { SqliteValue } from './sqlite.types';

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
