/*
 * Opens the app once per browser language and checks that its search button, the document's `lang`
 * and an empty error list fit the expected language.
 */
import enUS from '../assets/lang/en-US.json';
import idID from '../assets/lang/id-ID.json';
import { setUpBrowser } from './browser';

const browser = setUpBrowser();

// The browser's language decides the first run's: English only for English of the United States.
test.each([
  ['en-US', 'en-US', enUS],
  ['en-GB', 'id-ID', idID],
  ['id-ID', 'id-ID', idID],
  ['fr-FR', 'id-ID', idID],
  ['en', 'id-ID', idID],
])('a browser set to %s starts in %s', async (browserLocale, appLocale, texts) => {
  const { page, pageErrors } = await browser.openApp({ locale: browserLocale, waitForSearch: true });
  const button = page.getByRole('button', { name: texts.search, exact: true });
  // More than one button may carry this name, and Playwright refuses to wait on an ambiguous
  // locator, hence `first()`.
  await button.first().waitFor();
  expect(await button.count()).toBeGreaterThan(0);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe(appLocale);
  expect(pageErrors).toEqual([]);
});
