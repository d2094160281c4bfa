/*
 * Checks how an open is handed a worker that was started ahead of it, using a plain object as the
 * global scope so that the real one is never touched. Each test builds a scope with or without an
 * early worker, runs an open against it, then looks at which worker the open got, whether the
 * early one was terminated and which class the scope holds afterwards.
 */
import { EARLY_WORKER_GLOBAL, withEarlyWorker } from './sqlite_early_worker.web';

/** A stand-in for the browser's Worker class that records what it was asked to make. */
function workerClass() {
  const made: string[] = [];
  class FakeWorker {
    terminated = false;
    constructor(readonly url: string) {
      made.push(url);
    }
    terminate() {
      this.terminated = true;
    }
  }
  return { FakeWorker, made };
}

type Scope = Parameters<typeof withEarlyWorker>[1] & Record<string, unknown>;

function scopeWith(early: boolean) {
  const { FakeWorker, made } = workerClass();
  const earlyWorker = early ? new FakeWorker('early') : undefined;
  // Forgets the early worker's own construction, so `made` lists only what the open makes.
  made.length = 0;
  const scope = { Worker: FakeWorker as unknown as typeof Worker } as Scope;
  if (earlyWorker) scope[EARLY_WORKER_GLOBAL] = earlyWorker as unknown as Worker;
  return { scope, FakeWorker, made, earlyWorker };
}

test('the first worker the open makes is the early one; later ones are made as usual, and the class is put back', async () => {
  const { scope, FakeWorker, made, earlyWorker } = scopeWith(true);
  const workers = await withEarlyWorker(async () => {
    const first = new scope.Worker!('blob:first');
    // The first construction has already put the class back, so this one reaches FakeWorker
    // directly.
    const second = new scope.Worker!('blob:second');
    return [first, second];
  }, scope);
  expect(workers[0]).toBe(earlyWorker);
  expect(workers[1]).toBeInstanceOf(FakeWorker);
  expect(made).toEqual(['blob:second']);
  expect(scope.Worker).toBe(FakeWorker);
  expect(scope[EARLY_WORKER_GLOBAL]).toBeUndefined();
  expect(earlyWorker!.terminated).toBe(false);
});

test('the class is put back as soon as the early worker is taken, before the open completes', async () => {
  const { scope, FakeWorker } = scopeWith(true);
  let release!: () => void;
  const opening = withEarlyWorker(async () => {
    new scope.Worker!('blob:first');
    await new Promise<void>((resolve) => (release = resolve));
  }, scope);
  // `open` is called synchronously and runs up to its first await, so the worker is taken before
  // `withEarlyWorker` returns.
  expect(scope.Worker).toBe(FakeWorker);
  release();
  await opening;
});

// A rejected promise and a synchronous throw leave by different paths, and both must clean up.
test.each([
  ['fails', () => Promise.reject(new Error('open failed'))],
  [
    'throws at once',
    () => {
      throw new Error('open failed');
    },
  ],
])('an open that %s before making a worker ends the early one and puts the class back', async (_how, open) => {
  const { scope, FakeWorker, earlyWorker } = scopeWith(true);
  // The async wrapper turns a synchronous throw into a rejection, so one assertion serves both
  // cases.
  await expect(async () => withEarlyWorker(open, scope)).rejects.toThrow('open failed');
  expect(scope.Worker).toBe(FakeWorker);
  expect(earlyWorker!.terminated).toBe(true);
});

test('an open that makes no worker ends the early one', async () => {
  const { scope, earlyWorker } = scopeWith(true);
  await expect(withEarlyWorker(async () => 'open', scope)).resolves.toBe('open');
  expect(earlyWorker!.terminated).toBe(true);
});

test("without an early worker the open makes its own, and the page's script is told it is too late", async () => {
  const { scope, FakeWorker, made } = scopeWith(false);
  const worker = await withEarlyWorker(async () => new scope.Worker!('blob:own'), scope);
  expect(worker).toBeInstanceOf(FakeWorker);
  expect(made).toEqual(['blob:own']);
  expect(scope.Worker).toBe(FakeWorker);
  // Null, not undefined: a missing key would mean that no open has come by yet.
  expect(scope[EARLY_WORKER_GLOBAL]).toBeNull();
});
