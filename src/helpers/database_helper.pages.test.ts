/** @jest-environment node */
// The history a page at a time: bounds, pages read around saves and deletes, and the read ahead's first page.
import { History } from '@/models/history_model';
import {
  kemeja,
  openStore,
  otherClient,
  lines,
  setUpHistoryStore,
  type Product,
} from '@/testing/database_helper_setup';
import { DatabaseHelper, HISTORY_FIRST_PAGE_ROWS } from './database_helper';

setUpHistoryStore();

describe('getHistoryPage', () => {
  /** A store holding rows with the ids 1 to `count`, each named after its id. */
  async function storeOf(count: number, gaps: readonly number[] = []): Promise<DatabaseHelper> {
    const helper = await openStore();
    otherClient((db) => {
      // No id is given: the table is new and empty, so SQLite numbers the rows from 1 and each
      // name matches its id. `kemeja.slice(1)` fills the five columns after the name.
      const insert = db.prepare('INSERT INTO vendaro (name, price, img, link, shop, time) VALUES (?, ?, ?, ?, ?, ?)');
      db.transaction(() => {
        for (let id = 1; id <= count; id++) insert.run(`Produk ${id}`, ...kemeja.slice(1));
      })();
      // Rows are deleted only after all are inserted, so the remaining ids keep their numbers and
      // leave real holes.
      for (const id of gaps) db.prepare('DELETE FROM vendaro WHERE id = ?').run(id);
    });
    return helper;
  }
  const ids = (rows: readonly History[]) => rows.map((row) => row.id);

  // `before` is exclusive, `from` is inclusive, and `limit` counts rows, not ids: before 8 with
  // limit 3 skips the deleted 6 and gives 7, 5, 4. A limit of 0 is a valid empty page, whereas no
  // bounds at all means the whole table.
  test.each([
    [{ limit: 3 }, [10, 9, 8]],
    [{ before: 8, limit: 3 }, [7, 5, 4]],
    [{ from: 7 }, [10, 9, 8, 7]],
    [{ before: 9, from: 5 }, [8, 7, 5]],
    [{ before: 3 }, [2, 1]],
    [{ before: 1 }, []],
    [{ limit: 0 }, []],
    [{}, [10, 9, 8, 7, 5, 4, 3, 2, 1]],
  ])('%j holds the ids %j, newest first (6 deleted)', async (bounds, expected) => {
    const helper = await storeOf(10, [6]);
    expect(ids(await helper.getHistoryPage(bounds))).toEqual(expected);
    expect(lines()).toEqual([]);
  });

  test('pages read one after another, with a save and a delete between them, list each stored row once', async () => {
    const helper = await storeOf(25);
    const listed: History[] = [];
    let page = await helper.getHistoryPage({ limit: 10 });
    while (page.length > 0) {
      listed.push(...page);
      // A new row gets an id above 25, so it can't slip into a later page, which holds only ids
      // below the last one listed.
      await helper.insertContactEntity(...kemeja);
      // This removes the row the next page would have begun with. The first page ends at 16, so 15
      // goes; the second ends at 5, so 4 goes; the third ends at 1, and deleting 0 has no effect.
      await helper.deleteContactEntity(page[page.length - 1].id! - 1);
      page = await helper.getHistoryPage({ before: page[page.length - 1].id, limit: 10 });
    }
    // The rows saved meanwhile are newer than the first page; 15 and 4 were deleted before their pages were read.
    expect(ids(listed)).toEqual([25, 24, 23, 22, 21, 20, 19, 18, 17, 16, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 3, 2, 1]);
    expect(listed[0]).toEqual(new History({ id: 25, name: 'Produk 25', ...pick(kemeja) }));
  });

  test.each([[{ limit: 1.5 }], [{ before: Number.NaN }], [{ from: Infinity }], [{ limit: -1 }]])(
    '%j fails with a RangeError before anything is read',
    async (bounds) => {
      const helper = await storeOf(3);
      // The spy comes after `storeOf`, so queries made while opening aren't counted, and zero
      // calls means the bounds were checked before the database was asked.
      const query = jest.spyOn(helper.database, 'query');
      await expect(helper.getHistoryPage(bounds)).rejects.toBeInstanceOf(RangeError);
      expect(query).not.toHaveBeenCalled();
    },
  );

  test('a row that cannot be read fails the page that holds it, and only that page', async () => {
    const helper = await storeOf(5);
    // Only row 2 is damaged. The page 5, 4, 3 never touches it, while the page before 3 holds 2
    // and 1 and must fail.
    otherClient((db) => db.prepare('UPDATE vendaro SET price = NULL WHERE id = 2').run());
    expect(ids(await helper.getHistoryPage({ limit: 3 }))).toEqual([5, 4, 3]);
    await expect(helper.getHistoryPage({ before: 3 })).rejects.toBeInstanceOf(TypeError);
  });

  test("the read ahead after the open does the first page's work, not the whole table's", async () => {
    // Three pages' worth of rows makes the difference visible: a read of the whole table would
    // measure about three times the text of the first page.
    const helper = await storeOf(HISTORY_FIRST_PAGE_ROWS * 3);
    const query = jest.spyOn(helper.database, 'query');
    await helper.readHistoryAhead();
    // The history's first page, then the price checks' read.
    expect(query).toHaveBeenCalledTimes(2);
    const [sql, args] = query.mock.calls[0];
    // The same statement on the same file, as another client: what it measured is the first page's text.
    const [{ size }] = otherClient((db) => db.prepare(sql).all(...(args ?? [])) as { size: number }[]);
    const firstPage = (await helper.getHistoryPage({ limit: HISTORY_FIRST_PAGE_ROWS })).length;
    const pageText = otherClient(
      (db) =>
        (
          db
            .prepare(
              `SELECT json_group_array(json_array(id, name, price, img, link, shop, time)) AS text FROM (SELECT * FROM vendaro ORDER BY id DESC LIMIT ?)`,
            )
            .get(HISTORY_FIRST_PAGE_ROWS) as { text: string }
        ).text,
    );
    expect(firstPage).toBe(HISTORY_FIRST_PAGE_ROWS);
    // The length covers brackets, quotes and commas as well as the values, so it matches only if
    // the read ahead built the same rows into the same JSON text.
    expect(size).toBe(pageText.length);
  });
});

/**
 * Leaves out the name, which the caller replaces, and the shop, which a `History` doesn't carry.
 */
function pick([, price, img, link, , time]: Product) {
  return { price, img, link, time };
}
