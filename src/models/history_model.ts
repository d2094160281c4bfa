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
   * Reads one result row. The id must be an integer or NULL; name, price, img, link, shop and time
   * must be texts, else a TypeError. The shop is checked, then dropped.
   */
  static fromMap(row: Record<string, unknown>): History {
    return History.fromColumns(History.columns.map((column) => row[column]));
  }

  /** The columns a row is read from, in the order `fromColumns` takes their values. */
  static readonly columns = ['id', 'name', 'price', 'img', 'link', 'shop', 'time'] as const;

  /** Reads one result row given as its values in `columns` order, with the checks of `fromMap`. */
  static fromColumns(values: readonly unknown[]): History {
    const id = values[0];
    if (id != null && !Number.isInteger(id))
      throw new TypeError(`History row: "id" must be an integer, got ${describe(id)}`);
    const name = text(values, 1);
    const price = text(values, 2);
    const img = text(values, 3);
    const link = text(values, 4);
    text(values, 5);
    const time = text(values, 6);
    return new History({ id: id == null ? undefined : (id as number), name, price, img, link, time });
  }
}

function text(values: readonly unknown[], index: number): string {
  const value = values[index];
  if (typeof value !== 'string')
    throw new TypeError(`History row: "${History.columns[index]}" must be a text, got ${describe(value)}`);
  return value;
}

function describe(value: unknown): string {
  return value === null ? 'NULL' : typeof value;
}
