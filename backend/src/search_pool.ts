import { Worker } from 'node:worker_threads';

import { SEARCH_LIMIT, queryTokens, searchSql, searchSteps, type SearchStep, type StoredProduct } from './catalogue';
import { SHOPS, type Shop } from './shops';

// Plain JavaScript, so that it runs in a worker thread as it is, under any TypeScript loader or none. Each worker
// reads the catalogue file through a connection of its own, which sees every commit once it is made.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.sqlite);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
// Read through the operating system's own cache of the file, which every thread and worker shares, instead of
// copying each page into a cache per connection: about a tenth off a search of a large catalogue.
db.pragma('mmap_size = ' + workerData.mmapBytes);
const statements = new Map(Object.entries(workerData.sql).map(([shop, sql]) => [
  shop,
  Object.fromEntries(Object.entries(sql).map(([name, text]) => [name, db.prepare(text)])),
]));
parentPort.postMessage({ ready: true });
parentPort.on('message', ({ id, shop, steps, limit }) => {
  try {
    let products = [];
    for (const { statement, parameters } of steps) {
      products = statements.get(shop)[statement].all(...parameters, limit);
      if (products.length > 0) break;
    }
    parentPort.postMessage({ id, products });
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
`;

/** How much of the catalogue file each search thread maps: address space, not memory. */
const MMAP_BYTES = 1024 * 1024 * 1024;

interface Job {
  id: number;
  shop: Shop;
  steps: SearchStep[];
  limit: number;
  resolve(products: StoredProduct[]): void;
  reject(error: Error): void;
}

interface Searcher {
  worker: Worker;
  job?: Job;
  /** Whether it opened the file and made its statements. */
  ready: boolean;
}

/**
 * Searches a catalogue file in worker threads, each one search at a time, so that a slow search holds up only
 * the thread it runs on: the server's own thread keeps answering, and the other searches run on the others.
 * Searches wait in one queue for the first thread free.
 */
export class SearchPool {
  private readonly searchers: Searcher[] = [];
  private readonly queue: Job[] = [];
  private nextId = 0;
  private closed = false;

  constructor(
    private readonly file: string,
    threads: number,
  ) {
    for (let index = 0; index < threads; index++) this.searchers.push(this.start());
  }

  /** The best matches for `query` in one marketplace, as `Catalogue.search` finds them. */
  search(shop: Shop, query: string, limit = SEARCH_LIMIT): Promise<StoredProduct[]> {
    const steps = searchSteps(queryTokens(query));
    if (steps.length === 0) return Promise.resolve([]);
    if (this.closed) return Promise.reject(new Error('The search pool is closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, shop, steps, limit, resolve, reject });
      this.dispatch();
    });
  }

  /** Ends the threads; searches still waiting or running fail. */
  async close(): Promise<void> {
    this.closed = true;
    const gone = new Error('The search pool is closed');
    for (const job of this.queue.splice(0)) job.reject(gone);
    await Promise.all(
      this.searchers.map(async (searcher) => {
        searcher.job?.reject(gone);
        searcher.job = undefined;
        await searcher.worker.terminate();
      }),
    );
  }

  private start(): Searcher {
    const sql = Object.fromEntries(SHOPS.map((shop) => [shop, searchSql(shop)]));
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { sqlite: require.resolve('better-sqlite3'), file: this.file, sql, mmapBytes: MMAP_BYTES },
    });
    const searcher: Searcher = { worker, ready: false };
    worker.on('message', (message: { ready?: true; id?: number; products?: StoredProduct[]; error?: string }) => {
      if (message.ready) {
        searcher.ready = true;
        return;
      }
      const job = searcher.job;
      if (!job || job.id !== message.id) return;
      searcher.job = undefined;
      if (message.error !== undefined) job.reject(new Error(message.error));
      else job.resolve(message.products ?? []);
      this.dispatch();
    });
    // A thread that dies fails its search and is replaced, so the pool keeps its size; one that could not even
    // start (the file gone, say) is not, and once none is left every search fails at once.
    const replace = (cause: unknown) => {
      if (this.closed) return;
      const error = new Error(`A search thread failed: ${cause instanceof Error ? cause.message : String(cause)}`);
      const at = this.searchers.indexOf(searcher);
      if (at < 0) return;
      searcher.job?.reject(error);
      searcher.job = undefined;
      if (searcher.ready) this.searchers[at] = this.start();
      else this.searchers.splice(at, 1);
      if (this.searchers.length === 0) {
        this.closed = true;
        for (const job of this.queue.splice(0)) job.reject(error);
      }
      this.dispatch();
    };
    worker.on('error', replace);
    worker.on('exit', (code) => replace(`it stopped (exit code ${code})`));
    worker.unref();
    return searcher;
  }

  private dispatch(): void {
    for (const searcher of this.searchers) {
      if (this.queue.length === 0) return;
      if (searcher.job) continue;
      const job = this.queue.shift()!;
      searcher.job = job;
      searcher.worker.postMessage({ id: job.id, shop: job.shop, steps: job.steps, limit: job.limit });
    }
  }
}
