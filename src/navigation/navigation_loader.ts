import type * as NavigatorModule from './navigator';

/**
 * The navigator with its first pages, the larger part of the app's code: loaded at its first use, or ahead of it
 * by the early start, instead of with everything else before start-up begins.
 */
export function loadNavigator(): typeof NavigatorModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./navigator') as typeof NavigatorModule;
}

// The navigator's largest parts, in the order it needs them, each evaluated with what it imports; at 4x CPU
// throttling none takes much over 40 ms (the stack navigator with its elements in one took about 90 ms).
/* eslint-disable @typescript-eslint/no-require-imports */
const navigatorParts: readonly (() => unknown)[] = [
  () => require('@react-navigation/native'),
  () => require('@react-navigation/elements'),
  () => require('@react-navigation/stack'),
  () => require('@/views/pages/search_page'),
];
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * Runs the navigator's largest parts ahead of its first use, each in a task of its own; `loadNavigator` then
 * finds them run. On the web the database worker starts while this runs, and its first message and each answer
 * of the open need a turn of the page's thread: one long load kept them waiting. A part that fails is left to
 * the first build, which meets the same error where it can be reported.
 */
export async function loadNavigatorParts(): Promise<void> {
  for (const part of navigatorParts) {
    try {
      part();
    } catch {
      // Left to the first build.
    }
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}
