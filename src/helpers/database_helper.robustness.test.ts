/** @jest-environment node */
import Database from 'better-sqlite3';
import * as fc from 'fast-check';

import { TemporaryHistoryStore } from '@/testing/history_store';
import { Utils } from '@/utils';
import type { DatabaseHelper } from './database_helper';

type Product = [name: string, price: string, img: string, link: string, shop: string, time: string];

let store: TemporaryHistoryStore;
let helper: DatabaseHelper;

beforeEach(async () => {
  store = new TemporaryHistoryStore();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  helper = await store.open();
});

afterEach(() => {
  jest.restoreAllMocks();
  store.remove();
});

const product = (name: string, link = 'https://shopee.co.id/p'): Product => [
  name,
  'Rp89.000',
  'https://img.example/p.jpg',
  link,
  'Shopee',
  '2024-05-01T10:15:30.123',
];

/** What another SQLite client finds in the file: the stored texts and their bytes. */
function storedRows(): { id: number; name: string; bytes: Buffer }[] {
  const db = new Database(store.file, { readonly: true });
  try {
    return db.prepare('SELECT id, name, CAST(name AS BLOB) AS bytes FROM vendaro ORDER BY id').all() as {
      id: number;
      name: string;
      bytes: Buffer;
    }[];
  } finally {
    db.close();
  }
}

describe('any text', () => {
  test('every well-formed Unicode text in every column is read back unchanged', async () => {
    // Whole code points of every plane, NUL and other control characters included; no lone surrogates.
    const text = fc.string({ unit: 'binary', maxLength: 40 }).filter((value) => value.isWellFormed());
    await fc.assert(
      fc.asyncProperty(fc.tuple(text, text, text, text, text, text), async (row) => {
        expect(await helper.insertContactEntity(...row)).toBe(true);
        const [newest] = await helper.getHistoryList();
        const [name, price, img, link, , time] = row;
        expect({ ...newest, id: undefined }).toEqual({ id: undefined, name, price, img, link, time });
      }),
      { numRuns: 300 },
    );
    // Hundreds of saves take seconds when the whole suite runs at once.
  }, 60_000);

  test.each([
    ['NUL inside the text', 'Tas\u0000Kulit'],
    ['a combining sequence', 'Cafe\u0301 Ke\u0308ren'],
    ['a family emoji joined by ZWJ', 'Kaos 👨‍👩‍👧‍👦'],
    ['right-to-left and bidi controls', 'حقيبة \u202eabc\u202c'],
    ['a BOM, a no-break space and a line separator', '\ufeffSepatu\u00a0Lari\u2028'],
    ['the last code point of the last plane', '\u{10ffff}'],
    ['a noncharacter', '\ufffe\uffff'],
  ])('%s is stored as its UTF-8 and read back unchanged', async (_case, name) => {
    await helper.insertContactEntity(...product(name));
    expect((await helper.getHistoryList())[0].name).toBe(name);
    expect(storedRows()[0].bytes).toEqual(Buffer.from(name, 'utf8'));
  });

  // SQLite keeps text as UTF-8, which has no form for half a surrogate pair. Such a text is still saved, not
  // refused, and its row is neither lost nor doubled; what comes back has U+FFFD in place of each lone half and
  // is otherwise intact. How many depends on the driver: better-sqlite3 writes the half as the three bytes of its
  // code unit (ED A0 BD for D83D, not valid UTF-8, so the file then holds ill-formed text) and reads those back as
  // three U+FFFD; an encoder that follows the Encoding standard, as TextEncoder does, writes one EF BF BD.
  test.each([
    ['a lone high half', 'Sepatu \ud83d', /^Sepatu \ufffd+$/u],
    ['a lone low half', '\ude00 Tas', /^\ufffd+ Tas$/u],
    ['halves in the wrong order', 'x\ude00\ud83dy', /^x\ufffd+y$/u],
    ['a lone half before a whole pair', '\ud83d\ud83d\ude00', /^\ufffd+😀$/u],
  ])('%s is saved with U+FFFD in its place', async (_case, name, readBack) => {
    expect(name.isWellFormed()).toBe(false);
    expect(await helper.insertContactEntity(...product(name, `https://shopee.co.id/${name}`))).toBe(true);
    expect(await helper.insertContactEntity(...product('Sepatu'))).toBe(true);
    const rows = await helper.getHistoryList();
    expect(rows.map((row) => row.id)).toEqual([2, 1]);
    expect(rows[1].name).toMatch(readBack);
    expect(rows[1].link.startsWith('https://shopee.co.id/')).toBe(true);
    expect(rows[1].link.slice('https://shopee.co.id/'.length)).toMatch(readBack);
  });
});

describe('long texts', () => {
  const kb100 = 100 * 1024;

  test.each([
    ['ASCII', 'a'],
    ['two-byte letters', 'é'],
    ['emoji outside the basic plane', '😀'],
  ])('a 100 KB name of %s in every column is stored and read back whole', async (_case, unit) => {
    const long = unit.repeat(Math.ceil(kb100 / Buffer.byteLength(unit)));
    expect(Buffer.byteLength(long)).toBeGreaterThanOrEqual(kb100);
    const row: Product = [long, long, long, long, long, long];

    expect(await new Utils().saveHistory(...row)).toBe(true);
    expect(await new Utils().saveHistory(...product('Sepatu'))).toBe(true);
    const [newest, oldest] = await helper.getHistoryList();
    expect(newest.name).toBe('Sepatu');
    expect(oldest).toMatchObject({ name: long, price: long, img: long, link: long, time: long });
    expect(storedRows()[0].bytes.length).toBe(Buffer.byteLength(long));
  });
});

describe('operations started without waiting', () => {
  test('100 interleaved saves and deletes, with lists among them: nothing lost, nothing doubled', async () => {
    // Rows 1 to 40 exist before; ids are never reused, so the batch's saves become 41, 42, ... in issue order.
    for (let index = 1; index <= 40; index++) await helper.insertContactEntity(...product(`lama ${index}`));
    const utils = new Utils();
    const expected = new Map(Array.from({ length: 40 }, (_, index) => [index + 1, `lama ${index + 1}`]));
    const pending: Promise<unknown>[] = [];
    const lists: { listed: Promise<{ id?: number; name: string }[]>; expected: [number, string][] }[] = [];
    let nextId = 41;
    let oldDeletes = 0;

    for (let step = 0; step < 100; step++) {
      if (step % 2 === 0) {
        const name = `baru ${step}`;
        pending.push(utils.saveHistory(...product(name)));
        expected.set(nextId++, name);
      } else {
        // Alternately an old row, in a scrambled order, and the row saved one step before, still queued.
        const id = step % 4 === 1 ? ((oldDeletes++ * 17) % 40) + 1 : nextId - 1;
        pending.push(utils.deleteHistory(id));
        expected.delete(id);
      }
      if (step % 10 === 9) {
        lists.push({ listed: helper.getHistoryList(), expected: [...expected].sort(([a], [b]) => b - a) });
      }
    }

    const outcomes = await Promise.all(pending);
    expect(expected.size).toBe(40 - 25 + 50 - 25);
    expect(outcomes.filter((outcome) => outcome === true)).toHaveLength(50);
    // Each list sees exactly the operations started before it.
    for (const { listed, expected: then } of lists) {
      expect((await listed).map((row) => [row.id, row.name])).toEqual(then);
    }

    const final = await helper.getHistoryList();
    expect(final.map((row) => [row.id, row.name])).toEqual([...expected].sort(([a], [b]) => b - a));
    expect(new Set(final.map((row) => row.id)).size).toBe(final.length);
    expect(storedRows().map((row) => [row.id, row.name])).toEqual([...expected].sort(([a], [b]) => a - b));
  });

  test('saves of one product started together are all kept, each with its own id', async () => {
    const saves = Array.from({ length: 100 }, () => new Utils().saveHistory(...product('Sepatu')));
    expect(await Promise.all(saves)).toEqual(Array(100).fill(true));
    const ids = (await helper.getHistoryList()).map((row) => row.id);
    expect(ids).toEqual(Array.from({ length: 100 }, (_, index) => 100 - index));
  });
});
