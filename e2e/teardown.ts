/**
 * Stops the shared stack after the run, if one was started.
 */
export default async function globalTeardown(): Promise<void> {
  await globalThis.vendaroE2eStack?.stop();
}
