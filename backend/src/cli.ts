/*
 * Runs the backend's two commands: serving the catalogue over HTTP and importing a feed file into
 * it. Arguments pass through one strict parser and a set of option checks before any server,
 * worker or database is opened, and mistakes travel as UsageError to the single catch at the end,
 * which picks the exit code. With one worker, serving happens in this process. With more, the
 * primary only supervises: it prepares the database, forks workers that run this same command line
 * again, and replaces those that end.
 */
import cluster, { type Worker } from 'node:cluster';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { CatalogueLocationError, catalogueLocation, openCatalogue } from './catalogue_engine';
import { DEFAULT_MAX_COVER_RENDERS } from './cover_store';
import { FeedError, FeedFile, importFeed } from './feed';
import {
  DEFAULT_FIRST_BYTE_TIMEOUT_MS,
  DEFAULT_HEADERS_TIMEOUT_MS,
  DEFAULT_KEEP_ALIVE_TIMEOUT_MS,
  DEFAULT_MAX_CONNECTIONS,
  DEFAULT_PORT,
  DEFAULT_REQUEST_TIMEOUT_MS,
  checkPublicUrl,
  defaultSearchThreads,
  startBackend,
} from './server';
import { SHOPS, isShop } from './shops';

/**
 * Resolved from this source file's directory, so the default database is the same whatever
 * directory the command is run from.
 */
const DEFAULT_DB_FILE = join(__dirname, '..', 'data', 'catalogue.db');

/** Past this many worker restarts within `RESTART_WINDOW_MS`, the workers are failing for good: give up. */
const MAX_RESTARTS = 5;
const RESTART_WINDOW_MS = 60_000;

/**
 * Built once when the module loads. The defaults and marketplace names are taken from the
 * constants the options use, so the help text follows them when they change.
 */
const USAGE = `Usage:
  npm run backend -- serve [--host 127.0.0.1] [--port ${DEFAULT_PORT}] [--db FILE|URL] [--workers 1] [--latency-ms N]
                           [--fail shopee,lazada] [--cors-origin ORIGIN] [--public-url URL]
                           [--headers-timeout-ms ${DEFAULT_HEADERS_TIMEOUT_MS}] [--request-timeout-ms ${DEFAULT_REQUEST_TIMEOUT_MS}]
                           [--keep-alive-timeout-ms ${DEFAULT_KEEP_ALIVE_TIMEOUT_MS}] [--first-byte-timeout-ms ${DEFAULT_FIRST_BYTE_TIMEOUT_MS}]
                           [--max-connections ${DEFAULT_MAX_CONNECTIONS}] [--max-cover-renders ${DEFAULT_MAX_COVER_RENDERS}]
                           [--search-threads N]
  npm run backend -- import --shop NAME FILE [--db FILE|URL]

Marketplaces: ${SHOPS.join(', ')}. The default database is $DATABASE_URL if set, else backend/data/catalogue.db;
--db takes an SQLite file (or a file: URL) or a PostgreSQL database as postgres://user@host/name.
--workers runs that many processes on the one port, each with its own answer cache.
--search-threads is per worker; by default the cores shared among the workers, less one each, at most 8
(${defaultSearchThreads(1)} for 1 worker here, ${defaultSearchThreads(4)} each for 4).
--public-url is the address clients reach the backend by, which image addresses start with
(default: the address it listens on). Covers are kept beside the database: catalogue.db's in catalogue.covers.db.`;

/** A mistake in the command line: reported with the usage, exit code 2. */
class UsageError extends Error {}

/**
 * Being async, it turns even its own throw into a rejection, so an unknown command reaches the
 * same final catch as a failure deep inside serve or import.
 */
async function main(argv: string[]): Promise<void> {
  const [command, ...rest] = argv;
  if (command === 'serve') return serveCommand(rest);
  if (command === 'import') return importCommand(rest);
  if (command === 'help' || command === '--help' || command === '-h') {
    console.log(USAGE);
    return;
  }
  throw new UsageError(command ? `Unknown command "${command}".` : 'Name a command: serve or import.');
}

/**
 * In a supervised run this executes in the primary and again in every worker, since a forked
 * worker starts with the same arguments. The primary leaves at superviseWorkers; a worker goes on
 * to startBackend.
 */
async function serveCommand(args: string[]): Promise<void> {
  // Defaults are given as strings because parseArgs knows only string and boolean options. The
  // numbers are converted and range-checked below.
  const { values } = parse(args, {
    host: { type: 'string', default: '127.0.0.1' },
    port: { type: 'string', default: String(DEFAULT_PORT) },
    db: { type: 'string', default: defaultDb() },
    workers: { type: 'string', default: '1' },
    'latency-ms': { type: 'string', default: '0' },
    fail: { type: 'string', default: '' },
    'cors-origin': { type: 'string', default: '*' },
    'public-url': { type: 'string' },
    'headers-timeout-ms': { type: 'string', default: String(DEFAULT_HEADERS_TIMEOUT_MS) },
    'request-timeout-ms': { type: 'string', default: String(DEFAULT_REQUEST_TIMEOUT_MS) },
    'keep-alive-timeout-ms': { type: 'string', default: String(DEFAULT_KEEP_ALIVE_TIMEOUT_MS) },
    'first-byte-timeout-ms': { type: 'string', default: String(DEFAULT_FIRST_BYTE_TIMEOUT_MS) },
    'max-connections': { type: 'string', default: String(DEFAULT_MAX_CONNECTIONS) },
    'max-cover-renders': { type: 'string', default: String(DEFAULT_MAX_COVER_RENDERS) },
    'search-threads': { type: 'string' },
  });
  // Port 0 passes and asks the system for a free port. That is why the address announced later
  // comes from backend.url and not from this value.
  const port = integerOption('--port', values.port, 65535);
  const workers = integerOption('--workers', values.workers, 256, 1);
  const db = dbOption(values.db);
  const latencyMs = integerOption('--latency-ms', values['latency-ms'], 600_000);
  const headersTimeoutMs = integerOption('--headers-timeout-ms', values['headers-timeout-ms'], 3_600_000, 1);
  const requestTimeoutMs = integerOption('--request-timeout-ms', values['request-timeout-ms'], 3_600_000, 1);
  const keepAliveTimeoutMs = integerOption('--keep-alive-timeout-ms', values['keep-alive-timeout-ms'], 3_600_000, 1);
  const firstByteTimeoutMs = integerOption('--first-byte-timeout-ms', values['first-byte-timeout-ms'], 3_600_000, 1);
  const maxConnections = integerOption('--max-connections', values['max-connections'], 1_000_000, 1);
  const maxCoverRenders = integerOption('--max-cover-renders', values['max-cover-renders'], 64, 1);
  // An explicit 0 is accepted. Only when the option is left out does the default apply, and that
  // default depends on the worker count, so workers must have been read first.
  const searchThreads =
    values['search-threads'] === undefined
      ? defaultSearchThreads(workers)
      : integerOption('--search-threads', values['search-threads'], 64);
  // Checked after both values are known to be whole numbers in range. Equal values pass.
  if (headersTimeoutMs > requestTimeoutMs)
    throw new UsageError('--headers-timeout-ms must not be above --request-timeout-ms.');
  const publicUrl = values['public-url'];
  // The URL is checked here so that a bad one ends as a usage error with exit code 2 and not as a
  // failure while the backend starts.
  if (publicUrl !== undefined) {
    try {
      checkPublicUrl(publicUrl);
    } catch (error) {
      throw new UsageError(`--public-url: ${(error as Error).message}.`);
    }
  }
  // Blanks and empty parts are dropped and case is ignored: " Shopee,,lazada" gives shopee and
  // lazada, and the empty default gives an empty list.
  const fail = values.fail
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter(Boolean);
  const unknown = fail.filter((name) => !isShop(name));
  if (unknown.length > 0) throw new UsageError(`--fail names unknown marketplace(s): ${unknown.join(', ')}.`);

  // Must stay below the option checks, so that a mistake is reported once by the primary and not
  // by a series of failing workers. In a worker isPrimary is false, which keeps it from forking
  // workers of its own.
  if (workers > 1 && cluster.isPrimary) return superviseWorkers(workers, db);

  const backend = await startBackend({
    host: values.host,
    port,
    dbFile: db,
    latencyMs,
    fail,
    corsOrigin: values['cors-origin'],
    publicUrl,
    headersTimeoutMs,
    requestTimeoutMs,
    keepAliveTimeoutMs,
    firstByteTimeoutMs,
    maxConnections,
    maxCoverRenders,
    searchThreads,
  });
  if (cluster.isWorker) {
    // The primary counts these messages and prints the listening line itself. process.send exists
    // here because a cluster worker is forked with a channel to its parent.
    process.send!({ listening: backend.url });
    // A Ctrl-C reaches every process of the terminal; the primary alone decides, and sends SIGTERM.
    process.on('SIGINT', () => {});
  } else {
    // Other tools read the address from this exact line.
    console.log(`Vendaro backend listening on ${backend.url}`);
  }

  // The listeners are removed first, so outside a worker a second Ctrl-C gets the default action
  // and ends the process without waiting for close. A failed close is logged and sets exit code 1.
  // The disconnect comes last in both cases: an open channel to the primary would keep a worker
  // alive.
  const stop = () => {
    process.removeListener('SIGINT', stop);
    process.removeListener('SIGTERM', stop);
    backend
      .close()
      .catch((error: unknown) => {
        console.error(error);
        process.exitCode = 1;
      })
      .finally(() => cluster.worker?.disconnect());
  };
  if (!cluster.isWorker) process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/**
 * Runs `count` workers, which the cluster module gives one listening port: each answers on its own, with its
 * own answer cache and its own connection to the catalogue. A worker that ends is replaced, up to
 * `MAX_RESTARTS` within a minute; SIGINT and SIGTERM stop them all. The listening line is printed once, when
 * every worker listens.
 */
async function superviseWorkers(count: number, db: string): Promise<void> {
  // Created, seeded and upgraded here, once: workers opening a new SQLite file together would each try to.
  await (await openCatalogue(db)).close();

  // Set before any worker is signalled, so that the exit handler can tell a requested end from a
  // crash and starts no replacement during shutdown.
  let stopping = false;
  let announced = false;
  // Holds the workers that are listening now. One that ends before the others are up is taken out
  // again, so the announcement waits for its replacement.
  const ready = new Set<Worker>();
  // Times of recent worker exits in milliseconds, oldest first, because each exit appends the
  // current time.
  const restarts: number[] = [];

  // Forks one worker and wires its messages and its end. The exit handler calls start again, so a
  // replacement is watched exactly as the first ones were.
  const start = () => {
    const worker = cluster.fork();
    worker.on('message', (message: { listening?: string }) => {
      if (typeof message?.listening !== 'string') return;
      ready.add(worker);
      // The announced flag keeps the line from being printed again when a later replacement brings
      // the set back to full size.
      if (!announced && ready.size === count) {
        announced = true;
        // Other tools read the address from this exact line.
        console.log(`Vendaro backend listening on ${message.listening}`);
      }
    });
    worker.on('exit', (code, signal) => {
      ready.delete(worker);
      if (stopping) return;
      const now = Date.now();
      restarts.push(now);
      // Forgets exits older than the window. Ends at 0, 10, 20, 30, 40 and 50 seconds leave six
      // entries, above the limit of five, so the sixth gives up; had it come at 61 seconds, the
      // first would have been dropped and a new worker started.
      while (restarts.length > 0 && restarts[0] < now - RESTART_WINDOW_MS) restarts.shift();
      if (restarts.length > MAX_RESTARTS) {
        console.error(`Vendaro backend: workers keep ending (the last with ${signal ?? code}); stopping.`);
        process.exitCode = 1;
        stop();
        return;
      }
      console.error(`Vendaro backend: worker ${worker.process.pid} ended (${signal ?? code}); starting another.`);
      start();
    });
  };

  const stop = () => {
    stopping = true;
    process.removeListener('SIGINT', stop);
    process.removeListener('SIGTERM', stop);
    // SIGTERM makes each worker run its own stop handler. The primary does not exit explicitly; it
    // ends once its workers are gone and nothing else keeps it running.
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  for (let index = 0; index < count; index++) start();
}

/** The catalogue named by `--db`: its scheme is checked here, so that "mysql://x" is never taken as a file. */
function dbOption(db: string): string {
  // Called only for the error it may throw. The text is returned unchanged, and openCatalogue or
  // startBackend is given it as typed.
  try {
    catalogueLocation(db);
  } catch (error) {
    if (error instanceof CatalogueLocationError) throw new UsageError(`--db: ${error.message}.`);
    throw error;
  }
  return db;
}

function defaultDb(): string {
  // Uses || and not ??, so a DATABASE_URL that is set but empty also falls back to the file.
  return process.env.DATABASE_URL || DEFAULT_DB_FILE;
}

/**
 * Skipped rows go to stderr as they are met and the summary to stdout, so the two can be
 * redirected apart. The nested finally blocks close the catalogue before the feed, even when the
 * import throws.
 */
async function importCommand(args: string[]): Promise<void> {
  const { values, positionals } = parse(
    args,
    {
      shop: { type: 'string' },
      db: { type: 'string', default: defaultDb() },
    },
    true,
  );
  const db = dbOption(values.db);
  // Lower-cased for the lookup, so "Shopee" is accepted, while the error below quotes the name as
  // it was typed.
  const shop = values.shop?.toLowerCase();
  if (!shop) throw new UsageError('import needs --shop NAME.');
  if (!isShop(shop)) throw new UsageError(`--shop must be one of ${SHOPS.join(', ')}, not "${values.shop}".`);
  if (positionals.length !== 1) throw new UsageError('import needs exactly one feed file.');
  const [file] = positionals;

  // Open the feed and read its header first, so that a file that cannot be read leaves the database alone.
  const feed = await FeedFile.open(file);
  try {
    const catalogue = await openCatalogue(db);
    try {
      const result = await importFeed(catalogue, shop, feed, (issue) =>
        console.error(`${file}:${issue.line}: skipped: ${issue.message}`),
      );
      // With 3 added, 2 updated and 5 unchanged this is 7, and the line reads: Imported 3
      // products, 7 were there already, 2 of them updated.
      const known = result.updated + result.unchanged;
      console.log(
        `Imported ${result.added} products into ${shop}` +
          (known > 0 ? `; ${known} were there already, ${result.updated} of them updated` : '') +
          `; skipped ${result.skipped} bad rows.`,
      );
    } finally {
      await catalogue.close();
    }
  } finally {
    await feed.close();
  }
}

/**
 * An option without a default comes back undefined when not given, which is how serve and import
 * notice a missing value.
 */
type Options = Record<string, { type: 'string'; default?: string }>;

/**
 * Strict parsing throws on an unknown option or a missing value, and on a stray word unless
 * positionals are allowed. Those errors become UsageError so that they are shown with the usage.
 * The type parameter keeps the option names known to the callers.
 */
function parse<T extends Options>(args: string[], options: T, allowPositionals = false) {
  try {
    return parseArgs({ args, options, allowPositionals, strict: true });
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
}

/**
 * Digits only, so "-1", "1.5", "1e3" and an empty text are refused. Both bounds are inclusive: for
 * --port, 65535 passes and 65536 throws.
 */
function integerOption(name: string, text: string, max: number, min = 0): number {
  if (!/^\d+$/.test(text) || Number(text) > max || Number(text) < min)
    throw new UsageError(`${name} must be a whole number from ${min} to ${max}.`);
  return Number(text);
}

// Exit code 2 means a mistake in the command line, 1 any other failure. Expected failures print
// their message alone, unexpected ones the whole error with its stack. Setting exitCode instead of
// calling process.exit lets pending output and handles finish.
main(process.argv.slice(2)).catch((error: unknown) => {
  if (error instanceof UsageError) {
    console.error(`${error.message}\n\n${USAGE}`);
    process.exitCode = 2;
  } else if (error instanceof FeedError || isFileError(error)) {
    console.error(error.message);
    process.exitCode = 1;
  } else {
    console.error(error);
    process.exitCode = 1;
  }
});

/**
 * Node's system errors, such as ENOENT for a missing feed, carry a string code. Nothing here ties
 * the code to files, so another error with a string code is also printed without its stack.
 */
function isFileError(error: unknown): error is NodeJS.ErrnoException {
  return error instanceof Error && typeof (error as NodeJS.ErrnoException).code === 'string';
}
