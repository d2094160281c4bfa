import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';

import { webLinkTarget, withoutRedirectMark } from '../../src/helpers/link_scheme';
import type { CatalogueEngine } from './catalogue_engine';
import { generateProducts } from './generator';
import { MAX_QUERY_TOKENS, distinctWords, nameWordCount, queryTokens, searchWords } from './query_words';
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

export { queryTokens };

export const SEARCH_LIMIT = 30;

/** Longest product name a feed may give; marketplaces cap theirs well below this. */
export const MAX_NAME_LENGTH = 255;

// 2: a product is identified by its marketplace and link (a unique index), so a feed imported again updates it.
// 3: ... by its marketplace and normalised link (`productIdentity`), so one page spelled two ways is one product.
// 4: one search index per marketplace, so a search reads only its own marketplace's matches.
// 5: prefix indexes of 3 to 8 letters, so a query's last word costs what a whole word does.
// 6: each index keyed by its product's search key (`searchKey`), newest first, and the name's words kept beside it.
const SCHEMA_VERSION = 6;

/**
 * A search ranks at most this many of its matches, the newest: ranking is the costly part, and a word common
 * to a large catalogue must cost no more than one in the default catalogue. There no word, nor the start of one,
 * is in more than 321 products of one marketplace, so every match is still ranked.
 */
export const RANKED_MATCHES = 400;

/**
 * The fallback, for a query no product has every word of, weighs at most this many products having any of them,
 * the newest: as many as the default catalogue holds per marketplace, so there it weighs them all.
 */
export const FALLBACK_MATCHES = 2400;

/**
 * How long the serving backend trusts its last look at the file for changes made by another connection (an
 * `import` beside it): that look costs as much as answering from the cache.
 */
export const CHANGE_CHECK_MS = 100;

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
  private readonly searchStatements: ReadonlyMap<
    Shop,
    Record<string, Database.Statement<(string | number)[], StoredProduct>>
  >;
  private readonly findStatement: Database.Statement<[number, string], StoredProduct>;
  private readonly byIdentityStatement: Database.Statement<[string, string], StoredProduct>;
  private readonly insertStatement: Database.Statement<[string, string, string, string | null, string, string, number]>;
  private readonly updateStatement: Database.Statement<
    [{ shop: string; identity: string; words: number } & ProductInput]
  >;
  private readonly countStatement: Database.Statement<[string], { count: number }>;
  private readonly dataVersionStatement: Database.Statement<[], number>;
  private lastDataVersion: number;
  private dataVersionReadAt = -Infinity;
  private generation = 0;

  private constructor(private readonly db: Database.Database) {
    this.searchStatements = new Map(
      SHOPS.map((shop) => {
        const statements = Object.entries(searchSql(shop)).map(
          ([name, sql]) => [name, db.prepare<(string | number)[], StoredProduct>(sql)] as const,
        );
        return [shop, Object.fromEntries(statements)];
      }),
    );
    this.findStatement = db.prepare('SELECT id, shop, name, price, img, link FROM products WHERE id = ? AND shop = ?');
    this.byIdentityStatement = db.prepare(
      'SELECT id, shop, name, price, img, link FROM products WHERE shop = ? AND identity = ?',
    );
    this.insertStatement = db.prepare(`
      INSERT INTO products (shop, name, price, img, link, identity, words) VALUES (?, ?, ?, ?, ?, ?, ?)
      ON CONFLICT (shop, identity) DO NOTHING`);
    // Only a real change is written, so importing the same feed again leaves the search index alone. The link
    // kept is the latest spelling, as the feed gave it: the answer hands it on, and the app opens it.
    this.updateStatement = db.prepare(`
      UPDATE products SET name = @name, price = @price, img = @img, link = @link, words = @words
      WHERE shop = @shop AND identity = @identity
        AND (name IS NOT @name OR price IS NOT @price OR img IS NOT @img OR link IS NOT @link)`);
    this.countStatement = db.prepare('SELECT count(*) AS count FROM products WHERE shop = ?');
    this.dataVersionStatement = db.prepare<[], number>('PRAGMA data_version').pluck();
    this.lastDataVersion = this.readDataVersion(performance.now());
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
    const statements = this.searchStatements.get(shop)!;
    return searchSteps(tokens).reduce<StoredProduct[]>(
      (found, step) => (found.length > 0 ? found : statements[step.statement].all(...step.parameters, limit)),
      [],
    );
  }

  findProduct(shop: Shop, id: number): StoredProduct | undefined {
    return this.findStatement.get(id, shop);
  }

  /**
   * The products these links name now, in the order of the links: each looked up by its `productIdentity`,
   * undefined where the marketplace no longer lists it. One read transaction, so an import landing halfway
   * cannot answer some links from before it and some from after.
   */
  currentListings(shop: Shop, links: readonly string[]): (StoredProduct | undefined)[] {
    return this.db.transaction(() => links.map((link) => this.byIdentityStatement.get(shop, identityOf(link))))();
  }

  /**
   * A number that changes whenever the products may have changed since it was last read: through this object at
   * once, and through another connection to the same file, such as an `import` run beside a serving backend, once
   * the file was last looked at more than `maxAgeMs` before `now` (a `performance.now()` time).
   */
  contentVersion(maxAgeMs = 0, now = performance.now()): number {
    if (now - this.dataVersionReadAt >= maxAgeMs) {
      const dataVersion = this.readDataVersion(now);
      if (dataVersion !== this.lastDataVersion) {
        this.lastDataVersion = dataVersion;
        this.generation++;
      }
    }
    return this.generation;
  }

  private readDataVersion(now: number): number {
    this.dataVersionReadAt = now;
    return this.dataVersionStatement.get() ?? 0;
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
    let changed = 0;
    const end = (statement: 'COMMIT' | 'ROLLBACK') => {
      if (!open) return;
      open = false;
      if (statement === 'COMMIT' && changed >= MERGE_AFTER_CHANGES && this.db.inTransaction)
        mergeSearchIndex(this.db, shop);
      if (this.db.inTransaction) this.db.exec(statement);
      this.generation++;
    };
    return {
      add: (products) => {
        if (!open) throw new Error('This import has already ended');
        const result: AddResult = { added: 0, updated: 0, unchanged: 0 };
        for (const { name, price, img, link } of products) {
          const identity = identityOf(link);
          const words = nameWordCount(name);
          if (this.insertStatement.run(shop, name, price, img, link, identity, words).changes > 0) result.added++;
          else if (this.updateStatement.run({ shop, name, price, img, link, identity, words }).changes > 0)
            result.updated++;
          else result.unchanged++;
        }
        changed += result.added + result.updated;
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
      if (version < 4) dropTheOneSearchIndex(db);
      else dropSearchIndexes(db);
      countNameWords(db);
      db.exec(SEARCH_SCHEMA);
      fillSearchIndexes(db);
    }
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
}

/** Gives every stored product its identity and keeps the latest of those that turn out to be one product. */
function identifyByNormalisedLink(db: Database.Database): void {
  db.function('product_identity', { deterministic: true }, (link) => identityOf(String(link)));
  // The next step replaces the search index and its triggers; only the names stay as they were here.
  db.exec(`
    ALTER TABLE products ADD COLUMN identity TEXT NOT NULL DEFAULT '';
    DROP TRIGGER products_au;
    UPDATE products SET identity = product_identity(link);
    DELETE FROM products WHERE id NOT IN (SELECT max(id) FROM products GROUP BY shop, identity);
    DROP INDEX products_identity;
    CREATE UNIQUE INDEX products_identity ON products (shop, identity);
  `);
}

/** Drops the one search index of every marketplace and its triggers (before version 4). */
function dropTheOneSearchIndex(db: Database.Database): void {
  db.exec(`
    DROP TRIGGER products_ai;
    DROP TRIGGER products_ad;
    DROP TRIGGER IF EXISTS products_au;
    DROP TABLE product_search;
  `);
}

/** Drops each marketplace's search index and its triggers, to be made again as they are now defined. */
function dropSearchIndexes(db: Database.Database): void {
  for (const shop of SHOPS) {
    db.exec(`
      DROP TRIGGER products_ai_${shop};
      DROP TRIGGER products_ad_${shop};
      DROP TRIGGER products_au_${shop};
      DROP TABLE ${searchTable(shop)};
    `);
  }
}

/** Stores each product's name length in words (`nameWordCount`), which its search key holds. */
function countNameWords(db: Database.Database): void {
  const columns = db.prepare<[], string>("SELECT name FROM pragma_table_info('products')").pluck().all();
  if (!columns.includes('words')) db.exec('ALTER TABLE products ADD COLUMN words INTEGER NOT NULL DEFAULT 0');
  db.function('name_word_count', { deterministic: true }, (name) => nameWordCount(String(name)));
  db.exec('UPDATE products SET words = name_word_count(name)');
}

function fillSearchIndexes(db: Database.Database): void {
  for (const shop of SHOPS) {
    // In the index's own order, so that it is written as one run rather than merged from many.
    db.prepare(
      `INSERT INTO ${searchTable(shop)} (rowid, name)
       SELECT ${searchKey('products')}, name FROM products WHERE shop = ? ORDER BY 1`,
    ).run(shop);
    mergeSearchIndex(db, shop);
  }
}

/**
 * Past this many products added or changed, an import ends by merging its marketplace's search index into one
 * piece (about 0.6 s for 240,000 products): a large import leaves it in many, and a search reads every piece.
 * Smaller ones leave it to FTS5's own merging as it goes.
 */
const MERGE_AFTER_CHANGES = 10_000;

function mergeSearchIndex(db: Database.Database, shop: Shop): void {
  const table = searchTable(shop);
  db.exec(`INSERT INTO ${table} (${table}) VALUES ('optimize')`);
}

// Names from our own list of marketplaces, never from a request.
function searchTable(shop: Shop): string {
  return `product_search_${shop}`;
}

/**
 * A product's key in its marketplace's search index: newer products first, as the index reads its rows in the
 * order of their keys, and the name's length in words in the low byte, so the ranking of the newest matches
 * needs nothing but the keys (no read of each match's size or row). Negated, as FTS5 reads a list of matches
 * forwards faster than backwards. SQL for the row named `row`, which has `id` and `words`.
 */
function searchKey(row: string): string {
  return `-(${row}.id * ${KEY_WORDS} + min(${row}.words, ${KEY_WORDS - 1}))`;
}

/** Names longer than this many words rank as this long: a name of 255 characters has at most 128. */
const KEY_WORDS = 256;

// Only the name is indexed for search, so a change of price, picture or link leaves the index alone. A product
// never moves to another marketplace. The index keeps no copy of the names (they are in products) and deletes by
// key. A query's last word is matched as a prefix: up to 8 letters from an index of their own, longer ones by
// merging the words they start (few, as few words are that long).
const SEARCH_SCHEMA = SHOPS.map((shop) => {
  const table = searchTable(shop);
  return `
    CREATE VIRTUAL TABLE ${table} USING fts5(
      name,
      content = '',
      contentless_delete = 1,
      tokenize = 'unicode61 remove_diacritics 2',
      prefix = '3 4 5 6 7 8'
    );
    CREATE TRIGGER products_ai_${shop} AFTER INSERT ON products WHEN new.shop = '${shop}' BEGIN
      INSERT INTO ${table} (rowid, name) VALUES (${searchKey('new')}, new.name);
    END;
    CREATE TRIGGER products_ad_${shop} AFTER DELETE ON products WHEN old.shop = '${shop}' BEGIN
      DELETE FROM ${table} WHERE rowid = ${searchKey('old')};
    END;
    CREATE TRIGGER products_au_${shop} AFTER UPDATE OF name, words ON products
    WHEN new.shop = '${shop}' AND (new.name IS NOT old.name OR new.words IS NOT old.words) BEGIN
      DELETE FROM ${table} WHERE rowid = ${searchKey('old')};
      INSERT INTO ${table} (rowid, name) VALUES (${searchKey('new')}, new.name);
    END;`;
}).join('');

function createAndSeed(db: Database.Database): void {
  db.exec(`
    CREATE TABLE products (
      id INTEGER PRIMARY KEY,
      shop TEXT NOT NULL,
      name TEXT NOT NULL,
      price TEXT NOT NULL,
      img TEXT,
      link TEXT NOT NULL,
      identity TEXT NOT NULL,
      words INTEGER NOT NULL DEFAULT 0
    );
    CREATE UNIQUE INDEX products_identity ON products (shop, identity);
    ${SEARCH_SCHEMA}
  `);
  const insert = db.prepare(
    `INSERT INTO products (shop, name, price, img, link, identity, words) VALUES (?, ?, ?, NULL, ?, ?, ?)
     ON CONFLICT DO NOTHING`,
  );
  for (const shop of SHOPS) {
    for (const product of generateProducts(shop)) {
      insert.run(
        shop,
        product.name,
        product.price,
        product.link,
        identityOf(product.link),
        nameWordCount(product.name),
      );
    }
  }
}

/**
 * The searches of one marketplace by name, each given its FTS5 expressions, then a limit: `allWords`, products
 * with every word, for an expression of all of them; `mostWords<n>`, products with the most of n words, for an
 * expression of any of them and then each one's.
 */
export type SearchSql = Record<string, string>;

/**
 * The searches of one marketplace. Only the keys of the matches are sorted; the products are read for the page
 * alone. The fallback's candidates are the newest products with any word; each word's newest matches are read
 * only as far as the oldest candidate (so no further than there are candidates) to count the words each has, and
 * only the candidates with the most words are weighed by bm25.
 */
export function searchSql(shop: Shop): SearchSql {
  const table = searchTable(shop);
  const idOf = (key: string) => `((-${key}) / ${KEY_WORDS})`;
  const page = (ranked: string, limit: string) => `
    SELECT p.id, p.shop, p.name, p.price, p.img, p.link
    FROM (${ranked} LIMIT ${limit}) AS best JOIN products p ON p.id = best.id
    ORDER BY best.score, best.id`;
  const newest = (expression: string, count: number) =>
    `SELECT rowid AS key FROM ${table} WHERE ${table} MATCH ${expression} ORDER BY rowid LIMIT ${count}`;
  const sql: SearchSql = {
    // Ranked by the name's length in words, from the key. A product with every word is what bm25 weighs alike
    // in all but length, so this is its order without reading every word's whole list of matches for its weight,
    // except that a name repeating a query word no longer ranks above a shorter one for it.
    allWords: page(
      `SELECT ${idOf('key')} AS id, (-key) % ${KEY_WORDS} AS score FROM (${newest('?', RANKED_MATCHES)})
       ORDER BY score, id`,
      '?',
    ),
  };
  for (let words = 2; words <= MAX_QUERY_TOKENS; words++) {
    const each = Array.from({ length: words }, () => `SELECT key FROM (${newest('?', FALLBACK_MATCHES)})`);
    sql[`mostWords${words}`] = `
      WITH oldest AS MATERIALIZED (SELECT max(key) AS key FROM (${newest('?', FALLBACK_MATCHES)})),
      counted AS MATERIALIZED (
        SELECT key, count(*) AS words FROM (${each.join(' UNION ALL ')})
        WHERE key <= (SELECT key FROM oldest) GROUP BY key
      ),
      most AS MATERIALIZED (SELECT key FROM counted WHERE words = (SELECT max(words) FROM counted)),
      weighed AS MATERIALIZED (
        SELECT rowid AS key, CASE WHEN rowid IN most THEN bm25(${table}) END AS score FROM ${table}
        WHERE ${table} MATCH ? ORDER BY rowid LIMIT ${FALLBACK_MATCHES}
      )
      ${page(`SELECT ${idOf('key')} AS id, score FROM weighed WHERE score IS NOT NULL ORDER BY score, id`, '?')}`;
  }
  return sql;
}

/** One statement of `SearchSql` to run, with its expressions; the limit follows them. */
export interface SearchStep {
  statement: string;
  parameters: string[];
}

/**
 * The searches to try in turn, until one finds something: every content word (see `searchWords`), then, for
 * several, the products with the most of them.
 */
export function searchSteps(tokens: readonly string[]): SearchStep[] {
  const { words, lastIsPrefix } = searchWords(tokens);
  if (words.length === 0) return [];
  const allWords: SearchStep = { statement: 'allWords', parameters: [matchExpression(words, 'AND', lastIsPrefix)] };
  const counted = distinctWords(words);
  if (counted.length === 1) return [allWords];
  const any = matchExpression(counted, 'OR');
  const mostWords: SearchStep = {
    statement: `mostWords${counted.length}`,
    // The expression of any word twice: the candidates' bound, then their weights.
    parameters: [any, ...counted.map((word) => matchExpression([word], 'OR')), any],
  };
  return [allWords, mostWords];
}

/**
 * An FTS5 expression in which every token is a quoted string, so no word of the user's can act as an
 * operator, column filter or syntax. With AND the last token also matches as a prefix, for a half-typed
 * word, unless the query went on past it; in the OR fallback a prefix would let a stray short word outrank
 * the real ones.
 */
export function matchExpression(tokens: readonly string[], operator: 'AND' | 'OR', lastIsPrefix = true): string {
  const quoted = tokens.map((token) => `"${token.replaceAll('"', '""')}"`);
  const last = tokens.length - 1;
  if (operator === 'AND' && lastIsPrefix && tokens[last].length >= 3) quoted[last] += '*';
  return quoted.join(` ${operator} `);
}
