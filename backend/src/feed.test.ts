import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Catalogue } from './catalogue';
import { FeedError, FeedFile, detectFeedFormat, importFeed, parseFeed } from './feed';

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
  expect(issues).toEqual([
    { line: 4, message: expect.stringContaining('"price"') },
    { line: 8, message: expect.stringMatching(/"img".*"link"/) },
  ]);
});

test('CSV columns are found by their header, in any order and letter case, beside other columns', () => {
  const text = '\uFEFFLink,SKU,Name,IMG,Price\r\nhttps://x/1,A1,Jam Dinding,https://x/1.jpg,Rp45.000\r\n';
  expect(parseFeed(text, 'csv').products).toEqual([
    { name: 'Jam Dinding', price: 'Rp45.000', img: 'https://x/1.jpg', link: 'https://x/1' },
  ]);
});

test.each([
  ['no header at all', ''],
  ['a header without link', 'name,price,img\nA,B,C'],
])('a CSV feed with %s is refused as a whole', (_, text) => {
  expect(() => parseFeed(text, 'csv')).toThrow(FeedError);
});

test('a JSON-lines feed skips blank lines and reports each bad line', () => {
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
    const result = await importFeed(catalogue, 'tokopedia', feed, (issue) => issues.push(issue)).finally(() =>
      feed.close(),
    );
    expect(result.added).toBe(3);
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
