import { chromium, type Browser, type Page } from 'playwright-core';

export const appUrl = () => required('VENDARO_E2E_APP_URL');
export const apiUrl = () => required('VENDARO_E2E_API_URL');

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set; run the end-to-end tests through jest's e2e project`);
  return value;
}

/** Headless Chromium with the flags that keep it off the network it cannot reach. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: required('CHROMIUM_PATH'),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export type AppPage = { page: Page; consoleLines: string[]; pageErrors: Error[] };

/** Opens the app in a new context (fresh storage) and records what it prints. */
export async function openApp(
  browser: Browser,
  viewport = { width: 412, height: 915 },
  locale?: string,
): Promise<AppPage> {
  const context = await browser.newContext({ viewport, locale });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  const pageErrors: Error[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('pageerror', (error) => pageErrors.push(error));
  await page.goto(appUrl());
  return { page, consoleLines, pageErrors };
}
