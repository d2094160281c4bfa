/*
 * Runs the product catalogue against real SQLite databases and checks what searches, inserts,
 * imports and schema upgrades leave behind. The opening tests share one seeded in-memory
 * catalogue, and what they insert stays in it, so later ones compare counts with an earlier
 * reading or search for words the generator does not use. Tests that need a file work in a
 * temporary directory that is removed afterwards. The upgrade tests write or copy a file of an
 * older schema, open it through the catalogue, compare the answers with what was stored, then
 * reopen it with plain better-sqlite3 to check its version and indexes.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { Catalogue, RANKED_MATCHES, SEARCH_LIMIT, matchExpression, productIdentity, queryTokens } from './catalogue';
import { PRODUCTS_PER_SHOP, generateProducts } from './generator';
import { nameWordCount } from './query_words';
import { SHOPS, type Shop } from './shops';
import { checkSearchIndexes } from './test-utils';

let catalogue: Catalogue;

// Opening a new database also seeds it with the generated products, so this is done once for the
// whole run rather than before every test.
beforeAll(() => {
  catalogue = Catalogue.open(':memory:');
});

afterAll(() => catalogue.close());

/**
 * Names come back in lower case so that the assertions can compare them with lower-case query
 * words, while the order stays the ranking order that the search returned.
 */
const names = (shop: (typeof SHOPS)[number], query: string) =>
  catalogue.search(shop, query).map((product) => product.name.toLowerCase());

// Makes one case per marketplace and word. The name is split at everything that is not a letter or
// digit, so the word must stand in it whole: "tas" inside a longer word would not satisfy the
// check.
test.each(SHOPS.flatMap((shop) => ['sepatu', 'tas', 'kemeja', 'hp', 'headset'].map((word) => [shop, word])))(
  '%s has a full page of "%s"',
  (shop, word) => {
    const found = names(shop as (typeof SHOPS)[number], word);
    expect(found).toHaveLength(SEARCH_LIMIT);
    for (const name of found) expect(name.split(/[^\p{L}\p{N}]+/u)).toContain(word);
  },
);

test('every word of the query must match while some product has them all', () => {
  // The pattern takes "wanita" and "hitam" in either order after "sepatu", because a match depends
  // on the words being present and not on the order in which they were typed.
  const found = names('tokopedia', 'sepatu wanita hitam');
  expect(found.length).toBeGreaterThan(0);
  for (const name of found) expect(name).toMatch(/sepatu.*wanita.*hitam|sepatu.*hitam.*wanita/);
});

test('when no product has every word, any word matches', () => {
  // No product holds "zzqxv", so asking for both words finds nothing and the search falls back to
  // products with either word. Here that leaves the ones with "kemeja", which are enough to fill a
  // page.
  const found = names('blibli', 'kemeja zzqxv');
  expect(found).toHaveLength(SEARCH_LIMIT);
  for (const name of found) expect(name).toContain('kemeja');
});

test('the last word also matches as the start of a word', () => {
  const found = names('lazada', 'rice cook');
  expect(found.length).toBeGreaterThan(0);
  for (const name of found) expect(name).toContain('rice cooker');
});

test('products that match more of the words rank first', () => {
  // Again "zzqxv" rules out a full match. A product with both "sepatu" and "hitam" has two of the
  // three words and must come before those with one; the test looks at the first result alone.
  const [best] = names('shopee', 'sepatu hitam zzqxv');
  expect(best).toContain('sepatu');
  expect(best).toContain('hitam');
});

// The last query consists of characters that mean something in FTS5's own query syntax. They must
// be dropped before the expression is built, since SQLite would answer a malformed MATCH
// expression with an error instead of an empty list.
test.each(['', '   ', '\n\t', '!!! ???', '"" ** () ^'])('a query without words (%j) finds nothing', (query) => {
  expect(catalogue.search('shopee', query)).toEqual([]);
});

test('inserted products are searchable at once, in their own marketplace only, accents or not', () => {
  catalogue.insert('blibli', [
    {
      name: 'Payung Lipat Otomatis Café Anti UV',
      price: 'Rp89.000',
      img: 'https://img.example/p.jpg',
      link: 'https://www.blibli.com/p/payung/ps--ABC-12345-12345',
    },
  ]);
  // The query is written without the accent and the stored name with it, so this passes only if
  // both are folded the same way. Comparing the whole list also shows that no other product of
  // this marketplace has both words.
  expect(names('blibli', 'payung cafe')).toEqual(['payung lipat otomatis café anti uv']);
  expect(catalogue.search('shopee', 'payung')).toEqual([]);
});

test('a catalogue file is seeded once and keeps what was added', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vendaro-catalogue-'));
  try {
    // The directory "nested" does not exist yet, so opening the catalogue has to create it before
    // SQLite can create the file.
    const file = join(dir, 'nested', 'catalogue.db');
    const first = Catalogue.open(file);
    first.insert('lazada', [
      { name: 'Termos Air Panas 2L', price: 'Rp120.000', img: 'https://img.example/t.jpg', link: 'https://x' },
    ]);
    first.close();

    const second = Catalogue.open(file);
    // The count tells three outcomes apart: PRODUCTS_PER_SHOP would mean the added product was
    // lost, a much larger number that the file was seeded a second time, and one more than the
    // seed that the file was kept as it was.
    expect(second.count('lazada')).toBe(PRODUCTS_PER_SHOP + 1);
    expect(second.count('shopee')).toBe(PRODUCTS_PER_SHOP);
    expect(second.search('lazada', 'termos').map((product) => product.name)).toEqual(['Termos Air Panas 2L']);
    second.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

describe('a catalogue file of schema version 1', () => {
  let dir: string;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'vendaro-catalogue-'));
  });

  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** The file as the first schema left it: no identity index, and a feed imported twice stored twice. */
  function writeVersion1File(file: string): void {
    // Written through better-sqlite3 directly, because Catalogue.open would create the current
    // schema instead of the old one.
    const db = new Database(file);
    // The search table has external content: it indexes the names but keeps no copy of them, so
    // the triggers must pass every change on. The 'delete' command has to be given the old name,
    // as FTS5 works out from it which entries to remove. The triggers exist before the first
    // insert below, which is how the rows get indexed.
    db.exec(`
      CREATE TABLE products (id INTEGER PRIMARY KEY, shop TEXT NOT NULL, name TEXT NOT NULL, price TEXT NOT NULL,
        img TEXT, link TEXT NOT NULL);
      CREATE VIRTUAL TABLE product_search USING fts5(name, content = 'products', content_rowid = 'id',
        tokenize = 'unicode61 remove_diacritics 2', prefix = '3');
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
    // Four rows over three products: the first and third share marketplace and link, while the
    // fourth has the same link in another marketplace. Merging by marketplace and link therefore
    // leaves two for lazada and one for shopee.
    const insert = db.prepare('INSERT INTO products (shop, name, price, img, link) VALUES (?, ?, ?, ?, ?)');
    insert.run('lazada', 'Termos Air Panas 2L', 'Rp120.000', 'https://i.example/t.jpg', 'https://x.example/termos');
    insert.run('lazada', 'Kompor Gas 1 Tungku', 'Rp150.000', 'https://i.example/k.jpg', 'https://x.example/kompor');
    insert.run(
      'lazada',
      'Termos Air Panas 2 Liter',
      'Rp125.000',
      'https://i.example/t.jpg',
      'https://x.example/termos',
    );
    insert.run('shopee', 'Termos Air Panas 2L', 'Rp99.000', 'https://i.example/t.jpg', 'https://x.example/termos');
    // A database starts with user_version 0, so the number has to be set by hand for the file to
    // count as version 1 when it is opened.
    db.pragma('user_version = 1');
    db.close();
  }

  test('opens, keeps the latest of each marketplace and link, and from then on updates instead of adding', () => {
    const file = join(dir, 'catalogue.db');
    writeVersion1File(file);
    const catalogue = Catalogue.open(file);
    try {
      // Two products, and not two on top of the generated ones: a file that already holds a
      // catalogue is upgraded without being seeded.
      expect(catalogue.count('lazada')).toBe(2);
      expect(catalogue.count('shopee')).toBe(1);
      // Of the two rows with the termos link the later one wins, so the name with "2 Liter" and
      // its price stay and the earlier "2L" row is gone from both the table and the search.
      expect(catalogue.search('lazada', 'termos').map((product) => product.name)).toEqual(['Termos Air Panas 2 Liter']);
      const result = catalogue.insert('lazada', [
        {
          name: 'Kompor Gas 1 Tungku',
          price: 'Rp140.000',
          img: 'https://i.example/k.jpg',
          link: 'https://x.example/kompor',
        },
      ]);
      // The link is already stored for lazada and the price differs from the stored Rp150.000, so
      // the listing counts as an update and the number of products stays at two.
      expect(result).toEqual({ added: 0, updated: 1, unchanged: 0 });
      expect(catalogue.count('lazada')).toBe(2);
    } finally {
      catalogue.close();
    }
    // The file is read through a fresh connection after the catalogue has closed, so the checks
    // see what was really written to disk.
    const db = new Database(file, { readonly: true });
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(6);
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      db.close();
    }
    // The search index still matches the products after the duplicates went.
    const writable = new Database(file);
    try {
      expect(() => checkSearchIndexes(writable)).not.toThrow();
    } finally {
      writable.close();
    }
  });
});

describe('the content version', () => {
  test('changes with each change made through the catalogue, and only then', () => {
    // Only equality matters here: two readings with nothing in between agree, a search leaves the
    // value alone, and an insert changes it. The value itself has no meaning to a caller, so the
    // test never looks at it.
    const version = catalogue.contentVersion();
    expect(catalogue.contentVersion()).toBe(version);
    catalogue.search('shopee', 'sepatu');
    expect(catalogue.contentVersion()).toBe(version);
    catalogue.insert('shopee', [
      { name: 'Sendal Jepit', price: 'Rp15.000', img: 'https://i.example/s.jpg', link: 'https://x.example/sendal' },
    ]);
    expect(catalogue.contentVersion()).not.toBe(version);
  });

  test('changes when another connection to the same file commits, as an import beside a backend does', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vendaro-catalogue-'));
    try {
      const file = join(dir, 'catalogue.db');
      // Two catalogues on one file stand for a serving process and an import running beside it.
      // Each has its own connection, so the serving one can learn of the import only through the
      // database.
      const serving = Catalogue.open(file);
      const importing = Catalogue.open(file);
      try {
        const version = serving.contentVersion();
        // The session keeps its rows in an open transaction until commit. The serving connection
        // must therefore give the same version and no result before the commit, and a new version
        // with the product after it; a version that moved early would let a cache be refilled with
        // the old rows.
        const session = importing.beginImport('tokopedia');
        session.add([{ name: 'Wajan Anti Lengket', price: 'Rp99.000', img: 'i', link: 'https://x.example/wajan' }]);
        // Uncommitted rows are neither visible nor a change.
        expect(serving.contentVersion()).toBe(version);
        expect(serving.search('tokopedia', 'wajan')).toEqual([]);
        session.commit();
        expect(serving.contentVersion()).not.toBe(version);
        expect(serving.search('tokopedia', 'wajan')).toHaveLength(1);
      } finally {
        importing.close();
        serving.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

test('an import rolled back leaves nothing', () => {
  const before = catalogue.count('bukalapak');
  const session = catalogue.beginImport('bukalapak');
  session.add([{ name: 'Rak Sepatu Susun', price: 'Rp60.000', img: 'i', link: 'https://x.example/rak' }]);
  session.rollback();
  expect(catalogue.count('bukalapak')).toBe(before);
  // The list need not be empty. With the rolled-back product gone, the search may fall back to
  // products that have some of the words, such as "sepatu", so the test rules out that one name
  // and nothing more.
  expect(catalogue.search('bukalapak', 'rak sepatu susun')).not.toContainEqual(
    expect.objectContaining({ name: 'Rak Sepatu Susun' }),
  );
});

// One product page, spelled as feeds and search engines spell it.
const ONE_PAGE = 'https://shopee.co.id/sepatu-lari-i.12.34?warna=hitam';
/**
 * The order matters to a later test, which inserts the first entry, then the others in turn, and
 * expects the last to be the link that is kept. The last one combines the differences: trimming,
 * unwrapping "/url?q=", lower-casing scheme and host, dropping ":443" and "#a", and turning "%2d"
 * into "-" all have to happen to reach ONE_PAGE.
 */
const SPELLINGS = [
  { case: 'as it is', link: ONE_PAGE },
  { case: 'scheme in capitals', link: 'HTTPS://shopee.co.id/sepatu-lari-i.12.34?warna=hitam' },
  { case: 'host in capitals', link: 'https://Shopee.CO.ID/sepatu-lari-i.12.34?warna=hitam' },
  { case: 'the default port', link: 'https://shopee.co.id:443/sepatu-lari-i.12.34?warna=hitam' },
  { case: 'a fragment', link: 'https://shopee.co.id/sepatu-lari-i.12.34?warna=hitam#ulasan' },
  { case: 'the redirect wrapper', link: '/url?q=https://shopee.co.id/sepatu-lari-i.12.34?warna=hitam' },
  { case: 'escaped unreserved characters', link: 'https://shopee.co.id/%73epatu%2Dlari%2Di%2E12%2e34?warna=%68itam' },
  { case: 'all at once', link: ' /url?q=HTTPS://SHOPEE.co.id:443/sepatu%2dlari-i.12.34?warna=hitam#a ' },
];

describe('product identity', () => {
  test.each(SPELLINGS)('$case is the same page', ({ link }) => {
    expect(productIdentity(link)).toBe(ONE_PAGE);
  });

  // These differences may lead to another page, so they must survive normalisation. An escaped "/"
  // (%2F) is data inside one path segment while a plain "/" separates two, which is why reserved
  // characters are not unescaped although unreserved ones are.
  test.each([
    { case: 'another query value', link: 'https://shopee.co.id/sepatu-lari-i.12.34?warna=putih' },
    { case: 'no query', link: 'https://shopee.co.id/sepatu-lari-i.12.34' },
    {
      case: 'the query in another order',
      link: 'https://shopee.co.id/p?b=2&a=1',
      other: 'https://shopee.co.id/p?a=1&b=2',
    },
    { case: 'an escaped reserved character', link: 'https://shopee.co.id/p%2Fq', other: 'https://shopee.co.id/p/q' },
    { case: 'an escaped space', link: 'https://shopee.co.id/p%20q', other: 'https://shopee.co.id/p q%' },
    { case: 'path case', link: 'https://shopee.co.id/Sepatu-lari-i.12.34?warna=hitam' },
    { case: 'http instead of https', link: 'http://shopee.co.id/sepatu-lari-i.12.34?warna=hitam' },
    { case: 'another port', link: 'https://shopee.co.id:8443/sepatu-lari-i.12.34?warna=hitam' },
  ])('$case is another page', ({ link, other = ONE_PAGE }) => {
    // Both links go through productIdentity, so a case can bring its own pair in `other`; without
    // one the link is compared with ONE_PAGE.
    expect(productIdentity(link)).not.toBe(productIdentity(other));
  });

  test('an identity is its own identity, and a link the app would not open has none', () => {
    // Normalising twice must give the same as normalising once, or an identity that is passed
    // through the function again would no longer match the stored one.
    for (const { link } of SPELLINGS) expect(productIdentity(productIdentity(link)!)).toBe(ONE_PAGE);
    // With a single slash after the scheme the link names no host, and the second link has a
    // scheme that is not a web address. Both give null rather than some text that could be stored
    // as an identity.
    expect(productIdentity('http:/history')).toBeNull();
    expect(productIdentity('javascript:alert(1)')).toBeNull();
  });

  test('eight spellings of one page make one product, kept under the latest; other query strings make others', () => {
    // A catalogue of its own keeps the exact counts below free of what other tests insert into the
    // shared one.
    const imports = Catalogue.open(':memory:');
    try {
      const before = imports.count('shopee');
      const product = (link: string, price: string) => ({
        name: 'Sepatu Lari Qwzx',
        price,
        img: 'https://i.example/s.jpg',
        link,
      });
      expect(imports.insert('shopee', [product(SPELLINGS[0].link, 'Rp100.000')])).toEqual({
        added: 1,
        updated: 0,
        unchanged: 0,
      });
      // After slice(1) the index runs from 0 to 6, so the prices run from Rp100.000 to Rp106.000.
      // The first round repeats the price already stored and changes nothing but the spelling of
      // the link, and that alone must count as an update.
      for (const [index, { link }] of SPELLINGS.slice(1).entries()) {
        expect(imports.insert('shopee', [product(link, `Rp10${index}.000`)])).toEqual({
          added: 0,
          updated: 1,
          unchanged: 0,
        });
      }
      const last = SPELLINGS[SPELLINGS.length - 1].link;
      // The same link and price as the seventh update left, so nothing differs and the listing is
      // reported as unchanged.
      expect(imports.insert('shopee', [product(last, 'Rp106.000')])).toEqual({ added: 0, updated: 0, unchanged: 1 });
      // The link comes back exactly as it was given, with its outer spaces, wrapper and fragment:
      // the normalised form decides which product it is and does not replace the stored link.
      expect(imports.search('shopee', 'qwzx')).toEqual([expect.objectContaining({ price: 'Rp106.000', link: last })]);
      imports.insert('shopee', [
        product('https://shopee.co.id/sepatu-lari-i.12.34?warna=putih', 'Rp1'),
        product('https://shopee.co.id/sepatu-lari-i.12.34', 'Rp2'),
      ]);
      // Three more than before: the page with its eight spellings counts once, and "warna=putih"
      // and the link without a query count once each.
      expect(imports.count('shopee')).toBe(before + 3);
      // One page is one product per marketplace, not across them.
      expect(imports.insert('lazada', [product(ONE_PAGE, 'Rp1')]).added).toBe(1);
    } finally {
      imports.close();
    }
  });
});

describe('a catalogue file made before products were identified by their normalised link', () => {
  let dir: string;
  let file: string;

  // fixtures/catalogue-v2.db was made by the catalogue of schema version 2: seeded, 40 generated products kept
  // of each marketplace, then these listings inserted through it (each link stored as given).
  beforeEach(() => {
    // Opening the catalogue upgrades the file in place, so every test works on a copy and the
    // fixture stays at its old version.
    dir = mkdtempSync(join(tmpdir(), 'vendaro-catalogue-'));
    file = join(dir, 'catalogue.db');
    copyFileSync(join(__dirname, 'fixtures', 'catalogue-v2.db'), file);
  });

  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('opens, keeps the latest of each page, and its other products, links as they were stored', () => {
    // The rows are read before the catalogue opens the file, because the upgrade removes some of
    // them and the later counts are worked out from this list.
    const before = new Database(file, { readonly: true });
    const stored = before.prepare('SELECT id, shop, name, link FROM products ORDER BY id').all() as {
      id: number;
      shop: string;
      name: string;
      link: string;
    }[];
    expect(before.pragma('user_version', { simple: true })).toBe(2);
    before.close();

    const catalogue = Catalogue.open(file);
    try {
      const lazada = (query: string) =>
        catalogue.search('lazada', query).map(({ name, price, link }) => ({ name, price, link }));
      // arrayContaining leaves the order open, and the length check that follows makes sure these
      // two are the whole answer. The first link keeps its capitals, port and fragment, so the
      // upgrade compares normalised links without rewriting the stored ones.
      expect(lazada('termos')).toEqual(
        expect.arrayContaining([
          {
            name: 'Termos Air Panas 2 Liter',
            price: 'Rp125.000',
            link: 'HTTPS://X.Example:443/termos?warna=merah#ulasan',
          },
          { name: 'Termos Air Panas Biru', price: 'Rp121.000', link: 'https://x.example/termos?warna=biru' },
        ]),
      );
      expect(lazada('termos')).toHaveLength(2);
      // "%6B" is an escaped "k", an unreserved character, so this link and the wrapped "/kompor"
      // link inserted further down are one page.
      expect(lazada('kompor')).toEqual([
        { name: 'Kompor Gas Satu Tungku', price: 'Rp145.000', link: 'https://x.example/%6Bompor&sa=U' },
      ]);
      // A link stored before the stricter rule keeps its product; the app refuses to open it.
      expect(lazada('tautan rusak')).toEqual([expect.objectContaining({ link: 'http:/history' })]);
      expect(catalogue.search('shopee', 'termos')).toEqual([expect.objectContaining({ price: 'Rp99.000' })]);
      // Two lazada rows are merged into later rows of the same page. The other marketplaces hold
      // no two spellings of a page, so their counts must not move.
      expect(catalogue.count('lazada')).toBe(stored.filter(({ shop }) => shop === 'lazada').length - 2);
      for (const shop of ['shopee', 'tokopedia', 'blibli', 'bukalapak'] as const) {
        expect(catalogue.count(shop)).toBe(stored.filter((row) => row.shop === shop).length);
      }
      // Generated products are all still there, each found by its own name.
      for (const { id, shop, name } of stored.filter((row) => row.id <= 5 * PRODUCTS_PER_SHOP)) {
        // Seeding took the first ids, PRODUCTS_PER_SHOP for each of five marketplaces, and the
        // listings came after, so the filter on the id picks the generated rows. Looking them up
        // by their old id also proves that the upgrade did not renumber products. The cast merely
        // satisfies the parameter type.
        expect(catalogue.findProduct(shop as 'shopee', id)).toMatchObject({ name });
      }
      // From now on another spelling updates the product.
      const update = catalogue.insert('lazada', [
        {
          name: 'Kompor Gas Satu Tungku',
          price: 'Rp140.000',
          img: 'https://i.example/t.jpg',
          link: '/url?q=HTTPS://x.example/kompor&sa=U#a',
        },
      ]);
      expect(update).toEqual({ added: 0, updated: 1, unchanged: 0 });
      expect(lazada('kompor')).toEqual([expect.objectContaining({ price: 'Rp140.000' })]);
    } finally {
      catalogue.close();
    }
    const after = new Database(file);
    try {
      expect(after.pragma('user_version', { simple: true })).toBe(6);
      expect(after.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(() => checkSearchIndexes(after)).not.toThrow();
    } finally {
      after.close();
    }
    // Opened again, nothing changes.
    const again = Catalogue.open(file);
    try {
      expect(again.count('lazada')).toBe(stored.filter(({ shop }) => shop === 'lazada').length - 2);
    } finally {
      again.close();
    }
  });

  test('a new catalogue seeds every generated product: no two generated links are one page', () => {
    for (const shop of SHOPS) {
      // A set drops duplicates, so its size falls below PRODUCTS_PER_SHOP as soon as two generated
      // links normalise to one page. Such a pair would be stored as a single product and the seed
      // would come out short.
      const identities = new Set(generateProducts(shop).map(({ link }) => productIdentity(link)));
      expect(identities.size).toBe(PRODUCTS_PER_SHOP);
      // At least, not exactly, because earlier tests have added products to the shared catalogue.
      expect(catalogue.count(shop)).toBeGreaterThanOrEqual(PRODUCTS_PER_SHOP);
    }
  });
});

describe('search by marketplace', () => {
  let dir: string;
  let file: string;
  let served: Catalogue;
  let reference: Database.Database;

  // The ranking a single index of every marketplace gave, filtered by marketplace after the match: the answers
  // to keep. Built beside the catalogue's own indexes over the same products.
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'vendaro-catalogue-'));
    file = join(dir, 'catalogue.db');
    served = Catalogue.open(file);
    reference = new Database(file);
    // The table lives in the temp schema, so it belongs to this connection and leaves the
    // catalogue file alone. It is filled once and has no triggers: products inserted into `served`
    // later are missing from it. The tests that compare with it must therefore stay ahead of the
    // ones that insert.
    reference.exec(`
      CREATE VIRTUAL TABLE temp.one_index USING fts5(name, content = 'products', content_rowid = 'id',
        tokenize = 'unicode61 remove_diacritics 2', prefix = '3');
      INSERT INTO temp.one_index (rowid, name) SELECT id, name FROM main.products;
    `);
  });

  afterAll(() => {
    reference.close();
    served.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Where no product has every word, the products with the most of them, counted word by word here.
  function referenceIds(shop: string, query: string): number[] {
    // bm25 gives better matches the smaller number, so ascending order puts the best first, and
    // the id settles ties to make the order repeatable. The marketplace is filtered beside the
    // match, so the weight of a word still comes from all marketplaces together.
    const matches = (expression: string) =>
      reference
        .prepare<[string, string], { id: number; score: number }>(
          `SELECT p.id, bm25(one_index) AS score FROM temp.one_index JOIN main.products p ON p.id = one_index.rowid
           WHERE one_index MATCH ? AND p.shop = ? ORDER BY bm25(one_index), p.id`,
        )
        .all(expression, shop);
    const tokens = queryTokens(query);
    if (tokens.length === 0) return [];
    const allWords = matches(matchExpression(tokens, 'AND'));
    // For a single word, asking for any word is the same as asking for all of them, so an empty
    // answer is already final and there is nothing to fall back to.
    if (allWords.length > 0 || tokens.length === 1) return allWords.slice(0, SEARCH_LIMIT).map(({ id }) => id);
    // Counts how many query words each product has. For "sepatu hitam zzqxv" a product with the
    // first two reaches 2 and nothing gets a point for the third, so `most` is 2 and products with
    // just one of the words drop out below.
    const wordCount = new Map<number, number>();
    for (const word of tokens)
      for (const { id } of matches(matchExpression([word], 'OR'))) wordCount.set(id, (wordCount.get(id) ?? 0) + 1);
    // The leading 0 covers a query of which no word matches: Math.max without arguments would give
    // -Infinity.
    const most = Math.max(0, ...wordCount.values());
    return matches(matchExpression(tokens, 'OR'))
      .filter(({ id }) => wordCount.get(id) === most)
      .slice(0, SEARCH_LIMIT)
      .map(({ id }) => id);
  }

  // No generated name of these holds a query word twice, where bm25 and the length of the name rank alike.
  const QUERIES = [
    'sepatu',
    'Sepatu Sneakers Pria',
    'kemeja flanel',
    'kemeja zzqxv',
    'sepatu hitam zzqxv',
    'rice cook',
    'sep',
    'hp',
    'tas wanita kulit',
    'hiking',
    'garansi resmi',
    'tas kulit sepatu',
    'anak',
    'headset bluetooth',
    'samsung a15',
    'casing iphone',
    'kaos polos',
    'botol minum',
  ];

  // Runs 18 queries in each marketplace. The ids are compared as ordered lists, so a product in
  // another position fails as surely as a missing one.
  test.each(SHOPS.flatMap((shop) => QUERIES.map((query) => ({ shop, query }))))(
    '$shop answers "$query" as one index of all marketplaces did',
    ({ shop, query }) => {
      const expected = referenceIds(shop, query);
      expect(served.search(shop, query).map((product) => product.id)).toEqual(expected);
    },
  );

  // Where no product has every word, the words are weighed by how rare they are in the marketplace itself, no
  // longer in all five together: the page may order (and so cut) its products otherwise.
  test.each(SHOPS.flatMap((shop) => ['pria wanita unisex', 'merah biru hijau'].map((query) => ({ shop, query }))))(
    '$shop answers "$query", which no product has all of, with products of its words',
    ({ shop, query }) => {
      const found = served.search(shop, query);
      // Just the number of results is compared with the reference, as the order may differ; the
      // loop below then checks that every name holds at least one query word whole.
      expect(found).toHaveLength(referenceIds(shop, query).length);
      const words = query.split(' ');
      for (const { name } of found)
        expect(words.some((word) => name.toLowerCase().split(/\W+/).includes(word))).toBe(true);
    },
  );

  test('a word common to more products than are ranked still fills a page, from the newest ones', () => {
    const many = Array.from({ length: RANKED_MATCHES + 50 }, (_, index) => ({
      name: index % 2 ? `Gelas Kaca Qpwv ${index}` : `Gelas Kaca Qpwv Bening Tebal Motif ${index}`,
      price: 'Rp10.000',
      img: 'https://i.example/g.jpg',
      link: `https://x.example/gelas/${index}`,
    }));
    // Each listing has its own link, as equal links would be merged into one product. Odd numbers
    // get a name of four words and even ones a name of seven, so half of them are short enough to
    // rank first.
    served.insert('tokopedia', many);
    const found = served.search('tokopedia', 'qpwv');
    expect(found).toHaveLength(SEARCH_LIMIT);
    // The shorter names rank first, and every one of them is among the newest RANKED_MATCHES.
    for (const { name } of found) expect(name).toMatch(/^Gelas Kaca Qpwv \d+$/);
    // The list has RANKED_MATCHES + 50 entries, so the oldest one still ranked is at index 50 and
    // its name ends in 50. Entries 0 to 49 are too old: a short name such as number 49 would rank
    // well by length but must not appear.
    const oldestRanked = Number(/\d+$/.exec(many[many.length - RANKED_MATCHES].name)![0]);
    for (const { name } of found) expect(Number(/\d+$/.exec(name)![0])).toBeGreaterThanOrEqual(oldestRanked);
    expect(served.search('lazada', 'qpwv')).toEqual([]);
  });

  test('a name that repeats a query word ranks by its length, not above shorter names', () => {
    const listing = (name: string, page: string) => ({
      name,
      price: 'Rp1',
      img: 'https://i.example/k.jpg',
      link: page,
    });
    // The names have five, two and three words and are inserted in that order, so neither the
    // order of insertion nor its reverse gives the expected two, three, five. Only ranking by
    // length does.
    served.insert('blibli', [
      listing('Qrpt Qrpt Kabel Data Panjang', 'https://x.example/k1'),
      listing('Qrpt Kabel', 'https://x.example/k2'),
      listing('Kabel Qrpt Data', 'https://x.example/k3'),
    ]);
    // bm25 put the first above the others: two of the word outweighed three more words.
    expect(served.search('blibli', 'qrpt').map(({ name }) => name)).toEqual([
      'Qrpt Kabel',
      'Kabel Qrpt Data',
      'Qrpt Qrpt Kabel Data Panjang',
    ]);
  });
});

/**
 * Turns a catalogue file back into an older version's layout: no word counts, and each marketplace's index
 * holding the names under the products' ids, with the prefix lengths that version kept.
 */
function writeOldSearchIndexes(file: string, version: number, prefix: string): void {
  const db = new Database(file);
  // One transaction covers all marketplaces, the column and the version number, so the file never
  // ends up half in one layout and half in another.
  db.transaction(() => {
    for (const shop of SHOPS) {
      const table = `product_search_${shop}`;
      // Table and trigger names cannot be bound as parameters, so they are put into the SQL text;
      // they come from SHOPS. The new triggers fire for later changes only, which is why the last
      // statement has to index the products that are already there.
      db.exec(`
        DROP TRIGGER products_ai_${shop}; DROP TRIGGER products_ad_${shop}; DROP TRIGGER products_au_${shop};
        DROP TABLE ${table};
        CREATE VIRTUAL TABLE ${table} USING fts5(name, content = 'products', content_rowid = 'id',
          tokenize = 'unicode61 remove_diacritics 2', prefix = '${prefix}');
        CREATE TRIGGER products_ai_${shop} AFTER INSERT ON products WHEN new.shop = '${shop}' BEGIN
          INSERT INTO ${table} (rowid, name) VALUES (new.id, new.name);
        END;
        CREATE TRIGGER products_ad_${shop} AFTER DELETE ON products WHEN old.shop = '${shop}' BEGIN
          INSERT INTO ${table} (${table}, rowid, name) VALUES ('delete', old.id, old.name);
        END;
        CREATE TRIGGER products_au_${shop} AFTER UPDATE OF name ON products WHEN new.shop = '${shop}' BEGIN
          INSERT INTO ${table} (${table}, rowid, name) VALUES ('delete', old.id, old.name);
          INSERT INTO ${table} (rowid, name) VALUES (new.id, new.name);
        END;
        INSERT INTO ${table} (rowid, name) SELECT id, name FROM products WHERE shop = '${shop}';
      `);
    }
    // This comes after the loop because SQLite refuses to drop a column that a trigger still uses.
    // The triggers created above refer to nothing but the id, shop and name.
    db.exec('ALTER TABLE products DROP COLUMN words');
    db.pragma(`user_version = ${version}`);
  })();
  db.close();
}

describe('a catalogue file whose search indexes know only 3-letter prefixes', () => {
  let dir: string;

  beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'vendaro-catalogue-'))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('gets the longer prefix indexes when opened, with every product still found by its name', () => {
    const file = join(dir, 'catalogue.db');
    const made = Catalogue.open(file);
    made.insert('lazada', [
      { name: 'Gelas Qprefx Café', price: 'Rp1', img: 'https://i.example/g.jpg', link: 'https://x.example/g' },
    ]);
    made.close();
    // Schema version 4's indexes, as that version made them.
    writeOldSearchIndexes(file, 4, '3');

    const catalogue = Catalogue.open(file);
    try {
      // Tests two things at once after the upgrade: "cafe" has to find "Café", and "qpref", as the
      // last word, has to match the start of "Qprefx". Its five letters are more than the old
      // index kept prefixes for.
      expect(catalogue.search('lazada', 'cafe qpref').map(({ name }) => name)).toEqual(['Gelas Qprefx Café']);
      for (const shop of SHOPS) expect(catalogue.count(shop)).toBe(PRODUCTS_PER_SHOP + (shop === 'lazada' ? 1 : 0));
    } finally {
      catalogue.close();
    }
    const after = new Database(file);
    try {
      expect(after.pragma('user_version', { simple: true })).toBe(6);
      expect(() => checkSearchIndexes(after)).not.toThrow();
      // FTS5 stores its data in ordinary shadow tables with similar names. Matching on CREATE
      // VIRTUAL TABLE leaves those out, so one definition per marketplace remains.
      const definitions = after
        .prepare<[], string>("SELECT sql FROM sqlite_schema WHERE sql LIKE 'CREATE VIRTUAL TABLE product_search_%'")
        .pluck()
        .all();
      expect(definitions).toHaveLength(SHOPS.length);
      for (const sql of definitions) expect(sql).toContain("prefix = '3 4 5 6 7 8'");
    } finally {
      after.close();
    }
  });
});

// The ranking reads a name's length in words from its search key, counted by `nameWordCount`: it must count
// what FTS5 itself counts, or the shorter names would no longer rank first.
test('a name has as many words for the ranking as FTS5 finds in it', () => {
  const db = new Database(':memory:');
  try {
    // An 'instance' vocabulary table has one row for every occurrence of a word, so counting the
    // rows of a document gives its length, with a repeated word counted each time.
    db.exec(`
      CREATE VIRTUAL TABLE names USING fts5(name, tokenize = 'unicode61 remove_diacritics 2');
      CREATE VIRTUAL TABLE temp.name_words USING fts5vocab(main, names, 'instance');
    `);
    // Cases where two ways of splitting text could disagree: an accent as a separate combining
    // character, underscores and dashes, a decimal point, a fraction sign, letters outside ASCII,
    // a script without spaces, and names with no word at all.
    const tricky = [
      'Sépatu Café Olahraga',
      'Sepatu Cafe\u0301 Olahraga',
      'Kaos 8/128GB abu-abu (ORI!!)',
      'HP  Samsung—A15 5G',
      'Tas_Kulit “Asli” #1',
      'Botol 1.5L x2 ½ harga',
      'ÆRØ Straße Ğüç',
      'Jaket 日本製 Hoodie',
      '   ',
      '!!!',
    ];
    const names = [...SHOPS.flatMap((shop) => generateProducts(shop).map((product) => product.name)), ...tricky];
    const insert = db.prepare('INSERT INTO names (rowid, name) VALUES (?, ?)');
    // The row id is the index plus one, and the lookup below relies on that to find the count that
    // belongs to a name.
    db.transaction(() => names.forEach((name, index) => insert.run(index + 1, name)))();
    const counted = new Map(
      db.prepare<[], [number, number]>('SELECT doc, count(*) FROM temp.name_words GROUP BY doc').raw().all(),
    );
    // Names without any word have no rows in the vocabulary and so no entry in the map, hence the
    // fallback to 0. Collecting the differing names instead of asserting one by one makes a
    // failure show all of them.
    const differing = names.filter((name, index) => nameWordCount(name) !== (counted.get(index + 1) ?? 0));
    expect(differing).toEqual([]);
  } finally {
    db.close();
  }
});

describe('a catalogue file of schema version 5, its search indexes keyed by product id', () => {
  let dir: string;

  beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'vendaro-catalogue-'))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const extra = [
    { name: 'Gelas Qvfive Café Bening', price: 'Rp1', img: 'https://i.example/g.jpg', link: 'https://x.example/g5' },
    { name: 'Qvfive Kaca', price: 'Rp2', img: 'https://i.example/k.jpg', link: 'https://x.example/k5' },
  ];
  // Covers the paths a search can take: one whole word, all words with the last as a prefix, a
  // word nobody has, words that no product has together, and the two added products found with an
  // accent folded or by their shared word.
  const queries: [Shop, string][] = [
    ['shopee', 'sepatu'],
    ['tokopedia', 'sepatu wanita hit'],
    ['lazada', 'rice cook'],
    ['blibli', 'kemeja zzqxv'],
    ['bukalapak', 'pria wanita unisex'],
    ['lazada', 'cafe qvfi'],
    ['lazada', 'qvfive'],
  ];

  /** The file as version 5 left it: no word counts, each index holding the names under the products' ids. */
  function writeVersion5File(file: string): void {
    const made = Catalogue.open(file);
    made.insert('lazada', extra);
    made.close();
    writeOldSearchIndexes(file, 5, '3 4 5 6 7 8');
  }

  test('answers every search as before once opened, and its indexes follow later changes', () => {
    // A new catalogue with the same seed and the same additions gives the answers to expect. Whole
    // products are compared, so the upgrade has to keep order, prices and links alike.
    const expected = Catalogue.open(':memory:');
    expected.insert('lazada', extra);
    const file = join(dir, 'catalogue.db');
    writeVersion5File(file);
    const catalogue = Catalogue.open(file);
    try {
      for (const [shop, query] of queries) {
        expect(catalogue.search(shop, query)).toEqual(expected.search(shop, query));
      }
      for (const shop of SHOPS) expect(catalogue.count(shop)).toBe(expected.count(shop));
      // A rename reaches the index under the new name only, and ranks by the new name's length.
      catalogue.insert('lazada', [{ ...extra[1], name: 'Qvfive Kaca Tebal Sekali Dua' }]);
      // The renamed product had two words and would have come first; with five it now ranks behind
      // the four words of the other. Had the upgrade or the update kept the old length, the order
      // would be reversed.
      expect(catalogue.search('lazada', 'qvfive').map(({ name }) => name)).toEqual([
        'Gelas Qvfive Café Bening',
        'Qvfive Kaca Tebal Sekali Dua',
      ]);
      expect(catalogue.search('lazada', 'qvfive kaca').map(({ name }) => name)).toEqual([
        'Qvfive Kaca Tebal Sekali Dua',
      ]);
    } finally {
      catalogue.close();
      expected.close();
    }
    const after = new Database(file);
    try {
      expect(after.pragma('user_version', { simple: true })).toBe(6);
      // Version 5 had no word counts, so the upgrade must work them out for the rows already
      // stored. Every name here has at least one word, so a 0 would mean a row was passed over.
      expect(after.prepare('SELECT count(*) FROM products WHERE words = 0').pluck().get()).toBe(0);
      // A product deleted beside the catalogue leaves its index too.
      after.prepare("DELETE FROM products WHERE link = 'https://x.example/g5'").run();
      expect(() => checkSearchIndexes(after)).not.toThrow();
    } finally {
      after.close();
    }
    // The row was deleted through a plain connection, so only triggers stored in the file itself
    // could have taken it out of the index. Opening the catalogue again must not bring it back
    // either.
    const reopened = Catalogue.open(file);
    try {
      expect(reopened.search('lazada', 'qvfive').map(({ name }) => name)).toEqual(['Qvfive Kaca Tebal Sekali Dua']);
    } finally {
      reopened.close();
    }
  });
});

describe('a catalogue file with one search index for every marketplace', () => {
  let dir: string;
  let file: string;

  // fixtures/catalogue-v3.db was made by the catalogue of schema version 3: seeded, 40 generated products kept
  // of each marketplace, then three listings inserted through it (one with an accent).
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'vendaro-catalogue-'));
    file = join(dir, 'catalogue.db');
    copyFileSync(join(__dirname, 'fixtures', 'catalogue-v3.db'), file);
  });

  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('opens with every product, each found by its name in its own marketplace only', () => {
    const before = new Database(file, { readonly: true });
    expect(before.pragma('user_version', { simple: true })).toBe(3);
    // The type names the three fields the test reads, but the query selects all six columns, since
    // findProduct is compared with the whole row below.
    const stored = before.prepare('SELECT id, shop, name, price, img, link FROM products ORDER BY id').all() as {
      id: number;
      shop: (typeof SHOPS)[number];
      name: string;
    }[];
    before.close();

    const catalogue = Catalogue.open(file);
    try {
      for (const shop of SHOPS) expect(catalogue.count(shop)).toBe(stored.filter((row) => row.shop === shop).length);
      for (const product of stored) {
        expect(catalogue.findProduct(product.shop, product.id)).toEqual(product);
        // The limit is raised far above the usual page because many generated names share their
        // words, and the product looked for could otherwise fall off the end of the page.
        const found = catalogue.search(product.shop, product.name, 1000).map(({ id }) => id);
        expect(found).toContain(product.id);
        for (const other of SHOPS.filter((shop) => shop !== product.shop)) {
          expect(catalogue.search(other, product.name, 1000).map(({ id }) => id)).not.toContain(product.id);
        }
      }
      // Accents folded and the last word matched as a prefix, as before.
      expect(catalogue.search('blibli', 'payung cafe').map(({ name }) => name)).toEqual([
        'Payung Lipat Otomatis Café Anti UV',
      ]);
      expect(catalogue.search('lazada', 'termos air pan').map(({ name }) => name)).toEqual([
        'Termos Air Panas 2 Liter',
      ]);
      // New, renamed and removed products reach the marketplace's own index.
      catalogue.insert('lazada', [
        {
          name: 'Kompor Listrik Induksi',
          price: 'Rp345.000',
          img: 'https://i.example/k.jpg',
          link: 'https://x.example/kompor',
        },
        {
          name: 'Wajan Datar Qvzk',
          price: 'Rp45.000',
          img: 'https://i.example/w.jpg',
          link: 'https://x.example/wajan',
        },
      ]);
      // After the rename no product needs to have both words, and the search may then return
      // others that have "kompor", the renamed one included. The test therefore excludes the old
      // name instead of expecting an empty list.
      expect(catalogue.search('lazada', 'kompor gas')).not.toContainEqual(
        expect.objectContaining({ name: 'Kompor Gas Satu Tungku' }),
      );
      expect(catalogue.search('lazada', 'induksi').map(({ name }) => name)).toEqual(['Kompor Listrik Induksi']);
      expect(catalogue.search('lazada', 'qvzk')).toHaveLength(1);
      expect(catalogue.search('shopee', 'qvzk')).toEqual([]);
    } finally {
      catalogue.close();
    }
    const after = new Database(file);
    try {
      expect(after.pragma('user_version', { simple: true })).toBe(6);
      expect(after.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(() => checkSearchIndexes(after)).not.toThrow();
      // The single index over all marketplaces must be gone, not just unused, once each
      // marketplace has an index of its own.
      expect(after.prepare("SELECT count(*) FROM sqlite_schema WHERE name = 'product_search'").pluck().get()).toBe(0);
    } finally {
      after.close();
    }
  });
});

describe('changes made beside the catalogue', () => {
  test('are looked for at most once in the given time, and seen on the first look after it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vendaro-catalogue-'));
    try {
      const file = join(dir, 'catalogue.db');
      const serving = Catalogue.open(file);
      const importing = Catalogue.open(file);
      try {
        // The time is passed in, so the test steps through the interval without waiting. With 100
        // as the interval and a look at 1,000,000, the import stays unnoticed at +99 and is seen
        // at +100; the next look is due at +200, so the reading at +150 repeats that value.
        const start = 1_000_000;
        const version = serving.contentVersion(100, start);
        importing.insert('blibli', [
          { name: 'Wajan Anti Lengket', price: 'Rp99.000', img: 'i', link: 'https://x.example/wajan' },
        ]);
        expect(serving.contentVersion(100, start + 99)).toBe(version);
        const seen = serving.contentVersion(100, start + 100);
        expect(seen).not.toBe(version);
        expect(serving.contentVersion(100, start + 150)).toBe(seen);
        // A change made through the catalogue itself shows at once.
        serving.insert('blibli', [
          { name: 'Teko Listrik', price: 'Rp99.000', img: 'i', link: 'https://x.example/teko' },
        ]);
        // Only 51 have passed since the last look, too few for another one, so this change must
        // come from the catalogue noting its own insert and not from asking the database.
        expect(serving.contentVersion(100, start + 151)).not.toBe(seen);
      } finally {
        importing.close();
        serving.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
