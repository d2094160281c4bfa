import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Catalogue, SEARCH_LIMIT } from './catalogue';
import { PRODUCTS_PER_SHOP } from './generator';
import { SHOPS } from './shops';

let catalogue: Catalogue;

beforeAll(() => {
  catalogue = Catalogue.open(':memory:');
});

afterAll(() => catalogue.close());

const names = (shop: (typeof SHOPS)[number], query: string) =>
  catalogue.search(shop, query).map((product) => product.name.toLowerCase());

test.each(SHOPS.flatMap((shop) => ['sepatu', 'tas', 'kemeja', 'hp', 'headset'].map((word) => [shop, word])))(
  '%s has a full page of "%s"',
  (shop, word) => {
    const found = names(shop as (typeof SHOPS)[number], word);
    expect(found).toHaveLength(SEARCH_LIMIT);
    for (const name of found) expect(name.split(/[^\p{L}\p{N}]+/u)).toContain(word);
  },
);

test('every word of the query must match while some product has them all', () => {
  const found = names('tokopedia', 'sepatu wanita hitam');
  expect(found.length).toBeGreaterThan(0);
  for (const name of found) expect(name).toMatch(/sepatu.*wanita.*hitam|sepatu.*hitam.*wanita/);
});

test('when no product has every word, any word matches', () => {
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
  const [best] = names('shopee', 'sepatu hitam zzqxv');
  expect(best).toContain('sepatu');
  expect(best).toContain('hitam');
});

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
  expect(names('blibli', 'payung cafe')).toEqual(['payung lipat otomatis café anti uv']);
  expect(catalogue.search('shopee', 'payung')).toEqual([]);
});

test('a catalogue file is seeded once and keeps what was added', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vendaro-catalogue-'));
  try {
    const file = join(dir, 'nested', 'catalogue.db');
    const first = Catalogue.open(file);
    first.insert('lazada', [
      { name: 'Termos Air Panas 2L', price: 'Rp120.000', img: 'https://img.example/t.jpg', link: 'https://x' },
    ]);
    first.close();

    const second = Catalogue.open(file);
    expect(second.count('lazada')).toBe(PRODUCTS_PER_SHOP + 1);
    expect(second.count('shopee')).toBe(PRODUCTS_PER_SHOP);
    expect(second.search('lazada', 'termos').map((product) => product.name)).toEqual(['Termos Air Panas 2L']);
    second.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
