import { createHash } from 'node:crypto';

import Database from 'better-sqlite3';

import type { StoredProduct } from './catalogue';
import { COVER_FORMAT, rasterizeTile, renderProductTile, type CoverRenderer } from './images';
import { LruCache } from './lru_cache';

/** Covers drawn at once; each is a few milliseconds of a CPU, and the rest wait their turn. */
export const DEFAULT_MAX_COVER_RENDERS = 2;

// About 16,000 remembered failures; past that the oldest is forgotten, and tried (and logged) once more if asked for.
const FAILURES_BYTES = 1024 * 1024;

// Opening waits this long for another process (a second worker) that is creating or writing the file: at start-up
// a wait is harmless. Serving never waits: better-sqlite3 would hold the whole process while it did.
const OPEN_BUSY_TIMEOUT_MS = 5000;
// Covers drawn while another process holds the file's write lock wait in memory, up to this much, for the next try.
const PENDING_BYTES = 8 * 1024 * 1024;
const RETRY_FIRST_MS = 10;
const RETRY_MAX_MS = 1000;
// Past this the last covers waiting to be written are given up at close: each is drawn again when next asked for.
const CLOSE_BUSY_TIMEOUT_MS = 1000;

const SCHEMA_VERSION = 1;

export interface CoverStoreOptions {
  /** Draws a tile into the picture served. Default: a 160 px WebP through sharp. */
  render?: CoverRenderer;
  /** Renders at once; default `DEFAULT_MAX_COVER_RENDERS`. */
  maxRenders?: number;
  /** Told, in one line each, about a cover that could not be made and about a cover file that cannot be used. */
  log?: (line: string) => void;
}

/** A cover that could not be made. Asked for again it fails at once, without another try. */
export class CoverUnavailable extends Error {}

/** The cover file beside a catalogue file: `catalogue.db` keeps its covers in `catalogue.covers.db`. */
export function coverFileFor(catalogueFile: string): string {
  return catalogueFile === ':memory:' ? ':memory:' : catalogueFile.replace(/(\.db)?$/, '.covers.db');
}

/**
 * Each product's cover, made once and kept in an SQLite file of its own, so that a restart does not draw
 * them all again. A kept cover is found by what it was drawn from (a hash of the tile), so a product whose
 * name changes gets a new one. Its own file: writes to the catalogue's would count as catalogue changes
 * and empty the search answers kept in memory.
 */
export class CoverStore {
  private readonly findStatement: Database.Statement<[string, number, string], Buffer>;
  private readonly keepStatement: Database.Statement<[string, number, string, Buffer]>;
  private readonly render: CoverRenderer;
  private readonly log: (line: string) => void;
  private readonly slots: Semaphore;
  // Renders under way by what they draw, so that requests for the same cover at once share one.
  private readonly rendering = new Map<string, Promise<Buffer>>();
  private readonly failures = new LruCache<true>(FAILURES_BYTES, () => 16);
  private storageFailed = false;
  // Covers drawn but not yet in the file, by shop/id; read before the file, written in one transaction.
  private readonly pending = new Map<string, { shop: string; id: number; source: string; picture: Buffer }>();
  private pendingBytes = 0;
  private retry: NodeJS.Timeout | undefined;
  private retryMs = RETRY_FIRST_MS;

  private constructor(
    private readonly db: Database.Database,
    private readonly file: string,
    options: CoverStoreOptions,
  ) {
    this.render = options.render ?? rasterizeTile;
    this.log = options.log ?? (() => {});
    const maxRenders = options.maxRenders ?? DEFAULT_MAX_COVER_RENDERS;
    if (!Number.isInteger(maxRenders) || maxRenders <= 0)
      throw new RangeError(`maxRenders must be a whole number above 0, not ${maxRenders}`);
    this.slots = new Semaphore(maxRenders);
    this.findStatement = db
      .prepare<[string, number, string], Buffer>('SELECT picture FROM covers WHERE shop = ? AND id = ? AND source = ?')
      .pluck();
    this.keepStatement = db.prepare(`
      INSERT INTO covers (shop, id, source, picture) VALUES (?, ?, ?, ?)
      ON CONFLICT (shop, id) DO UPDATE SET source = excluded.source, picture = excluded.picture`);
  }

  /**
   * Opens (creating on first use) the cover file, or keeps the covers in memory for ':memory:'. A file that
   * cannot be used is logged, and the covers are kept in memory instead: it is only a cache.
   */
  static open(file: string, options: CoverStoreOptions = {}): CoverStore {
    if (file !== ':memory:') {
      try {
        return new CoverStore(openDatabase(file), file, options);
      } catch (error) {
        options.log?.(`covers cannot be kept in ${file} (${oneLine(error)}); they are kept in memory instead`);
      }
    }
    return new CoverStore(openDatabase(':memory:'), ':memory:', options);
  }

  /** The product's cover: kept, or drawn now. Throws `CoverUnavailable` for one that cannot be made. */
  async cover(product: StoredProduct, shopName: string): Promise<Buffer> {
    const tile = renderProductTile(product, shopName);
    const source = createHash('sha256').update(`${COVER_FORMAT}\n${tile}`).digest('base64url').slice(0, 22);
    const key = `${product.shop}/${product.id}/${source}`;
    if (this.failures.get(key)) throw unavailable(product, shopName);
    const waiting = this.pending.get(`${product.shop}/${product.id}`);
    if (waiting?.source === source) return waiting.picture;
    const kept = this.storage(() => this.findStatement.get(product.shop, product.id, source));
    if (kept) return kept;
    let rendering = this.rendering.get(key);
    if (!rendering) {
      rendering = this.make(product, shopName, tile, source, key);
      this.rendering.set(key, rendering);
      const forget = () => this.rendering.delete(key);
      rendering.then(forget, forget);
    }
    return rendering;
  }

  close(): void {
    clearTimeout(this.retry);
    if (this.pending.size > 0 && this.db.open) {
      this.db.pragma(`busy_timeout = ${CLOSE_BUSY_TIMEOUT_MS}`);
      this.flush();
    }
    this.db.close();
  }

  private async make(
    product: StoredProduct,
    shopName: string,
    tile: string,
    source: string,
    key: string,
  ): Promise<Buffer> {
    let picture: Buffer;
    await this.slots.acquire();
    try {
      picture = await this.render(tile);
    } catch (error) {
      this.failures.set(key, true);
      this.log(`the cover of ${product.shop}/${product.id} could not be made: ${oneLine(error)}`);
      throw unavailable(product, shopName);
    } finally {
      this.slots.release();
    }
    // The backend may have stopped while this was drawing.
    if (this.db.open) this.keep(product.shop, product.id, source, picture);
    return picture;
  }

  /** Writes the cover now, or, while another process is writing, soon after. */
  private keep(shop: string, id: number, source: string, picture: Buffer): void {
    const key = `${shop}/${id}`;
    const before = this.pending.get(key);
    if (before) this.pendingBytes -= before.picture.length;
    this.pending.delete(key);
    this.pending.set(key, { shop, id, source, picture });
    this.pendingBytes += picture.length;
    // A file locked for long: the oldest waiting covers are dropped, to be drawn again if asked for.
    for (const [oldest, entry] of this.pending) {
      if (this.pendingBytes <= PENDING_BYTES) break;
      this.pending.delete(oldest);
      this.pendingBytes -= entry.picture.length;
    }
    if (this.retry === undefined) this.flush();
  }

  /** Writes every waiting cover in one transaction; a file busy with another process is tried again later. */
  private flush(): void {
    this.retry = undefined;
    if (!this.db.open || this.pending.size === 0) return;
    const entries = [...this.pending.values()];
    try {
      this.db
        .transaction(() => {
          for (const { shop, id, source, picture } of entries) this.keepStatement.run(shop, id, source, picture);
        })
        .immediate();
    } catch (error) {
      if (isBusy(error)) {
        this.retry = setTimeout(() => this.flush(), this.retryMs);
        this.retry.unref();
        this.retryMs = Math.min(RETRY_MAX_MS, this.retryMs * 2);
        return;
      }
      this.storage(() => {
        throw error;
      });
    }
    this.retryMs = RETRY_FIRST_MS;
    for (const entry of entries) {
      const key = `${entry.shop}/${entry.id}`;
      // A newer drawing of the same product may have come while this was written.
      if (this.pending.get(key) === entry) {
        this.pending.delete(key);
        this.pendingBytes -= entry.picture.length;
      }
    }
  }

  /** Runs a read or write of the file; one that fails is logged once, and the cover is made again next time. */
  private storage<T>(action: () => T): T | undefined {
    try {
      return action();
    } catch (error) {
      // Another process in the middle of a write or a checkpoint: this once, the cover is drawn instead.
      if (isBusy(error)) return undefined;
      if (!this.storageFailed) {
        this.storageFailed = true;
        this.log(`covers cannot be kept in ${this.file} (${oneLine(error)}); they are drawn again when asked for`);
      }
      return undefined;
    }
  }
}

function openDatabase(file: string): Database.Database {
  const db = new Database(file, { timeout: OPEN_BUSY_TIMEOUT_MS });
  try {
    if (file !== ':memory:') {
      db.pragma('journal_mode = WAL');
      // A cover lost to a power cut is drawn again; no need to wait for the disk at every one.
      db.pragma('synchronous = NORMAL');
    }
    // Looked at and made under the write lock: two workers starting together must not drop each other's table.
    db.transaction(() => {
      const version = db.pragma('user_version', { simple: true }) as number;
      if (version === SCHEMA_VERSION) return;
      // A file of another layout (or of a later version) holds nothing that cannot be drawn again.
      db.exec(`
        DROP TABLE IF EXISTS covers;
        CREATE TABLE covers (
          shop TEXT NOT NULL,
          id INTEGER NOT NULL,
          source TEXT NOT NULL,
          picture BLOB NOT NULL,
          PRIMARY KEY (shop, id)
        );
      `);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    }).immediate();
    db.pragma('busy_timeout = 0');
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/** SQLITE_BUSY and its kinds: another connection holds the lock, which a later try may get. */
function isBusy(error: unknown): boolean {
  // By its code, not its class: better-sqlite3's native part keeps the class of the first copy of the module
  // loaded in the process, which need not be this one's.
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

function unavailable(product: StoredProduct, shopName: string): CoverUnavailable {
  return new CoverUnavailable(`The cover of product ${product.id} at ${shopName} could not be made`);
}

// Error texts may come from a library and carry anything; the log gets one printable line of bounded length.
function oneLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text
    .replace(/[\p{Cc}\p{Cs}\s]+/gu, ' ')
    .trim()
    .slice(0, 200);
}

/** Lets at most `size` holders run at once; the others wait in order. */
class Semaphore {
  private readonly waiting: (() => void)[] = [];

  constructor(private free: number) {}

  acquire(): Promise<void> {
    if (this.free > 0) {
      this.free--;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.free++;
  }
}
