import type * as MainModule from '@/main';

/** The app's main module with everything it imports; phones have it in their one bundle already. */
export function loadApp(): Promise<typeof MainModule> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve(require('@/main') as typeof MainModule);
}
