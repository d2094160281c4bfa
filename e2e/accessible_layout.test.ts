// What a keyboard, a screen reader and a wide window meet on the search and history screens: the focus ring
// in both themes, the field's error tied to the field, a centred column of phone-sized cards whose covers are
// not blown up, no sideways scroll on a narrow phone, and a neutral box where a cover fails.
import type { Page } from 'playwright-core';

import texts from '../assets/lang/en-US.json';
import idTexts from '../assets/lang/id-ID.json';
import { contrastRatio } from '../src/testing/contrast';
import { screenshotPath, setUpBrowser } from './browser';

jest.setTimeout(60_000);

const browser = setUpBrowser();
// The themes' text and page colours (src/providers/theme.ts), which the ring is drawn in.
const themes = [
  { name: 'light', colors: { indicator: '#000000', background: '#FFFFFF' }, stored: undefined },
  { name: 'dark', colors: { indicator: '#FFFFFF', background: '#111111' }, stored: 'dark' as const },
];

/**
 * Serves the English pages only, since it finds the button by texts.search. It returns once one
 * shop's answer has come in full and a third card (product-card-2) is up, so callers can measure
 * cards 0 to 2 without waits of their own.
 */
async function search(page: Page): Promise<void> {
  // The wait is set up before the click; set up after it, a quick answer could come and go unseen
  // and the test would hang until its timeout.
  const lastAnswer = page.waitForResponse((response) => response.url().endsWith('/api/bukalapak'));
  await page.getByTestId('search-field').fill('sepatu');
  await page.getByRole('button', { name: texts.search, exact: true }).click();
  await (await lastAnswer).finished();
  await page.getByTestId('product-card-2').waitFor();
}

/**
 * Turns a six-digit hex colour into the form getComputedStyle reports, so that the two compare as
 * strings. The slices start at 1, 3 and 5 to step over the '#': '#111111' gives 'rgb(17, 17, 17)'.
 * A short form such as '#fff' would not parse rightly.
 */
const rgb = (hex: string) => {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
};

/**
 * Plain strings only, because the value is built inside the page and has to be serialised on its
 * way back to the test.
 */
type Ring = { control: string; outline: string; offset: string; shadow: string };

/** The ring of the focused control as drawn: on the card's cover for the whole-card button, else on itself. */
const focusedRing = (page: Page) =>
  page.evaluate((): Ring | null => {
    const focused = document.activeElement;
    // With nothing focused, activeElement is the body, or null. Both give null here, so a Tab
    // press that lands on no control is left out of the list.
    if (!focused || focused === document.body) return null;
    const style = getComputedStyle(focused, focused.classList.contains('vd-card-tap') ? '::before' : null);
    // The control's name is its role, or its tag where it has no role, then its label, or its text
    // where it has no label. A button element and an element with role="button" therefore both
    // read 'button ...', and a plain input reads 'input ...'.
    return {
      control: `${focused.getAttribute('role') ?? focused.tagName.toLowerCase()} ${focused.getAttribute('aria-label') ?? focused.textContent}`,
      outline: `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`,
      offset: style.outlineOffset,
      shadow: style.boxShadow,
    };
  });

describe.each(themes)('$name theme', ({ colors, stored }) => {
  test('Tab reaches the controls, each with a two-colour ring that stands out from the page', async () => {
    const { page } = await browser.openApp({ locale: 'en-US', theme: stored, waitForSearch: true });
    await search(page);
    // From the app bar's first button, which comes before the field (focused from script, it shows no ring).
    await page.getByRole('button', { name: texts.history, exact: true }).focus();
    const reached: Ring[] = [];
    // A fixed number of presses instead of a stop condition. Focus may come round to the same
    // control again; a repeat does no harm, as the checks below look for members and test each
    // ring by itself.
    for (let step = 0; step < 40; step++) {
      await page.keyboard.press('Tab');
      const ring = await focusedRing(page);
      if (ring) reached.push(ring);
    }
    const controls = reached.map((ring) => ring.control);
    expect(controls).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^button Buka /),
        `button ${texts.menu}`,
        `input ${texts.minPrice}`,
      ]),
    );
    // The whole-card button is known by a price in its label. It is checked apart from the Buka
    // button, because it is the one whose ring is read from '::before'.
    expect(controls.some((control) => control.startsWith('button ') && control.includes(', Rp'))).toBe(true);
    // The search field shows its own thicker outline when focused.
    for (const ring of reached.filter((ring) => ring.control !== `input ${texts.search}`)) {
      // The control's name stands on both sides, so it can't fail by itself; it is there to make
      // the diff say which control has the wrong ring.
      expect({ control: ring.control, outline: ring.outline, offset: ring.offset }).toEqual({
        control: ring.control,
        outline: `solid 2px ${rgb(colors.indicator)}`,
        offset: '2px',
      });
      // The ring's second colour is the page's background, drawn as a shadow. The computed value
      // also holds offsets and sizes, hence a search for the colour within it.
      expect(ring.shadow).toContain(rgb(colors.background));
    }
    // This compares the two constants, not the page. It says something about the drawn ring only
    // because the loop above has matched those constants to each ring's outline and shadow.
    expect(contrastRatio(colors.indicator, colors.background)).toBeGreaterThanOrEqual(3);
  });

  test('at 1280 x 800 the results are a centred column of three phone-sized cards, covers not blown up', async () => {
    const { page } = await browser.openApp({
      locale: 'en-US',
      theme: stored,
      viewport: { width: 1280, height: 800 },
      waitForSearch: true,
    });
    await search(page);
    // boundingBox gives null for an element that isn't visible, and the next line would then
    // throw.
    const grid = (await page.getByTestId('product-grid').boundingBox())!;
    expect(grid.width).toBeLessThanOrEqual(520);
    // Compares the left margin with the right one. A 520 px grid at x = 380 leaves 1280 - 380 -
    // 520 = 380 on the right, a difference of 0; up to 2 px is let through for rounding.
    expect(Math.abs(grid.x - (1280 - grid.x - grid.width))).toBeLessThanOrEqual(2);
    const row = await page
      .getByTestId(/^grid-cell-[012]$/)
      .evaluateAll((cells) => cells.map((cell) => cell.getBoundingClientRect().top));
    // The length is needed beside the check for one shared top: a single cell would also give a
    // set of size 1.
    expect(row).toHaveLength(3);
    expect(new Set(row).size).toBe(1);
    const cover = page.getByTestId('product-card-0').locator('img');
    // An image that failed to load is also "complete", with a natural width of 0, so both
    // conditions are needed before its size can be compared.
    await page.waitForFunction(() => {
      const image = document.querySelector<HTMLImageElement>('[data-testid="product-card-0"] img');
      return image !== null && image.complete && image.naturalWidth > 0;
    });
    const { drawn, natural } = await cover.evaluate((image: HTMLImageElement) => ({
      drawn: image.getBoundingClientRect().width,
      natural: image.naturalWidth,
    }));
    // A cover of no width would pass the upper limit below. That limit lets a 200 px wide file be
    // drawn at up to 300 px.
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThanOrEqual(natural * 1.5);
    // Once the button has its label back from the narrowing.
    await page.getByRole('button', { name: texts.search, exact: true }).getByText(texts.search).waitFor();
    await page.screenshot({ path: screenshotPath(`wide-search-${stored ?? 'light'}`) });
  });
});

test('at 320 px wide nothing scrolls sideways, with results and with the error', async () => {
  const { page } = await browser.openApp({
    locale: 'en-US',
    viewport: { width: 320, height: 640 },
    waitForSearch: true,
  });
  // Content 330 px wide in a 320 px window gives 10. The result can be negative, since innerWidth
  // counts a classic scrollbar and scrollWidth doesn't, so the checks ask for at most 0.
  const overflow = () => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  // The error has to come first: it needs the field still empty, and search() fills it.
  await page.getByRole('button', { name: texts.search, exact: true }).click();
  await page.getByText(texts.fieldCantEmpty).waitFor();
  expect(await overflow()).toBeLessThanOrEqual(0);
  await search(page);
  expect(await overflow()).toBeLessThanOrEqual(0);
});

/**
 * The widths are the text's own, while right is the edge of the whole chip, repeated on each text
 * in it. chip is '' for a chip with no test id.
 */
type ChipText = { chip: string; text: string; scrollWidth: number; clientWidth: number; right: number };

/** Every text of the progress, sort and marketplace chips, with its box's widths and right edge. */
const chipTexts = (page: Page) =>
  page.$$eval('[data-testid^="search-progress-"][aria-label], [role="radio"], [role="checkbox"]', (chips) =>
    chips.flatMap((chip) =>
      [...chip.querySelectorAll<HTMLElement>('[dir="auto"]')].map((text): ChipText => ({
        chip: chip.getAttribute('data-testid') ?? '',
        text: text.textContent ?? '',
        scrollWidth: text.scrollWidth,
        clientWidth: text.clientWidth,
        right: chip.getBoundingClientRect().right,
      })),
    ),
  );

describe.each([
  { locale: 'en-US', words: texts, width: 360 },
  { locale: 'en-US', words: texts, width: 320 },
  { locale: 'id-ID', words: idTexts, width: 360 },
  { locale: 'id-ID', words: idTexts, width: 320 },
])('$locale at $width px wide', ({ locale, words, width }) => {
  test('every chip shows its marketplace and count whole, and the page does not scroll sideways', async () => {
    const { page } = await browser.openApp({ locale, viewport: { width, height: 740 }, waitForSearch: true });
    // search() can't be used here, as it looks for the English button; these steps take the label
    // from the row's own language.
    const lastAnswer = page.waitForResponse((response) => response.url().endsWith('/api/bukalapak'));
    await page.getByTestId('search-field').fill('sepatu');
    await page.getByRole('button', { name: words.search, exact: true }).click();
    await (await lastAnswer).finished();
    await page.getByTestId('marketplace-chip-Bukalapak').waitFor();
    // What is left of the text without its number: '{{count}} products' would give ' products'. As
    // an ending this works only where the number comes first, and only for counts that take the
    // "other" plural.
    const counted = words.progressProducts_other.replace('{{count}}', '');
    // Waits until every progress chip ends in a count. With no chips at all this is true at once,
    // which the comparison of names below would catch.
    await page.waitForFunction(
      (ending) =>
        [...document.querySelectorAll('[data-testid^="search-progress-"][aria-label]')].every((chip) =>
          chip.textContent?.endsWith(ending),
        ),
      counted,
    );
    const found = await chipTexts(page);
    const progress = found.filter(({ chip }) => chip.startsWith('search-progress-'));
    // A name and a count in each of the five progress chips, and the sort and marketplace chips' labels.
    expect(progress.map(({ text }) => text.replace(/\d+/, 'N'))).toEqual(
      ['Shopee', 'Tokopedia', 'Lazada', 'Blibli', 'Bukalapak'].flatMap((shop) => [
        shop,
        words.progressProducts_other.replace('{{count}}', 'N'),
      ]),
    );
    // Ten progress texts and nine others make 19. Without this count, a chip whose text was not
    // found would slip through the clipping check.
    expect(found.length).toBe(progress.length + 4 + 5);
    // A text cut short in its box still reports its full length as scrollWidth, so 80 against a
    // clientWidth of 64 is a clipped one.
    const clipped = found.filter(({ scrollWidth, clientWidth }) => scrollWidth > clientWidth);
    expect(clipped).toEqual([]);
    // Only the progress chips must end inside the window. This is asked apart from the page's
    // overflow, because a chip inside a scrolling or clipping container can run past the edge
    // without widening the page.
    expect(progress.filter(({ right }) => right > width)).toEqual([]);
    expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBeLessThanOrEqual(0);
    await page.screenshot({ path: screenshotPath(`progress-chips-${locale}-${width}`) });
  });
});

test('the empty-field error is tied to the field while it shows, in one polite live region', async () => {
  const { page } = await browser.openApp({ locale: 'en-US', waitForSearch: true });
  const field = page.getByTestId('search-field');
  expect(await field.getAttribute('aria-invalid')).toBeNull();
  await page.getByRole('button', { name: texts.search, exact: true }).click();
  await page.getByText(texts.fieldCantEmpty).waitFor();
  await page.waitForFunction(
    () => document.querySelector('[data-testid="search-field"]')?.getAttribute('aria-invalid') === 'true',
  );
  // A missing attribute becomes '', so one check covers both missing and empty.
  const describedBy = (await field.getAttribute('aria-describedby')) ?? '';
  expect(describedBy).not.toBe('');
  // Matched as an attribute, not as '#id', so an id with characters special to CSS needs no
  // escaping. It also expects a single id in aria-describedby, not a list.
  const error = page.locator(`[id="${describedBy}"]`);
  expect(await error.textContent()).toBe(texts.fieldCantEmpty);
  expect(await error.getAttribute('aria-live')).toBe('polite');
  // Two live regions holding the same error could have it read out twice.
  expect(await page.locator('[aria-live]').filter({ hasText: texts.fieldCantEmpty }).count()).toBe(1);
  await search(page);
  expect(await field.getAttribute('aria-invalid')).toBeNull();
  expect(await field.getAttribute('aria-describedby')).toBeNull();
});

test('a cover that fails and a history picture that fails are neutral boxes of their size', async () => {
  const { page } = await browser.openApp({
    locale: 'en-US',
    waitForSearch: true,
    // Set before the page loads, so no picture can arrive ahead of the route.
    beforeLoad: (page) => page.route(/\/img\//, (route) => route.fulfill({ status: 404, body: 'gone' })),
  });
  await search(page);
  const card = page.getByTestId('product-card-0');
  const failedCover = card.locator('img[data-failed]');
  // Asks only that the element is in the document; its size and fill are judged below.
  await failedCover.waitFor({ state: 'attached' });
  const cover = await failedCover.evaluate((image) => ({
    src: image.getAttribute('src'),
    box: image.getBoundingClientRect().toJSON() as DOMRect,
    fill: getComputedStyle(image).backgroundColor,
  }));
  expect(cover.src).toBeNull();
  expect(cover.box.width).toBeGreaterThan(50);
  // Rounded, so a fraction of a pixel between width and height doesn't fail the square.
  expect(Math.round(cover.box.height)).toBe(Math.round(cover.box.width));
  // This is the computed value of a transparent background, so anything else means the box is
  // filled.
  expect(cover.fill).not.toBe('rgba(0, 0, 0, 0)');

  // Opening the product comes before the visit to the history page, which must have a card to
  // show.
  await card.getByRole('button', { name: /^Buka / }).click();
  await page.getByRole('button', { name: texts.history, exact: true }).click();
  const picture = page.getByTestId('history-card').first().locator('img[data-failed]');
  await picture.waitFor({ state: 'attached' });
  const box = await picture.evaluate((image) => ({
    src: image.getAttribute('src'),
    width: image.getBoundingClientRect().width,
    height: image.getBoundingClientRect().height,
    fill: getComputedStyle(image).backgroundColor,
  }));
  expect(box.src).toBeNull();
  expect(box.width).toBeGreaterThan(20);
  expect(box.height).toBe(box.width);
  expect(box.fill).not.toBe('rgba(0, 0, 0, 0)');
});

test("a search's end is said in a polite live region: how many products came from how many marketplaces", async () => {
  const { page } = await browser.openApp({ locale: 'en-US', waitForSearch: true });
  await search(page);
  const end = page.getByTestId('search-progress-summary');
  await end.waitFor({ state: 'attached' });
  expect(await end.getAttribute('aria-live')).toBe('polite');
  // A missing element would pass too, undefined not being ''; the wait for the attached element
  // above rules that out.
  await page.waitForFunction(
    () => document.querySelector('[data-testid="search-progress-summary"]')?.textContent !== '',
  );
  // Reads the digits at the end of each chip's text, or 0 where there are none. Chips ending in
  // 12, 8, 0, 5 and 5 add up to 30, and the region must then say '30 products from 5
  // marketplaces'.
  const counts = await page
    .getByTestId(/^marketplace-chip-/)
    .evaluateAll((chips) => chips.map((chip) => Number(/(\d+)$/.exec(chip.textContent ?? '')?.[1] ?? 0)));
  const total = counts.reduce((sum, count) => sum + count, 0);
  // Keeps the comparison from passing on nothing, with no count read and a summary of 0.
  expect(total).toBeGreaterThan(0);
  expect(await end.textContent()).toBe(`${total} products from 5 marketplaces`);
});
