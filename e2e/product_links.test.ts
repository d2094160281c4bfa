// What a product link opens in Chromium: the address the app checked, never a page of the app's own site.
import type { Page } from 'playwright-core';

import texts from '../assets/lang/en-US.json';
import { isLoopbackHost } from '../src/settings';
import { appUrl, setUpBrowser } from './browser';

jest.setTimeout(60_000);

const browser = setUpBrowser();

// A backend that still holds links stored before they were checked, beside one spelled oddly but fine.
const products = [
  { name: 'Qwzx Satu Garis Miring', price: 'Rp1.000', link: 'http:/history' },
  { name: 'Qwzx Tanpa Garis Miring', price: 'Rp2.000', link: 'http:history' },
  { name: 'Qwzx Garis Terbalik', price: 'Rp3.000', link: 'https:\\\\history' },
  { name: 'Qwzx Ejaan Lain', price: 'Rp4.000', link: '/url?q=HTTPS://Shop.Example:443/p?x=1#ulasan' },
];

async function openApp(): Promise<{ page: Page; opened: string[] }> {
  const opened: string[] = [];
  const { page } = await browser.openApp({
    locale: 'en-US',
    waitForSearch: true,
    // Playwright's exposed function has to exist before the init script's wrapper calls it, and
    // both have to be in place before the app loads, which is why they are set up here and not
    // after openApp returns.
    beforeLoad: async (page) => {
      await page.exposeFunction('vendaroRecordOpen', (url: string) => opened.push(url));
      await page.addInitScript(() => {
        const open = window.open.bind(window);
        // The wrapper notes the address and then calls the real window.open, so the browser still
        // creates the tab that the test waits for. The address is turned into a string because it
        // may be passed as a URL object.
        window.open = (url, target, features) => {
          (window as unknown as { vendaroRecordOpen(url: string): void }).vendaroRecordOpen(String(url));
          return open(url, target, features);
        };
      });
      await page.route(/\/api\/shopee$/, (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({ products: products.map((product) => ({ ...product, img: '' })) }),
        }),
      );
      // The route is set on the context because a page's own routes do not cover tabs it opens.
      // Loopback hosts are left out of it, so the app itself still loads.
      await page.context().route(
        (url) => !isLoopbackHost(url.hostname),
        (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>product page</title>' }),
      );
    },
  });
  await page.getByTestId('search-field').fill('qwzx');
  await page.getByRole('button', { name: texts.search, exact: true }).click();
  await page.getByText(products[products.length - 1].name).waitFor();
  return { page, opened };
}

test('a link without two slashes after its scheme opens nothing; an odd spelling opens its parsed address', async () => {
  const { page, opened } = await openApp();
  const tabs: Page[] = [];
  page.context().on('page', (tab) => tabs.push(tab));
  for (const { name, link } of products.slice(0, -1)) {
    // The wait starts before the tap so that the line cannot be missed. The page logs the link
    // exactly as stored when it refuses it, which shows the tap was handled.
    const refused = page.waitForEvent('console', { predicate: (message) => message.text() === link });
    await page.getByText(name, { exact: true }).click();
    await refused;
  }
  const last = products[products.length - 1];
  const [tab] = await Promise.all([
    page.context().waitForEvent('page'),
    page.getByText(last.name, { exact: true }).click(),
  ]);
  await tab.waitForURL('https://shop.example/p?x=1#ulasan');
  // The refused links were decided before the last tap, which alone reached the browser.
  expect(opened).toEqual(['https://shop.example/p?x=1#ulasan']);
  // The opened list sees only calls to window.open, while tabs holds each page the context gained,
  // however it was opened.
  expect(tabs.map((each) => new URL(each.url()).host)).not.toContain(new URL(appUrl()).host);
  expect(tabs).toHaveLength(1);
});
