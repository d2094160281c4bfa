// axe-core over every screen and open pop-up, in both themes and both languages: no violation of serious or
// critical impact, and nothing outside the landmarks (axe's moderate `region` and its landmark rules), so that a
// screen reader's landmark list reaches all a page shows. Each run's violations, by rule and impact, go to
// e2e/.screenshots/axe-results.json for people who want to see what the minor ones are.
import { readFileSync, writeFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

import enUS from '../assets/lang/en-US.json';
import idID from '../assets/lang/id-ID.json';
import { screenshotPath, setUpBrowser } from './browser';

jest.setTimeout(120_000);

const browser = setUpBrowser();
/**
 * Read once as text and run in each page that is checked.
 */
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * nodes counts all the elements at fault, while where shows at most the first three, each cut to
 * 160 characters, to keep the report and the failure message short.
 */
type Violation = { id: string; impact: string; nodes: number; where: string[] };

/** axe's violations on the page as it is now. Evaluated over the debugging protocol, so the page's CSP allows it. */
async function axeViolations(page: Page): Promise<Violation[]> {
  // Run before each check, because a newly loaded document has no window.axe.
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    type Node = { html: string };
    const axe = (
      window as unknown as { axe: { run(): Promise<{ violations: { id: string; impact: string; nodes: Node[] }[] }> } }
    ).axe;
    const result = await axe.run();
    // Reduced to plain short values inside the page, as the result has to be serialised to reach
    // the test.
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.length,
      where: v.nodes.slice(0, 3).map((node) => node.html.slice(0, 160)),
    }));
  });
}

/**
 * axe judges colours as they are at that moment, so a check in the middle of a theme change could
 * report contrasts that belong to neither theme.
 */
const settled = (page: Page) =>
  page.waitForFunction(() => !document.documentElement.classList.contains('vendaro-theme-changing'));

const combinations = [
  { theme: 'light', locale: 'en-US', texts: enUS },
  { theme: 'dark', locale: 'en-US', texts: enUS },
  { theme: 'light', locale: 'id-ID', texts: idID },
  { theme: 'dark', locale: 'id-ID', texts: idID },
] as const;

/**
 * Shared by the four runs, each adding its findings under a key such as 'dark id-ID'. It is
 * written once after the last of them, also when some have failed.
 */
const results: Record<string, Record<string, Violation[]>> = {};
afterAll(() => {
  // The path helper is made for pictures, so its .png ending is swapped for .json.
  writeFileSync(screenshotPath('axe-results').replace(/\.png$/, '.json'), JSON.stringify(results, null, 2));
});

test.each(combinations)(
  'no serious or critical axe violation and nothing outside the landmarks: $theme theme, $locale',
  async ({ theme, locale, texts }) => {
    const found: Record<string, Violation[]> = {};
    // Files the violations under the screen's name. Names must differ within a run: a second use
    // would overwrite the first and leave the count at the end short.
    const check = async (page: Page, screen: string) => {
      await settled(page);
      found[screen] = await axeViolations(page);
    };

    // The splash as the page paints it before the app's script runs: that script is held back here.
    const splash = await browser.openApp({
      locale,
      theme: theme === 'dark' ? 'dark' : undefined,
      beforeLoad: (page) => page.route(/\.js(\?|$)/, (route) => route.abort()),
    });
    // Only the body can be waited for: with the scripts blocked, the search field never appears.
    await splash.page.locator('body').waitFor();
    found.splash = await axeViolations(splash.page);

    // A second opening without the blocked scripts; the rest of the run walks through this one
    // page, each step starting where the last one ended.
    const { page } = await browser.openApp({
      locale,
      theme: theme === 'dark' ? 'dark' : undefined,
      waitForSearch: true,
    });
    const searchButton = page.getByRole('button', { name: texts.search, exact: true });

    await searchButton.click();
    await page.getByText(texts.fieldCantEmpty).waitFor();
    await check(page, 'search, empty field');

    const lastAnswer = page.waitForResponse((response) => response.url().endsWith('/api/bukalapak'));
    await page.getByTestId('search-field').fill('sepatu');
    await searchButton.click();
    await (await lastAnswer).finished();
    await page.getByTestId('product-card-2').waitFor();
    await check(page, 'search with results');

    // Emptying the field opens the list, which has an entry because 'sepatu' was searched for just
    // before.
    await page.getByTestId('search-field').fill('');
    await page.getByTestId('recent-search').first().waitFor();
    await check(page, 'recent searches open');
    await page.keyboard.press('Escape');
    // The pop-up must be gone before the walk goes on, or it could cover the next click and be
    // counted in the next screen's check. The menu and the language list are waited out likewise.
    await page.getByTestId('recent-searches').waitFor({ state: 'detached' });

    // Opens a product so that the history page has a row to check later.
    await page
      .getByTestId('product-card-0')
      .getByRole('button', { name: /^Buka / })
      .click();
    await page.getByRole('button', { name: texts.menu }).click();
    await page.getByRole('menu').waitFor();
    await check(page, 'menu open');
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: texts.history, exact: true }).click();
    await page.getByTestId('history-card').first().waitFor();
    await check(page, 'history with rows');
    await page.goBack();
    // The menu steps that follow start from the search screen, so its field is awaited after going
    // back.
    await page.getByTestId('search-field').waitFor();

    await page.getByRole('button', { name: texts.menu }).click();
    await page.getByRole('menuitem', { name: texts.setting }).click();
    const languageButton = page.getByRole('button', { name: texts.changeLanguage });
    await languageButton.waitFor();
    await check(page, 'settings');
    await languageButton.click();
    await page.getByTestId('language-list').waitFor();
    await check(page, 'language list open');
    await page.keyboard.press('Escape');
    await page.getByTestId('language-list').waitFor({ state: 'detached' });
    await page.goBack();
    await page.getByTestId('search-field').waitFor();

    await page.getByRole('button', { name: texts.menu }).click();
    // This name is the same in both languages, so it isn't taken from texts.
    await page.getByRole('menuitem', { name: 'App Info' }).click();
    await page.getByTestId('about-page').waitFor();
    await check(page, 'about');

    // Stored before the expectations, so a run that fails them still gets into the results file.
    results[`${theme} ${locale}`] = found;
    const failing = Object.entries(found).flatMap(([screen, violations]) =>
      violations
        .filter(
          (v) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'region' || v.id.startsWith('landmark-'),
        )
        .map((v) => `${screen}: ${v.id} (${v.impact}, ${v.nodes}): ${v.where.join(' | ')}`),
    );
    // The splash and eight calls of check. A screen dropped or a name used twice would otherwise
    // pass unseen.
    expect(Object.keys(found)).toHaveLength(9);
    // Comparing the list itself, not its length, prints each failing screen, rule and element.
    expect(failing).toEqual([]);
  },
);
