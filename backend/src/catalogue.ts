import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';

import { webLinkTarget, withoutRedirectMark } from '../../src/helpers/link_scheme';
import type { CatalogueEngine } from './catalogue_engine';
import { generateProducts } from './generator';
import { SHOPS, type Shop } from './shops';

/** A listing as a feed supplies it: four texts. */
export interface ProductInput {
  name: string;
  price: string;
  img: string;
  link: string;
}

export interface StoredProduct {
  id: number;
  shop: Shop;
  name: string;
  price: string;
  /** null for generated listings, whose picture is the backend's own tile. */
  img: string | null;
  link: string;
}

export const SEARCH_LIMIT = 30;

/** More words than this add nothing to a product search and only make the query slower. */
const MAX_QUERY_TOKENS = 12;

/** No product word is this long; longer tokens are noise (or an attack) and are dropped. */
const MAX_TOKEN_LENGTH = 64;

/** Longest product name a feed may give; marketplaces cap theirs well below this. */
export const MAX_NAME_LENGTH = 255;

// 2: a product is identified by its marketplace and link (a unique index), so a feed imported again updates it.
// 3: ... by its marketplace and normalised link (`productIdentity`), so one page spelled two ways is one product.
const SCHEMA_VERSION = 3;

/** What adding listings did: new products, known ones whose name, price or picture changed, and known ones as they were. */
export interface AddResult {
  added: number;
  updated: number;
  unchanged: number;
}

/** Listings being added inside one open transaction: nothing of it is visible, or kept, until `commit()`. */
export interface CatalogueImport {
  add(products: readonly ProductInput[]): AddResult;
  commit(): void;
  rollback(): void;
}

export class Catalogue implements CatalogueEngine {
  private readonly searchStatement: Database.Statement<[string, string, number], StoredProduct>;
  private readonly findStatement: Database.Statement<[number, string], StoredProduct>;
  private readonly insertStatement: Database.Statement<[string, string, string, string | null, string, string]>;
  private readonly updateStatement: Database.Statement<[{ shop: string; identity: string } & ProductInput]>;
  private readonly countStatement: Database.Statement<[string], { count: number }>;
  private readonly dataVersionStatement: Database.Statement<[], number>;
  private lastDataVersion: number;
  private generation = 0;

  private constructor(private readonly db: Database.Database) {
    this.searchStatement = db.prepare(`
      SELECT p.id, p.shop, p.name, p.price, p.img, p.link
      FROM product_search JOIN products p ON p.id = product_search.rowid
      WHERE product_search MATCH ? AND p.shop = ?
      ORDER BY bm25(product_search), p.id
      LIMIT ?`);
    this.findStatement = db.prepare('SELECT id, shop, name, price, img, link FROM products WHERE id = ? AND shop = ?');
    this.insertStatement = db.prepare(`
      INSERT INTO products (shop, name, price, img, link, identity) VALUES (?, ?, ?, ?, ?, ?)
      ON CONFLICT (shop, identity) DO NOTHING`);
    // Only a real change is written, so importing the same feed again leaves the search index alone. The link
    // kept is the latest spelling, as the feed gave it: the answer hands it on, and the app opens it.
    this.updateStatement = db.prepare(`
      UPDATE products SET name = @name, price = @price, img = @img, link = @link
      WHERE shop = @shop AND identity = @identity
        AND (name IS NOT @name OR price IS NOT @price OR img IS NOT @img OR link IS NOT @link)`);
    this.countStatement = db.prepare('SELECT count(*) AS count FROM products WHERE shop = ?');
    this.dataVersionStatement = db.prepare<[], number>('PRAGMA data_version').pluck();
    this.lastDataVersion = this.dataVersionStatement.get() ?? 0;
  }

  /** Opens (creating and seeding on first use) the catalogue in `file`, or in memory for ':memory:'. */
  static open(file = ':memory:'): Catalogue {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    const db = new Database(file);
    try {
      if (file !== ':memory:') db.pragma('journal_mode = WAL');
      migrate(db);
      return new Catalogue(db);
    } catch (error) {
      db.close();
      throw error;
    }
  }

  /** The best matches for `query` in one marketplace, by relevance; at most `limit`. */
  search(shop: Shop, query: string, limit = SEARCH_LIMIT): StoredProduct[] {
    return this.searchTokens(shop, queryTokens(query), limit);
  }

  /** `search` for a query already split by `queryTokens`. */
  searchTokens(shop: Shop, tokens: readonly string[], limit = SEARCH_LIMIT): StoredProduct[] {
    if (tokens.length === 0) return [];
    const allWords = this.searchStatement.all(matchExpression(tokens, 'AND'), shop, limit);
    if (allWords.length > 0 || tokens.length === 1) return allWords;
    return this.searchStatement.all(matchExpression(tokens, 'OR'), shop, limit);
  }

  findProduct(shop: Shop, id: number): StoredProduct | undefined {
    return this.findStatement.get(id, shop);
  }

  /**
   * A number that changes whenever the products may have changed since it was last read: through this object,
   * or through another connection to the same file, such as an `import` run beside a serving backend.
   */
  contentVersion(): number {
    const dataVersion = this.dataVersionStatement.get() ?? 0;
    if (dataVersion !== this.lastDataVersion) {
      this.lastDataVersion = dataVersion;
      this.generation++;
    }
    return this.generation;
  }

  /** Adds listings to a marketplace in one transaction; they are searchable as soon as this returns. */
  insert(shop: Shop, products: readonly ProductInput[]): AddResult {
    const session = this.beginImport(shop);
    try {
      const result = session.add(products);
      session.commit();
      return result;
    } catch (error) {
      session.rollback();
      throw error;
    }
  }

  /**
   * Opens a transaction for adding listings batch by batch. A listing whose `productIdentity` the marketplace
   * already has updates that product instead of adding a second one. Nothing else may use this catalogue until it ends.
   */
  beginImport(shop: Shop): CatalogueImport {
    this.db.exec('BEGIN IMMEDIATE');
    let open = true;
    const end = (statement: 'COMMIT' | 'ROLLBACK') => {
      if (!open) return;
      open = false;
      if (this.db.inTransaction) this.db.exec(statement);
      this.generation++;
    };
    return {
      add: (products) => {
        if (!open) throw new Error('This import has already ended');
        const result: AddResult = { added: 0, updated: 0, unchanged: 0 };
        for (const { name, price, img, link } of products) {
          const identity = identityOf(link);
          if (this.insertStatement.run(shop, name, price, img, link, identity).changes > 0) result.added++;
          else if (this.updateStatement.run({ shop, name, price, img, link, identity }).changes > 0) result.updated++;
          else result.unchanged++;
        }
        return result;
      },
      commit: () => end('COMMIT'),
      rollback: () => end('ROLLBACK'),
    };
  }

  count(shop: Shop): number {
    return this.countStatement.get(shop)?.count ?? 0;
  }

  close(): void {
    this.db.close();
  }
}

/**
 * What makes two links one product: the page the app opens for each (the redirect prefix's target, read by the
 * URL parser: scheme and host in lower case, no default port) without its fragment, and with percent-escapes of
 * unreserved characters (A-Z a-z 0-9 - . _ ~) decoded. Query strings stay as they are. Null for a link the app
 * would not open.
 */
export function productIdentity(link: string): string | null {
  const target = webLinkTarget(withoutRedirectMark(link));
  if (target === null) return null;
  const url = new URL(target);
  url.hash = '';
  return url.href.replace(percentEscape, decodeUnreserved);
}

const percentEscape = /%[0-9A-Fa-f]{2}/g;
const unreserved = /[A-Za-z0-9\-._~]/;

function decodeUnreserved(escape: string): string {
  const character = String.fromCharCode(parseInt(escape.slice(1), 16));
  return unreserved.test(character) ? character : escape;
}

// A stored link the app would not open still keeps its product, under the link itself.
function identityOf(link: string): string {
  return productIdentity(link) ?? link;
}

function migrate(db: Database.Database): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version >= SCHEMA_VERSION) return;
  // Every step in one transaction: a start that dies halfway leaves the file as it was, never half a catalogue.
  db.transaction(() => {
    if (version < 1) {
      createAndSeed(db);
    } else {
      if (version < 2) {
        // Before the index, an import run twice stored its products twice: the latest of each is the one to keep.
        db.exec(`
          DELETE FROM products WHERE id NOT IN (SELECT max(id) FROM products GROUP BY shop, link);
          CREATE UNIQUE INDEX products_identity ON products (shop, link);
        `);
      }
      if (version < 3) identifyByNormalisedLink(db);
    }
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
}

/** Gives every stored product its identity and keeps the latest of those that turn out to be one product. */
function identifyByNormalisedLink(db: Database.Database): void {
  db.function('product_identity', { deterministic: true }, (link) => identityOf(String(link)));
  db.exec(`
    ALTER TABLE products ADD COLUMN identity TEXT NOT NULL DEFAULT '';
    DROP TRIGGER products_au;
    ${UPDATE_TRIGGER}
    UPDATE products SET identity = product_identity(link);
    DELETE FROM products WHERE id NOT IN (SELECT max(id) FROM products GROUP BY shop, identity);
    DROP INDEX products_identity;
    CREATE UNIQUE INDEX products_identity ON products (shop, identity);
  `);
}

// Only the name is indexed for search, so a change of price, picture or link leaves the index alone.
const UPDATE_TRIGGER = `
  CREATE TRIGGER products_au AFTER UPDATE OF name ON products BEGIN
    INSERT INTO product_search (product_search, rowid, name) VALUES ('delete', old.id, old.name);
    INSERT INTO product_search (rowid, name) VALUES (new.id, new.name);
  END;`;

function createAndSeed(db: Database.Database): void {
  db.exec(`
    CREATE TABLE products (
      id INTEGER PRIMARY KEY,
      shop TEXT NOT NULL,
      name TEXT NOT NULL,
      price TEXT NOT NULL,
      img TEXT,
      link TEXT NOT NULL,
      identity TEXT NOT NULL
    );
    CREATE UNIQUE INDEX products_identity ON products (shop, identity);
    CREATE VIRTUAL TABLE product_search USING fts5(
      name,
      content = 'products',
      content_rowid = 'id',
      tokenize = 'unicode61 remove_diacritics 2',
      prefix = '3'
    );
    CREATE TRIGGER products_ai AFTER INSERT ON products BEGIN
      INSERT INTO product_search (rowid, name) VALUES (new.id, new.name);
    END;
    CREATE TRIGGER products_ad AFTER DELETE ON products BEGIN
      INSERT INTO product_search (product_search, rowid, name) VALUES ('delete', old.id, old.name);
    END;
    ${UPDATE_TRIGGER}
  `);
  const insert = db.prepare(
    'INSERT INTO products (shop, name, price, img, link, identity) VALUES (?, ?, ?, NULL, ?, ?) ON CONFLICT DO NOTHING',
  );
  for (const shop of SHOPS) {
    for (const product of generateProducts(shop)) {
      insert.run(shop, product.name, product.price, product.link, identityOf(product.link));
    }
  }
}

/** The query's words: runs of Unicode letters, marks and digits; everything else only separates them. */
export function queryTokens(query: string): string[] {
  const words = query.normalize('NFKC').match(/[\p{L}\p{M}\p{N}]+/gu) ?? [];
  return words.filter((word) => word.length <= MAX_TOKEN_LENGTH).slice(0, MAX_QUERY_TOKENS);
}

/**
 * An FTS5 expression in which every token is a quoted string, so no word of the user's can act as an
 * operator, column filter or syntax. With AND the last token also matches as a prefix, for a half-typed
 * word; in the OR fallback a prefix would let a stray short word outrank the real ones.
 */
function matchExpression(tokens: readonly string[], operator: 'AND' | 'OR'): string {
  const quoted = tokens.map((token) => `"${token.replaceAll('"', '""')}"`);
  const last = tokens.length - 1;
  if (operator === 'AND' && tokens[last].length >= 3) quoted[last] += '*';
  return quoted.join(` ${operator} `);
}
