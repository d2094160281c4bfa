/** One saved product as read back from the history table. */
export class History {
  readonly id?: number;
  readonly name: string;
  readonly price: string;
  readonly img: string;
  readonly link: string;
  /** Local date-time of the save, as ISO-8601 text; never parsed. */
  readonly time: string;

  constructor(fields: { id?: number; name: string; price: string; img: string; link: string; time: string }) {
    this.id = fields.id;
    this.name = fields.name;
    this.price = fields.price;
    this.img = fields.img;
    this.link = fields.link;
    this.time = fields.time;
  }

  /**
   * Reads one result row (column name to value). The id must be an integer or NULL; name, price, img, link, shop
   * and time must be texts, else a TypeError. The shop is checked, then dropped.
   */
  static fromMap(row: Readonly<Record<string, unknown>>): History {
    const id = row.id;
    if (id != null && !Number.isInteger(id))
      throw new TypeError(`History row: "id" must be an integer, got ${describe(id)}`);
    const name = text(row, 'name');
    const price = text(row, 'price');
    const img = text(row, 'img');
    const link = text(row, 'link');
    text(row, 'shop');
    const time = text(row, 'time');
    return new History({ id: id == null ? undefined : (id as number), name, price, img, link, time });
  }

  /** The columns a row is read from. */
  static readonly columns = ['id', 'name', 'price', 'img', 'link', 'shop', 'time'] as const;
}

function text(row: Readonly<Record<string, unknown>>, column: (typeof History.columns)[number]): string {
  const value = row[column];
  if (typeof value !== 'string') throw new TypeError(`History row: "${column}" must be a text, got ${describe(value)}`);
  return value;
}

function describe(value: unknown): string {
  return value === null ? 'NULL' : typeof value;
}
