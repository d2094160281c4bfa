import type { Connectivity } from './connectivity.types';

/** The browser's own word: `navigator.onLine` is false only when it knows there is no network. */
export const connectivity: Connectivity = {
  isOffline: () => typeof navigator !== 'undefined' && navigator.onLine === false,
};
