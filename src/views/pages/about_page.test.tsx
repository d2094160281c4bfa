/*
 * Renders the About page by name and checks two things: a press on a profile row launches that
 * profile's URL, and the body keeps its fixed colours after a switch to the dark theme. Each test
 * starts from a reset launcher and localization, opens the page through openAbout, then reads
 * either the launcher's record or the flattened styles.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { LocalUrlLauncher } from '@/testing/local_url_launcher';
import { urlLauncher } from '@/platform/url_launcher';
import { SharedObjects } from '@/providers/app_state';
import { initLocalization, resetLocalization } from '@/services/localization';
import { instagramProfileUrl, tiktokProfileUrl } from '@/settings';
import { renderPage } from '@/testing/test-utils';

const launcher = urlLauncher as unknown as LocalUrlLauncher;

beforeEach(async () => {
  launcher.reset();
  resetLocalization();
  await initLocalization();
  jest.useFakeTimers();
  // The theme prints the stored choice it reads; these tests do not read it.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Waits until the theme notifier is ready before toggling, so the toggle acts on the loaded mode.
 */
async function openAbout(dark: boolean) {
  const shared = new SharedObjects();
  renderPage('About', shared);
  await act(() => shared.themeNotifier.ready);
  if (dark) await act(() => shared.themeNotifier.toggleDarkMode());
  // Lets the navigator's animations end inside the test.
  await act(() => jest.advanceTimersByTimeAsync(1_000));
}

test.each([
  ['Instagram', instagramProfileUrl],
  ['TikTok', tiktokProfileUrl],
])('the %s row opens the profile', async (title, url) => {
  await openAbout(false);
  fireEvent.press(screen.getByLabelText(title));
  // The press handler does not wait for the launch, so this empty act lets pending promise work
  // run before the record is read.
  await act(async () => {});
  expect(launcher.launched).toEqual([{ url, webLink: true }]);
});

test('the body keeps black text on light green in the dark theme', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  await openAbout(true);
  expect(StyleSheet.flatten(screen.getByText('Orvelle').props.style).color).toBe('#000000');
  expect(screen.getByText('App v1.1.0')).toBeOnTheScreen();
  expect(StyleSheet.flatten(screen.getByTestId('about-page').props.style).backgroundColor).toBe('#E8F5E9');
});
