/** @jest-environment node */
// The open history store's rows: saves, deletes, listings and a failing insert, checked against the file itself.
import { History } from '@/models/history_model';
import { kemeja, later, openStore, otherClient, lines, setUpHistoryStore } from '@/testing/database_helper_setup';
import { Utils } from '@/utils';

setUpHistoryStore();

describe('the open store', () => {
  test('an empty table lists nothing', async () => {
    expect(await (await openStore()).getHistoryList()).toEqual([]);
  });

  test('a save prints its id, "insert sukses" and "sukses", and is listed as a History', async () => {
    const helper = await openStore();
    expect(await new Utils().saveHistory(...kemeja)).toBe(true);
    expect(lines()).toEqual([['create new record with id: 1'], ['insert sukses'], ['sukses']]);

    const [row] = await helper.getHistoryList();
    expect(row).toBeInstanceOf(History);
    // The spread lays out the object's own fields. Index 4 of `kemeja`, the shop, is skipped, so a
    // `History` that carried it would fail here.
    expect({ ...row }).toEqual({
      id: 1,
      name: kemeja[0],
      price: kemeja[1],
      img: kemeja[2],
      link: kemeja[3],
      time: kemeja[5],
    });
  });

  test('the shop is written on every insert but is not part of what is read back', async () => {
    const helper = await openStore();
    await helper.insertContactEntity(...kemeja);
    // The helper never returns the shop, so only another client can show that it was stored.
    expect(otherClient((db) => db.prepare('SELECT shop FROM vendaro').all())).toEqual([{ shop: 'Shopee' }]);
    expect(Object.keys((await helper.getHistoryList())[0])).not.toContain('shop');
  });

  test('the same product saved twice gives two rows, the later first', async () => {
    const helper = await openStore();
    await helper.insertContactEntity(...kemeja);
    await helper.insertContactEntity(...later(kemeja, '2024-05-01T10:16:02.5'));
    const [newest, oldest] = await helper.getHistoryList();
    expect([newest.id, newest.time]).toEqual([2, '2024-05-01T10:16:02.5']);
    expect([oldest.id, oldest.time]).toEqual([1, kemeja[5]]);
  });

  test('ids are never reused, also after the newest row was deleted', async () => {
    const helper = await openStore();
    await helper.insertContactEntity(...kemeja);
    await helper.insertContactEntity(...kemeja);
    // Deleting the highest id is the telling case: a plain SQLite rowid would hand out 2 again,
    // whereas here the next row must get 3.
    await new Utils().deleteHistory(2);
    await helper.insertContactEntity(...kemeja);
    expect((await helper.getHistoryList()).map((row) => row.id)).toEqual([3, 1]);
  });

  test.each([
    ['an apostrophe', "Jum'at Sale: Sepatu 'Lari'", "https://tokopedia.com/toko/sepatu?ref='x'"],
    ['double quotes', 'Kaos "Polos" 30s', 'https://lazada.co.id/kaos?q="polos"'],
    ['semicolons', 'Tas; DROP TABLE vendaro; --', 'https://blibli.com/p;jsessionid=1;x=2'],
  ])('a name and link with %s are stored and read back unchanged', async (_label, name, link) => {
    const helper = await openStore();
    expect(await helper.insertContactEntity(name, 'Rp1', 'img', link, 'Blibli', '2024-01-01T00:00:00.000')).toBe(true);
    expect(await helper.getHistoryList()).toEqual([expect.objectContaining({ name, link })]);
    // A count of one shows that the quotes and the `DROP TABLE` text were stored as data: the
    // table still exists and holds exactly the one row.
    expect(otherClient((db) => db.prepare('SELECT count(*) AS n FROM vendaro').get())).toEqual({ n: 1 });
  });

  test('deleting an id that is not in the table changes nothing and reports nothing', async () => {
    const helper = await openStore();
    await helper.insertContactEntity(...kemeja);
    const before = await helper.getHistoryList();
    // The promise resolves to undefined even with no matching row, so a caller can't tell from it
    // whether anything was deleted.
    await expect(helper.deleteContactEntity(99)).resolves.toBeUndefined();
    expect(await helper.getHistoryList()).toEqual(before);
    // All three lines belong to the save made at the start; the delete adds none. They also show
    // that `insertContactEntity` prints "sukses" itself, without `Utils`.
    expect(lines()).toEqual([['create new record with id: 1'], ['insert sukses'], ['sukses']]);
  });

  test('a list started right after a save that was not waited for includes the saved row', async () => {
    const helper = await openStore();
    const saved = new Utils().saveHistory(...kemeja);
    // Neither call is awaited, so the listing can include the row only if the helper runs
    // operations in the order they were issued. Awaiting the save first would hide a mistake in
    // that order.
    const listed = helper.getHistoryList();
    expect(await listed).toHaveLength(1);
    expect(await saved).toBe(true);
  });

  test('a failing insert is rolled back and prints the error, "insert gagal" and the statement with its arguments', async () => {
    const helper = await openStore();
    // The trigger fires after the insert, when the row is already in the table, so the failure has
    // something to undo. It is created once the store is open because it needs the table to exist.
    otherClient((db) =>
      db.exec("CREATE TRIGGER refuse AFTER INSERT ON vendaro BEGIN SELECT RAISE(ABORT, 'disk penuh'); END"),
    );

    expect(await helper.insertContactEntity(...kemeja)).toBe(false);
    expect(lines()).toEqual([
      ['DatabaseError: disk penuh'],
      ['insert gagal'],
      [
        "sql 'INSERT INTO vendaro (name, price, img, link, shop, time) VALUES (?, ?, ?, ?, ?, ?)' args " +
          '["Kemeja Flanel", "Rp89.000", "https://img.example/kemeja.jpg", "/url?q=https://shopee.co.id/kemeja", ' +
          '"Shopee", "2024-05-01T10:15:30.123"]',
      ],
    ]);

    otherClient((db) => db.exec('DROP TRIGGER refuse'));
    // The same save on the same connection now works, so the failure left no transaction open. The
    // count of one that follows confirms that the refused row is gone.
    expect(await helper.insertContactEntity(...kemeja)).toBe(true);
    expect(otherClient((db) => db.prepare('SELECT count(*) AS n FROM vendaro').get())).toEqual({ n: 1 });
  });

  test('every row comes back as SQLite holds it, texts exactly and in the order of the ids, newest first', async () => {
    const helper = await openStore();
    // Texts that read as other JSON values, escapes, controls, astral characters and a long text.
    const names = [
      '123',
      'null',
      '{"a":1}',
      '[1, 2]',
      'true',
      ' ',
      '',
      'back\\slash "quoted"',
      'tab\tline\nend\u0000x',
    ];
    // The accented letter takes two bytes in UTF-8, so this last text is 10,000 characters but
    // 20,000 bytes, and a mix-up of the two lengths would show.
    names.push('\u{1F45F} sepatu', 'é'.repeat(10_000));
    const written = otherClient((db) => {
      const insert = db.prepare('INSERT INTO vendaro (name, price, img, link, shop, time) VALUES (?, ?, ?, ?, ?, ?)');
      // SQLite adds a table's row here only at its first insert, so it is written by hand to move
      // the counter. The eleven names then get the ids 42 to 52, and an id can't be confused with
      // a position in the list.
      db.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('vendaro', 41)").run();
      return names.map((name, index) =>
        Number(insert.run(name, `Rp${index}`, 'img', 'link', 'Lazada', `t${index}`).lastInsertRowid),
      );
    });
    const listed = await helper.getHistoryList();
    // `reverse` works in place, so copies are reversed and `written` and `names` keep the order
    // that the later `at(-1)` lookups depend on.
    expect(listed.map((row) => row.id)).toEqual([...written].reverse());
    expect(listed.map((row) => row.name)).toEqual([...names].reverse());
    // The newest row is the one with the long text, at index 10, so its price is `Rp10` and its
    // time `t10`.
    expect(listed[0]).toEqual(
      new History({
        id: written.at(-1),
        name: names.at(-1)!,
        price: `Rp${names.length - 1}`,
        img: 'img',
        link: 'link',
        time: `t${names.length - 1}`,
      }),
    );
  });

  test('rows saved with ids out of order are listed by id, newest first', async () => {
    const helper = await openStore();
    otherClient((db) => {
      const insert = db.prepare(
        'INSERT INTO vendaro (id, name, price, img, link, shop, time) VALUES (?, ?, ?, ?, ?, ?, ?)',
      );
      // The ids are given explicitly and jumbled, so insertion order and id order differ. Going by
      // insertion, the newest would be 1; by id it is 9.
      for (const id of [7, 2, 9, 4, 1]) insert.run(id, `n${id}`, 'Rp1', 'img', 'link', 'Shopee', `t${id}`);
    });
    const listed = await helper.getHistoryList();
    expect(listed.map((row) => [row.id, row.name, row.time])).toEqual(
      [9, 7, 4, 2, 1].map((id) => [id, `n${id}`, `t${id}`]),
    );
  });

  test('the list is newest first even when SQLite hands its rows over in another order', async () => {
    const helper = await openStore();
    for (const time of ['t1', 't2', 't3', 't4']) await helper.insertContactEntity(...later(kemeja, time));
    // The `IN` test yields 0 for t2 and t4 and 1 for t1 and t3, so the rows arrive as 2, 4, 1, 3,
    // which is neither ascending nor descending.
    const [{ rows }] = await helper.database.query(
      "SELECT json_group_array(json_array(id, name, price, img, link, shop, time)) AS rows FROM (SELECT * FROM vendaro ORDER BY time IN ('t1', 't3'), id)",
    );
    // Checks the premise first: if SQLite had returned the rows already sorted, the test would
    // prove nothing about the helper.
    expect((JSON.parse(String(rows)) as unknown[][]).map((columns) => columns[0])).toEqual([2, 4, 1, 3]);
    // Only the next query gets the jumbled rows, still as the JSON text SQLite produced. The
    // helper therefore has to parse them and put them in order itself.
    jest.spyOn(helper.database, 'query').mockResolvedValueOnce([{ rows }]);
    expect((await helper.getHistoryList()).map((row) => [row.id, row.time])).toEqual([
      [4, 't4'],
      [3, 't3'],
      [2, 't2'],
      [1, 't1'],
    ]);
  });

  // The shop is in this table although a `History` leaves it out: the listing checks each column
  // it reads, not just those it returns.
  test.each(['name', 'price', 'img', 'link', 'shop', 'time'])(
    'a row whose %s is NULL or a blob fails the whole list',
    async (column) => {
      const helper = await openStore();
      await helper.insertContactEntity(...kemeja);
      for (const value of [null, Buffer.from('blob')]) {
        otherClient((db) => {
          // A column name can't be bound as a parameter, so it is put into the statement from the
          // fixed list above, while the value is bound. The second pass overwrites the NULL with
          // the blob in the same row.
          db.prepare(`UPDATE vendaro SET ${column} = ?`).run(value);
        });
        await expect(helper.getHistoryList()).rejects.toBeInstanceOf(TypeError);
      }
    },
  );
});
