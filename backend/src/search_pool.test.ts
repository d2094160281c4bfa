/*
 * Runs a pool of worker threads against a real catalogue file in a temporary directory and
 * compares its answers with those of the catalogue itself. The tests share one catalogue and one
 * pool of three threads, while the failure and closing tests build pools of their own. The
 * catalogue is opened first because the workers open the file read-only and require it to exist.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Catalogue } from './catalogue';
import { SearchPool } from './search_pool';
import { SHOPS } from './shops';

let dir: string;
let file: string;
let catalogue: Catalogue;
let pool: SearchPool;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vendaro-pool-'));
  file = join(dir, 'catalogue.db');
  catalogue = Catalogue.open(file);
  pool = new SearchPool(file, 3);
});

afterAll(async () => {
  await pool.close();
  catalogue.close();
  rmSync(dir, { recursive: true, force: true });
});

const QUERIES = [
  'sepatu',
  'kemeja flanel',
  'kemeja zzqxv',
  'rice cook',
  'sep',
  'hp',
  '',
  '!!! ???',
  '"; DROP TABLE products; --',
];

test('answers every marketplace as the catalogue does, many searches at once', async () => {
  // Nine queries per marketplace outnumber the three threads, so some searches have to wait in the
  // queue.
  const cases = SHOPS.flatMap((shop) => QUERIES.map((query) => ({ shop, query })));
  const answers = await Promise.all(cases.map(({ shop, query }) => pool.search(shop, query)));
  cases.forEach(({ shop, query }, index) => expect(answers[index]).toEqual(catalogue.search(shop, query)));
  // Equal empty lists would pass the comparison too, so at least one answer must hold 30 products.
  expect(answers.some((answer) => answer.length === 30)).toBe(true);
});

test('sees what is committed to the file, and nothing before the commit', async () => {
  const session = catalogue.beginImport('lazada');
  session.add([{ name: 'Panci Presto Qjxw', price: 'Rp210.000', img: 'i', link: 'https://x.example/panci' }]);
  expect(await pool.search('lazada', 'qjxw')).toEqual([]);
  session.commit();
  expect(await pool.search('lazada', 'qjxw')).toEqual([expect.objectContaining({ name: 'Panci Presto Qjxw' })]);
  expect(await pool.search('shopee', 'qjxw')).toEqual([]);
});

test.each([
  { case: 'a file that is not there', path: () => join(dir, 'missing', 'catalogue.db') },
  { case: 'a file that is not a catalogue', path: () => __filename },
])('on $case, a search fails instead of waiting for ever', async ({ path }) => {
  const broken = new SearchPool(path(), 2);
  try {
    await expect(broken.search('shopee', 'sepatu')).rejects.toThrow();
    // By now the second thread either takes this search and fails it, or has died too, leaving the
    // pool closed.
    await expect(broken.search('shopee', 'sepatu')).rejects.toThrow();
  } finally {
    await broken.close();
  }
});

test('a closed pool fails its searches', async () => {
  const closing = new SearchPool(file, 1);
  // With one thread, the first search is running and the second queued, so closing must reject
  // both kinds.
  const waiting = [closing.search('shopee', 'sepatu'), closing.search('tokopedia', 'tas')];
  // The expectations are attached before closing, so that no rejection goes unhandled.
  const failed = Promise.all(waiting.map((search) => expect(search).rejects.toThrow('closed')));
  await closing.close();
  await failed;
  await expect(closing.search('shopee', 'sepatu')).rejects.toThrow('closed');
});
