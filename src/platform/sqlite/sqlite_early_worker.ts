/** Phones run SQLite in the app's own process: there is no worker to start ahead. */
export function withEarlyWorker<T>(open: () => Promise<T>): Promise<T> {
  return open();
}
