import { mkdirSync } from 'node:fs';
import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
  type ViewportSize,
} from 'playwright-core';

export const appUrl = () => required('VENDARO_E2E_APP_URL');
export const apiUrl = () => required('VENDARO_E2E_API_URL');

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set; run the end-to-end tests through jest's e2e project`);
  return value;
}

/** The phone-sized window the browser tests use unless they need another. */
export const phoneViewport: ViewportSize = { width: 412, height: 915 };

/** Headless Chromium with the flags that keep it off the network it cannot reach. */
export function chromiumLaunchOptions() {
  return {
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
  };
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch(chromiumLaunchOptions());
}

export type AppPage = { page: Page; consoleLines: string[]; pageErrors: Error[] };

/** Starts recording what the page prints and the errors it throws. */
export function recordPage(page: Page): AppPage {
  const consoleLines: string[] = [];
  const pageErrors: Error[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('pageerror', (error) => pageErrors.push(error));
  return { page, consoleLines, pageErrors };
}

type OpenAppOptions = {
  /** The web build to open; the shared stack's unless given. */
  url?: string;
  /** The address inside the app, such as "/history". */
  path?: string;
  viewport?: ViewportSize;
  /** The browser's language; Chromium's own when not given. */
  locale?: string;
  /** A theme stored before the app starts, as a user's earlier choice. */
  theme?: 'dark';
  /** Runs on the new page before the app loads: init scripts, routes, permissions. */
  beforeLoad?: (page: Page) => Promise<unknown>;
  /** Returns only once the search screen's field is there. */
  waitForSearch?: boolean;
};

export type BrowserSession = {
  /** A fresh browser profile (storage, permissions), closed when the test ends. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  /** Opens the app in a fresh profile, recording what it prints; closed when the test ends. */
  openApp(options?: OpenAppOptions): Promise<AppPage>;
};

/**
 * One Chromium for the test file (or describe block) that calls it: launched before its first test and
 * closed after its last. Every profile opened through it is closed when its test ends, so that no page goes
 * on asking a backend that a later test stops.
 */
export function setUpBrowser(): BrowserSession {
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
  });

  afterAll(async () => {
    await browser?.close();
  });

  async function newContext(options: BrowserContextOptions = {}): Promise<BrowserContext> {
    if (!browser) throw new Error('the browser is not running; open pages inside a test');
    const context = await browser.newContext({ viewport: phoneViewport, ...options });
    contexts.push(context);
    return context;
  }

  async function openApp(options: OpenAppOptions = {}): Promise<AppPage> {
    const context = await newContext({ viewport: options.viewport ?? phoneViewport, locale: options.locale });
    const app = recordPage(await context.newPage());
    if (options.theme) await app.page.addInitScript((theme) => localStorage.setItem('themeMode', theme), options.theme);
    await options.beforeLoad?.(app.page);
    await app.page.goto(new URL(options.path ?? '/', options.url ?? appUrl()).href);
    if (options.waitForSearch) await app.page.getByTestId('search-field').waitFor();
    return app;
  }

  return { newContext, openApp };
}

/**
 * Where a screenshot named `name` goes: VENDARO_SCREENSHOT_DIR when set, else e2e/.screenshots/ (ignored
 * by git). Screenshots are for people to look at; each run overwrites the last.
 */
export function screenshotPath(name: string): string {
  const dir = process.env.VENDARO_SCREENSHOT_DIR ?? path.join(__dirname, '.screenshots');
  mkdirSync(dir, { recursive: true });
  return path.join(dir, `${name}.png`);
}
