import { readFileSync } from 'node:fs';
import { extname } from 'node:path';

import { parse } from 'csv-parse/sync';

import type { Catalogue, ProductInput } from './catalogue';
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

export interface ImportResult {
  imported: number;
  issues: FeedIssue[];
}

/** A feed that cannot be read at all (no usable header), as opposed to one with some bad rows. */
export class FeedError extends Error {}

const FIELDS = ['name', 'price', 'img', 'link'] as const;

/** The format of a feed by its file name's extension, else by its first character. */
export function detectFeedFormat(fileName: string, text: string): FeedFormat {
  const extension = extname(fileName).toLowerCase();
  if (extension === '.csv') return 'csv';
  if (extension === '.jsonl' || extension === '.ndjson') return 'jsonl';
  return text.trimStart().startsWith('{') ? 'jsonl' : 'csv';
}

export function parseFeed(text: string, format: FeedFormat): ParsedFeed {
  return format === 'csv' ? parseCsvFeed(text) : parseJsonLinesFeed(text);
}

export function readFeedFile(file: string): ParsedFeed {
  const text = readFileSync(file, 'utf8');
  return parseFeed(text, detectFeedFormat(file, text));
}

/** Adds a feed's good rows to `shop`'s catalogue. */
export function importFeed(catalogue: Catalogue, shop: Shop, feed: ParsedFeed): ImportResult {
  catalogue.insert(shop, feed.products);
  return { imported: feed.products.length, issues: feed.issues };
}

/** The row as a product when its four members are non-empty texts, else what is wrong with it. */
function validateRow(row: Record<string, unknown>): ProductInput | string {
  const problems: string[] = [];
  const product: Record<string, string> = {};
  for (const field of FIELDS) {
    const value = row[field];
    if (typeof value !== 'string' || value.trim() === '') problems.push(`"${field}" must be a non-empty text`);
    else product[field] = value.trim();
  }
  if (problems.length > 0) return problems.join('; ');
  return { name: product.name, price: product.price, img: product.img, link: product.link };
}

function parseJsonLinesFeed(text: string): ParsedFeed {
  const products: ProductInput[] = [];
  const issues: FeedIssue[] = [];
  text.split(/\r?\n/).forEach((rawLine, index) => {
    const line = index + 1;
    const source = index === 0 ? rawLine.replace(/^\uFEFF/, '') : rawLine;
    if (source.trim() === '') return;
    let value: unknown;
    try {
      value = JSON.parse(source);
    } catch {
      issues.push({ line, message: 'not valid JSON' });
      return;
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      issues.push({ line, message: 'not a JSON object' });
      return;
    }
    const result = validateRow(value as Record<string, unknown>);
    if (typeof result === 'string') issues.push({ line, message: result });
    else products.push(result);
  });
  return { products, issues };
}

interface CsvRecord {
  record: string[];
  info: { lines: number };
  raw: string;
}

function parseCsvFeed(text: string): ParsedFeed {
  const issues: FeedIssue[] = [];
  const records = parse(text, {
    bom: true,
    info: true,
    raw: true,
    relax_column_count: true,
    skip_empty_lines: true,
    skip_records_with_error: true,
    on_skip: (error) => {
      if (error) issues.push({ line: Number(error.lines) || 0, message: error.message });
    },
  }) as unknown as CsvRecord[];
  const [header, ...rows] = records;
  if (!header) throw new FeedError('The CSV feed is empty; it needs a header row naming name, price, img and link.');
  const columns = header.record.map((title) => title.trim().toLowerCase());
  const missing = FIELDS.filter((field) => !columns.includes(field));
  if (missing.length > 0) throw new FeedError(`The CSV header lacks the column(s) ${missing.join(', ')}.`);

  const products: ProductInput[] = [];
  for (const { record, info, raw } of rows) {
    const row = Object.fromEntries(FIELDS.map((field) => [field, record[columns.indexOf(field)]]));
    const result = validateRow(row);
    if (typeof result === 'string') issues.push({ line: firstLineOf(raw, info.lines), message: result });
    else products.push(result);
  }
  issues.sort((a, b) => a.line - b.line);
  return { products, issues };
}

/**
 * The line a record starts on. The parser reports the line it ends on; a quoted field can span lines,
 * and the raw text also carries the blank lines skipped before it and the line break after it.
 */
function firstLineOf(raw: string, lastLine: number): number {
  const content = raw.replace(/^(?:\r?\n)+/, '').replace(/\r?\n$/, '');
  return lastLine - (content.match(/\n/g)?.length ?? 0);
}
