import { randomBytes } from 'node:crypto';

import pg from 'pg';

import { Catalogue } from './catalogue';
import type { CatalogueEngine } from './catalogue_engine';
import { PostgresCatalogue } from './postgres_catalogue';

/** A PostgreSQL server the tests may create databases in; unset, only the SQLite half runs. */
const TEST_POSTGRES_URL = process.env.VENDARO_TEST_POSTGRES_URL || undefined;

export interface TestEngine {
  name: 'SQLite' | 'PostgreSQL';
  /** A new catalogue of its own, seeded; closed after the file's tests if the test leaves it open. */
  open(): Promise<CatalogueEngine>;
  /** A `--db` value naming a new catalogue of its own, for a backend or the command line. */
  location(): Promise<string>;
}

const sqlite: TestEngine = {
  name: 'SQLite',
  open: async () => Catalogue.open(':memory:'),
  location: async () => ':memory:',
};

// One database per test file, dropped after it; each catalogue is a schema of its own in it.
let database: Promise<string> | undefined;
let schemas = 0;
const opened: CatalogueEngine[] = [];

function fileDatabase(adminUrl: string): Promise<string> {
  database ??= (async () => {
    const name = `vendaro_test_${process.pid}_${randomBytes(4).toString('hex')}`;
    await adminQuery(adminUrl, `CREATE DATABASE ${name}`);
    afterAllDrops.push(name);
    return name;
  })();
  return database;
}

const afterAllDrops: string[] = [];

async function adminQuery(url: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

async function postgresLocation(adminUrl: string): Promise<string> {
  const name = await fileDatabase(adminUrl);
  const schema = `catalogue_${++schemas}`;
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  await adminQuery(url.href, `CREATE SCHEMA ${schema}`);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.href;
}

const postgres = (adminUrl: string): TestEngine => ({
  name: 'PostgreSQL',
  open: async () => {
    const catalogue = await PostgresCatalogue.open(await postgresLocation(adminUrl), { poolSize: 4 });
    opened.push(catalogue);
    return catalogue;
  },
  location: () => postgresLocation(adminUrl),
});

/** The engines a contract test runs on: SQLite always, PostgreSQL when a server is given. */
export const engines: TestEngine[] = TEST_POSTGRES_URL ? [sqlite, postgres(TEST_POSTGRES_URL)] : [sqlite];

if (TEST_POSTGRES_URL) {
  const adminUrl = TEST_POSTGRES_URL;
  afterAll(async () => {
    await Promise.all(opened.splice(0).map((catalogue) => catalogue.close()));
    // FORCE ends what a test left connected, such as a backend's workers.
    for (const name of afterAllDrops.splice(0))
      await adminQuery(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  });
}
