import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import pg from 'pg';
import { from as copyFrom } from 'pg-copy-streams';

import {
  FALLBACK_MATCHES,
  productIdentity,
  RANKED_MATCHES,
  SEARCH_LIMIT,
  type AddResult,
  type ProductInput,
  type StoredProduct,
} from './catalogue';
import type { CatalogueEngine, ImportSession } from './catalogue_engine';
import { generateProducts } from './generator';
import { distinctWords, foldWord, queryTokens, searchWords as contentWords } from './query_words';
import { SHOPS, type Shop } from './shops';

// 1: products with a generated full-text column, a GIN index of all marketplaces, and the content version row.
// 2: a GIN index per marketplace in place of the one of all of them.
const SCHEMA_VERSION = 2;

/** Every process opening the database takes this lock while it creates or upgrades the schema. */
const SCHEMA_LOCK = 0x56454e44;

/** Imports tell every other process through this channel; a replica, which cannot listen, polls instead. */
const CHANGES_CHANNEL = 'vendaro_catalogue';

/** How often a process reads the content version when no notification tells it of an import. */
const VERSION_POLL_MS = 1000;

// Product ids are PostgreSQL integers; a larger number asked for is simply no product.
const MAX_ID = 2 ** 31 - 1;

/** An import that adds or changes this many products renews the planner's statistics at once. */
const ANALYZE_AFTER_ROWS = 1000;

export interface PostgresCatalogueOptions {
  /** Connections this process holds at most. Default 10. */
  poolSize?: number;
  /** Where a lost connection is reported. Default stderr. */
  log?: (line: string) => void;
}

/**
 * The catalogue in a PostgreSQL database, for more than one machine. Searches as the SQLite catalogue does:
 * names are split into the same words, folded the same way (case and accents), each content word of the query
 * must match (the query's last word also as a prefix) and, when no product has them all, the products with the
 * most of them answer. Ranked by `ts_rank`, then by id, among the newest matches as the SQLite catalogue weighs.
 */
export class PostgresCatalogue implements CatalogueEngine {
  private generation = 0;
  private lastVersion: string | undefined;
  private listener: pg.Client | undefined;
  private listening: Promise<void> | undefined;
  private readonly poll: NodeJS.Timeout;
  private closed = false;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly connection: pg.ClientConfig,
    private readonly log: (line: string) => void,
  ) {
    this.poll = setInterval(() => void this.readVersion(), VERSION_POLL_MS);
    this.poll.unref();
  }

  /** Connects to `url`, creating the schema and seeding the products on first use. */
  static async open(url: string, options: PostgresCatalogueOptions = {}): Promise<PostgresCatalogue> {
    const { poolSize = 10 } = options;
    const log = options.log ?? ((line: string) => process.stderr.write(`Vendaro backend: ${line}\n`));
    const connection: pg.ClientConfig = { connectionString: url };
    const pool = new pg.Pool({ ...connection, max: poolSize });
    // An idle connection that the server drops must not end the process; the next query opens another.
    pool.on('error', (error) => log(`PostgreSQL connection lost: ${error.message}`));
    try {
      await migrate(pool);
    } catch (error) {
      await pool.end();
      throw error;
    }
    const catalogue = new PostgresCatalogue(pool, connection, log);
    await catalogue.readVersion();
    return catalogue;
  }

  async search(shop: Shop, query: string, limit = SEARCH_LIMIT): Promise<StoredProduct[]> {
    const tokens = queryTokens(query).filter((token) => searchWords(token).length > 0);
    const { words, lastIsPrefix } = contentWords(tokens);
    if (words.length === 0) return [];
    const statements = searchStatements(shop);
    const allWords = await this.query(statements.allWords, [tsQuery(words, 'AND', lastIsPrefix), limit]);
    const counted = distinctWords(words);
    if (allWords.length > 0 || counted.length === 1) return allWords;
    const each = counted.map((word) => tsQuery([word], 'OR'));
    return this.query(statements.mostWords, [tsQuery(counted, 'OR'), limit, each]);
  }

  private async query(statement: Statement, values: unknown[]): Promise<StoredProduct[]> {
    const { rows } = await this.pool.query<StoredProduct>({ ...statement, values });
    return rows;
  }

  async findProduct(shop: Shop, id: number): Promise<StoredProduct | undefined> {
    if (!Number.isInteger(id) || id < 1 || id > MAX_ID) return undefined;
    const { rows } = await this.pool.query<StoredProduct>({
      name: 'vendaro_find',
      text: 'SELECT id, shop, name, price, img, link FROM products WHERE id = $1 AND shop = $2',
      values: [id, shop],
    });
    return rows[0];
  }

  async currentListings(shop: Shop, links: readonly string[]): Promise<(StoredProduct | undefined)[]> {
    const identities = links.map(identityOf);
    const { rows } = await this.pool.query<StoredProduct & { identity: string }>({
      name: 'vendaro_listings',
      text: 'SELECT id, shop, name, price, img, link, identity FROM products WHERE shop = $1 AND identity = ANY($2)',
      values: [shop, identities],
    });
    const byIdentity = new Map(rows.map(({ identity, ...product }) => [identity, product]));
    return identities.map((identity) => byIdentity.get(identity));
  }

  contentVersion(): number {
    return this.generation;
  }

  async insert(shop: Shop, products: readonly ProductInput[]): Promise<AddResult> {
    const session = await this.beginImport(shop);
    try {
      const result = await session.add(products);
      await session.commit();
      return result;
    } catch (error) {
      await session.rollback();
      throw error;
    }
  }

  /**
   * Each batch is streamed with COPY into a table of this transaction, then merged into the products by
   * (marketplace, identity): a new identity adds a product, a known one updates it when anything differs.
   * Within a feed, a later row for one identity updates the product an earlier row added, as in SQLite.
   */
  async beginImport(shop: Shop): Promise<ImportSession> {
    const client = await this.pool.connect();
    let open = true;
    let rowsSoFar = 0;
    let changed = 0;
    let failed: unknown;
    try {
      await client.query('BEGIN');
      await client.query(`
        CREATE TEMP TABLE import_rows (
          ord integer NOT NULL, name text NOT NULL, price text NOT NULL, img text, link text NOT NULL,
          identity text NOT NULL, words text NOT NULL
        ) ON COMMIT DROP`);
    } catch (error) {
      client.release(true);
      throw error;
    }
    const end = async (statement: 'COMMIT' | 'ROLLBACK') => {
      if (!open) return;
      open = false;
      if (failed !== undefined) {
        // A batch failed partway, perhaps inside COPY: the connection's state is unknown, so it is dropped,
        // which ends the transaction on the server.
        client.release(true);
        this.generation++;
        if (statement === 'COMMIT') throw new Error('This import failed and cannot be committed');
        return;
      }
      try {
        if (statement === 'COMMIT') {
          await flushPendingEntries(client, shop);
          const { rows } = await client.query<{ version: string }>(
            'UPDATE catalogue_version SET version = version + 1 RETURNING version::text AS version',
          );
          await client.query('SELECT pg_notify($1, $2)', [CHANGES_CHANNEL, rows[0].version]);
          await client.query('COMMIT');
          this.lastVersion = rows[0].version;
          if (changed >= ANALYZE_AFTER_ROWS) await renewStatistics(client, this.log);
        } else {
          await client.query('ROLLBACK');
        }
        client.release();
      } catch (error) {
        client.release(true);
        if (statement === 'COMMIT') throw error;
      } finally {
        this.generation++;
      }
    };
    return {
      add: async (products) => {
        if (!open) throw new Error('This import has already ended');
        try {
          const first = rowsSoFar;
          rowsSoFar += products.length;
          await copyRows(client, 'COPY import_rows FROM STDIN', importLines(products, first));
          const { rows } = await client.query<{ added: number; updated: number; total: number }>(COUNT_SQL, [shop]);
          await client.query(MERGE_SQL, [shop]);
          await client.query('TRUNCATE import_rows');
          const { added, updated, total } = rows[0];
          changed += added + updated;
          return { added, updated, unchanged: total - added - updated };
        } catch (error) {
          failed = error;
          throw error;
        }
      },
      commit: () => end('COMMIT'),
      rollback: () => end('ROLLBACK'),
    };
  }

  async count(shop: Shop): Promise<number> {
    const { rows } = await this.pool.query<{ count: number }>(
      'SELECT count(*)::integer AS count FROM products WHERE shop = $1',
      [shop],
    );
    return rows[0].count;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.poll);
    const listener = this.listener;
    this.listener = undefined;
    await listener?.end().catch(() => {});
    await this.pool.end();
  }

  /** Counts a change of the database's content version, which each committed import bumps. */
  private async readVersion(): Promise<void> {
    if (this.closed) return;
    try {
      const { rows } = await this.pool.query<{ version: string }>(
        'SELECT version::text AS version FROM catalogue_version',
      );
      const version = rows[0]?.version;
      if (version !== this.lastVersion) {
        this.lastVersion = version;
        this.generation++;
      }
      if (!this.listener) {
        this.listening ??= this.listen().finally(() => (this.listening = undefined));
        await this.listening;
      }
    } catch (error) {
      this.log(`could not read the catalogue's version: ${(error as Error).message}`);
    }
  }

  private async listen(): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client(this.connection);
    client.on('error', () => {
      if (this.listener === client) this.listener = undefined;
      client.end().catch(() => {});
    });
    client.on('notification', () => void this.readVersion());
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANGES_CHANNEL}`);
      if (this.closed) await client.end();
      else this.listener = client;
    } catch {
      // A read replica cannot LISTEN: the poll alone sees its imports.
      await client.end().catch(() => {});
    }
  }
}

// Ranks only the marketplace's newest ${RANKED_MATCHES} matches, as the SQLite catalogue does: ranking every
// match of a common word is what a large catalogue's misses spend their time on. The marketplace is written
// into the statement, so the planner knows it and reads that marketplace's own index.
const allWordsSql = (shop: Shop) => `
  SELECT id, shop, name, price, img, link FROM (
    SELECT id, shop, name, price, img, link, search FROM products
    WHERE search @@ $1::tsquery AND shop = '${shop}'
    ORDER BY id DESC
    LIMIT ${RANKED_MATCHES}
  ) newest
  ORDER BY ts_rank(search, $1::tsquery, 1) DESC, id
  LIMIT $2`;

// $1 has any of the words, $3 each word alone: the products with the most words, by rank among them, weighed
// among the newest matches only, as in the SQLite catalogue.
const mostWordsSql = (shop: Shop) => `
  SELECT id, shop, name, price, img, link FROM (
    SELECT *, max(words) OVER () AS most FROM (
      SELECT p.id, p.shop, p.name, p.price, p.img, p.link, ts_rank(p.search, $1::tsquery, 1) AS rank,
        (SELECT count(*) FROM unnest($3::tsquery[]) AS word (query) WHERE p.search @@ word.query) AS words
      FROM (
        SELECT * FROM products WHERE search @@ $1::tsquery AND shop = '${shop}'
        ORDER BY id DESC LIMIT ${FALLBACK_MATCHES}
      ) p
    ) found
  ) counted
  WHERE words = most
  ORDER BY rank DESC, id
  LIMIT $2`;

type Statement = { name: string; text: string };

// Marketplace names are the fixed list's own (lower-case letters), never a request's text.
const SEARCH_STATEMENTS: ReadonlyMap<Shop, { allWords: Statement; mostWords: Statement }> = new Map(
  SHOPS.map((shop) => [
    shop,
    {
      allWords: { name: `vendaro_search_${shop}`, text: allWordsSql(shop) },
      mostWords: { name: `vendaro_most_words_${shop}`, text: mostWordsSql(shop) },
    },
  ]),
);

/** The statements searching `shop`: every word ($1 the query, $2 the limit) and the fallback ($3 each word). */
export function searchStatements(shop: Shop): { allWords: Statement; mostWords: Statement } {
  const statements = SEARCH_STATEMENTS.get(shop);
  if (!statements) throw new RangeError(`Not a marketplace: ${shop}`);
  return statements;
}

const searchIndex = (shop: Shop) => `products_search_${shop}`;

// Per row of the batch: the first row of an identity is added when the marketplace lacks it and updates it
// when anything differs; a later row of the same identity updates when it differs from the row before. Each row
// looks its product up by the unique index (the LIMIT keeps the planner from joining otherwise): a join could
// read every product of the marketplace for each batch, an import's time growing with the square of its size.
const COUNT_SQL = `
  SELECT
    count(*) FILTER (WHERE r.n = 1 AND p.id IS NULL)::integer AS added,
    count(*) FILTER (WHERE CASE WHEN r.n = 1
      THEN p.id IS NOT NULL AND ROW(p.name, p.price, p.img, p.link) IS DISTINCT FROM ROW(r.name, r.price, r.img, r.link)
      ELSE ROW(r.pname, r.pprice, r.pimg, r.plink) IS DISTINCT FROM ROW(r.name, r.price, r.img, r.link) END)::integer AS updated,
    count(*)::integer AS total
  FROM (
    SELECT i.*, row_number() OVER w AS n,
      lag(name) OVER w AS pname, lag(price) OVER w AS pprice, lag(img) OVER w AS pimg, lag(link) OVER w AS plink
    FROM import_rows i WINDOW w AS (PARTITION BY identity ORDER BY ord)
  ) r
  LEFT JOIN LATERAL (
    SELECT id, name, price, img, link FROM products WHERE shop = $1 AND identity = r.identity LIMIT 1
  ) p ON true`;

// The last row of each identity wins; new products take their ids in the order the feed first names them.
// Only a real change is written, so importing the same feed again leaves the search index alone.
const MERGE_SQL = `
  INSERT INTO products AS p (shop, name, price, img, link, identity, words)
  SELECT $1, name, price, img, link, identity, words FROM (
    SELECT DISTINCT ON (identity) identity, name, price, img, link, words, first_ord
    FROM (SELECT *, min(ord) OVER (PARTITION BY identity) AS first_ord FROM import_rows) i
    ORDER BY identity, ord DESC
  ) latest
  ORDER BY first_ord
  ON CONFLICT (shop, identity) DO UPDATE
    SET name = excluded.name, price = excluded.price, img = excluded.img, link = excluded.link, words = excluded.words
    WHERE ROW(p.name, p.price, p.img, p.link) IS DISTINCT FROM ROW(excluded.name, excluded.price, excluded.img, excluded.link)`;

/**
 * GIN keeps the entries of new rows in a pending list that every search reads through, row by row, until a
 * vacuum merges them; after a large import that made each search about twice as slow. Merged here, inside the
 * import's transaction, so a committed import is searched at full speed. Only the index's owner may: another
 * role's import leaves the merge to autovacuum.
 */
async function flushPendingEntries(client: pg.PoolClient, shop: Shop): Promise<void> {
  await client.query('SAVEPOINT flush_pending');
  try {
    await client.query('SELECT gin_clean_pending_list($1::regclass)', [searchIndex(shop)]);
    await client.query('RELEASE SAVEPOINT flush_pending');
  } catch {
    await client.query('ROLLBACK TO SAVEPOINT flush_pending');
  }
}

/**
 * The planner reads how common each word is from the statistics, and picks between the word index and reading
 * the newest products first by it; until autovacuum renews them (up to a minute or more), a catalogue that
 * grew tenfold is planned as the small one it was. The import is committed by now, so a failure here is only
 * reported.
 */
async function renewStatistics(client: pg.PoolClient, log: (line: string) => void): Promise<void> {
  try {
    await client.query('ANALYZE products');
  } catch (error) {
    log(`could not renew the catalogue's statistics after an import: ${(error as Error).message}`);
  }
}

async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    // Every step in one transaction: a start that dies halfway leaves the database as it was.
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)');
    const { rows } = await client.query<{ version: number }>('SELECT max(version) AS version FROM schema_version');
    const version = rows[0]?.version ?? 0;
    if (version > SCHEMA_VERSION)
      throw new Error(`The catalogue database is of a newer version (${version}) than this backend knows`);
    if (version < 1) await createAndSeed(client);
    if (version < 2) await indexEachMarketplace(client);
    if (version < SCHEMA_VERSION) {
      await client.query('DELETE FROM schema_version');
      await client.query('INSERT INTO schema_version (version) VALUES ($1)', [SCHEMA_VERSION]);
    }
    await client.query('COMMIT');
    client.release();
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    client.release(true);
    throw error;
  }
}

async function createAndSeed(client: pg.PoolClient): Promise<void> {
  // `words` is the name as the search reads it, folded here, so both engines split and fold it alike.
  await client.query(`
    CREATE TABLE products (
      id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      shop text NOT NULL,
      name text NOT NULL,
      price text NOT NULL,
      img text,
      link text NOT NULL,
      identity text NOT NULL,
      words text NOT NULL,
      search tsvector GENERATED ALWAYS AS (array_to_tsvector(string_to_array(words, ' '))) STORED
    );
    CREATE UNIQUE INDEX products_identity ON products (shop, identity);
    CREATE TABLE catalogue_version (version bigint NOT NULL);
    INSERT INTO catalogue_version (version) VALUES (0);
  `);
  await copyRows(
    client,
    'COPY products (shop, name, price, img, link, identity, words) FROM STDIN',
    (function* () {
      for (const shop of SHOPS) {
        for (const product of generateProducts(shop)) {
          yield copyLine([
            shop,
            product.name,
            product.price,
            null,
            product.link,
            identityOf(product.link),
            wordsOf(product.name),
          ]);
        }
      }
    })(),
  );
}

/**
 * One full-text index per marketplace, as the SQLite catalogue keeps: a search reads only its own marketplace's
 * matches, where one index of all of them made it read every marketplace's rows and drop the others'.
 */
async function indexEachMarketplace(client: pg.PoolClient): Promise<void> {
  await client.query('DROP INDEX IF EXISTS products_search');
  for (const shop of SHOPS)
    await client.query(`CREATE INDEX ${searchIndex(shop)} ON products USING gin (search) WHERE shop = '${shop}'`);
}

function* importLines(products: readonly ProductInput[], first: number): Generator<string> {
  let ord = first;
  for (const { name, price, img, link } of products) {
    if ([name, price, img, link].some((text) => text?.includes('\u0000')))
      throw new RangeError('A listing holds the NUL character, which PostgreSQL cannot store');
    yield copyLine([String(ord++), name, price, img, link, identityOf(link), wordsOf(name)]);
  }
}

async function copyRows(client: pg.PoolClient, sql: string, lines: Iterable<string>): Promise<void> {
  await pipeline(Readable.from(batched(lines)), client.query(copyFrom(sql)));
}

/** Lines joined into pieces of about 64 KB: one stream write per line would cost more than the rows. */
function* batched(lines: Iterable<string>): Generator<string> {
  let piece = '';
  for (const line of lines) {
    piece += line;
    if (piece.length >= 64 * 1024) {
      yield piece;
      piece = '';
    }
  }
  if (piece) yield piece;
}

/** One row of COPY's text format: tab-separated, \N for null, backslash escapes for the separators. */
function copyLine(fields: readonly (string | null)[]): string {
  return fields.map((field) => (field === null ? '\\N' : field.replace(copySpecial, escapeCopy))).join('\t') + '\n';
}

const copySpecial = /[\\\t\n\r]/g;
const COPY_ESCAPES: Record<string, string> = { '\\': '\\\\', '\t': '\\t', '\n': '\\n', '\r': '\\r' };

function escapeCopy(character: string): string {
  return COPY_ESCAPES[character];
}

function identityOf(link: string): string {
  return productIdentity(link) ?? link;
}

/**
 * The words of a text as the search compares them: runs of letters, marks and digits, in lower case, with the
 * accents of Latin letters taken off (as SQLite's `remove_diacritics` does), so "Sépatu" is found by "sepatu".
 */
function searchWords(text: string): string[] {
  return foldWord(text).match(/[\p{L}\p{M}\p{N}]+/gu) ?? [];
}

function wordsOf(name: string): string {
  return searchWords(name).join(' ');
}

/**
 * A tsquery in which every word is a quoted lexeme, so no word of the user's can act as an operator. With AND
 * the last word also matches as a prefix, for a half-typed word, unless the query went on past it; the
 * fallback's words have no prefix, as in SQLite.
 */
function tsQuery(tokens: readonly string[], operator: 'AND' | 'OR', lastIsPrefix = true): string {
  const last = tokens.length - 1;
  const parts = tokens.map((token, index) => {
    const lexemes = searchWords(token).map((word) => `'${word.replaceAll('\\', '\\\\').replaceAll("'", "''")}'`);
    if (operator === 'AND' && lastIsPrefix && index === last && token.length >= 3) lexemes[lexemes.length - 1] += ':*';
    return lexemes.length === 1 ? lexemes[0] : `(${lexemes.join(' & ')})`;
  });
  return parts.join(operator === 'AND' ? ' & ' : ' | ');
}
