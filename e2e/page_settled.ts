import type { Page, Request } from 'playwright-core';

// In the page, frame by frame: the fonts (the icons' included) loaded, every picture drawn with its pixels or
// known to have failed (its decoding refused, or its address dropped for a placeholder), each loading button
// showing its label again (the name it is read by), and every element with a test id or a role where it was,
// reading what it read, for ten frames in a row: the page's slide, the button's widening and the list's later
// rows have come. Plain source text: tsx would give its inner functions a helper that does not exist in the page.
const steadyInPage = `new Promise((resolve, reject) => {
  // By address, not only by element: a card kept for another product swaps its picture's address, and the
  // old address's decoding is then refused without the new picture having failed.
  const asked = new WeakMap();
  const failed = new WeakMap();
  let last = '';
  let steady = 0;
  let frames = 0;
  const drawn = (image) => {
    const src = image.src;
    if (asked.get(image) !== src) {
      asked.set(image, src);
      image.decode().catch(() => {
        if (image.src === src) failed.set(image, src);
      });
    }
    return (
      (image.complete && image.naturalWidth > 0) || failed.get(image) === src || !image.getAttribute('src')
    );
  };
  const labelled = () =>
    Array.from(document.querySelectorAll('[data-testid="loading-button-fill"]'), (fill) =>
      fill.closest('button, [role="button"]'),
    ).every((button) => button === null || (button.textContent ?? '').includes(button.getAttribute('aria-label') ?? ''));
  const check = () => {
    const pictures = Array.from(document.images).map(drawn);
    const ready = document.fonts.status === 'loaded' && pictures.every(Boolean) && labelled();
    const now = Array.from(document.querySelectorAll('[data-testid], [role]'), (element) => {
      const box = element.getBoundingClientRect();
      return [box.x, box.y, box.width, box.height, element.textContent].join(',');
    }).join('|');
    steady = ready && now === last ? steady + 1 : 0;
    last = now;
    if (steady >= 10) resolve(true);
    else if (++frames > 3000) reject(new Error('the page kept changing'));
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})`;

/**
 * Watches the page's requests from now on; `settled()` then waits until the page is as a person sees it once
 * it has come to rest: no request in flight, the fonts loaded, every picture decoded (or failed), the search
 * button drawn with its label, nothing moving. Checked again until all hold at once, as a late answer moves
 * the page again.
 */
export function watchSettling(page: Page): { settled(): Promise<void> } {
  const inFlight = new Set<Request>();
  let idle: (() => void)[] = [];
  const ended = (request: Request) => {
    inFlight.delete(request);
    if (inFlight.size > 0) return;
    for (const resolve of idle) resolve();
    idle = [];
  };
  page.on('request', (request) => inFlight.add(request));
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  const requestsEnded = () =>
    inFlight.size === 0 ? Promise.resolve() : new Promise<void>((resolve) => idle.push(resolve));

  return {
    async settled() {
      for (let round = 0; round < 10; round++) {
        await requestsEnded();
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        await page.evaluate(steadyInPage);
        if (inFlight.size === 0) return;
      }
      throw new Error('the page did not settle: requests kept coming');
    },
  };
}
