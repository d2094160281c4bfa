import type * as MainModule from '@/main';

/**
 * The app's main module with everything it imports. In the browser it is a script of its own beside the small
 * entry script, which then only holds what starts the database open and the language choice: the open starts as
 * soon as that has run, instead of once the whole app has been compiled and run. The page fetches the app's
 * script from the start (a preload link in its HTML), so this import only runs it.
 */
export function loadApp(): Promise<typeof MainModule> {
  return import('@/main');
}
