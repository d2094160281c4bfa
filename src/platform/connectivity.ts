import type { Connectivity } from './connectivity.types';

/** Phones: no network state without a native module; a request that reaches no server still tells. */
export const connectivity: Connectivity = {
  isOffline: () => false,
};
