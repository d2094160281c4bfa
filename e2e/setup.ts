/*
 * Runs once before the tests: locates Chromium, starts the stack, and publishes the browser path
 * and both URLs as environment variables.
 */
import { chromiumMissingMessage, findChromium } from './chromium';
import { startStack, type Stack } from './stack';

declare global {
  var vendaroE2eStack: Stack | undefined;
}

export default async function globalSetup(): Promise<void> {
  const chromium = findChromium();
  // Thrown before the stack starts, so a missing browser leaves nothing running.
  if (!chromium) throw new Error(chromiumMissingMessage);
  const stack = await startStack();
  // Jest exposes this global to globalTeardown but not to test files.
  globalThis.vendaroE2eStack = stack;
  // Workers start after this and inherit the environment.
  process.env.CHROMIUM_PATH = chromium;
  process.env.VENDARO_E2E_APP_URL = stack.appUrl;
  process.env.VENDARO_E2E_API_URL = stack.apiUrl;
}
