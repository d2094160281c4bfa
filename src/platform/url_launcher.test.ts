/*
 * Checks the web and phone launchers against stubbed platform calls. The real modules are loaded
 * around the suite-wide fake, and each test then sets what the platform answers and compares the
 * boolean that comes back. The web half swaps in a `window` holding only `open`; the phone half
 * switches `Platform.OS` and watches which of two calls receives the link. Both globals are put
 * back after each test, so the halves don't affect each other.
 */
import * as WebBrowser from 'expo-web-browser';
import { Linking, Platform } from 'react-native';

import type { UrlLauncher } from './url_launcher.types';

// Only `openBrowserAsync` is replaced. The result type values stay real, because the launcher
// compares its answer with `LOCKED` and the table below is built from them.
jest.mock('expo-web-browser', () => ({
  ...jest.requireActual('expo-web-browser'),
  openBrowserAsync: jest.fn(),
}));

// The suite replaces the launcher with a fake; these tests are about the real ones.
const webLauncher: UrlLauncher = jest.requireActual('./url_launcher.web.ts').urlLauncher;
const phoneLauncher: UrlLauncher = jest.requireActual('./url_launcher.ts').urlLauncher;

describe('web', () => {
  const open = jest.fn();
  beforeEach(() => {
    open.mockReset();
    Object.assign(globalThis, { window: { open } });
  });
  afterEach(() => {
    delete (globalThis as { window?: unknown }).window;
  });

  test('a tab that opened counts as launched and loses its opener', async () => {
    // The opener starts as an object, so the null checked below can only come from the launcher's
    // own assignment.
    const tab = { opener: {} as unknown };
    open.mockReturnValue(tab);
    await expect(webLauncher.launch('https://shopee.co.id/a', { webLink: true })).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('https://shopee.co.id/a', '_blank');
    expect(tab.opener).toBeNull();
  });

  test('a tab stopped by a pop-up blocker is a failed launch', async () => {
    open.mockReturnValue(null);
    await expect(webLauncher.launch('https://instagram.com/orvelle', { webLink: true })).resolves.toBe(false);
  });

  // URL parsing drops leading spaces and control characters such as U+0000, but not U+FEFF or
  // U+00A0. A plain `trim()` would strip those two and wrongly accept their rows.
  test.each([
    ['https://a.id', true],
    ['mailto:cs@orvelle.id', true],
    ['tel:+62211234', true],
    [' \u0000https://a.id', true],
    ['javascript:alert(1)', false],
    ['\uFEFFmailto:cs@orvelle.id', false],
    ['\u00A0https://a.id', false],
    ['/relative/path', false],
  ])('can launch %j: %s', async (url, expected) => {
    await expect(webLauncher.canLaunch(url)).resolves.toBe(expected);
  });
});

describe('phones', () => {
  const openBrowser = jest.mocked(WebBrowser.openBrowserAsync);
  let openUrl: jest.SpyInstance;
  const os = Platform.OS;

  beforeEach(() => {
    openBrowser.mockReset();
    openUrl = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  });
  afterEach(() => {
    openUrl.mockRestore();
    Platform.OS = os;
  });

  test.each([
    { result: WebBrowser.WebBrowserResultType.DISMISS, launched: true },
    { result: WebBrowser.WebBrowserResultType.CANCEL, launched: true },
    { result: WebBrowser.WebBrowserResultType.OPENED, launched: true },
    // Another browser sheet is already open: iOS refuses this one.
    { result: WebBrowser.WebBrowserResultType.LOCKED, launched: false },
  ])('iOS browser sheet answering $result: launched $launched', async ({ result, launched }) => {
    Platform.OS = 'ios';
    openBrowser.mockResolvedValue({ type: result });
    await expect(phoneLauncher.launch('https://tiktok.com/@orvelle', { webLink: true })).resolves.toBe(launched);
    expect(openBrowser).toHaveBeenCalledWith('https://tiktok.com/@orvelle');
    expect(openUrl).not.toHaveBeenCalled();
  });

  // Each row breaks one half of the launcher's condition: iOS without a web link, and a web link
  // without iOS.
  test.each([
    { os: 'ios', url: 'mailto:cs@orvelle.id', webLink: false },
    { os: 'android', url: 'https://tiktok.com/@orvelle', webLink: true },
  ] as const)('$os hands $url to the app that handles it', async ({ os: platform, url, webLink }) => {
    Platform.OS = platform;
    await expect(phoneLauncher.launch(url, { webLink })).resolves.toBe(true);
    expect(openUrl).toHaveBeenCalledWith(url);
    expect(openBrowser).not.toHaveBeenCalled();
  });
});
