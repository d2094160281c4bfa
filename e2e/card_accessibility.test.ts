// The result grid as assistive technology and the pointer meet it: no control inside another, every button
// named, each "Buka" with its own product, a click anywhere else on a card opens it; and React's development
// build finds nothing to warn about in a card.
import path from 'node:path';

import { build } from 'esbuild';
import type { Page } from 'playwright-core';

import texts from '../assets/lang/en-US.json';
import { setUpBrowser } from './browser';

jest.setTimeout(60_000);

/**
 * This registers launch, per-test clean-up and close hooks, so it has to run at the top level of
 * the file and not inside a test. The tests share one Chromium, but each gets its own profile.
 */
const browser = setUpBrowser();

/**
 * The wait for the response is set up before the click, because an answer that came before the
 * listener existed would be missed and the wait would time out. `finished()` then waits for the
 * whole body, and the last line for the first card to be drawn.
 */
async function searchAndWait(page: Page): Promise<void> {
  const lastAnswer = page.waitForResponse((response) => response.url().endsWith('/api/bukalapak'));
  await page.getByTestId('search-field').fill('sepatu');
  await page.getByRole('button', { name: texts.search, exact: true }).click();
  await (await lastAnswer).finished();
  await page.getByTestId('product-card-0').waitFor();
}

const interactive = 'button, a[href], input, select, textarea, [role="button"], [role="link"], [tabindex]';

test('no control of the grid sits inside another; every button has a name, "Buka" its product’s', async () => {
  const { page, pageErrors } = await browser.openApp({ locale: 'en-US', waitForSearch: true });
  await searchAndWait(page);
  const grid = page.getByTestId('product-grid');

  // The callback runs inside the page and cannot see this file's variables, so the selector is
  // handed over as an argument. `closest` starts at the parent because a control would otherwise
  // match itself. A button inside a `div` with `tabindex` is reported by the first 80 characters
  // of its markup, so a failure shows which element it was.
  const nested = await grid.evaluate(
    (element, selector) =>
      [...element.querySelectorAll(selector)]
        .filter((control) => control.parentElement?.closest(selector))
        .map((control) => control.outerHTML.slice(0, 80)),
    interactive,
  );
  expect(nested).toEqual([]);

  const cards = await grid.getByTestId(/^product-card-\d+$/).all();
  expect(cards.length).toBeGreaterThan(3);
  for (const card of cards) {
    const name = (await card.getByTestId('product-name').textContent()) ?? '';
    const price = (await card.getByTestId('product-price').textContent()) ?? '';
    const shop = (await card.getByTestId('product-shop').textContent()) ?? '';
    expect(name).not.toBe('');
    // Names as the browser's accessibility tree computes them.
    expect(await card.getByRole('button').count()).toBe(2);
    // `exact` matters in these lookups: by default Playwright matches a substring, so "Buka
    // Sepatu" would also find a button named "Buka Sepatu Lari".
    expect(await card.getByRole('button', { name: `${name}, ${price}, ${shop}`, exact: true }).count()).toBe(1);
    const open = card.getByRole('button', { name: `Buka ${name}`, exact: true });
    expect(await open.count()).toBe(1);
    expect(await open.textContent()).toBe('Buka');
  }
  // The snapshot writes a named button as `- button "Buka ..."`, with a space after the word. Only
  // a line that ends there or goes on with a colon is kept, which is how a button without a name
  // appears.
  const unnamed = (await grid.ariaSnapshot()).split('\n').filter((line) => /^\s*- button(:|$)/.test(line));
  expect(unnamed).toEqual([]);
  expect(pageErrors).toEqual([]);
});

test('a click anywhere on a card off "Buka" opens its product once; "Buka" saves and opens nothing', async () => {
  const { page, consoleLines, pageErrors } = await browser.openApp({
    locale: 'en-US',
    waitForSearch: true,
    beforeLoad: (page) =>
      page.addInitScript(() => {
        // The list hangs on `window` so that the replaced `window.open` and the later `evaluate`
        // calls read the same array.
        const opened: string[] = [];
        Object.assign(window, { vendaroOpened: opened });
        // A stand-in tab: nothing is opened, nothing outside loopback is reached.
        window.open = (url) => {
          opened.push(String(url));
          return {} as Window;
        };
      }),
  });
  await searchAndWait(page);
  const card = page.getByTestId('product-card-0');
  const name = (await card.getByTestId('product-name').textContent()) ?? '';
  const box = (await card.boundingBox())!;
  const opened = () => page.evaluate(() => (window as unknown as { vendaroOpened: string[] }).vendaroOpened.length);
  const taps = () => consoleLines.filter((line) => line === `Item ${name} di klik`).length;

  // The card's padding and border on three sides, off the rounded corners, and its left padding beside "Buka".
  const spots = [
    { x: box.width / 2, y: 2 },
    { x: 2, y: box.height / 2 },
    { x: box.width / 2, y: box.height - 2 },
    { x: 4, y: box.height - 23 },
  ];
  // Waiting for the exact count after each click ties every opening to its own spot. The list only
  // grows, so a spot that opened the product twice would push the count past the expected number
  // for good.
  for (const [index, position] of spots.entries()) {
    await card.click({ position });
    await page.waitForFunction(
      (count) => (window as unknown as { vendaroOpened: string[] }).vendaroOpened.length === count,
      index + 1,
    );
  }
  await card.getByTestId('product-name').click();
  await page.waitForFunction(() => (window as unknown as { vendaroOpened: string[] }).vendaroOpened.length === 5);
  // Four spots around the edge and one click on the name make five.
  expect(taps()).toBe(5);

  // The listener is in place before the click so that the message cannot slip by. Both counts must
  // still be 5 afterwards, which shows that the click on "Buka" did not also count as one on the
  // card.
  const saved = page.waitForEvent('console', { predicate: (message) => message.text() === 'notighj' });
  await card.getByRole('button', { name: `Buka ${name}`, exact: true }).click();
  await saved;
  expect(consoleLines).toContain('insert sukses');
  expect(taps()).toBe(5);
  expect(await opened()).toBe(5);
  expect(pageErrors).toEqual([]);
});

/** A page that draws three cards with React's development build, which checks the elements' nesting. */
async function developmentCards(): Promise<string> {
  // The source is bundled in memory. `resolveDir` makes its `../src` imports resolve from this
  // folder, and the `NODE_ENV` definition selects React's development build, the one that prints
  // nesting warnings.
  const bundle = await build({
    stdin: {
      contents: `
        import { createRoot } from 'react-dom/client';
        import { AppThemeProvider } from '../src/providers/app_theme';
        import { createProduct } from '../src/models/post_model';
        import { ProductCard } from '../src/views/pages/widget/product_card.web';
        const theme = { colors: { primary: '#FFFFFF', indicator: '#000000' } };
        const products = ['A', 'B', 'C'].map((name) =>
          createProduct({ name: 'Sepatu ' + name, price: 'Rp10.000', img: 'data:,', link: 'http://127.0.0.1/', shop: 'Shopee' }));
        const none = async () => {};
        createRoot(document.getElementById('root')).render(
          <AppThemeProvider theme={theme}>
            {products.map((product, index) => (
              <ProductCard key={index} product={product} index={index} onTap={none} onOpen={none} />
            ))}
          </AppThemeProvider>,
        );
      `,
      loader: 'tsx',
      resolveDir: __dirname,
    },
    bundle: true,
    write: false,
    format: 'iife',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"development"' },
    logLevel: 'silent',
    absWorkingDir: path.join(__dirname, '..'),
  });
  // An HTML parser ends the script at the first `</script`, even inside a JavaScript string. The
  // added backslash hides it from the parser and leaves the string's value the same.
  const script = bundle.outputFiles[0]!.text.replace(/<\/script/gi, '<\\/script');
  return `<!doctype html><html><body><div id="root"></div><script>${script}</script></body></html>`;
}

test('React’s development build reports no wrongly nested element in a card', async () => {
  const page = await (await browser.newContext()).newPage();
  const complaints: string[] = [];
  // Both listeners are attached before the content is set, since the warnings come during the
  // first render.
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') complaints.push(message.text());
  });
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.setContent(await developmentCards());
  await page.getByTestId('product-card-2').waitFor();
  expect(await page.getByText('Buka', { exact: true }).count()).toBe(3);
  expect(complaints).toEqual([]);
  expect(errors).toEqual([]);
});
