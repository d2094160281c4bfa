/*
 * Opens the web build in Chromium and checks that it works with the backend, posting one search
 * from inside the page so that the browser's own rules for requests apply.
 */
import { apiUrl, setUpBrowser } from './browser';

const browser = setUpBrowser();

test('the web build loads cross-origin isolated and its page reaches the backend', async () => {
  const { page, pageErrors } = await browser.openApp();
  await page.getByText('Vendaro').first().waitFor();
  expect(await page.evaluate(() => self.crossOriginIsolated)).toBe(true);

  // The callback runs in the page and cannot see this file's functions, so the address goes in as
  // an argument.
  const answer = await page.evaluate(async (base) => {
    const response = await fetch(`${base}/api/shopee`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=UTF-8' },
      body: JSON.stringify({ query: 'sepatu' }),
    });
    return { status: response.status, body: await response.json() };
  }, apiUrl());
  expect(answer.status).toBe(200);
  expect(answer.body.products.length).toBeGreaterThan(0);
  expect(pageErrors).toEqual([]);
});
