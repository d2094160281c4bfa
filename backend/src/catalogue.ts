import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';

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
export const MAX_QUERY_TOKENS = 12;

/** No product word is this long; longer tokens are noise (or an attack) and are dropped. */
const MAX_TOKEN_LENGTH = 64;

const SCHEMA_VERSION = 1;

export class Catalogue {
  private readonly searchStatement: Database.Statement<[string, string, number], StoredProduct>;
  private readonly findStatement: Database.Statement<[number, string], StoredProduct>;
  private readonly insertStatement: Database.Statement<[string, string, string, string | null, string]>;
  private readonly countStatement: Database.Statement<[string], { count: number }>;

  private constructor(private readonly db: Database.Database) {
    this.searchStatement = db.prepare(`
      SELECT p.id, p.shop, p.name, p.price, p.img, p.link
      FROM product_search JOIN products p ON p.id = product_search.rowid
      WHERE product_search MATCH ? AND p.shop = ?
      ORDER BY bm25(product_search), p.id
      LIMIT ?`);
    this.findStatement = db.prepare('SELECT id, shop, name, price, img, link FROM products WHERE id = ? AND shop = ?');
    this.insertStatement = db.prepare('INSERT INTO products (shop, name, price, img, link) VALUES (?, ?, ?, ?, ?)');
    this.countStatement = db.prepare('SELECT count(*) AS count FROM products WHERE shop = ?');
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
    const tokens = queryTokens(query);
    if (tokens.length === 0) return [];
    const allWords = this.searchStatement.all(matchExpression(tokens, 'AND'), shop, limit);
    if (allWords.length > 0 || tokens.length === 1) return allWords;
    return this.searchStatement.all(matchExpression(tokens, 'OR'), shop, limit);
  }

  findProduct(shop: Shop, id: number): StoredProduct | undefined {
    return this.findStatement.get(id, shop);
  }

  /** Adds listings to a marketplace in one transaction; they are searchable as soon as this returns. */
  insert(shop: Shop, products: readonly ProductInput[]): void {
    this.db.transaction(() => {
      for (const product of products) {
        this.insertStatement.run(shop, product.name, product.price, product.img, product.link);
      }
    })();
  }

  count(shop: Shop): number {
    return this.countStatement.get(shop)?.count ?? 0;
  }

  close(): void {
    this.db.close();
  }
}

function migrate(db: Database.Database): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version >= SCHEMA_VERSION) return;
  // Schema and seed in one transaction: a start that dies halfway leaves an empty file, never half a catalogue.
  db.transaction(() => {
    db.exec(`
      CREATE TABLE products (
        id INTEGER PRIMARY KEY,
        shop TEXT NOT NULL,
        name TEXT NOT NULL,
        price TEXT NOT NULL,
        img TEXT,
        link TEXT NOT NULL
      );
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
      CREATE TRIGGER products_au AFTER UPDATE ON products BEGIN
        INSERT INTO product_search (product_search, rowid, name) VALUES ('delete', old.id, old.name);
        INSERT INTO product_search (rowid, name) VALUES (new.id, new.name);
      END;
    `);
    const insert = db.prepare('INSERT INTO products (shop, name, price, img, link) VALUES (?, ?, ?, NULL, ?)');
    for (const shop of SHOPS) {
      for (const product of generateProducts(shop)) insert.run(shop, product.name, product.price, product.link);
    }
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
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
export function matchExpression(tokens: readonly string[], operator: 'AND' | 'OR'): string {
  const quoted = tokens.map((token) => `"${token.replaceAll('"', '""')}"`);
  const last = tokens.length - 1;
  if (operator === 'AND' && tokens[last].length >= 3) quoted[last] += '*';
  return quoted.join(` ${operator} `);
}
