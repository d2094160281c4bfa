/*
 * Holds every engine listed in `engines` to the same expectations through the `CatalogueEngine`
 * interface, awaiting each answer so that one returned directly and one returned as a promise read
 * alike. The tests of the first block share one opened catalogue per engine, and what they insert
 * stays in it, so they use invented words such as "qzwv" and "qxq" to keep clear of each other. A
 * second block looks inside PostgreSQL at its query plans, indexes and statistics, and runs only
 * where that engine is among the engines. The last block opens one location twice to see a commit
 * travel from one catalogue to the other.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import { FALLBACK_MATCHES, RANKED_MATCHES, SEARCH_LIMIT, type ProductInput } from './catalogue';
import { openCatalogue, type CatalogueEngine } from './catalogue_engine';
import { PostgresCatalogue, searchStatements } from './postgres_catalogue';
import { PRODUCTS_PER_SHOP } from './generator';
import { SHOPS, type Shop } from './shops';
import { engines, type TestEngine } from './test-engines';

// What every catalogue engine answers alike; each engine's own storage is tested beside it.
describe.each(engines)('$name catalogue', (engine: TestEngine) => {
  // Opened once and kept for the whole block: a product inserted by one test is still there for
  // the tests after it, so a new test needs words and links of its own.
  let catalogue: CatalogueEngine;

  beforeAll(async () => {
    catalogue = await engine.open();
  });

  // The names come back in ranking order and in lower case, accents kept. A test that does not
  // care about the ranking sorts them itself.
  const names = async (shop: Shop, query: string) =>
    (await catalogue.search(shop, query)).map((product) => product.name.toLowerCase());

  // Has to run before any test that inserts, as the catalogue is shared. The exact count also
  // shows that no two generated listings of a marketplace have one identity: seeding skips a
  // conflicting row silently, which would leave the count short.
  test('is seeded with every generated product of every marketplace', async () => {
    for (const shop of SHOPS) expect(await catalogue.count(shop)).toBe(PRODUCTS_PER_SHOP);
  });

  test.each(SHOPS.flatMap((shop) => ['sepatu', 'tas', 'kemeja', 'hp'].map((word) => [shop, word] as const)))(
    '%s has a full page of "%s"',
    async (shop, word) => {
      const found = await names(shop, word);
      expect(found).toHaveLength(SEARCH_LIMIT);
      // Splitting at everything but letters and digits leaves whole words. A last word of three
      // letters or more also matches as a prefix, so "tas" could bring in a longer word that
      // starts with it; such a name on the first page fails here.
      for (const name of found) expect(name.split(/[^\p{L}\p{N}]+/u)).toContain(word);
    },
  );

  test.each([
    {
      case: 'every word must match while some product has them all',
      shop: 'tokopedia',
      query: 'sepatu wanita hitam',
      each: /sepatu.*wanita.*hitam|sepatu.*hitam.*wanita/,
    },
    {
      case: 'when no product has every word, any word matches',
      shop: 'blibli',
      query: 'kemeja zzqxv',
      each: /kemeja/,
      full: true,
    },
    {
      case: 'the last word also matches as the start of a word',
      shop: 'lazada',
      query: 'rice cook',
      each: /rice cooker/,
    },
    { case: 'case and Latin accents are folded', shop: 'shopee', query: 'SÉPATU', each: /sepatu/, full: true },
  ] as const)('$case', async ({ shop, query, each, ...rest }) => {
    // For "kemeja zzqxv" SQLite first asks for products with both words and gets none, then takes
    // those with the most of the two, which is one word, "kemeja". For "rice cook" the first
    // search is enough, as "cook" is the last word and matches "cooker" as a prefix.
    const found = await names(shop, query);
    // Without this an empty answer would pass, since the loop below would have nothing to check.
    expect(found.length).toBeGreaterThan(0);
    // Only some of the cases have `full`, so its presence is tested; the others may answer with
    // less than a page.
    if ('full' in rest) expect(found).toHaveLength(SEARCH_LIMIT);
    for (const name of found) expect(name).toMatch(each);
  });

  test('products that match more of the words rank first', async () => {
    // No product has "zzqxv", so two is the most words any product can have, and the first answer
    // must have both "sepatu" and "hitam" rather than one of them.
    const [best] = await names('shopee', 'sepatu hitam zzqxv');
    expect(best).toContain('sepatu');
    expect(best).toContain('hitam');
  });

  // Ids in ranking order. A limit left out is handed on as undefined, for which a default
  // parameter applies.
  const ids = async (shop: Shop, query: string, limit?: number) =>
    (await catalogue.search(shop, query, limit)).map((found) => found.id);

  // Generated names carry "Termurah", "Original" and "Promo", and phones say "Murah": read as content words,
  // "sepatu murah" found no shoe and fell back to phones.
  test.each([
    { query: 'sepatu murah', as: 'sepatu' },
    { query: 'Murah SEPATU', as: 'sepatu' },
    { query: 'sepatu termurah', as: 'sepatu' },
    { query: 'tas kulit original', as: 'tas kulit' },
    { query: 'promo kemeja pria terbaru diskon', as: 'kemeja pria' },
    { query: 'jam kulit asli grosir', as: 'jam kulit' },
    { query: 'hp ori baru bagus berkualitas', as: 'hp' },
  ])('deal words exclude nothing: "$query" answers as "$as"', async ({ query, as }) => {
    for (const shop of SHOPS) {
      // The limit is far above both `RANKED_MATCHES` and `FALLBACK_MATCHES`, so the comparison
      // covers every match the search ranks, not just the first page.
      const expected = await ids(shop, as, 100_000);
      expect(expected.length).toBeGreaterThan(0);
      // Compared unsorted: the deal word may change neither which products are found nor their
      // order.
      expect(await ids(shop, query, 100_000)).toEqual(expected);
    }
  });

  test.each([
    { case: 'no product has all three', query: 'tas kulit sepatu', as: 'tas kulit' },
    { case: 'one word is in no product', query: 'sepatu hitam zzqxv', as: 'sepatu hitam' },
    { case: 'with a deal word beside them', query: 'jam kulit murah sepatu', as: 'jam kulit' },
    { case: 'a word given twice counts once', query: 'kemeja kemeja flanel zzqxv qqqv', as: 'kemeja flanel' },
  ])('when $case, only the products with the most words answer ("$query")', async ({ query, as }) => {
    // In the last case the repeated "kemeja" leaves four distinct words, two of them in no
    // product, so the products with the most words have two: the same ones that "kemeja flanel"
    // finds.
    for (const shop of SHOPS) {
      // Sorted on both sides because the two queries rank differently: in SQLite a search for
      // every word orders by name length, the fallback by bm25. The comparator is needed, as a
      // plain sort compares numbers as text and puts 10 before 9.
      const expected = (await ids(shop, as, 100_000)).sort((a, b) => a - b);
      expect(expected.length).toBeGreaterThan(0);
      expect((await ids(shop, query, 100_000)).sort((a, b) => a - b)).toEqual(expected);
    }
  });

  test('a query of deal words alone looks for them as words', async () => {
    const found = await names('bukalapak', 'murah promo');
    expect(found.length).toBeGreaterThan(0);
    // Both words must be there in full, so a name found only because "promo" starts one of its
    // words would fail.
    for (const name of found) expect(name.split(/[^\p{L}\p{N}]+/u)).toEqual(expect.arrayContaining(['murah', 'promo']));
    // Where no product has both, those with one of them answer, never every product.
    const either = await names('shopee', 'murah promo');
    expect(either).toHaveLength(SEARCH_LIMIT);
    for (const name of either) expect(name).toMatch(/\b(murah|promo)\b/);
  });

  test('only the last word of the query matches as the start of a word, not one a deal word follows', async () => {
    // The two names differ by one letter at the end, so the second can be found by "qjkx" only
    // when that word is taken as a prefix.
    await catalogue.insert('blibli', [
      product('Kotak Qjkx', 'https://x.example/kotak-1'),
      product('Kotak Qjkxa', 'https://x.example/kotak-2'),
    ]);
    expect((await names('blibli', 'qjkx')).sort()).toEqual(['kotak qjkx', 'kotak qjkxa']);
    // "murah" is dropped from the search, but "qjkx" was not the last word typed, so
    // `lastIsPrefix` is false and only the exact word matches. In the next query "murah" comes
    // first and "qjkx" is a prefix again.
    expect(await names('blibli', 'qjkx murah')).toEqual(['kotak qjkx']);
    expect((await names('blibli', 'murah qjkx')).sort()).toEqual(['kotak qjkx', 'kotak qjkxa']);
  });

  test.each(['', '   ', '\n\t', '!!! ???', '"" ** () ^', "' & | ! :* <-> \\", '\u0301\u0301'])(
    'a query without words (%j) finds nothing',
    async (query) => {
      // In SQLite a query without words gives `searchSteps` nothing to try, so the answer is empty
      // without a statement being run; an empty MATCH expression would be a syntax error in FTS5.
      expect(await catalogue.search('shopee', query)).toEqual([]);
    },
  );

  // Several of these are operators of PostgreSQL's tsquery: "&", "|" and "!" combine words, ":*"
  // marks a prefix and "<->" means followed by. Read as syntax, "!sepatu" would ask for everything
  // but shoes.
  test.each([
    ['sepatu & hitam', 'sepatu hitam'],
    ['!sepatu', 'sepatu'],
    ['sepat:*', 'sepat'],
    ['sepatu | kemeja', 'sepatu kemeja'],
    ["sepatu\\ hitam'", 'sepatu hitam'],
    ["it's sepatu", 'it s sepatu'],
    ['sepatu <-> hitam', 'sepatu hitam'],
  ])('the search syntax in %j is only words: it answers as %j', async (query, words) => {
    const expected = await catalogue.search('shopee', words);
    // Two empty answers would be equal as well, so the plain words must find something first.
    expect(expected.length).toBeGreaterThan(0);
    expect(await catalogue.search('shopee', query)).toEqual(expected);
  });

  test('inserted products are searchable at once, in their own marketplace only, accents or not', async () => {
    await catalogue.insert('blibli', [
      product('Payung Lipat Otomatis Café Anti UV', 'https://www.blibli.com/p/payung/ps--ABC-12345-12345'),
    ]);
    // The query has no accent and the name has one, then both have it. The name that comes back
    // still has its accent: folding is for matching, and the stored text is left alone.
    expect(await names('blibli', 'payung cafe')).toEqual(['payung lipat otomatis café anti uv']);
    expect(await names('blibli', 'CAFÉ payung')).toEqual(['payung lipat otomatis café anti uv']);
    // "payung" is in no seeded product of this marketplace, so any answer here would come from the
    // other one's listing.
    expect(await catalogue.search('shopee', 'payung')).toEqual([]);
  });

  test('texts with tabs, line breaks, backslashes and quotes are stored as they came', async () => {
    // Tabs, line breaks and backslashes separate or escape values in PostgreSQL's COPY text
    // format, where a backslash followed by N means null. An engine that loads rows that way has
    // to escape them, or the texts come back changed.
    const tricky = {
      name: 'Kabel Qzwv \\N "USB"\tTipe-C\r\nO\'Neil \\\\ 2m',
      price: 'Rp\t1\\0',
      img: 'https://i.example/a\\b.jpg?x=1\ty',
      link: 'https://www.tokopedia.com/toko/kabel-qzwv',
    };
    await catalogue.insert('tokopedia', [tricky]);
    const [found] = await catalogue.search('tokopedia', 'qzwv');
    expect(found).toMatchObject(tricky);
    expect(await catalogue.findProduct('tokopedia', found.id)).toEqual(found);
    // An id counts only together with its marketplace: the same number asked for in another one
    // finds nothing.
    expect(await catalogue.findProduct('shopee', found.id)).toBeUndefined();
  });

  // 2 ** 31 is one more than a 32-bit integer column holds and 2 ** 53 is past the range in which
  // JavaScript numbers are exact. An engine must answer undefined for these and for a fraction,
  // not fail on a value its id column cannot take.
  test.each([0, -1, 2 ** 31, 2 ** 53, 1.5])('product id %p is no product', async (id) => {
    expect(await catalogue.findProduct('shopee', id)).toBeUndefined();
  });

  test('adding counts new, changed and unchanged listings; within one batch a later row updates an earlier one', async () => {
    const link = 'https://shopee.co.id/panci-qxq-i.5.6';
    // The fragment is no part of a product's identity, so both links name one product: the first
    // row adds it, and the second changes its price and link.
    const first = [product('Panci Qxq', link, 'Rp1'), product('Panci Qxq', `${link}#ulasan`, 'Rp2')];
    expect(await catalogue.insert('shopee', first)).toEqual({ added: 1, updated: 1, unchanged: 0 });
    expect(await catalogue.search('shopee', 'qxq')).toEqual([
      expect.objectContaining({ price: 'Rp2', link: `${link}#ulasan` }),
    ]);
    // The first row equals what is stored and counts as unchanged. The second has another name and
    // the link without its fragment, and still updates the same product.
    const again = [product('Panci Qxq', `${link}#ulasan`, 'Rp2'), product('Panci Qxq Baru', link, 'Rp2')];
    expect(await catalogue.insert('shopee', again)).toEqual({ added: 0, updated: 1, unchanged: 1 });
    expect(await names('shopee', 'qxq')).toEqual(['panci qxq baru']);
  });

  test('an import in batches commits all of them at once, and one rolled back leaves nothing', async () => {
    const before = await catalogue.count('bukalapak');
    const rolledBack = await catalogue.beginImport('bukalapak');
    // The row is added for real before the rollback, so the count and the search below show that
    // it was undone in both the products and the search index.
    await rolledBack.add([product('Rak Sepatu Susun Qvv', 'https://x.example/rak')]);
    await rolledBack.rollback();
    expect(await catalogue.count('bukalapak')).toBe(before);
    expect(await catalogue.search('bukalapak', 'qvv')).toEqual([]);

    const session = await catalogue.beginImport('bukalapak');
    expect(await session.add([product('Rak Qvv Satu', 'https://x.example/1')])).toEqual({
      added: 1,
      updated: 0,
      unchanged: 0,
    });
    // The second batch updates what the first added, inside the same transaction.
    const second = [
      product('Rak Qvv Dua', 'https://x.example/2'),
      product('Rak Qvv Satu', 'https://x.example/1', 'Rp9'),
    ];
    expect(await session.add(second)).toEqual({ added: 1, updated: 1, unchanged: 0 });
    await session.commit();
    // Three rows were given in two batches, but one of them updated a product, so the marketplace
    // grows by two.
    expect(await catalogue.count('bukalapak')).toBe(before + 2);
    expect((await catalogue.search('bukalapak', 'rak qvv')).map((found) => found.price).sort()).toEqual(['Rp1', 'Rp9']);
    // Calling `add` inside `then` turns an error thrown at once, as SQLite's session does, into a
    // rejected promise, so one expectation serves both kinds of engine.
    await expect(Promise.resolve().then(() => session.add([]))).rejects.toThrow(/already ended/);
  });

  test('the content version changes with each change made through the catalogue, and only then', async () => {
    const version = catalogue.contentVersion();
    await catalogue.search('shopee', 'sepatu');
    // A search must leave the version alone, since answers cached under it would otherwise be
    // dropped for nothing.
    expect(catalogue.contentVersion()).toBe(version);
    await catalogue.insert('shopee', [product('Sendal Jepit', 'https://x.example/sendal')]);
    // SQLite's `data_version` does not move for commits made on its own connection, so here the
    // change comes from the generation that the end of an import raises. Only a difference is
    // promised, not a direction.
    expect(catalogue.contentVersion()).not.toBe(version);
  });

  // A word common to more products than are weighed: the oldest have the shortest names, so they would rank
  // first if every match were weighed; a large catalogue's search weighs only the newest ones.
  test.each([
    { case: 'every word matches', shop: 'lazada', word: 'qpwx', query: 'qpwx', weighed: RANKED_MATCHES },
    { case: 'the fallback', shop: 'bukalapak', word: 'qpwy', query: 'qpwy zzkvq', weighed: FALLBACK_MATCHES },
  ] as const)('$case: only the newest matches are weighed', async ({ shop, word, query, weighed }) => {
    // More than one page of 30, so if the old products were weighed, their short names would fill
    // the whole answer.
    const older = 50;
    // Rows are added in order, so the first 50 get the lowest ids and are the oldest. For the
    // first case that makes 450 products, of which the newest 400 are ranked: exactly those
    // numbered 50 and up.
    await catalogue.insert(
      shop,
      Array.from({ length: weighed + older }, (_, index) => ({
        name: index < older ? `${word} ${index}` : `${word} gelas kaca bening tebal ${index}`,
        price: 'Rp1',
        img: 'https://i.example/g.jpg',
        link: `https://x.example/${word}/${index}`,
      })),
    );
    const found = await names(shop, query);
    expect(found).toHaveLength(SEARCH_LIMIT);
    // Each name ends in its index, which tells an old product from a new one.
    for (const name of found) expect(Number(/\d+$/.exec(name)![0])).toBeGreaterThanOrEqual(older);
  });
});

const postgres = engines.find((engine) => engine.name === 'PostgreSQL');
// Without a PostgreSQL engine among the engines, none of these tests is declared.
if (postgres) {
  describe('PostgreSQL catalogue', () => {
    const engine = postgres;

    test.each([
      ['tokopedia', 'sepatu wanita hitam'],
      ['lazada', 'rice cook'],
      ['shopee', 'sepatu lari pria'],
      ['blibli', 'kemeja zzqxv'],
      ['bukalapak', 'tas rans'],
      ['tokopedia', 'sepatu hita'],
      ['shopee', 'hp samsung'],
      ['shopee', 'sepatu murah'],
      ['tokopedia', 'tas kulit sepatu'],
      ['bukalapak', 'murah promo'],
      ['shopee', 'murah promo'],
      ['lazada', 'jam kulit asli zzqxv'],
    ] as const)('finds in %s for "%s" the products SQLite finds', async (shop, query) => {
      // Relies on SQLite being the first entry of `engines`. The ids can be compared only while
      // both engines number the seeded products alike.
      const [sqlite, other] = [await engines[0].open(), await engine.open()];
      try {
        const ids = async (catalogue: CatalogueEngine, limit: number) =>
          (await catalogue.search(shop, query, limit)).map((found) => found.id).sort((a, b) => a - b);
        // Past the page, rankings could pick different products; all of them are the same set.
        const all = await ids(sqlite, 100_000);
        expect(all.length).toBeGreaterThan(0);
        expect(await ids(other, 100_000)).toEqual(all);
      } finally {
        await sqlite.close();
      }
    });
    test('refuses a listing with a NUL character, which it cannot store, and keeps nothing of that import', async () => {
      const catalogue = await engine.open();
      const before = await catalogue.count('lazada');
      const rows = [
        product('Gunting Qkk', 'https://x.example/g1'),
        product('Gunting\u0000Qkk', 'https://x.example/g2'),
      ];
      // The first row is valid and comes before the bad one, so an unchanged count shows that the
      // whole batch was undone. Had it been kept, adding it again at the end would count as
      // unchanged rather than added.
      await expect(catalogue.insert('lazada', rows)).rejects.toThrow(/NUL/);
      expect(await catalogue.count('lazada')).toBe(before);
      expect(await catalogue.search('lazada', 'qkk')).toEqual([]);
      // The pool is still sound afterwards.
      expect(await catalogue.insert('lazada', rows.slice(0, 1))).toEqual({ added: 1, updated: 0, unchanged: 0 });
    });
    /** A client on the database and schema of a catalogue at `location`, for looking at what it stored. */
    async function sql<T>(location: string, run: (client: pg.Client) => Promise<T>): Promise<T> {
      const client = new pg.Client({ connectionString: location });
      await client.connect();
      try {
        return await run(client);
      } finally {
        await client.end();
      }
    }

    test.each(SHOPS)(
      'a search of %s reads its own index, also in the plan kept for every later search',
      async (shop) => {
        const location = await engine.location();
        // Opened and closed once only to have the tables and indexes created at this location.
        await (await PostgresCatalogue.open(location)).close();
        const { allWords, mostWords } = searchStatements(shop);
        const plans = await sql(location, async (client) => {
          // A prepared statement is planned for any parameters after its first runs: the marketplace must be
          // known without them, or only an index of every marketplace could serve it.
          await client.query('SET plan_cache_mode = force_generic_plan');
          // Prepared statements and the plan setting belong to a session, so they must be made on
          // the same client that runs the EXPLAIN below. The declared types stand for the
          // statement's parameters in order: expression, limit and, for the fallback, each word's
          // own expression.
          await client.query(`PREPARE all_words (tsquery, integer) AS ${allWords.text}`);
          await client.query(`PREPARE most_words (tsquery, integer, tsquery[]) AS ${mostWords.text}`);
          const explain = async (execute: string) =>
            (await client.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${execute}`)).rows
              .map((row) => row['QUERY PLAN'])
              .join('\n');
          return [
            await explain(`EXECUTE all_words ('sepatu & hitam:*', 30)`),
            await explain(`EXECUTE most_words ('sepatu | hitam', 30, ARRAY['sepatu', 'hitam']::tsquery[])`),
          ];
        });
        // PostgreSQL reads a GIN index through a bitmap scan, so this line of the plan names the
        // index used.
        for (const plan of plans) expect(plan).toContain(`Bitmap Index Scan on products_search_${shop}`);
      },
    );

    test('a catalogue of the first layout gets an index per marketplace when opened, every product kept', async () => {
      const location = await engine.location();
      // Builds the first layout by hand, with one search index over all marketplaces. Both
      // products have the same link, which is allowed because an identity is unique within its
      // marketplace only.
      await sql(location, async (client) => {
        await client.query(`
          CREATE TABLE schema_version (version integer NOT NULL);
          INSERT INTO schema_version VALUES (1);
          CREATE TABLE products (
            id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, shop text NOT NULL, name text NOT NULL,
            price text NOT NULL, img text, link text NOT NULL, identity text NOT NULL, words text NOT NULL,
            search tsvector GENERATED ALWAYS AS (array_to_tsvector(string_to_array(words, ' '))) STORED
          );
          CREATE UNIQUE INDEX products_identity ON products (shop, identity);
          CREATE INDEX products_search ON products USING gin (search);
          CREATE TABLE catalogue_version (version bigint NOT NULL);
          INSERT INTO catalogue_version VALUES (0);
          INSERT INTO products (shop, name, price, link, identity, words) VALUES
            ('lazada', 'Sepatu Lama', 'Rp1', 'https://x.example/1', 'https://x.example/1', 'sepatu lama'),
            ('blibli', 'Sepatu Lama', 'Rp1', 'https://x.example/1', 'https://x.example/1', 'sepatu lama');
        `);
      });
      const catalogue = await PostgresCatalogue.open(location);
      try {
        for (const shop of ['lazada', 'blibli'] as const) {
          expect((await catalogue.search(shop, 'lama')).map(({ name }) => name)).toEqual(['Sepatu Lama']);
          // Exactly one product each: opening must neither lose the row nor seed a catalogue that
          // already exists.
          expect(await catalogue.count(shop)).toBe(1);
        }
        const indexes = await sql(location, async (client) => {
          const { rows } = await client.query<{ indexname: string; indexdef: string }>(
            "SELECT indexname, indexdef FROM pg_indexes WHERE schemaname = current_schema() AND tablename = 'products' AND indexdef LIKE '%gin%' ORDER BY indexname",
          );
          // Takes the marketplace out of the index's own condition, so an index with the right
          // name but made for another marketplace fails.
          return rows.map(({ indexname, indexdef }) => [indexname, /WHERE \(shop = '(\w+)'/.exec(indexdef)?.[1]]);
        });
        // The list has to match in full, so the old index over every marketplace must be gone.
        // `SHOPS` is copied before sorting, as sorting changes an array in place.
        expect(indexes).toEqual([...SHOPS].sort().map((shop) => [`products_search_${shop}`, shop]));
      } finally {
        await catalogue.close();
      }
    });

    test('a committed import leaves no entries pending in its index, and a large one renews the statistics', async () => {
      const location = await engine.location();
      const catalogue = await PostgresCatalogue.open(location);
      try {
        const rows = (word: string, count: number) =>
          Array.from({ length: count }, (_, index) =>
            product(`Obeng ${word} ${index}`, `https://x.example/${word}/${index}`),
          );
        // Looking changes what it looks at: the call empties the pending lists, so each look
        // reports only what was left since the one before.
        const look = () =>
          sql(location, async (client) => {
            // Merging what is left gives how many pages were still pending.
            const merged = await client.query<{ pages: string }>(
              "SELECT gin_clean_pending_list('products_search_lazada') + gin_clean_pending_list('products_search_blibli') AS pages",
            );
            const statistics = await client.query<{ words: string[] | null }>(
              "SELECT most_common_elems::text::text[] AS words FROM pg_stats WHERE schemaname = current_schema() AND tablename = 'products' AND attname = 'search'",
            );
            // The driver gives a bigint as text, hence `Number`. A table not yet analysed has no
            // row in `pg_stats`, which reads here as no words.
            return { pending: Number(merged.rows[0].pages), words: statistics.rows[0]?.words ?? [] };
          });
        await catalogue.insert('lazada', rows('qzkecil', 20));
        // Twenty products are too few to renew the statistics, so there are still none, while the
        // pending list must be empty even after a small import.
        expect(await look()).toEqual({ pending: 0, words: [] });
        await catalogue.insert('blibli', rows('qzbesar', 1000));
        const { pending, words } = await look();
        expect(pending).toBe(0);
        // "qzkecil" came with the small import into another marketplace, and "sepatu" from the
        // seeding: the statistics cover the whole table, not just the rows of the large import.
        expect(words).toEqual(expect.arrayContaining(['qzbesar', 'qzkecil', 'sepatu']));
      } finally {
        await catalogue.close();
      }
    });
  });
}

describe.each(engines)('$name catalogue opened twice', (engine: TestEngine) => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'vendaro-contract-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('sees an import committed through the other, as a backend sees an import run beside it', async () => {
    // SQLite needs a real file here, as each ':memory:' catalogue is a database of its own and the
    // two would share nothing.
    const location = engine.name === 'SQLite' ? join(dir, 'catalogue.db') : await engine.location();
    const serving = await openCatalogue(location);
    const importing = await openCatalogue(location);
    try {
      // Read before the import begins, so that the wait below has a value to see change.
      const version = serving.contentVersion();
      const session = await importing.beginImport('tokopedia');
      await session.add([product('Wajan Anti Lengket', 'https://x.example/wajan')]);
      // Uncommitted rows are not visible.
      expect(await serving.search('tokopedia', 'wajan')).toEqual([]);
      await session.commit();
      expect(await serving.search('tokopedia', 'wajan')).toHaveLength(1);
      // Another process learns of it when it next looks (SQLite) or is told (PostgreSQL).
      await waitFor(() => serving.contentVersion() !== version);
    } finally {
      // Both are closed before `afterEach` removes the directory that holds the SQLite file.
      await importing.close();
      await serving.close();
    }
  });
});

/**
 * The picture is fixed and the price has a default, so two calls with the same name and link give
 * equal listings, and adding the second counts as unchanged.
 */
function product(name: string, link: string, price = 'Rp1'): ProductInput {
  return { name, price, img: 'https://i.example/p.jpg', link };
}

/**
 * Looks again every 20 ms and sets no limit of its own, so a condition that never comes true shows
 * up as the test's timeout.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 20));
}
