/*
 * Checks that a search and the page's address stay in step, and that past searches are offered
 * again under the empty field. Requests are observed from outside the page: recordQueries collects
 * the query of each marketplace POST, and the tests compare that growing list with five entries
 * per search. Waits for an answer are created before the action that causes it, since a response
 * that has already passed is not reported again. The recorder belongs to the Playwright page, so
 * its counts run on through reloads and Back.
 */
import type { Page } from 'playwright-core';

import enUS from '../assets/lang/en-US.json';
import idID from '../assets/lang/id-ID.json';
import { appUrl, screenshotPath, setUpBrowser } from './browser';

jest.setTimeout(60_000);

const browser = setUpBrowser();

type Queries = string[] & { reach(count: number): Promise<string[]> };

/** The queries the page posts, in order, one per marketplace request; `reach` waits for that many. */
function recordQueries(page: Page): Queries {
  const waiting: { count: number; done: () => void }[] = [];
  // The result is a real array with reach attached, so tests can read its length directly while
  // the listener keeps pushing to it.
  const queries = Object.assign([] as string[], {
    reach: (count: number) =>
      new Promise<string[]>((resolve) => {
        // A copy is handed out, so queries posted later do not change a result a test already
        // holds. If enough have been posted, it resolves at once.
        if (queries.length >= count) resolve([...queries]);
        else waiting.push({ count, done: () => resolve([...queries]) });
      }),
  });
  page.on('request', (request) => {
    // Other methods and other addresses are ignored, so page assets and images do not count as
    // searches.
    if (request.method() !== 'POST' || !/\/api\/[a-z]+$/.test(request.url())) return;
    queries.push((JSON.parse(request.postData() ?? '{}') as { query: string }).query);
    // filter makes a new array, so removing waiters from the original inside the loop skips none
    // of them. One query can release several waiters.
    for (const waiter of waiting.filter((w) => queries.length >= w.count)) {
      waiting.splice(waiting.indexOf(waiter), 1);
      waiter.done();
    }
  });
  return queries;
}

const field = (page: Page) => page.getByTestId('search-field');
/**
 * Call this before the action that starts the search. It resolves on one marketplace's response
 * alone, so a test that needs all five requests counts them with reach.
 */
const lastAnswer = (page: Page) => page.waitForResponse((response) => response.url().endsWith('/api/bukalapak'));
/**
 * One search posts the same query to five marketplaces, so this is what a single search adds to
 * the recorded list.
 */
const fiveOf = (query: string) => Array<string>(5).fill(query);

async function typeAndSearch(page: Page, query: string, label = enUS.search) {
  const answered = lastAnswer(page);
  await field(page).fill(query);
  await page.getByRole('button', { name: label, exact: true }).click();
  await answered;
}

/** Records what the page hands to the share sheet. */
async function recordShares(page: Page) {
  // An init script runs again on each load, so the list of shares starts empty after a reload.
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    Object.assign(window, { vendaroShared: shared });
    // An own property on navigator takes precedence over an inherited share method and also
    // supplies one where the browser has none. The async function resolves, so the page sees a
    // completed share.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: unknown) => {
        shared.push(data);
      },
    });
  });
}

describe('the query in the address', () => {
  test('an address with a query runs that search, again after a reload; one without stays as before', async () => {
    const { page, pageErrors, consoleLines } = await browser.openApp({ path: '/?q=sepatu', beforeLoad: recordShares });
    // Only requests sent after this call are recorded, and this address starts its search by
    // itself, so the recorder is attached straight after the app opens.
    const queries = recordQueries(page);
    await page.getByTestId('product-card-0').waitFor();
    expect(await field(page).inputValue()).toBe('sepatu');
    expect(await queries.reach(5)).toEqual(fiveOf('sepatu'));
    expect(page.url()).toBe(new URL('/?q=sepatu', appUrl()).href);
    expect(consoleLines).toContain('sepatu');
    await page.getByTestId('loading-button-spinner').waitFor({ state: 'detached' });
    await page.screenshot({ path: screenshotPath('search-address-en') });

    // The finished search shares its own address.
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByRole('menuitem', { name: enUS.share, exact: true }).click();
    // The click can return before the page has called share, so the list is polled until it has an
    // entry.
    await page.waitForFunction(() => (window as unknown as { vendaroShared: [] }).vendaroShared.length > 0);
    const shared = await page.evaluate(() => (window as unknown as { vendaroShared: { url: string }[] }).vendaroShared);
    expect(shared.map((data) => data.url)).toEqual([new URL('/?q=sepatu', appUrl()).href]);

    const again = lastAnswer(page);
    await page.reload();
    await again;
    // The list still holds the five queries from the first load, so the reload brings it to 5 + 5
    // = 10.
    expect(await queries.reach(10)).toEqual(fiveOf('sepatu').concat(fiveOf('sepatu')));
    await page.getByTestId('product-card-0').waitFor();
    expect(await field(page).inputValue()).toBe('sepatu');
    expect(pageErrors).toEqual([]);
  });

  test('each search typed gets its address; Back runs the search before it', async () => {
    const { page, pageErrors } = await browser.openApp({ waitForSearch: true, locale: 'id-ID' });
    const queries = recordQueries(page);
    expect(page.url()).toBe(new URL('/', appUrl()).href);

    await typeAndSearch(page, 'tas', idID.search);
    await page.waitForURL((url) => url.search === '?q=tas');
    await typeAndSearch(page, 'hp samsung', idID.search);
    // The space in the query is written as a plus sign in the address.
    await page.waitForURL((url) => url.search === '?q=hp+samsung');
    await page.getByTestId('product-card-0').waitFor();
    await page.getByTestId('loading-button-spinner').waitFor({ state: 'detached' });
    await page.screenshot({ path: screenshotPath('search-address-id') });

    const backAnswered = lastAnswer(page);
    await page.goBack();
    await backAnswered;
    await page.waitForURL((url) => url.search === '?q=tas');
    expect(await field(page).inputValue()).toBe('tas');
    // Three searches of five requests make 15, with the ones caused by Back at the end.
    expect(await queries.reach(15)).toEqual([...fiveOf('tas'), ...fiveOf('hp samsung'), ...fiveOf('tas')]);

    // Back to the entry from before any search: no request, the search screen stays.
    await page.goBack();
    await page.waitForURL((url) => url.search === '');
    await field(page).waitFor();
    // Still 15, so going back to the plain address posted nothing. The array is read directly
    // here, because reach(15) would also accept a longer list.
    expect(queries).toHaveLength(15);
    expect(pageErrors).toEqual([]);
  });
});

describe('recent searches', () => {
  test.each([
    ['en', 'en-US', enUS],
    ['id', 'id-ID', idID],
  ] as const)('focused and empty, the field lists them; a tap searches again (%s)', async (name, locale, texts) => {
    const { page, pageErrors } = await browser.openApp({ waitForSearch: true, locale });
    const queries = recordQueries(page);
    const list = page.getByTestId('recent-searches');

    // Nothing searched yet: focusing shows no list.
    await field(page).focus();
    expect(await list.count()).toBe(0);

    await typeAndSearch(page, 'tas', texts.search);
    await typeAndSearch(page, 'sepatu', texts.search);
    await field(page).fill('');
    await field(page).focus();
    await list.waitFor();
    // The latest search comes first.
    expect(await list.getByTestId('recent-search-text').allTextContents()).toEqual(['sepatu', 'tas']);
    await page.screenshot({ path: screenshotPath(`recent-searches-${name}`) });

    // Escape closes the list; typing hides it too.
    await page.keyboard.press('Escape');
    await list.waitFor({ state: 'detached' });
    // Focusing a field that already has focus fires no event, so it has to lose focus before the
    // list can open again.
    await field(page).blur();
    await field(page).focus();
    await list.waitFor();

    const answered = lastAnswer(page);
    await list.getByRole('button', { name: 'tas', exact: true }).click();
    await answered;
    await list.waitFor({ state: 'detached' });
    expect(await field(page).inputValue()).toBe('tas');
    // The two typed searches account for the first ten queries, so the slice keeps just the five
    // that the tap caused.
    expect((await queries.reach(15)).slice(10)).toEqual(fiveOf('tas'));
    await page.waitForURL((url) => url.search === '?q=tas');

    // The list outlives a reload; one can be removed, and Clear removes all.
    // The reload runs the address's search, which fills the field: empty it to see the list.
    const reloaded = lastAnswer(page);
    await page.reload();
    await reloaded;
    await field(page).fill('');
    await field(page).focus();
    await list.waitFor();
    // Searching for tas again moved it to the front without listing it twice.
    expect(await list.getByTestId('recent-search-text').allTextContents()).toEqual(['tas', 'sepatu']);
    await list.getByRole('button', { name: texts.removeRecent.replace('{{query}}', 'tas'), exact: true }).click();
    await list.getByRole('button', { name: 'tas', exact: true }).waitFor({ state: 'detached' });
    expect(await list.getByTestId('recent-search-text').allTextContents()).toEqual(['sepatu']);
    await list.getByRole('button', { name: texts.clearRecent, exact: true }).click();
    await list.waitFor({ state: 'detached' });
    await page.reload();
    await field(page).focus();
    // Clear leaves an empty array in storage; a removed key would read as null.
    expect(await page.evaluate(() => localStorage.getItem('recentSearches'))).toBe('[]');
    expect(pageErrors).toEqual([]);
  });
});
