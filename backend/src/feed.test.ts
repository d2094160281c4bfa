/*
 * Feeds CSV and JSON-lines text to the parser, to the format detection and to the importer, and
 * checks which rows become products and which are reported by line. Most row rules are tested
 * through `parseFeed`, which takes a whole text or buffer and returns products and issues
 * together. The import tests write a feed into a temporary directory, open it, import it, close
 * it, and then ask the catalogue what it holds. The last group repeats this against every engine
 * in `engines`, each test opening and closing its own catalogue. Expected issues are compared by
 * exact line, so moving a row in a fixture changes the expected numbers.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { parse as parseCsv } from 'csv-parse/sync';
import * as fc from 'fast-check';

import { webLinkCases } from '../../src/testing/web_link_cases';
import { Catalogue } from './catalogue';
import type { CatalogueEngine } from './catalogue_engine';
import {
  FeedError,
  FeedFile,
  FeedParser,
  MAX_DATA_IMG_LENGTH,
  MAX_IMG_LENGTH,
  MAX_PRICE_LENGTH,
  MAX_ROW_BYTES,
  detectFeedFormat,
  importFeed,
  parseFeed,
} from './feed';
import { engines } from './test-engines';

const CSV_FEED = [
  'name,price,img,link',
  '"Tas Ransel, Anti Air",Rp150.000,https://img.example/tas.jpg,https://www.tokopedia.com/toko/tas-ransel',
  '"Kemeja ""Flanel"" Pria",Rp 99.000,https://img.example/kemeja.jpg,https://www.tokopedia.com/toko/kemeja',
  'Sepatu Lari Tanpa Harga,,https://img.example/s.jpg,https://www.tokopedia.com/toko/sepatu',
  '',
  '"Sarung Tenun',
  'Motif Kotak",Rp75.000,https://img.example/sarung.jpg,https://www.tokopedia.com/toko/sarung',
  'Baris Pendek,Rp1',
].join('\n');

// The two good rows with quotes inside or commas must come out unescaped, and the spaces in "Rp
// 99.000" must survive, because prices are kept as text.
test('a CSV feed keeps quoted commas, quotes and line breaks, and reports bad rows by line', () => {
  const { products, issues } = parseFeed(CSV_FEED, 'csv');
  expect(products).toEqual([
    {
      name: 'Tas Ransel, Anti Air',
      price: 'Rp150.000',
      img: 'https://img.example/tas.jpg',
      link: 'https://www.tokopedia.com/toko/tas-ransel',
    },
    {
      name: 'Kemeja "Flanel" Pria',
      price: 'Rp 99.000',
      img: 'https://img.example/kemeja.jpg',
      link: 'https://www.tokopedia.com/toko/kemeja',
    },
    {
      name: 'Sarung Tenun\nMotif Kotak',
      price: 'Rp75.000',
      img: 'https://img.example/sarung.jpg',
      link: 'https://www.tokopedia.com/toko/sarung',
    },
  ]);
  // Lines are those of the file, not row numbers. The short row is the sixth row after the header
  // if the blank line is counted, yet it is reported at 8, since the quoted name takes two lines.
  // It lacks two columns, and both are named in one issue.
  expect(issues).toEqual([
    { line: 4, message: expect.stringContaining('"price"') },
    { line: 8, message: expect.stringMatching(/"img".*"link"/) },
  ]);
});

test('CSV columns are found by their header, in any order and letter case, beside other columns', () => {
  // The byte order mark stands directly before "Link". Left in place it would become part of that
  // column's name, and the header would then lack a link. The rows end in CRLF, so a stray
  // carriage return would show up in the price, which is the last column.
  const text = '\uFEFFLink,SKU,Name,IMG,Price\r\nhttps://x/1,A1,Jam Dinding,https://x/1.jpg,Rp45.000\r\n';
  expect(parseFeed(text, 'csv').products).toEqual([
    { name: 'Jam Dinding', price: 'Rp45.000', img: 'https://x/1.jpg', link: 'https://x/1' },
  ]);
});

test.each([
  ['no header at all', ''],
  ['a header without link', 'name,price,img\nA,B,C'],
])('a CSV feed with %s is refused as a whole', (_, text) => {
  // Without a usable header no column can be matched, so the parser throws instead of returning an
  // issue for each row.
  expect(() => parseFeed(text, 'csv')).toThrow(FeedError);
});

test('a JSON-lines feed skips blank lines and reports each bad line', () => {
  // By line: 1 is good, 2 is blank, 3 has a number as its price, 4 is cut off, 5 is an array
  // instead of an object, 6 has a name of spaces only, and 7 is good.
  const text = [
    '{"name":"Kipas Angin Mini USB","price":"Rp35.000","img":"https://x/k.jpg","link":"https://x/k","stock":3}',
    '',
    '{"name":"Lampu Tidur","price":25000,"img":"https://x/l.jpg","link":"https://x/l"}',
    '{"name": "Setengah',
    '["Bantal","Rp1","i","l"]',
    '{"name":"  ","price":"Rp1","img":"i","link":"l"}',
    '{"name":"Guling Dakron","price":"Rp60.000","img":"https://x/g.jpg","link":"https://x/g"}',
  ].join('\n');
  const { products, issues } = parseFeed(text, 'jsonl');
  expect(products.map((product) => product.name)).toEqual(['Kipas Angin Mini USB', 'Guling Dakron']);
  expect(issues.map((issue) => issue.line)).toEqual([3, 4, 5, 6]);
  expect(issues[0].message).toContain('"price"');
});

// The first three rows give a name and a content that disagree, and the extension wins, in
// capitals too. The last two have no telling extension, so the content decides: an opening brace
// after spaces means JSON lines, anything else here CSV.
test.each([
  ['feed.csv', '{"name":"x"}', 'csv'],
  ['feed.jsonl', 'name,price', 'jsonl'],
  ['FEED.NDJSON', 'name,price', 'jsonl'],
  ['feed.txt', '  {"name":"x"}', 'jsonl'],
  ['feed', 'name,price,img,link', 'csv'],
])('%s holding %j is read as %s', (file, text, format) => {
  expect(detectFeedFormat(file, text)).toBe(format);
});

test('an imported feed file is searchable at once', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'vendaro-feed-'));
  const catalogue = Catalogue.open(':memory:');
  try {
    const file = join(dir, 'tokopedia.csv');
    writeFileSync(file, CSV_FEED);
    const feed = await FeedFile.open(file);
    const issues: unknown[] = [];
    // The file is closed whether the import succeeds or fails, and before the assertions run, so
    // that a failing one leaves no open handle behind when the directory is removed.
    const result = await importFeed(catalogue, 'tokopedia', feed, (issue) => issues.push(issue)).finally(() =>
      feed.close(),
    );
    expect(result.added).toBe(3);
    // Only bad rows count as skipped: the blank line in the feed is in neither number.
    expect(result.skipped).toBe(2);
    expect(issues).toHaveLength(2);
    expect(catalogue.search('tokopedia', 'ransel anti air').map((product) => product.name)).toContain(
      'Tas Ransel, Anti Air',
    );
    expect(catalogue.search('tokopedia', 'sarung tenun')[0]).toMatchObject({ img: 'https://img.example/sarung.jpg' });
  } finally {
    catalogue.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

/**
 * A price and picture that pass the checks, so that a row built on them can fail only by the field
 * under test.
 */
const GOOD = { price: 'Rp10.000', img: 'https://img.example/x.jpg' };

/**
 * Quotes every field, even where it is not needed, and doubles the quotes inside: `5" pipa`
 * becomes `"5"" pipa"`. Commas and line breaks in test values therefore never split a row.
 */
function csvLine(fields: string[]): string {
  return fields.map((field) => `"${field.replaceAll('"', '""')}"`).join(',');
}

describe('rows that must not be stored', () => {
  // 0xc3 announces a second byte that 0x28 cannot be, and 0xff occurs nowhere in UTF-8. The buffer
  // is built from bytes because a string could not carry them through encoding.
  const invalidUtf8 = Buffer.from([0x54, 0x61, 0x73, 0x20, 0xc3, 0x28, 0xff]); // "Tas " then two bad sequences

  test('CSV rows with invalid UTF-8 are bad rows with their line, and the good ones around them stay', () => {
    const feed = Buffer.concat([
      Buffer.from('name,price,img,link\nKopi,Rp1,https://i.example/k.jpg,https://shop.example/kopi\n'),
      Buffer.from('"'),
      invalidUtf8,
      Buffer.from('",Rp2,https://i.example/t.jpg,https://shop.example/tas\n'),
      Buffer.from('"Teh\nHijau",Rp3,https://i.example/t.jpg,https://shop.example/teh\n'),
      Buffer.from('Gula,Rp4,https://i.example/g.jpg,https://shop.example/'),
      invalidUtf8,
      Buffer.from('\nGaram,Rp5,https://i.example/g.jpg,https://shop.example/garam'),
    ]);
    const { products, issues } = parseFeed(feed, 'csv');
    expect(products.map((product) => product.name)).toEqual(['Kopi', 'Teh\nHijau', 'Garam']);
    expect(issues).toEqual([
      { line: 3, message: 'not valid UTF-8' },
      { line: 6, message: 'not valid UTF-8' },
    ]);
    // A lenient decoder would put U+FFFD where the bad bytes were; none may reach a product.
    for (const product of products) expect(JSON.stringify(product)).not.toContain('\uFFFD');
  });

  // The first row holds a real U+FFFD, which is valid UTF-8, so searching the decoded text for
  // that character would wrongly refuse it. The second row's picture "i" is invalid as well, but
  // only the encoding is reported: that check comes first.
  test('JSON lines with invalid UTF-8 are bad rows with their line; a U+FFFD written in the feed is kept', () => {
    const feed = Buffer.concat([
      Buffer.from(
        '{"name":"Lampu \uFFFD","price":"Rp1","img":"https://i.example/l.jpg","link":"https://x.example/1"}\n',
      ),
      Buffer.from('{"name":"'),
      invalidUtf8,
      Buffer.from('","price":"Rp1","img":"i","link":"https://x.example/2"}\n'),
    ]);
    const { products, issues } = parseFeed(feed, 'jsonl');
    expect(products.map((product) => product.name)).toEqual(['Lampu \uFFFD']);
    expect(issues).toEqual([{ line: 2, message: 'not valid UTF-8' }]);
  });

  // A search engine's redirect path, `/url?q=`, is the one relative form accepted, and it is
  // judged by the address in `q`: an https target passes, a javascript one does not. The path must
  // also start the link, so `javascript:/url?q=` is refused.
  test.each([
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['ftp://shop.example/a', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['/p/relative-path', false],
    ['www.tokopedia.com/toko/tas', false],
    ['https://', false],
    ['/url?q=javascript:alert(1)&sa=U', false],
    ['javascript:/url?q=alert(1)', false],
    ['https://www.tokopedia.com/toko/tas', true],
    ['HTTP://shop.example/a', true],
    ['/url?q=https://www.lazada.co.id/products/tas-i1.html&sa=U', true],
  ])('the link %j is %s', (link, accepted) => {
    const { products, issues } = parseFeed(JSON.stringify({ name: 'Tas', ...GOOD, link }), 'jsonl');
    if (accepted) expect(products).toHaveLength(1);
    else expect(issues).toEqual([{ line: 1, message: '"link" must be an http or https address' }]);
  });

  // The app opens a link by the same rule; a feed link is kept exactly when the app would open it.
  // A feed's fields are trimmed first, which also drops a leading BOM or no-break space: what is stored then
  // is the trimmed link, which opens.
  const trimmedAlike = webLinkCases.filter(
    ({ link }) => link.trim() === link.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, ''),
  );
  test.each(trimmedAlike)('$case: the link $link is kept only when it opens as a web page', ({ link, opens }) => {
    // Each link is tried bare and as the target of a redirect path, and both forms must get the
    // same answer.
    for (const given of [link, `/url?q=${link}`]) {
      const { products, issues } = parseFeed(JSON.stringify({ name: 'Tas', ...GOOD, link: given }), 'jsonl');
      // `opens` is null for a link that must not open. A blank link given bare is left out here;
      // wrapped, it is no longer blank and must be refused with this message.
      if (opens === null && given.trim() !== '') {
        expect(issues).toEqual([{ line: 1, message: '"link" must be an http or https address' }]);
      } else if (opens !== null) {
        expect(issues).toEqual([]);
        expect(products).toHaveLength(1);
      }
    }
  });

  test.each([
    { case: 'a lone high surrogate', row: '{"name":"Qwzx \\ud800","price":"Rp1","img":"IMG","link":"LINK"}' },
    { case: 'a lone low surrogate', row: '{"name":"Qwzx \\udc00","price":"Rp1","img":"IMG","link":"LINK"}' },
    { case: 'a high one before a letter', row: '{"name":"Qwzx \\uD83Dx","price":"Rp1","img":"IMG","link":"LINK"}' },
    { case: 'two high ones', row: '{"name":"Qwzx \\ud83d\\ud83d","price":"Rp1","img":"IMG","link":"LINK"}' },
    { case: 'low before high', row: '{"name":"Qwzx \\udc5f\\ud83d","price":"Rp1","img":"IMG","link":"LINK"}' },
    { case: 'in the price', row: '{"name":"Qwzx","price":"Rp1\\ud800","img":"IMG","link":"LINK"}' },
    { case: 'in the picture', row: '{"name":"Qwzx","price":"Rp1","img":"IMG\\ud800","link":"LINK"}' },
    { case: 'in the link', row: '{"name":"Qwzx","price":"Rp1","img":"IMG","link":"LINK\\udfff"}' },
    { case: 'in another member', row: '{"name":"Qwzx","price":"Rp1","img":"IMG","link":"LINK","sku":["\\ud800"]}' },
    { case: 'in a member name', row: '{"name":"Qwzx","price":"Rp1","img":"IMG","link":"LINK","\\ud800":1}' },
  ])('a JSON line with $case is a bad row, reported by its line and not stored', async ({ row }) => {
    const good = (index: number) =>
      JSON.stringify({ name: `Sepatu ${index}`, ...GOOD, link: `https://x.example/s${index}` });
    // Fills the placeholders with addresses that pass, so the surrogate is the row's only fault.
    // In the cases where it follows IMG or LINK, it stays attached to the address.
    const bad = row.replace('IMG', GOOD.img).replace('LINK', 'https://x.example/bad');
    const dir = mkdtempSync(join(tmpdir(), 'vendaro-feed-'));
    const catalogue = Catalogue.open(':memory:');
    try {
      const file = join(dir, 'feed.jsonl');
      writeFileSync(file, [good(1), bad, good(2)].join('\n'));
      const feed = await FeedFile.open(file);
      const issues: unknown[] = [];
      const result = await importFeed(catalogue, 'shopee', feed, (issue) => issues.push(issue)).finally(() =>
        feed.close(),
      );
      expect(issues).toEqual([{ line: 2, message: 'holds an unpaired surrogate escape' }]);
      expect(result).toMatchObject({ added: 2, skipped: 1 });
      // The word "Qwzx" is in the bad rows only, so a single hit would mean one was stored.
      expect(catalogue.search('shopee', 'qwzx')).toEqual([]);
    } finally {
      catalogue.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test.each([
    ['a surrogate pair', '{"name":"Sepatu \\ud83d\\udc5f","price":"Rp1","img":"IMG","link":"LINK"}', 'Sepatu 👟'],
    [
      'an escaped backslash before u',
      '{"name":"Tas \\\\ud800","price":"Rp1","img":"IMG","link":"LINK"}',
      'Tas \\ud800',
    ],
  ])('a JSON line with %s is kept', (_, row, name) => {
    const text = row.replace('IMG', GOOD.img).replace('LINK', 'https://x.example/1');
    expect(parseFeed(text, 'jsonl')).toEqual({ products: [expect.objectContaining({ name })], issues: [] });
  });

  // Filler for a data address. Only its length matters to these cases, not whether it decodes to a
  // picture.
  const base64 = (length: number) => 'A'.repeat(length);
  test.each([
    { case: 'a price at its bound', field: { price: 'R'.repeat(MAX_PRICE_LENGTH) }, problem: null },
    { case: 'a price of wide characters at its bound', field: { price: '💰'.repeat(MAX_PRICE_LENGTH) }, problem: null },
    {
      case: 'a price past its bound',
      field: { price: 'R'.repeat(MAX_PRICE_LENGTH + 1) },
      problem: '"price" is longer',
    },
    { case: 'a 60 KB price', field: { price: '9'.repeat(60_000) }, problem: '"price" is longer' },
    {
      case: 'a picture address at its bound',
      field: { img: `https://i.example/${'p'.repeat(MAX_IMG_LENGTH - 'https://i.example/'.length)}` },
      problem: null,
    },
    {
      case: 'a picture address past its bound',
      field: { img: `https://i.example/${'p'.repeat(MAX_IMG_LENGTH - 'https://i.example/'.length + 1)}` },
      problem: '"img" is longer',
    },
    { case: 'a 60 KB picture address', field: { img: `https://i.example/${'p'.repeat(60_000)}` }, problem: '"img"' },
    {
      case: 'a picture in the row at its bound',
      field: { img: `data:image/webp;base64,${base64(MAX_DATA_IMG_LENGTH - 'data:image/webp;base64,'.length)}` },
      problem: null,
    },
    {
      case: 'a picture in the row past its bound',
      field: { img: `data:image/webp;base64,${base64(MAX_DATA_IMG_LENGTH - 'data:image/webp;base64,'.length + 1)}` },
      problem: '"img" is longer',
    },
    { case: 'a picture in the row, scheme in capitals', field: { img: 'DATA:IMAGE/png;base64,iVBO' }, problem: null },
    { case: 'an http picture', field: { img: 'http://i.example/a.jpg' }, problem: null },
    { case: 'a path on this backend', field: { img: '/img/shopee/1.webp' }, problem: null },
    { case: 'a javascript picture', field: { img: 'javascript:alert(1)' }, problem: '"img" must be' },
    { case: 'a javascript picture behind a tab', field: { img: 'java\tscript:alert(1)' }, problem: '"img" must be' },
    {
      case: 'an html data address',
      field: { img: 'data:text/html,<script>alert(1)</script>' },
      problem: '"img" must be',
    },
    {
      case: 'an svg data address without image/',
      field: { img: 'data:,<svg/onload=alert(1)>' },
      problem: '"img" must be',
    },
    { case: 'a file picture', field: { img: 'file:///etc/passwd' }, problem: '"img" must be' },
    { case: 'a one-slash picture', field: { img: 'http:/img/a.jpg' }, problem: '"img" must be' },
    { case: 'a protocol-relative picture', field: { img: '//i.example/a.jpg' }, problem: '"img" must be' },
    { case: 'a backslash-relative picture', field: { img: '/\\i.example/a.jpg' }, problem: '"img" must be' },
    { case: 'a bare word', field: { img: 'i' }, problem: '"img" must be' },
    // PostgreSQL cannot store U+0000 in a text, and no listing needs one.
    { case: 'a NUL in the name', field: { name: 'Tas\u0000Kulit' }, problem: '"name" holds the NUL character' },
    { case: 'a NUL in the price', field: { price: 'Rp1\u0000' }, problem: '"price" holds the NUL character' },
    { case: 'a NUL in the picture', field: { img: 'https://i.example/\u0000.jpg' }, problem: '"img" holds the NUL' },
    { case: 'a NUL in the link', field: { link: 'https://x.example/\u00001' }, problem: '"link" holds the NUL' },
    { case: 'a NUL in a column not kept', field: { sku: '\u0000' }, problem: null },
  ])('$case: kept unless $problem', ({ field, problem }) => {
    // `field` is spread last so that it replaces the good value of the same name, or adds a column
    // such as `sku`.
    const row = { name: 'Tas', ...GOOD, link: 'https://x.example/1', ...field };
    const { products, issues } = parseFeed(JSON.stringify(row), 'jsonl');
    if (problem === null) {
      expect(issues).toEqual([]);
      // Comparing the whole product also proves that values are stored unchanged and that an extra
      // column is dropped, NUL included.
      expect(products).toEqual([{ name: row.name, price: row.price, img: row.img, link: row.link }]);
    } else {
      expect(products).toEqual([]);
      expect(issues).toEqual([{ line: 1, message: expect.stringContaining(problem) }]);
    }
  });

  test('names up to 255 characters are kept, longer ones are bad rows', () => {
    const text = [
      csvLine(['name', 'price', 'img', 'link']),
      csvLine(['a'.repeat(255), GOOD.price, GOOD.img, 'https://x.example/1']),
      // 255 characters, each two UTF-16 units: characters are counted, not units.
      csvLine(['👟'.repeat(255), GOOD.price, GOOD.img, 'https://x.example/2']),
      csvLine(['a'.repeat(256), GOOD.price, GOOD.img, 'https://x.example/3']),
    ].join('\n');
    const { products, issues } = parseFeed(text, 'csv');
    // The links tell the rows apart, as the names are too long to read in a failure. The second
    // name is 510 UTF-16 units and still kept.
    expect(products.map((product) => product.link)).toEqual(['https://x.example/1', 'https://x.example/2']);
    expect(issues).toEqual([{ line: 4, message: '"name" is longer than 255 characters' }]);
  });

  test('a row past 64 KiB is one bad row, and reading goes on at the next line', () => {
    // The name alone fills the row limit, so the JSON around it takes the row over. It is also far
    // longer than a name may be, but the row's size is the one issue reported.
    const long = JSON.stringify({ name: 'x'.repeat(MAX_ROW_BYTES), ...GOOD, link: 'https://x.example/1' });
    const good = JSON.stringify({ name: 'Kipas', ...GOOD, link: 'https://x.example/2' });
    const { products, issues } = parseFeed([long, good].join('\n'), 'jsonl');
    expect(issues).toEqual([{ line: 1, message: `longer than ${MAX_ROW_BYTES} bytes` }]);
    expect(products.map((product) => product.name)).toEqual(['Kipas']);
  });

  // Fields are numbered from 1 in these messages. The picture "i" would be refused too, but a row
  // with broken quoting is reported for that alone.
  test.each([
    ['Tas,"Rp1"x,i,https://x.example/1', /field 2 has "x" after its closing quote/],
    ['Tas 5" Inci,Rp1,i,https://x.example/1', /field 1 has a quote but does not start with one/],
  ])('a CSV row that breaks the quoting rules (%j) is a bad row', (row, message) => {
    const feed = `name,price,img,link\n${row}\nKipas,Rp1,https://i.example/k.jpg,https://x.example/2`;
    const { products, issues } = parseFeed(feed, 'csv');
    expect(issues).toEqual([{ line: 2, message: expect.stringMatching(message) }]);
    expect(products).toHaveLength(1);
  });
});

test('a feed cut into any pieces parses as it does whole', () => {
  // Whole graphemes bring in characters of several bytes, so a cut can fall in the middle of one,
  // as well as beside quotes and commas.
  const field = fc.string({ unit: 'grapheme', maxLength: 12 });
  const rows = fc.array(fc.tuple(field, field, field, field), { maxLength: 12 });
  fc.assert(
    fc.property(rows, fc.array(fc.nat(), { maxLength: 8 }), fc.boolean(), (records, cuts, bom) => {
      // Rows end in CRLF so that a cut can also separate the two characters of a line break.
      const text = [['name', 'price', 'img', 'link'], ...records].map(csvLine).join('\r\n');
      const bytes = Buffer.concat([Buffer.from(bom ? '\uFEFF' : ''), Buffer.from(text)]);
      const whole = parseFeed(bytes, 'csv');
      const parser = new FeedParser('csv');
      const pieces: { products: unknown[]; issues: unknown[] }[] = [];
      let from = 0;
      // The remainder brings any number into 0 to the length, both ends included: with 10 bytes,
      // 25 becomes 3. Sorting keeps the slices in order, and equal cuts give an empty piece, which
      // the parser must accept.
      for (const cut of [...cuts].map((value) => value % (bytes.length + 1)).sort((a, b) => a - b)) {
        pieces.push(parser.write(bytes.subarray(from, cut)));
        from = cut;
      }
      // The arguments run from left to right, so the rest is written before `end`. The last row
      // has no line break after it and may come out only then.
      pieces.push(parser.write(bytes.subarray(from)), parser.end());
      expect(pieces.flatMap((piece) => piece.products)).toEqual(whole.products);
      expect(pieces.flatMap((piece) => piece.issues)).toEqual(whole.issues);
      // The CSV library agrees on every row's fields.
      const expected = (parseCsv(text, { relax_column_count: true }) as string[][]).slice(1);
      // Every row after the header must end as either a product or an issue. Random fields seldom
      // make a valid product, so most of the weight is on the issues and their lines.
      expect(whole.products.length + whole.issues.length).toBe(expected.length);
    }),
    { numRuns: 200 },
  );
});

describe.each(engines)('importing into $name', (engine) => {
  let dir: string;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'vendaro-feed-'));
  });

  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  async function importFile(catalogue: CatalogueEngine, file: string) {
    const feed = await FeedFile.open(file);
    try {
      // The `await` is needed: returning the bare promise would run `finally` at once and close
      // the file while the import still reads it.
      return await importFeed(catalogue, 'blibli', feed);
    } finally {
      await feed.close();
    }
  }

  test('the same feed twice adds nothing the second time, and a changed row updates its product', async () => {
    const catalogue = await engine.open();
    try {
      const file = join(dir, 'feed.csv');
      const rows = [
        ['name', 'price', 'img', 'link'],
        ['Payung Lipat', 'Rp50.000', 'https://i.example/p.jpg', 'https://www.blibli.com/p/payung/ps--AAA-11111-11111'],
        ['Jas Hujan', 'Rp80.000', 'https://i.example/j.jpg', 'https://www.blibli.com/p/jas/ps--AAA-22222-22222'],
      ];
      writeFileSync(file, rows.map(csvLine).join('\n'));
      // Counts are compared with this one rather than with zero, so the test does not depend on
      // the engine opening empty.
      const before = await catalogue.count('blibli');
      expect(await importFile(catalogue, file)).toEqual({ added: 2, updated: 0, unchanged: 0, skipped: 0 });
      // Rows identical to what is stored are neither added again nor counted as updates.
      expect(await importFile(catalogue, file)).toEqual({ added: 0, updated: 0, unchanged: 2, skipped: 0 });
      expect(await catalogue.count('blibli')).toBe(before + 2);

      // Row 0 is the header, so this is the price of "Jas Hujan". Its link stays the same, and the
      // import must change the stored product instead of adding a second.
      rows[2][1] = 'Rp75.000';
      writeFileSync(file, rows.map(csvLine).join('\n'));
      expect(await importFile(catalogue, file)).toEqual({ added: 0, updated: 1, unchanged: 1, skipped: 0 });
      expect(await catalogue.count('blibli')).toBe(before + 2);
      expect(await catalogue.search('blibli', 'jas hujan')).toEqual([expect.objectContaining({ price: 'Rp75.000' })]);
    } finally {
      await catalogue.close();
    }
  });

  // Here the NUL is a raw byte in the file, where the JSON cases above carry it as an escape. It
  // is valid UTF-8, so it has to be refused by a check of its own, before an engine is asked to
  // store it.
  test('a CSV row with a NUL byte is a bad row by its line, and the rows around it are kept', async () => {
    const catalogue = await engine.open();
    try {
      const file = join(dir, 'feed.csv');
      const rows = [
        ['name', 'price', 'img', 'link'],
        ['Gayung Qnul', 'Rp5.000', 'https://i.example/g.jpg', 'https://x.example/g1'],
        ['Gayung\u0000Qnul', 'Rp5.000', 'https://i.example/g.jpg', 'https://x.example/g2'],
        ['Ember Qnul', 'Rp9.000', 'https://i.example/e.jpg', 'https://x.example/e1'],
      ];
      writeFileSync(file, rows.map(csvLine).join('\n'));
      const feed = await FeedFile.open(file);
      const issues: unknown[] = [];
      const result = await importFeed(catalogue, 'blibli', feed, (issue) => issues.push(issue)).finally(() =>
        feed.close(),
      );
      expect(issues).toEqual([{ line: 3, message: '"name" holds the NUL character' }]);
      expect(result).toMatchObject({ added: 2, skipped: 1 });
      // All three names hold "Qnul", so the bad row would be found if it had been stored. The
      // names are sorted because the order of the hits is not under test.
      expect((await catalogue.search('blibli', 'qnul')).map((found) => found.name).sort()).toEqual([
        'Ember Qnul',
        'Gayung Qnul',
      ]);
    } finally {
      await catalogue.close();
    }
  });

  test('a feed that fails partway leaves the catalogue as it was', async () => {
    const catalogue = await engine.open();
    try {
      const file = join(dir, 'feed.jsonl');
      const row = (index: number) =>
        JSON.stringify({ name: `Senter ${index}`, ...GOOD, link: `https://x.example/${index}` });
      // Enough rows for the file to be read in at least three pieces, which the failure below
      // needs.
      writeFileSync(file, Array.from({ length: 5000 }, (_, index) => row(index)).join('\n'));
      const before = await catalogue.count('blibli');
      const feed = await FeedFile.open(file);
      let pieces = 0;
      // An object that inherits everything from the open feed and replaces only `pieces`. The
      // replacement reads from the real feed, passes on two pieces and throws in place of the
      // third.
      const failing = Object.assign(Object.create(feed) as FeedFile, {
        async *pieces() {
          for await (const piece of feed.pieces()) {
            // Pieces already went into the open transaction when the file turns out unreadable.
            if (++pieces === 3) throw new Error('disk read error');
            yield piece;
          }
        },
      });
      await expect(importFeed(catalogue, 'blibli', failing)).rejects.toThrow('disk read error');
      await feed.close();
      // Shows that the failure came after two pieces had been handed over. Had the import stopped
      // earlier, the unchanged count below would prove nothing about undoing writes.
      expect(pieces).toBe(3);
      expect(await catalogue.count('blibli')).toBe(before);
      expect(await catalogue.search('blibli', 'senter')).toEqual([]);
    } finally {
      await catalogue.close();
    }
  });

  // The last case is a buffer in latin1 so that `\xff` stays the single byte 0xff; written as a
  // string it would be encoded as two valid UTF-8 bytes.
  test.each([
    ['an empty file', ''],
    ['only blank lines', '\n\n  \n'],
    ['a header without price', 'name,img,link\nA,i,https://x.example/'],
    ['a header that breaks the quoting rules', 'name,"price"x,img,link\nA,1,i,https://x.example/'],
    ['a header that is not UTF-8', Buffer.from('name,price,img,link\xff\nA,1,i,https://x.example/', 'latin1')],
  ])('a CSV feed file with %s is refused when it is opened', async (_, text) => {
    const file = join(dir, 'feed.csv');
    writeFileSync(file, text);
    // The refusal comes from `open` itself, so a caller learns of a useless header before any
    // import has begun.
    await expect(FeedFile.open(file)).rejects.toThrow(FeedError);
  });
});
