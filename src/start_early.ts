import { DatabaseHelper } from './helpers/database_helper';
import { loadNavigator } from './navigation_loader';
import { initLocalization } from './services/localization';
import { apiBaseUrl, backendUrlProblem } from './settings';
import { MaterialIcons } from './views/pages/widget/icons';

/**
 * Starts the work that start-up waits for, ahead of its place in the sequence, so that the steps find it
 * done or nearly: the database open (on the web the SQLite worker loads, reads its wasm and opens the file
 * on its own thread) and the language choice, which runs while the main thread waits for that worker, as
 * do the loading of the navigator and its pages and of the search screen's icon font.
 * Start-up still waits for each in its place, and prints and fails there as before. Nothing starts for a
 * build that refuses its backend: start-up stops before either step.
 */
export function startEarly(backendUrl: string = apiBaseUrl): void {
  if (backendUrlProblem(backendUrl)) return;
  DatabaseHelper.instance.openEarly();
  // Handled here so that a failure is not reported before start-up's own wait for it.
  initLocalization().catch(() => undefined);
  whenIdle(() => {
    try {
      loadNavigator();
    } catch {
      // The shell's first build loads it again and meets the same error where it can be reported.
    }
    // The search screen's icon font, so that its icons are drawn in its first frame instead of once the font
    // has loaded, a render later. An icon whose font fails loads it again itself, as it did before.
    MaterialIcons.loadFont().catch(() => undefined);
  });
}

// Once the main thread has nothing else to do, which at start is while it waits for the database worker.
function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task);
  else setTimeout(task, 0);
}
