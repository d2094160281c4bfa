import { fileURLToPath } from 'node:url';

import { Catalogue, type AddResult, type ProductInput, type StoredProduct } from './catalogue';
import { PostgresCatalogue } from './postgres_catalogue';
import type { Shop } from './shops';

/** An answer now (SQLite, in process) or later (PostgreSQL, over the network); callers await either. */
type MaybePromise<T> = T | Promise<T>;

/** Listings being added inside one open transaction: nothing of it is visible, or kept, until `commit()`. */
export interface ImportSession {
  add(products: readonly ProductInput[]): MaybePromise<AddResult>;
  commit(): MaybePromise<void>;
  rollback(): MaybePromise<void>;
}

/** What the server, the request handler, the importer and the command line need of a catalogue. */
export interface CatalogueEngine {
  /** The best matches for `query` in one marketplace, by relevance then by id; at most `limit`. */
  search(shop: Shop, query: string, limit?: number): MaybePromise<StoredProduct[]>;
  findProduct(shop: Shop, id: number): MaybePromise<StoredProduct | undefined>;
  /**
   * A number that changes whenever the products may have changed since it was last read, through this object
   * or another process. Read on every request, so it never waits for the database; an engine may look at the
   * database itself at most once in `maxAgeMs`.
   */
  contentVersion(maxAgeMs?: number): number;
  /** The products these links name now, in the order of the links (by normalised link); undefined where gone. */
  currentListings(shop: Shop, links: readonly string[]): MaybePromise<(StoredProduct | undefined)[]>;
  /** Adds listings in one transaction; they are searchable as soon as this resolves. */
  insert(shop: Shop, products: readonly ProductInput[]): MaybePromise<AddResult>;
  /** A transaction for adding listings batch by batch, updating a product whose identity is already known. */
  beginImport(shop: Shop): MaybePromise<ImportSession>;
  count(shop: Shop): MaybePromise<number>;
  close(): MaybePromise<void>;
}

/** Where a catalogue lives, as read from `--db` or DATABASE_URL. */
export type CatalogueLocation = { engine: 'sqlite'; file: string } | { engine: 'postgres'; url: string };

/** Thrown for a `--db` value naming neither a PostgreSQL database nor a file. */
export class CatalogueLocationError extends Error {}

// Two letters or more, so that a Windows drive ("C:\...") stays a file name.
const URL_SCHEME = /^([A-Za-z][A-Za-z0-9+.-]+):/;

/**
 * Reads a catalogue's place: a postgres:// or postgresql:// URL, a file: URL, or a plain file name (or
 * ':memory:'). Any other scheme is refused rather than taken as a file name: "mysql://x" would create a folder.
 */
export function catalogueLocation(db: string): CatalogueLocation {
  const scheme = URL_SCHEME.exec(db)?.[1].toLowerCase();
  if (scheme === undefined) return { engine: 'sqlite', file: db };
  if (scheme === 'postgres' || scheme === 'postgresql') return { engine: 'postgres', url: db };
  if (scheme === 'file') {
    try {
      return { engine: 'sqlite', file: fileURLToPath(db) };
    } catch (error) {
      throw new CatalogueLocationError(`"${db}" is not a usable file: URL (${(error as Error).message})`);
    }
  }
  throw new CatalogueLocationError(
    `A database URL must start with postgres:// or postgresql:// (or file: for an SQLite file), not "${scheme}:"`,
  );
}

/** Opens the catalogue that `db` names, creating and seeding it on first use. */
export async function openCatalogue(db: string): Promise<CatalogueEngine> {
  const location = catalogueLocation(db);
  if (location.engine === 'postgres') return PostgresCatalogue.open(location.url);
  return Catalogue.open(location.file);
}
