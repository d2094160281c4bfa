// One backend and one web build bound to it, shared by the benchmarks that use the app as it is (no added
// latency, no faults): an export takes 10 to 20 seconds, so the run makes it once. Made at the first request,
// stopped by run.ts at the end of the run.
import { type Stack, startStack } from '../e2e/stack';

export type WebStack = Omit<Stack, 'stop'>;

let running: Promise<Stack> | undefined;

/** The run's shared backend and web build, started on first use. */
export function sharedWebStack(): Promise<WebStack> {
  running ??= startStack();
  return running;
}

/** Stops the shared stack if one was started; the next request starts a new one. */
export async function stopSharedWebStack(): Promise<void> {
  const stack = running;
  running = undefined;
  // A stack that failed to start has nothing to stop; its benchmark reported the failure.
  const started = await stack?.catch(() => undefined);
  await started?.stop();
}
