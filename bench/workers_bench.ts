// The backend as `serve --workers N` runs it, at 1 and 4 workers, on an SQLite file and on PostgreSQL, at the
// default catalogue and at 10x and 100x its products, for a cached query and for misses; each figure beside a
// bare node:cluster server with as many processes sending the very same answer bytes, in the same run. Then the
// import of a 100 MB feed into each engine, beside reading and parsing the same file without storing it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Catalogue } from '../backend/src/catalogue';
import type { CatalogueEngine } from '../backend/src/catalogue_engine';
import { FeedFile, importFeed } from '../backend/src/feed';
import { PRODUCTS_PER_SHOP } from '../backend/src/generator';
import { PostgresCatalogue } from '../backend/src/postgres_catalogue';
import { SHOPS, type Shop } from '../backend/src/shops';
import {
  type Answer,
  distinctQueries,
  fetchOnce,
  perSecond,
  queries,
  requestHeaders,
  shop,
} from './backend_http_bench';
import { type BenchEngine, type BenchPostgres, bigFeed, buildCatalogue, startBenchPostgres } from './catalogue_feeds';
import { type Load, load } from './http_load';
import { type BenchOptions, type BenchRow, figure, skippedRow } from './report';
import { median } from './stats';

/**
 * Working directory of the child processes, so the relative path backend/src/cli.ts resolves
 * wherever the benchmark was started from.
 */
const repository = join(__dirname, '..');
/**
 * The order matters: a count's index here also picks its backend, its pair and its share of the
 * miss queries. The scaling goal looks up the result for 1 worker, and the load generator row
 * compares the second entry with 1, so 1 has to stay in the list, and first.
 */
const workerCounts = [1, 4] as const;
// 32 connections a worker, as the one-process figures; 2 load threads a worker, so that the client keeps up
// (the bare server's own 4-process scaling, in its row, shows whether it did).
const loadShape = (workers: number) => ({ connections: 32 * workers, threads: 2 * workers });
/**
 * How many times the request rate of 1 worker the larger worker count must reach; judged on
 * SQLite, against the same size and kind of query.
 */
const scalingGoal = 3;
const postgresShareGoal = 0.5;
const p99GoalMs = 10;
const importBytes = 100 * 1024 * 1024;

/**
 * A child process that has announced its address; stop() resolves once the process has exited, not
 * merely been signalled.
 */
type Running = { url: string; stop(): Promise<void> };

/** Starts `node ...args` and waits for the line that gives its address. */
function startProcess(args: string[], listening: RegExp): Promise<Running> {
  // The promise settles on whichever comes first, the announced address or the exit. The pattern's
  // first group must capture the address, since it becomes url.
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn(process.execPath, args, {
      cwd: repository,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: false,
    });
    let output = '';
    // Registered right after the spawn, so stop() also resolves for a process that has already
    // died; a listener added inside stop() would wait for an exit event that had already passed.
    const exited = new Promise<void>((done) => child.once('exit', () => done()));
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const found = listening.exec(output);
      if (!found) return;
      child.stdout!.off('data', onData);
      // Keeps the pipe flowing with no listener attached. Output left unread would fill the pipe
      // and could block the child in the middle of a measurement.
      child.stdout!.resume();
      resolve({
        url: found[1],
        stop: async () => {
          child.kill('SIGTERM');
          await exited;
        },
      });
    };
    child.stdout!.on('data', onData);
    // Drains stderr for the child's whole life and adds it to the text quoted when the process
    // ends before it has announced itself.
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Matters before the address is found. After that the promise is already resolved, so the exit
    // caused by stop() makes this reject do nothing.
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} ended with ${code}: ${output.slice(0, 2000)}`)));
  });
}

/**
 * Port 0 lets the system choose a free port, which is then read from the announced line. Several
 * backends can therefore run at once, as measureBackends needs.
 */
function startBackendProcess(db: string, workers: number): Promise<Running> {
  return startProcess(
    [
      join(repository, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      'backend/src/cli.ts',
      'serve',
      '--port',
      '0',
      '--workers',
      String(workers),
      '--db',
      db,
    ],
    /Vendaro backend listening on (http:\/\/\S+)/,
  );
}

// Plain JavaScript, run by node as it is: one process, or a node:cluster primary and its workers on one port.
const bareClusterSource = `
const cluster = require('node:cluster');
const http = require('node:http');
const { readFileSync } = require('node:fs');
const [answerFile, countText] = process.argv.slice(2);
const count = Number(countText);
if (cluster.isPrimary && count > 1) {
  let ready = 0;
  for (let index = 0; index < count; index++) {
    cluster.fork().on('message', (port) => {
      if (++ready === count) console.log('bare listening on http://127.0.0.1:' + port);
    });
  }
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers)) worker.process.kill('SIGTERM');
    process.exitCode = 0;
  });
} else {
  const answer = JSON.parse(readFileSync(answerFile, 'utf8'));
  const body = Buffer.from(answer.body, 'base64');
  const server = http.createServer((_, response) => {
    response.writeHead(answer.status, answer.headers);
    response.end(body);
  });
  server.listen(0, '127.0.0.1', () => {
    const port = server.address().port;
    if (cluster.isWorker) process.send(port);
    else console.log('bare listening on http://127.0.0.1:' + port);
  });
  process.on('SIGTERM', () => process.exit(0));
}
`;

function startBareCluster(dir: string, answer: Answer, workers: number): Promise<Running> {
  // Works on a copy, because the caller's answer should keep its headers. The four removed belong
  // to one connection or its framing, and Node's HTTP server writes its own; the others are
  // replayed as the backend sent them.
  const headers = { ...answer.headers };
  for (const name of ['date', 'connection', 'keep-alive', 'transfer-encoding']) delete headers[name];
  // A name of its own for each server, since the bare servers of both worker counts run side by
  // side from one directory, each with the answer of its own backend.
  const answerFile = join(dir, `answer-${Date.now()}-${Math.random().toString(36).slice(2)}.json`);
  // Base64 carries the body through JSON unchanged even when it is compressed; as a text string,
  // bytes that are not valid UTF-8 would be lost.
  writeFileSync(answerFile, JSON.stringify({ status: answer.status, headers, body: answer.body.toString('base64') }));
  const script = join(dir, 'bare-cluster.cjs');
  writeFileSync(script, bareClusterSource);
  return startProcess([script, answerFile, String(workers)], /bare listening on (http:\/\/\S+)/);
}

/**
 * Rates and p99 values are medians over the rounds, while errors is the sum over all rounds of
 * both the backend and its bare server.
 */
type Measured = { rate: number; p99Ms: number; bareRate: number; bareP99Ms: number; errors: number };

/**
 * A backend and its bare server with the load they share. bodies gives the request bodies of a
 * round: a single one for the cached query, many for misses, and measurePairs tells the two kinds
 * apart by that length.
 */
type Pair = { workers: number; ours: string; bare: string; bodies: (round: number) => readonly string[] };

/**
 * Each backend and its bare server in turns, round after round, the 1-worker and the 4-worker pairs alike, so
 * that whatever else the machine does falls on all of them and the worker counts compare fairly.
 */
async function measurePairs(
  pairs: Pair[],
  { rounds, warmUpMs, measureMs }: { rounds: number; warmUpMs: number; measureMs: number },
): Promise<Measured[]> {
  const loads = pairs.map(() => ({ ours: [] as Load[], bare: [] as Load[] }));
  for (let round = 0; round < rounds; round++) {
    for (const [index, { workers, ours, bare, bodies }] of pairs.entries()) {
      // The bodies are built before load is called, so preparing them costs no measured time. The
      // bare server then gets the same bodies and the same load shape in the same round.
      loads[index].ours.push(
        await load(ours, `/api/${shop}`, requestHeaders, bodies(round), warmUpMs, measureMs, loadShape(workers)),
      );
      loads[index].bare.push(
        await load(bare, `/api/${shop}`, requestHeaders, bodies(round), warmUpMs, measureMs, loadShape(workers)),
      );
    }
  }
  return pairs.map((pair, index) => {
    const { ours, bare } = loads[index];
    // Repeats count for the backend alone: a miss asked a second time could come from its cache
    // and flatter the rate, while the bare server sends the same bytes whatever is asked. The
    // cached case repeats its one body by design, hence the length check.
    const repeats = ours.reduce((sum, result) => sum + result.repeats, 0);
    if (pair.bodies(0).length > 1 && repeats > 0)
      throw new Error(`the misses ran out of distinct queries ${repeats} times`);
    return {
      rate: median(ours.map(perSecond)),
      p99Ms: median(ours.map((result) => result.p99Ms)),
      bareRate: median(bare.map(perSecond)),
      bareP99Ms: median(bare.map((result) => result.p99Ms)),
      errors: [...ours, ...bare].reduce((sum, result) => sum + result.errors, 0),
    };
  });
}

type Case = { engine: BenchEngine['name']; times: number; kind: 'cached' | 'misses'; workers: number };
/**
 * Gives keys such as "SQLite 10x misses 4". The worker count comes last, after a space, because
 * backendRows picks the results of one count by that ending.
 */
const caseKey = ({ engine, times, kind, workers }: Case) => `${engine} ${times}x ${kind} ${workers}`;

/** Every engine, size, kind and worker count: the backend's figures beside its bare server's. */
async function measureBackends(
  engines: BenchEngine[],
  sizes: number[],
  grown: readonly Shop[],
  timing: { rounds: number; warmUpMs: number; measureMs: number },
  dir: string,
): Promise<Map<string, Measured>> {
  const results = new Map<string, Measured>();
  // Enough for every round of misses of each backend, none asked twice of the same one.
  const misses = distinctQueries(timing.rounds * workerCounts.length * 100_000);
  // With 3 rounds and 2 worker counts, 600,000 queries split into 6 parts of 100,000, one for each
  // round of each backend.
  const perPart = Math.floor(misses.length / (timing.rounds * workerCounts.length));
  // Part number is round * 2 + backend. Round 1 of the second backend takes part 3, queries
  // 300,000 to 399,999; the last, round 2 of the second backend, is part 5 and ends exactly at
  // 600,000.
  const missBodies = (backend: number) => (round: number) =>
    misses
      .slice((round * workerCounts.length + backend) * perPart, (round * workerCounts.length + backend + 1) * perPart)
      .map((query) => JSON.stringify({ query }));
  const cachedBody = JSON.stringify({ query: queries[0].query });
  for (const engine of engines) {
    for (const times of sizes) {
      process.stderr.write(`bench: ${engine.name} catalogue of ${times}x products…\n`);
      const db = await buildCatalogue(times, grown, engine);
      const backends: Running[] = [];
      try {
        // Both backends stay up on the same catalogue for both kinds of query. Each is pushed as
        // soon as it starts, so if the second fails to start, the finally block still stops the
        // first.
        for (const workers of workerCounts) backends.push(await startBackendProcess(db, workers));
        for (const kind of ['cached', 'misses'] as const) {
          const pairs: Pair[] = [];
          const bares: Running[] = [];
          try {
            for (const [index, workers] of workerCounts.entries()) {
              const bodies = kind === 'cached' ? () => [cachedBody] : missBodies(index);
              const sample = bodies(0)[0];
              // One real answer from this backend becomes what its bare server replays. Anything
              // but a 200 ends the run, since an error answer would make a meaningless baseline.
              const answer = await fetchOnce(backends[index].url, sample);
              if (answer.status !== 200) throw new Error(`the backend answered ${answer.status} to ${sample}`);
              const bare = await startBareCluster(dir, answer, workers);
              bares.push(bare);
              pairs.push({ workers, ours: backends[index].url, bare: bare.url, bodies });
            }
            const measured = await measurePairs(pairs, timing);
            // measurePairs returns its results in the order of the pairs, which were pushed in the
            // order of workerCounts, so the same index fits both.
            for (const [index, workers] of workerCounts.entries())
              results.set(caseKey({ engine: engine.name, times, kind, workers }), measured[index]);
          } finally {
            // Bare servers last for one kind of query, as the next kind has another answer to
            // replay.
            for (const bare of bares) await bare.stop();
          }
        }
      } finally {
        for (const backend of backends) await backend.stop();
      }
    }
  }
  return results;
}

/** Rows of the measured cases, each judged by the goal that applies to it. */
function backendRows(
  results: Map<string, Measured>,
  engines: BenchEngine['name'][],
  sizes: number[],
  grown: readonly string[],
  timing: { rounds: number; measureMs: number },
): BenchRow[] {
  const rows: BenchRow[] = [];
  for (const engine of engines) {
    for (const times of sizes) {
      for (const kind of ['cached', 'misses'] as const) {
        for (const workers of workerCounts) {
          const measured = results.get(caseKey({ engine, times, kind, workers }))!;
          const goals: string[] = [];
          // Stays null while no goal applies, which leaves the row unjudged. The first goal sets
          // it and later ones can only lower it: a 3.2x scaling gives true, then a p99 of 12 ms at
          // 100x turns it false.
          let met: boolean | null = null;
          const judge = (text: string, ok: boolean) => {
            goals.push(text);
            met = (met ?? true) && ok;
          };
          if (engine === 'SQLite' && workers > 1) {
            // Compares the backend with itself: 10,000 req/s at 4 workers over 3,200 at 1 is 3.13x
            // and passes, while 9,000 gives 2.81x and fails.
            const one = results.get(caseKey({ engine, times, kind, workers: 1 }))!;
            const scaling = measured.rate / one.rate;
            judge(`>= ${scalingGoal}x 1 worker's req/s (${scaling.toFixed(2)}x)`, scaling >= scalingGoal);
          }
          if (engine === 'PostgreSQL' && workers > 1) {
            // The SQLite result for the same size, kind and worker count; without one the goal is
            // left out rather than failed.
            const sqlite = results.get(caseKey({ engine: 'SQLite', times, kind, workers }));
            if (sqlite) {
              const share = measured.rate / sqlite.rate;
              judge(`>= ${postgresShareGoal} of SQLite's req/s (${share.toFixed(2)})`, share >= postgresShareGoal);
            }
          }
          if (times === 100) judge(`p99 < ${p99GoalMs} ms`, measured.p99Ms < p99GoalMs);
          // Errors fail a row that has a goal, however fast it was; a row without one stays
          // unjudged and shows them in its text.
          if (met !== null && measured.errors > 0) met = false;
          const size = `${figure(PRODUCTS_PER_SHOP * times)} products in ${times === 1 ? 'each' : grown.join(', ')}`;
          rows.push({
            what:
              `Backend on ${engine}, ${workers} worker${workers > 1 ? 's' : ''}, ${size}, ` +
              `${loadShape(workers).connections} connections, ` +
              `${kind === 'cached' ? `cached "${queries[0].query}"` : 'misses (a new query each time)'} ` +
              `(median of ${timing.rounds} rounds of ${timing.measureMs / 1000} s)`,
            now:
              `${figure(measured.rate)} req/s, p99 ${measured.p99Ms.toFixed(2)} ms` +
              (measured.errors ? `, ${measured.errors} errors` : ''),
            baseline: `bare node:cluster, ${workers} process${workers > 1 ? 'es' : ''}, same bytes: ${figure(measured.bareRate)} req/s, p99 ${measured.bareP99Ms.toFixed(2)} ms`,
            ratio: measured.rate / measured.bareRate,
            goal: goals.length ? goals.join(', ') : '—',
            met,
            values: {
              requestsPerSecond: measured.rate,
              p99Ms: measured.p99Ms,
              baselineRequestsPerSecond: measured.bareRate,
              baselineP99Ms: measured.bareP99Ms,
              errors: measured.errors,
            },
          });
        }
      }
    }
  }
  // The bare server itself at 4 processes against 1: near 4x means the load threads kept up.
  const bares = (workers: number) =>
    median(
      [...results.entries()].filter(([key]) => key.endsWith(` ${workers}`)).map(([, measured]) => measured.bareRate),
    );
  // Each median spans all engines, sizes and kinds at that worker count: 6 cases with SQLite
  // alone, 12 with PostgreSQL too.
  rows.push({
    what: `Load generator check: the bare server at ${workerCounts[1]} processes (${loadShape(workerCounts[1]).threads} load threads) against 1 (${loadShape(1).threads} load threads), median over the cases above`,
    now: `${figure(bares(workerCounts[1]))} req/s`,
    baseline: `${figure(bares(1))} req/s`,
    ratio: bares(workerCounts[1]) / bares(1),
    goal: '—',
    met: null,
    values: { bareAtMany: bares(workerCounts[1]), bareAtOne: bares(1) },
  });
  return rows;
}

/** A session that parses and counts but keeps nothing: what reading the feed costs alone. */
const discarding: Pick<CatalogueEngine, 'beginImport'> = {
  beginImport: () => ({
    // Counting each product as added makes the total comparable with a real import, which
    // importRows checks.
    add: (products) => ({ added: products.length, updated: 0, unchanged: 0 }),
    commit: () => {},
    rollback: () => {},
  }),
};

async function timedImport(
  catalogue: Pick<CatalogueEngine, 'beginImport'>,
  file: string,
): Promise<{ seconds: number; rows: number }> {
  // The clock covers opening the feed as well as importing it. Closing is left out, because the
  // returned figures are computed before the finally block runs.
  const started = performance.now();
  const feed = await FeedFile.open(file);
  try {
    const result = await importFeed(catalogue, shop, feed);
    // Summing the three outcomes gives the products handled, whether or not the catalogue already
    // held them.
    return { seconds: (performance.now() - started) / 1000, rows: result.added + result.updated + result.unchanged };
  } finally {
    await feed.close();
  }
}

/** The import of a 100 MB feed into a new seeded catalogue of each engine, beside parsing it alone. */
async function importRows(engines: BenchEngine[], dir: string): Promise<BenchRow[]> {
  process.stderr.write('bench: a 100 MB feed…\n');
  const feed = await bigFeed(shop, importBytes);
  const megabytes = feed.bytes / 1024 / 1024;
  // Measured once and used as the baseline for each engine, both for speed and for the expected
  // number of rows.
  const parsed = await timedImport(discarding, feed.file);
  const rows: BenchRow[] = [];
  for (const engine of engines) {
    process.stderr.write(`bench: importing it into ${engine.name}…\n`);
    let imported: { seconds: number; rows: number };
    if (engine.name === 'SQLite') {
      const file = join(dir, 'import.db');
      // Opened before timedImport starts its clock, so the cost of creating the catalogue stays
      // out of the import's figure.
      const catalogue = Catalogue.open(file);
      try {
        imported = await timedImport(catalogue, feed.file);
      } finally {
        catalogue.close();
        rmSync(file, { force: true });
      }
    } else {
      const name = 'bench_import';
      const catalogue = await PostgresCatalogue.open(await engine.server.database(name));
      try {
        imported = await timedImport(catalogue, feed.file);
      } finally {
        // Closed before the drop, since PostgreSQL refuses to drop a database that still has
        // sessions. Dropping it lets the next run start from a new one under the same name.
        await catalogue.close();
        await engine.server.drop(name);
      }
    }
    // An import that lost or doubled rows would give a speed for different work, so it stops the
    // run instead of being reported.
    if (imported.rows !== parsed.rows)
      throw new Error(`${engine.name} imported ${imported.rows} of ${parsed.rows} rows`);
    // Both times are for the same file, so dividing them compares the speeds: 2 s to parse and 8 s
    // to import gives 0.25, a quarter of the parsing speed.
    rows.push({
      what: `Import of a ${figure(megabytes)} MB CSV feed (${figure(feed.rows)} new products) into a seeded ${engine.name} catalogue, one run`,
      now: `${figure(megabytes / imported.seconds, 1)} MB/s, ${figure(imported.rows / imported.seconds)} rows/s (${imported.seconds.toFixed(1)} s)`,
      baseline: `reading and parsing it, storing nothing: ${figure(megabytes / parsed.seconds, 1)} MB/s, ${figure(parsed.rows / parsed.seconds)} rows/s`,
      ratio: parsed.seconds / imported.seconds,
      goal: '—',
      met: null,
      values: {
        megabytesPerSecond: megabytes / imported.seconds,
        rowsPerSecond: imported.rows / imported.seconds,
        baselineMegabytesPerSecond: megabytes / parsed.seconds,
        baselineRowsPerSecond: parsed.rows / parsed.seconds,
      },
    });
  }
  return rows;
}

/**
 * The quick run grows only the marketplace asked, with shorter loads; either way the catalogues are built once
 * and kept between runs (bench/catalogue_feeds.ts).
 */
export async function run({ quick }: BenchOptions): Promise<BenchRow[]> {
  // Taking a load as warm-up plus measurement, a full run spends 3 rounds * 2 pairs * 2 servers *
  // 4 s = 48 s on each kind of query, and a quick one 15.6 s. Over 3 sizes and 2 kinds that is
  // nearly 5 minutes an engine against about a minute and a half.
  const timing = { warmUpMs: quick ? 300 : 1000, measureMs: quick ? 1000 : 3000, rounds: 3 };
  const grown: readonly Shop[] = quick ? [shop] : SHOPS;
  // Multiples of the default catalogue. backendRows treats two of them specially: 1 is described
  // as the same size in each marketplace, and 100 carries the p99 goal.
  const sizes = [1, 10, 100];
  const dir = mkdtempSync(join(tmpdir(), 'vendaro-workers-bench-'));
  // Gives either a running server or a string with the reason there is none, so a machine without
  // PostgreSQL still gets the SQLite rows.
  const started = startBenchPostgres();
  const postgres: BenchPostgres | undefined = typeof started === 'string' ? undefined : started;
  const engines: BenchEngine[] = [
    { name: 'SQLite' },
    ...(postgres ? [{ name: 'PostgreSQL' as const, server: postgres }] : []),
  ];
  const rows: BenchRow[] = [];
  try {
    const results = await measureBackends(engines, sizes, grown, timing, dir);
    rows.push(
      ...backendRows(
        results,
        engines.map((engine) => engine.name),
        sizes,
        grown,
        timing,
      ),
    );
    // Runs after measureBackends has stopped its servers, so the imports do not compete with them
    // for the machine.
    rows.push(...(await importRows(engines, dir)));
  } finally {
    postgres?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  if (typeof started === 'string') {
    process.stderr.write(`bench: the PostgreSQL rows were skipped: ${started}\n`);
    // Puts the gap in the report itself, with its goal and the reason, so that absent PostgreSQL
    // figures are not mistaken for a complete run.
    rows.push(
      skippedRow(
        'Backend and import on PostgreSQL',
        `>= ${postgresShareGoal} of SQLite's req/s at ${workerCounts[1]} workers`,
        `no PostgreSQL server here (${started})`,
      ),
    );
  }
  return rows;
}
