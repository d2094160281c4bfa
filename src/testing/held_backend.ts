import { marketplaces, type SearchOperation } from '@/models/marketplaces';
import type { SearchBackend } from '@/viewmodels/post_view_model';

/** The five operations in the order a search asks them. */
export const searchOperations: readonly SearchOperation[] = marketplaces.map(({ operation }) => operation);

/** One request the backend has received and not yet answered. */
export type HeldRequest = {
  operation: SearchOperation;
  query: string;
  /** Answers the request with these items. */
  answer(items: unknown[]): Promise<void>;
  /** Fails the request with this error. */
  fail(error: unknown): Promise<void>;
};

/**
 * A backend whose every request waits until the test answers or fails it, so that a test can stop a search
 * at any step. `deliver` runs each answer; a screen test passes one that wraps it in `act`.
 */
export function heldBackend(deliver: (send: () => void) => Promise<void> = async (send) => send()): {
  backend: SearchBackend;
  requests: HeldRequest[];
} {
  const requests: HeldRequest[] = [];
  const backend = Object.fromEntries(
    searchOperations.map((operation) => [
      operation,
      (query: string) =>
        new Promise<unknown[]>((resolve, reject) =>
          requests.push({
            operation,
            query,
            answer: (items) => deliver(() => resolve(items)),
            fail: (error) => deliver(() => reject(error)),
          }),
        ),
    ]),
  ) as SearchBackend;
  return { backend, requests };
}
