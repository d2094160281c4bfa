// The load client of the backend benches: worker threads keeping requests in flight on keep-alive connections.
import { Worker } from 'node:worker_threads';

export type Load = { requests: number; errors: number; repeats: number; seconds: number; p50Ms: number; p99Ms: number };

// Plain JavaScript, run in worker threads as it is. HTTP/1.1 on bare sockets, one request in flight on each
// connection, the request bytes made once: node:http's client costs more per request than the server measured,
// and at 4 workers it would be what is measured.
const loadWorkerSource = `
const { connect } = require('node:net');
const { parentPort, workerData } = require('node:worker_threads');
const { port, path, headers, bodies, connections, warmUpMs, measureMs } = workerData;
const head = Object.entries(headers).map(([name, value]) => name + ': ' + value + '\\r\\n').join('');
const requests = bodies.map((body) => Buffer.from(
  'POST ' + path + ' HTTP/1.1\\r\\nHost: 127.0.0.1\\r\\n' + head + 'Content-Length: ' + Buffer.byteLength(body) +
  '\\r\\n\\r\\n' + body));
const latencies = [];
let errors = 0;
let next = 0;
let repeats = 0;
const start = performance.now();
const measureFrom = start + warmUpMs;
const stopAt = measureFrom + measureMs;
const END = Buffer.from('\\r\\n\\r\\n');

function connection() {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.setNoDelay(true);
    let pending = Buffer.alloc(0);
    let sent = 0;
    const send = () => {
      if (performance.now() >= stopAt) { socket.destroy(); resolve(); return; }
      if (next === requests.length) { next = 0; repeats++; }
      sent = performance.now();
      socket.write(requests[next++]);
    };
    socket.on('data', (chunk) => {
      pending = pending.length ? Buffer.concat([pending, chunk]) : chunk;
      const headEnd = pending.indexOf(END);
      if (headEnd < 0) return;
      const text = pending.toString('latin1', 0, headEnd);
      const length = /\\r\\ncontent-length: *(\\d+)/i.exec(text);
      if (!length) { errors++; socket.destroy(); resolve(); return; }
      const total = headEnd + 4 + Number(length[1]);
      if (pending.length < total) return;
      const done = performance.now();
      if (text.slice(9, 12) !== '200') errors++;
      if (sent >= measureFrom && done <= stopAt) latencies.push(done - sent);
      pending = pending.subarray(total);
      send();
    });
    socket.on('error', () => { errors++; resolve(); });
    socket.once('connect', send);
  });
}

Promise.all(Array.from({ length: connections }, connection)).then(() => {
  parentPort.postMessage({ latencies: Float64Array.from(latencies), errors, repeats });
});
`;

/**
 * Keeps `connections` POSTs of `bodies` to `path` in flight from `threads` worker threads, for the measuring
 * window; the bodies are shared out among the threads, each sending its own in turn, and a thread that runs out
 * starts again from its first and counts a repeat.
 */
export async function load(
  url: string,
  path: string,
  headers: Readonly<Record<string, string>>,
  bodies: readonly string[],
  warmUpMs: number,
  measureMs: number,
  { connections, threads }: { connections: number; threads: number },
): Promise<Load> {
  const results = await Promise.all(
    Array.from(
      { length: threads },
      (_, thread) =>
        new Promise<{ latencies: Float64Array; errors: number; repeats: number }>((resolve, reject) => {
          const worker = new Worker(loadWorkerSource, {
            eval: true,
            workerData: {
              port: Number(new URL(url).port),
              path,
              headers,
              bodies: bodies.length === 1 ? bodies : bodies.filter((_, index) => index % threads === thread),
              connections: connections / threads,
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
    repeats: results.reduce((sum, result) => sum + result.repeats, 0),
    seconds: measureMs / 1000,
    p50Ms: at(0.5),
    p99Ms: at(0.99),
  };
}
