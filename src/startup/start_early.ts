import { loadApp } from './app_loader';
import { DatabaseHelper } from '@/helpers/database_helper';
import { whenIdle } from '@/helpers/when_idle';
import { initLocalization } from '@/services/localization';
import { apiBaseUrl, backendUrlProblem } from '@/settings';

// Longest that the rest of the start waits for the database open to get under way (it has always done so long
// before in a tab of its own; this bounds a stall of the browser's locks).
const openWaitMs = 250;

/**
 * Starts the work that start-up waits for, ahead of its place in the sequence, so that the steps find it
 * done or nearly: the database open (on the web the SQLite worker loads, reads its wasm and opens the file
 * on its own thread) and the language choice. The loading of the app, its navigator with the search screen and
 * that screen's icon font waits until the open has got under way, as should the caller's own loads: on the web
 * the browser's answer to the open's tab lock comes as a task of the page, which a long load would keep waiting.
 * Start-up still waits for each in its place, and prints and fails there as before. Nothing starts for a
 * build that refuses its backend: start-up stops before either step.
 * The promise completes, never failing, once the open is under way or ended, or after at most 250 ms.
 */
export function startEarly(backendUrl: string = apiBaseUrl): Promise<void> {
  if (backendUrlProblem(backendUrl)) return Promise.resolve();
  const connecting = DatabaseHelper.instance.openEarly();
  // Handled here so that a failure is not reported before start-up's own wait for it.
  initLocalization().catch(() => undefined);
  const underway = Promise.race([connecting, new Promise<void>((resolve) => setTimeout(resolve, openWaitMs))]);
  // Once the main thread is idle, which at start is while it waits for the database worker.
  void underway.then(() =>
    whenIdle(() => {
      loadApp()
        .then(({ loadFirstScreens }) => loadFirstScreens())
        .catch(() => undefined);
    }),
  );
  return underway;
}
