// The search backend under load over HTTP, on a catalogue file as users run it, at the default size and at 10x
// and 100x products (generated feeds added through `import`): 32 keep-alive connections on 127.0.0.1 asking one
// query again and again (a cached answer), or a new query each time (a miss), each against a bare node:http
// server that sends the very same answer bytes, measured in the same run.
import { createServer, request, type IncomingHttpHeaders, type OutgoingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

import { PRODUCTS_PER_SHOP, createRandom, generateProducts } from '../backend/src/generator';
import { startBackend } from '../backend/src/server';
import { SHOPS, type Shop } from '../backend/src/shops';
import { buildCatalogue } from './catalogue_feeds';
import { type Load, load } from './http_load';
import { type BenchOptions, type BenchRow, figure } from './report';
import { median } from './stats';

// The load comes from worker threads on bare sockets, so that the client's own work neither slows the server it
// measures nor caps the bare server's rate (which would flatter the ratio).
const loadShape = { connections: 32, threads: 4 };
const cachedGoalRatio = 0.9;
const cachedGoalP99Ms = 5;
// A miss at 100x is to be at least half as fast, beside its baseline, as a miss at the default size.
const missGoalShare = 0.5;
const missGoalP99Ms = 20;
export const shop: Shop = 'shopee';
// The app's fetch asks for compressed answers, as every browser and phone HTTP stack does.
export const requestHeaders = {
  'Content-Type': 'application/json; charset=UTF-8',
  'Accept-Encoding': 'gzip, deflate, br',
};

export const queries = [
  { kind: 'common word', query: 'sepatu' },
  { kind: 'rare word', query: 'hiking' },
  { kind: 'two words', query: 'kemeja flanel' },
];

/**
 * Queries as users type them, each asked once: one to three words of a listing's name in any order, the last
 * often cut short, as a half-typed word is. Seeded, so every run asks the same ones.
 */
export function distinctQueries(count: number): string[] {
  const names = generateProducts(shop, PRODUCTS_PER_SHOP).map((product) => product.name.split(/\s+/));
  const random = createRandom(24);
  const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];
  const queries = new Set<string>();
  for (let attempt = 0; queries.size < count && attempt < count * 20; attempt++) {
    const words = [...pick(names)];
    const taken = Array.from(
      { length: 1 + Math.floor(random() * 3) },
      () => words.splice(Math.floor(random() * words.length), 1)[0],
    ).filter(Boolean);
    const last = taken.length - 1;
    if (taken[last].length > 3 && random() < 0.4)
      taken[last] = taken[last].slice(0, 3 + Math.floor(random() * (taken[last].length - 3)));
    queries.add(taken.join(' ').toLowerCase());
  }
  return [...queries];
}

export type Answer = { status: number; headers: IncomingHttpHeaders; body: Buffer };

export function fetchOnce(url: string, body: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(`${url}/api/${shop}`, { method: 'POST', headers: requestHeaders }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (part: Buffer) => parts.push(part));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** A server that does nothing but send `answer` as it is: the most any node:http server can do. */
async function startBareServer(answer: Answer): Promise<{ url: string; close(): Promise<void> }> {
  const headers: OutgoingHttpHeaders = { ...answer.headers };
  for (const name of ['date', 'connection', 'keep-alive', 'transfer-encoding']) delete headers[name];
  const server = createServer((_, response) => {
    response.writeHead(answer.status, headers);
    response.end(answer.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

export const perSecond = (result: Load) => result.requests / result.seconds;

type Measured = {
  rate: number;
  p99Ms: number;
  bareRate: number;
  bareP99Ms: number;
  errors: number;
  ratio: number;
  /** Lowest and highest ratio of a round to the baseline's round next to it: the run's own spread. */
  roundRatios: [number, number];
};

/** The backend and a bare server sending `sample`'s bytes, in turns; `bodies(round)` gives each round's requests. */
async function measure(
  backendUrl: string,
  sample: string,
  bodies: (round: number) => readonly string[],
  { rounds, warmUpMs, measureMs }: { rounds: number; warmUpMs: number; measureMs: number },
): Promise<Measured> {
  const answer = await fetchOnce(backendUrl, sample);
  if (answer.status !== 200) throw new Error(`the backend answered ${answer.status} to ${sample}`);
  const bare = await startBareServer(answer);
  const ours: Load[] = [];
  const baseline: Load[] = [];
  try {
    // Taking turns spreads whatever else the machine is doing over both servers alike.
    for (let round = 0; round < rounds; round++) {
      const sent = bodies(round);
      ours.push(await load(backendUrl, `/api/${shop}`, requestHeaders, sent, warmUpMs, measureMs, loadShape));
      baseline.push(await load(bare.url, `/api/${shop}`, requestHeaders, sent, warmUpMs, measureMs, loadShape));
    }
  } finally {
    await bare.close();
  }
  // A miss asked again would be answered from the cache and flatter the figure.
  const repeats = ours.reduce((sum, result) => sum + result.repeats, 0);
  if (bodies(0).length > 1 && repeats > 0) throw new Error(`the misses ran out of distinct queries ${repeats} times`);
  const rate = median(ours.map(perSecond));
  const bareRate = median(baseline.map(perSecond));
  return {
    rate,
    p99Ms: median(ours.map((result) => result.p99Ms)),
    bareRate,
    bareP99Ms: median(baseline.map((result) => result.p99Ms)),
    errors: [...ours, ...baseline].reduce((sum, result) => sum + result.errors, 0),
    ratio: rate / bareRate,
    roundRatios: roundSpread(ours, baseline),
  };
}

function roundSpread(ours: readonly Load[], baseline: readonly Load[]): [number, number] {
  const ratios = ours.map((result, round) => perSecond(result) / perSecond(baseline[round]));
  return [Math.min(...ratios), Math.max(...ratios)];
}

const values = (measured: Measured): Record<string, number> => ({
  requestsPerSecond: measured.rate,
  p99Ms: measured.p99Ms,
  baselineRequestsPerSecond: measured.bareRate,
  baselineP99Ms: measured.bareP99Ms,
  errors: measured.errors,
  lowestRoundRatio: measured.roundRatios[0],
  highestRoundRatio: measured.roundRatios[1],
});

const nowText = (measured: Measured) =>
  `${figure(measured.rate)} req/s, p99 ${measured.p99Ms.toFixed(2)} ms${measured.errors ? `, ${measured.errors} errors` : ''}`;
const bareText = (measured: Measured) =>
  `bare node:http, same bytes: ${figure(measured.bareRate)} req/s, p99 ${measured.bareP99Ms.toFixed(2)} ms ` +
  `(rounds ${measured.roundRatios.map((ratio) => ratio.toFixed(2)).join('-')} of it)`;

/**
 * Per catalogue size, cached queries and misses: the backend's throughput and p99 beside the bare server's. The
 * quick run grows only the marketplace asked, which is all a search of it reads.
 */
export async function run({ quick }: BenchOptions): Promise<BenchRow[]> {
  const timing = { warmUpMs: quick ? 300 : 1000, measureMs: quick ? 1000 : 3000, rounds: 3 };
  const seconds = timing.measureMs / 1000;
  const grown = quick ? [shop] : SHOPS;
  // Enough for every round of misses at a few tens of thousands of requests a second, none asked twice.
  const misses = distinctQueries(timing.rounds * 200_000);
  const perRound = Math.floor(misses.length / timing.rounds);
  const rows: BenchRow[] = [];
  let missRatioAtDefault = 0;
  for (const times of [1, 10, 100]) {
    process.stderr.write(`bench: catalogue of ${times}x products…\n`);
    const dbFile = await buildCatalogue(times, grown);
    const backend = await startBackend({ port: 0, dbFile });
    const size = `${figure(PRODUCTS_PER_SHOP * times)} products in ${times === 1 ? 'each' : grown.join(', ')}`;
    try {
      for (const { kind, query } of times === 1 ? queries : queries.slice(0, 1)) {
        const body = JSON.stringify({ query });
        const measured = await measure(backend.url, body, () => [body], timing);
        rows.push({
          what:
            `Backend, file catalogue of ${size}, ${loadShape.connections} connections, cached ${kind} "${query}" ` +
            `(${requestHeaders['Accept-Encoding']}; median of ${timing.rounds} rounds of ${seconds} s)`,
          now: nowText(measured),
          baseline: bareText(measured),
          ratio: measured.ratio,
          goal: `>= ${cachedGoalRatio} of the baseline's req/s, p99 < ${cachedGoalP99Ms} ms`,
          met: measured.ratio >= cachedGoalRatio && measured.p99Ms < cachedGoalP99Ms && measured.errors === 0,
          values: values(measured),
        });
      }
      const missBodies = (round: number) =>
        misses.slice(round * perRound, (round + 1) * perRound).map((query) => JSON.stringify({ query }));
      const measured = await measure(backend.url, missBodies(0)[0], missBodies, timing);
      if (times === 1) missRatioAtDefault = measured.ratio;
      const goalRatio = times === 1 ? null : missGoalShare * missRatioAtDefault;
      rows.push({
        what:
          `Backend, file catalogue of ${size}, ${loadShape.connections} connections, misses (a new query each time; ` +
          `median of ${timing.rounds} rounds of ${seconds} s)`,
        now: nowText(measured),
        baseline: bareText(measured),
        ratio: measured.ratio,
        goal:
          goalRatio === null
            ? `p99 < ${missGoalP99Ms} ms`
            : `>= ${missGoalShare} x the default size's ratio (${goalRatio.toFixed(3)}), p99 < ${missGoalP99Ms} ms`,
        met:
          (goalRatio === null || measured.ratio >= goalRatio) &&
          measured.p99Ms < missGoalP99Ms &&
          measured.errors === 0,
        values: values(measured),
      });
    } finally {
      await backend.close();
    }
  }
  return rows;
}
