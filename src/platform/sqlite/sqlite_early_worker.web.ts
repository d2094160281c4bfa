/** Where the page's own script leaves the SQLite worker it started before the app's scripts arrived. */
export const EARLY_WORKER_GLOBAL = '__vendaroEarlySqliteWorker';

type EarlyScope = { Worker?: typeof Worker; [EARLY_WORKER_GLOBAL]?: Worker | null };

/**
 * Runs `open` (expo-sqlite's open, which makes its worker at the first call) so that the first worker it makes is
 * the one the page started from its HTML, if there is one by then. That worker's thread has started and run its script
 * while the app's scripts loaded, so the open's first message goes straight to it instead of waiting for the
 * worker to start. Any other worker is made as usual; an early worker that nothing took is ended.
 */
export function withEarlyWorker<T>(open: () => Promise<T>, scope: EarlyScope = globalThis as EarlyScope): Promise<T> {
  const early = scope[EARLY_WORKER_GLOBAL];
  const Original = scope.Worker;
  if (!early) {
    // Tells the page's script, should it run after this, that its worker would come too late.
    scope[EARLY_WORKER_GLOBAL] = null;
    return open();
  }
  if (!Original) return open();
  delete scope[EARLY_WORKER_GLOBAL];
  let taken = false;
  function HandOver(...args: ConstructorParameters<typeof Worker>): Worker {
    scope.Worker = Original;
    if (taken) return new Original!(...args);
    taken = true;
    return early!;
  }
  HandOver.prototype = Original.prototype;
  scope.Worker = HandOver as unknown as typeof Worker;
  const restore = () => {
    if (scope.Worker === (HandOver as unknown)) scope.Worker = Original;
    if (!taken) early.terminate();
  };
  try {
    return open().finally(restore);
  } catch (error) {
    restore();
    throw error;
  }
}
