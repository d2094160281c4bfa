import { setUpBrowser } from './browser';

const browser = setUpBrowser();

type Shape = { at: number; width: number; height: number; spinner: boolean; label: boolean; busy: boolean };

test('the search button narrows into a round spinner, searches, and widens back to its label', async () => {
  const { page, pageErrors } = await browser.openApp({ waitForSearch: true });
  await page.getByTestId('search-field').fill('sepatu');
  const button = page.getByRole('button', { name: /^(Search|Cari)$/ });
  await button.waitFor();
  const label = (await button.getAttribute('aria-label')) ?? '';
  const asked = page.waitForRequest((request) => request.url().endsWith('/api/shopee'));

  // The shape of the button's body at every frame from the tap until its label is back.
  const shapes = button.evaluate(async (element, text) => {
    const body = element.firstElementChild as HTMLElement;
    const seen: Shape[] = [];
    let narrowed = false;
    await new Promise<void>((resolve) => {
      const start = performance.now();
      const look = () => {
        const { width, height } = body.getBoundingClientRect();
        const spinner = body.querySelector('[data-testid="loading-button-spinner"]') !== null;
        const shown = body.textContent === text;
        const busy = element.getAttribute('aria-busy') === 'true';
        seen.push({ at: performance.now() - start, width, height, spinner, label: shown, busy });
        narrowed ||= spinner;
        const done = narrowed && shown && width >= 299.5;
        if (done || performance.now() - start > 10_000) resolve();
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    return seen;
  }, label);
  await button.click();
  const seen = await shapes;
  await asked;

  expect(seen.length).toBeGreaterThan(2);
  const narrowest = seen.reduce((least, shape) => (shape.width < least.width ? shape : least));
  // Round at its narrowest, the spinner showing; the handler ran there and started the search.
  expect(narrowest.width).toBeLessThan(60);
  expect(narrowest.height).toBe(50);
  expect(narrowest.spinner).toBe(true);
  // Screen readers hear the search is under way while the spinner turns, and that it is over once it is back.
  expect(narrowest.busy).toBe(true);
  // Animated, not jumped: frames between the two shapes on the way in.
  const before = seen.slice(0, seen.indexOf(narrowest));
  expect(before.some((shape) => shape.width > 60 && shape.width < 290)).toBe(true);
  // Back to full width, and the label only once the button is wide again.
  const last = seen.at(-1)!;
  expect(last.width).toBeCloseTo(300, 0);
  expect(last.label).toBe(true);
  expect(last.busy).toBe(false);
  for (const shape of seen) if (shape.label) expect(shape.width).toBeGreaterThan(290);
  expect(pageErrors).toEqual([]);
});
