// The search backend under load over HTTP: 32 keep-alive connections on 127.0.0.1 asking one query again and
// again, against a bare node:http server that sends the very same answer bytes, measured in the same run.
import { createServer, request, type IncomingHttpHeaders, type OutgoingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Worker } from 'node:worker_threads';

import { startBackend } from '../backend/src/server';
import { type BenchOptions, type BenchRow, figure } from './report';
import { median } from './stats';

const connections = 32;
// The load comes from worker threads, so that the client's own work does not slow the server it measures.
const loadThreads = 4;
const goalRatio = 0.5;
const goalP99Ms = 5;
const shop = 'shopee';
// The app's fetch asks for compressed answers, as every browser and phone HTTP stack does.
const requestHeaders = {
  'Content-Type': 'application/json; charset=UTF-8',
  'Accept-Encoding': 'gzip, deflate, br',
};

const queries = [
  { kind: 'common word', query: 'sepatu' },
  { kind: 'rare word', query: 'hiking' },
  { kind: 'two words', query: 'kemeja flanel' },
];

type Load = { requests: number; errors: number; seconds: number; p50Ms: number; p99Ms: number };

// Plain JavaScript: it runs in worker threads as it is, without a TypeScript loader.
const loadWorkerSource = `
const { request, Agent } = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { url, path, headers, body, connections, warmUpMs, measureMs } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: connections });
const latencies = [];
let errors = 0;
const start = performance.now();
const measureFrom = start + warmUpMs;
const stopAt = measureFrom + measureMs;

function once() {
  return new Promise((resolve) => {
    const sent = performance.now();
    const req = request(url + path, { method: 'POST', agent, headers: { ...headers, 'Content-Length': Buffer.byteLength(body) } }, (res) => {
      res.on('data', () => {});
      res.on('end', () => {
        const done = performance.now();
        if (res.statusCode !== 200) errors++;
        if (sent >= measureFrom && done <= stopAt) latencies.push(done - sent);
        resolve();
      });
    });
    req.on('error', () => { errors++; resolve(); });
    req.end(body);
  });
}

async function connection() {
  while (performance.now() < stopAt) await once();
}

Promise.all(Array.from({ length: connections }, connection)).then(() => {
  agent.destroy();
  parentPort.postMessage({ latencies: Float64Array.from(latencies), errors });
});
`;

/** Keeps `connections` requests in flight for the measuring window and reports what was answered in it. */
async function load(url: string, body: string, warmUpMs: number, measureMs: number): Promise<Load> {
  const perThread = connections / loadThreads;
  const results = await Promise.all(
    Array.from(
      { length: loadThreads },
      () =>
        new Promise<{ latencies: Float64Array; errors: number }>((resolve, reject) => {
          const worker = new Worker(loadWorkerSource, {
            eval: true,
            workerData: {
              url,
              path: `/api/${shop}`,
              headers: requestHeaders,
              body,
              connections: perThread,
              warmUpMs,
              measureMs,
            },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const latencies = Float64Array.from(results.flatMap((result) => [...result.latencies])).sort();
  const at = (fraction: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * fraction))];
  return {
    requests: latencies.length,
    errors: results.reduce((sum, result) => sum + result.errors, 0),
    seconds: measureMs / 1000,
    p50Ms: at(0.5),
    p99Ms: at(0.99),
  };
}

type Answer = { status: number; headers: IncomingHttpHeaders; body: Buffer };

function fetchOnce(url: string, body: string): Promise<Answer> {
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

const perSecond = (result: Load) => result.requests / result.seconds;

/** Per kind of query, the backend's throughput and p99 beside the bare server's, with the goals. */
export async function run({ quick }: BenchOptions): Promise<BenchRow[]> {
  // A second at tens of thousands of requests a second still gives the p99 thousands of samples.
  const warmUpMs = quick ? 300 : 1000;
  const measureMs = quick ? 1000 : 4000;
  const rounds = quick ? 3 : 5;
  const backend = await startBackend({ port: 0 });
  const rows: BenchRow[] = [];
  try {
    for (const { kind, query } of queries) {
      const body = JSON.stringify({ query });
      const answer = await fetchOnce(backend.url, body);
      if (answer.status !== 200) throw new Error(`the backend answered ${answer.status} to ${body}`);
      const bare = await startBareServer(answer);
      const ours: Load[] = [];
      const baseline: Load[] = [];
      try {
        // Taking turns spreads whatever else the machine is doing over both servers alike.
        for (let round = 0; round < rounds; round++) {
          ours.push(await load(backend.url, body, warmUpMs, measureMs));
          baseline.push(await load(bare.url, body, warmUpMs, measureMs));
        }
      } finally {
        await bare.close();
      }
      const errors = [...ours, ...baseline].reduce((sum, result) => sum + result.errors, 0);
      const oursRate = median(ours.map(perSecond));
      const bareRate = median(baseline.map(perSecond));
      const oursP99 = median(ours.map((result) => result.p99Ms));
      const bareP99 = median(baseline.map((result) => result.p99Ms));
      const ratio = oursRate / bareRate;
      rows.push({
        what:
          `Backend, ${connections} connections, ${kind} "${query}" (${requestHeaders['Accept-Encoding']}; ` +
          `median of ${rounds} rounds of ${measureMs / 1000} s)`,
        now: `${figure(oursRate)} req/s, p99 ${oursP99.toFixed(2)} ms${errors ? `, ${errors} errors` : ''}`,
        baseline: `bare node:http, same bytes: ${figure(bareRate)} req/s, p99 ${bareP99.toFixed(2)} ms`,
        ratio,
        goal: `>= ${goalRatio} of the baseline's req/s, p99 < ${goalP99Ms} ms`,
        met: ratio >= goalRatio && oursP99 < goalP99Ms && errors === 0,
        values: {
          requestsPerSecond: oursRate,
          p99Ms: oursP99,
          baselineRequestsPerSecond: bareRate,
          baselineP99Ms: bareP99,
          errors,
        },
      });
    }
  } finally {
    await backend.close();
  }
  return rows;
}
