import type * as NavigatorModule from './navigator';

/**
 * The navigator with every page, the larger part of the app's code: loaded at its first use, or ahead of it
 * by the early start, instead of with everything else before start-up begins.
 */
export function loadNavigator(): typeof NavigatorModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./navigator') as typeof NavigatorModule;
}
