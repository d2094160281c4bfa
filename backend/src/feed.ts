import { open, type FileHandle } from 'node:fs/promises';
import { extname } from 'node:path';

import { webLinkTarget, withoutRedirectMark } from '../../src/helpers/link_scheme';
import { MAX_NAME_LENGTH, type AddResult, type ProductInput } from './catalogue';
import type { CatalogueEngine } from './catalogue_engine';
import type { Shop } from './shops';

export type FeedFormat = 'csv' | 'jsonl';

/** A row the import left out, with the line of the file it starts on (1 = first line). */
export interface FeedIssue {
  line: number;
  message: string;
}

export interface ParsedFeed {
  products: ProductInput[];
  issues: FeedIssue[];
}

export interface ImportResult extends AddResult {
  skipped: number;
}

/** A feed that cannot be read at all (no usable header), as opposed to one with some bad rows. */
export class FeedError extends Error {}

const FIELDS = ['name', 'price', 'img', 'link'] as const;

/** No listing needs more; a longer row is a bad row, so that one endless row cannot fill the memory. */
export const MAX_ROW_BYTES = 64 * 1024;

/** Longer than any price a marketplace writes; past it the field holds something else. */
export const MAX_PRICE_LENGTH = 64;

/** Picture addresses longer than this are not a marketplace's: browsers and CDNs stop near 2,000. */
export const MAX_IMG_LENGTH = 2048;

/**
 * A picture carried in the row itself: room for a card's cover (a 160 px WebP or JPEG is 5-15 KB, a third
 * more as base64) while 30 such products still make an answer of about a megabyte, inside the row bound.
 */
export const MAX_DATA_IMG_LENGTH = 32 * 1024;

const READ_CHUNK_BYTES = 64 * 1024;
const NEWLINE = 0x0a;
const CARRIAGE_RETURN = 0x0d;
const QUOTE = 0x22;
const COMMA = 0x2c;
const UTF8_BOM = [0xef, 0xbb, 0xbf];

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The format of a feed by its file name's extension, else by its first character. */
export function detectFeedFormat(fileName: string, start: string | Uint8Array): FeedFormat {
  const byName = formatByName(fileName);
  if (byName) return byName;
  const bytes = typeof start === 'string' ? Buffer.from(start) : start;
  const first = bytes.findIndex((byte, index) => !isBlankByte(byte) && !(index < 3 && byte === UTF8_BOM[index]));
  return first !== -1 && bytes[first] === 0x7b ? 'jsonl' : 'csv';
}

function formatByName(fileName: string): FeedFormat | undefined {
  const extension = extname(fileName).toLowerCase();
  if (extension === '.csv') return 'csv';
  if (extension === '.jsonl' || extension === '.ndjson') return 'jsonl';
  return undefined;
}

function isBlankByte(byte: number): boolean {
  return byte === 0x20 || byte === 0x09 || byte === NEWLINE || byte === CARRIAGE_RETURN;
}

/** A whole feed in memory, parsed at once: for small feeds and tests. Big files go through `FeedFile`. */
export function parseFeed(text: string | Uint8Array, format: FeedFormat): ParsedFeed {
  const parser = new FeedParser(format);
  const parsed = parser.write(typeof text === 'string' ? Buffer.from(text) : text);
  const rest = parser.end();
  return { products: [...parsed.products, ...rest.products], issues: [...parsed.issues, ...rest.issues] };
}

/**
 * Parses a feed piece by piece as its bytes arrive, keeping no more than one row. Each row is checked on its
 * own bytes, so invalid UTF-8 makes that row bad instead of turning into U+FFFD. (A CSV library fits neither
 * that nor a bound on a row, and parsing row by row through one costs ~60 µs a row.)
 */
export class FeedParser {
  private readonly splitter: RowSplitter;
  private columns: string[] | undefined;

  constructor(readonly format: FeedFormat) {
    this.splitter = new RowSplitter(format === 'csv');
  }

  /** True once the rows' layout is known: at once for JSON lines, after the header row for CSV. */
  get ready(): boolean {
    return this.format === 'jsonl' || this.columns !== undefined;
  }

  /** The rows this piece completes. Throws `FeedError` when the CSV header does not name the four fields. */
  write(chunk: Uint8Array): ParsedFeed {
    const parsed: ParsedFeed = { products: [], issues: [] };
    this.splitter.write(chunk, (row) => this.take(row, parsed));
    return parsed;
  }

  /** The last row, then checks that the feed had a header at all. */
  end(): ParsedFeed {
    const parsed: ParsedFeed = { products: [], issues: [] };
    this.splitter.end((row) => this.take(row, parsed));
    if (!this.ready) {
      throw new FeedError('The CSV feed is empty; it needs a header row naming name, price, img and link.');
    }
    return parsed;
  }

  private take(row: Row, parsed: ParsedFeed): void {
    if (row.tooLong) {
      if (!this.ready) throw new FeedError(`The CSV header on line ${row.line} is longer than ${MAX_ROW_BYTES} bytes.`);
      parsed.issues.push({ line: row.line, message: `longer than ${MAX_ROW_BYTES} bytes` });
      return;
    }
    let text: string;
    try {
      text = utf8.decode(row.bytes);
    } catch {
      if (!this.ready) throw new FeedError(`The CSV header on line ${row.line} is not valid UTF-8.`);
      parsed.issues.push({ line: row.line, message: 'not valid UTF-8' });
      return;
    }
    if (text.trim() === '') return;
    const result = this.format === 'csv' ? this.csvRow(text, row.line) : jsonRow(text);
    if (result === undefined) return;
    if (typeof result === 'string') parsed.issues.push({ line: row.line, message: result });
    else parsed.products.push(result);
  }

  private csvRow(text: string, line: number): ProductInput | string | undefined {
    const fields = csvFields(text);
    if (typeof fields === 'string') {
      if (!this.columns) throw new FeedError(`The CSV header on line ${line} cannot be read: ${fields}.`);
      return fields;
    }
    if (!this.columns) {
      const columns = fields.map((title) => title.trim().toLowerCase());
      const missing = FIELDS.filter((field) => !columns.includes(field));
      if (missing.length > 0) throw new FeedError(`The CSV header lacks the column(s) ${missing.join(', ')}.`);
      this.columns = columns;
      return undefined;
    }
    const columns = this.columns;
    return validateRow(Object.fromEntries(FIELDS.map((field) => [field, fields[columns.indexOf(field)]])));
  }
}

/**
 * The fields of one CSV row (RFC 4180): separated by commas; a field in double quotes may hold commas, line
 * breaks and quotes written twice. What breaks those rules is said instead.
 */
function csvFields(row: string): string[] | string {
  const fields: string[] = [];
  let index = 0;
  for (;;) {
    if (row.charCodeAt(index) === QUOTE) {
      let value = '';
      let from = index + 1;
      for (;;) {
        const quote = row.indexOf('"', from);
        if (quote === -1) return `field ${fields.length + 1} opens a quote that is not closed`;
        if (row.charCodeAt(quote + 1) === QUOTE) {
          value += row.slice(from, quote + 1);
          from = quote + 2;
          continue;
        }
        value += row.slice(from, quote);
        index = quote + 1;
        break;
      }
      fields.push(value);
      if (index === row.length) return fields;
      if (row[index] !== ',') return `field ${fields.length} has ${JSON.stringify(row[index])} after its closing quote`;
      index++;
    } else {
      const comma = row.indexOf(',', index);
      const value = row.slice(index, comma === -1 ? row.length : comma);
      if (value.includes('"')) return `field ${fields.length + 1} has a quote but does not start with one`;
      fields.push(value);
      if (comma === -1) return fields;
      index = comma + 1;
    }
  }
}

// A \uD800-\uDFFF escape; only then can the parsed row hold a lone surrogate.
const surrogateEscape = /\\u[dD][89a-fA-F]/;

function jsonRow(text: string): ProductInput | string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'not valid JSON';
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'not a JSON object';
  // A lone surrogate has no UTF-8 form: stored, it would turn into bytes no reader accepts.
  if (surrogateEscape.test(text) && !wellFormed(value)) return 'holds an unpaired surrogate escape';
  return validateRow(value as Record<string, unknown>);
}

/** True when every text in the parsed JSON value, member names included, is well-formed UTF-16. */
function wellFormed(value: unknown): boolean {
  if (typeof value === 'string') return value.isWellFormed();
  if (typeof value !== 'object' || value === null) return true;
  if (Array.isArray(value)) return value.every(wellFormed);
  return Object.entries(value).every(([key, member]) => key.isWellFormed() && wellFormed(member));
}

/** The row as a product when its four members are fit to show and open, else what is wrong with it. */
function validateRow(row: Record<string, unknown>): ProductInput | string {
  const problems: string[] = [];
  const product: Record<string, string> = {};
  for (const field of FIELDS) {
    const value = row[field];
    if (typeof value !== 'string' || value.trim() === '') problems.push(`"${field}" must be a non-empty text`);
    // PostgreSQL cannot store it, and no listing has one: the feed is broken there.
    else if (value.includes('\u0000')) problems.push(`"${field}" holds the NUL character`);
    else product[field] = value.trim();
  }
  if (product.name !== undefined && [...product.name].length > MAX_NAME_LENGTH) {
    problems.push(`"name" is longer than ${MAX_NAME_LENGTH} characters`);
  }
  if (product.price !== undefined && [...product.price].length > MAX_PRICE_LENGTH) {
    problems.push(`"price" is longer than ${MAX_PRICE_LENGTH} characters`);
  }
  if (product.img !== undefined) {
    const problem = imgProblem(product.img);
    if (problem) problems.push(problem);
  }
  // The app opens a link with its first "/url?q=" taken out, by the same rule, so that is what must pass.
  if (product.link !== undefined && webLinkTarget(withoutRedirectMark(product.link)) === null) {
    problems.push('"link" must be an http or https address');
  }
  if (problems.length > 0) return problems.join('; ');
  return { name: product.name, price: product.price, img: product.img, link: product.link };
}

const dataImage = /^data:image\//i;

/** What is wrong with a picture address, if anything: a web address, a picture in the row, or a path here. */
function imgProblem(img: string): string | undefined {
  if (dataImage.test(img)) {
    return img.length > MAX_DATA_IMG_LENGTH ? `"img" is longer than ${MAX_DATA_IMG_LENGTH} characters` : undefined;
  }
  if (img.length > MAX_IMG_LENGTH) return `"img" is longer than ${MAX_IMG_LENGTH} characters`;
  // A path alone names a picture on this backend, which answers with the backend's own address before it.
  const onThisBackend = img.startsWith('/') && img[1] !== '/' && img[1] !== '\\';
  if (!onThisBackend && webLinkTarget(img) === null) {
    return '"img" must be an http, https or data:image/ address';
  }
  return undefined;
}

type FieldState = 'start' | 'plain' | 'quoted' | 'quote in quoted';

interface Row {
  line: number;
  bytes: Uint8Array;
  tooLong: boolean;
}

/**
 * Cuts bytes into rows at line breaks; for CSV not inside a quoted field, where a row may span lines. A row
 * past `MAX_ROW_BYTES` is dropped as it comes and reported once, and the next row starts at the next line.
 */
class RowSplitter {
  private parts: Uint8Array[] = [];
  private size = 0;
  private tooLong = false;
  // Where the CSV reading stands: which line breaks are inside a quoted field, and so inside the row.
  private field: FieldState = 'start';
  private startLine = 1;
  private line = 1;
  // The file's first bytes until there are enough to tell whether they start with a byte order mark.
  private start: Uint8Array | undefined = new Uint8Array(0);

  constructor(private readonly quotesSpanLines: boolean) {}

  write(chunk: Uint8Array, onRow: (row: Row) => void): void {
    if (this.start) {
      const head = this.start.length === 0 ? chunk : Buffer.concat([this.start, chunk]);
      const from = skipBom(head, false);
      if (from === -1) {
        this.start = head;
        return;
      }
      this.start = undefined;
      this.scan(head, from, onRow);
      return;
    }
    this.scan(chunk, 0, onRow);
  }

  end(onRow: (row: Row) => void): void {
    if (this.start) {
      const head = this.start;
      this.start = undefined;
      this.scan(head, skipBom(head, true), onRow);
    }
    if (this.size > 0 || this.tooLong) this.emit(onRow);
  }

  private scan(chunk: Uint8Array, from: number, onRow: (row: Row) => void): void {
    let rowStart = from;
    for (let index = from; index < chunk.length; index++) {
      const byte = chunk[index];
      if (byte === NEWLINE) {
        this.line++;
        if (this.field === 'quoted' && !this.tooLong) continue;
        this.keep(chunk.subarray(rowStart, index));
        this.emit(onRow);
        rowStart = index + 1;
        continue;
      }
      if (this.quotesSpanLines) this.field = nextField(this.field, byte);
      if (!this.tooLong && this.size + (index - rowStart) >= MAX_ROW_BYTES) {
        this.tooLong = true;
        this.parts = [];
        this.size = 0;
      }
    }
    this.keep(chunk.subarray(rowStart));
  }

  private keep(bytes: Uint8Array): void {
    if (this.tooLong || bytes.length === 0) return;
    this.parts.push(bytes);
    this.size += bytes.length;
  }

  private emit(onRow: (row: Row) => void): void {
    let bytes = this.parts.length === 1 ? this.parts[0] : Buffer.concat(this.parts);
    if (bytes[bytes.length - 1] === CARRIAGE_RETURN) bytes = bytes.subarray(0, bytes.length - 1);
    onRow({ line: this.startLine, bytes, tooLong: this.tooLong });
    this.parts = [];
    this.size = 0;
    this.tooLong = false;
    this.field = 'start';
    this.startLine = this.line;
  }
}

/** A quote opens a quoted field only at the field's start; in one, a quote ends it unless another follows. */
function nextField(field: FieldState, byte: number): FieldState {
  if (field === 'quoted') return byte === QUOTE ? 'quote in quoted' : 'quoted';
  if (byte === COMMA) return 'start';
  if (field === 'start' && byte === QUOTE) return 'quoted';
  if (field === 'quote in quoted' && byte === QUOTE) return 'quoted';
  return 'plain';
}

/** Where the text starts after a UTF-8 byte order mark; -1 when there are too few bytes to tell, unless `final`. */
function skipBom(bytes: Uint8Array, final: boolean): number {
  for (let index = 0; index < UTF8_BOM.length; index++) {
    if (index === bytes.length) return final ? 0 : -1;
    if (bytes[index] !== UTF8_BOM[index]) return 0;
  }
  return UTF8_BOM.length;
}

/** A feed file being read: opened, its format known and (for CSV) its header read before anything is imported. */
export class FeedFile {
  private constructor(
    private readonly handle: FileHandle,
    private readonly parser: FeedParser,
    private readonly chunks: AsyncIterator<Buffer>,
    private first: ParsedFeed | undefined,
    private done: boolean,
  ) {}

  get format(): FeedFormat {
    return this.parser.format;
  }

  /** Opens `file`; fails when it cannot be read, or when it is a CSV feed without a usable header. */
  static async open(file: string): Promise<FeedFile> {
    const handle = await open(file, 'r');
    try {
      const chunks = handle
        .createReadStream({ highWaterMark: READ_CHUNK_BYTES, autoClose: false })
        [Symbol.asyncIterator]() as AsyncIterator<Buffer>;
      let done = false;
      const read = async (): Promise<Buffer | undefined> => {
        const next = await chunks.next();
        done = next.done === true;
        return next.done ? undefined : next.value;
      };
      // For a file whose name does not say its format: enough of it to see its first character.
      const head: Buffer[] = [];
      const byName = formatByName(file);
      while (!byName && !done && head.every((chunk) => chunk.every(isBlankByte)) && head.length < 16) {
        const chunk = await read();
        if (chunk) head.push(chunk);
      }
      const parser = new FeedParser(byName ?? detectFeedFormat(file, Buffer.concat(head)));
      const first: ParsedFeed = { products: [], issues: [] };
      for (const chunk of head) addTo(first, parser.write(chunk));
      while (!parser.ready && !done) {
        const chunk = await read();
        if (chunk) addTo(first, parser.write(chunk));
      }
      if (done) addTo(first, parser.end());
      return new FeedFile(handle, parser, chunks, first, done);
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  /** The feed's rows, piece by piece as the file is read. */
  async *pieces(): AsyncGenerator<ParsedFeed> {
    if (this.first) {
      const first = this.first;
      this.first = undefined;
      yield first;
    }
    while (!this.done) {
      const next = await this.chunks.next();
      if (next.done) {
        this.done = true;
        yield this.parser.end();
      } else {
        yield this.parser.write(next.value);
      }
    }
  }

  close(): Promise<void> {
    return this.handle.close();
  }
}

function addTo(target: ParsedFeed, more: ParsedFeed): void {
  for (const product of more.products) target.products.push(product);
  for (const issue of more.issues) target.issues.push(issue);
}

/**
 * Adds a feed's good rows to `shop`'s catalogue in one transaction, piece by piece as the file is read: the
 * memory it needs does not grow with the feed, and an import that fails or is killed leaves nothing behind.
 * Each bad row goes to `onIssue` as it is found.
 */
export async function importFeed(
  catalogue: Pick<CatalogueEngine, 'beginImport'>,
  shop: Shop,
  feed: FeedFile,
  onIssue: (issue: FeedIssue) => void = () => {},
): Promise<ImportResult> {
  const result: ImportResult = { added: 0, updated: 0, unchanged: 0, skipped: 0 };
  const session = await catalogue.beginImport(shop);
  try {
    for await (const { products, issues } of feed.pieces()) {
      for (const issue of issues) onIssue(issue);
      result.skipped += issues.length;
      const added = await session.add(products);
      result.added += added.added;
      result.updated += added.updated;
      result.unchanged += added.unchanged;
    }
    await session.commit();
    return result;
  } catch (error) {
    await session.rollback();
    throw error;
  }
}
