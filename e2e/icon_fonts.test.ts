/*
 * Checks that the icons are drawn from fonts cut down to the glyphs in use, and that they look
 * exactly as they would from the whole fonts. The glyph list gives the code point of each icon and
 * the whole font to compare with. One table-driven test opens each page, records the fonts it
 * receives, compares its icons pixel by pixel on a canvas and then checks the font's size. The
 * last test draws every listed Material icon on the search screen, whether or not that screen
 * shows it.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

import glyphList from '../src/views/pages/widget/icon_glyphs.json';
import { screenshotPath, setUpBrowser } from './browser';

jest.setTimeout(60_000);

const browser = setUpBrowser();

// The family name each icon set registers its font under, and the whole font it is cut from.
const families = {
  MaterialIcons: { cssFamily: 'material', whole: glyphList.MaterialIcons.source },
  FontAwesome6Brands: { cssFamily: 'FontAwesome6Brands-Regular', whole: glyphList.FontAwesome6Brands.source },
} as const;
/**
 * These keys also index the glyph list, so a family needs an entry under the same name in both.
 */
type Family = keyof typeof families;

/**
 * Code points are stored as hexadecimal text: "e000" becomes the character U+E000. A name missing
 * from the list parses to NaN, and String.fromCodePoint then throws a RangeError.
 */
const glyphOf = (family: Family, name: string) =>
  String.fromCodePoint(Number.parseInt((glyphList[family].glyphs as Record<string, string>)[name], 16));

// Where each icon is drawn without any saved data, and the icons of that page.
const pages: { path: string; family: Family; icons: string[] }[] = [
  { path: '/', family: 'MaterialIcons', icons: ['search', 'history', 'more-vert'] },
  { path: '/setting', family: 'MaterialIcons', icons: ['expand-more'] },
  { path: '/about', family: 'FontAwesome6Brands', icons: ['instagram', 'tiktok'] },
];

/** Records every font the page receives: its address and size as sent. */
function recordFonts(page: Page): { url: string; bytes: number }[] {
  const fonts: { url: string; bytes: number }[] = [];
  // Only responses after this call are seen, so it has to run before the page loads. Entries are
  // pushed once the body has arrived, into the array already returned.
  page.on('response', async (response) => {
    if (!/\.ttf$/.test(new URL(response.url()).pathname)) return;
    fonts.push({ url: response.url(), bytes: (await response.body()).length });
  });
  return fonts;
}

type Drawn = { glyph: string; same: boolean; differsFromFallback: boolean; ink: number };

/**
 * Draws each glyph on a canvas three ways: in the family the app's icons use (its served font), in the whole font
 * handed to the page, and in a family the page does not have (the fallback's box or blank).
 */
function drawGlyphs(page: Page, cssFamily: string, wholeFont: string, glyphs: string[]): Promise<Drawn[]> {
  // The function runs inside the page and sees none of this module's variables, so the font
  // crosses as base64 text.
  return page.evaluate(
    async ({ family, whole, chars }) => {
      const bytes = Uint8Array.from(atob(whole), (char) => char.charCodeAt(0));
      const face = new FontFace('vendaro-whole-font', bytes);
      document.fonts.add(await face.load());
      // Canvas text does not wait for a font: without this load the first drawing could use a
      // fallback.
      await document.fonts.load(`48px "${family}"`, chars.join(''));
      const size = 64;
      const draw = (font: string, char: string) => {
        const canvas = document.createElement('canvas');
        canvas.width = size;
        canvas.height = size;
        const context = canvas.getContext('2d')!;
        context.font = `48px ${font}`;
        context.textBaseline = 'middle';
        context.fillText(char, 4, size / 2);
        return Array.from(context.getImageData(0, 0, size, size).data);
      };
      return chars.map((glyph) => {
        const served = draw(`"${family}"`, glyph);
        const wholeDrawn = draw('"vendaro-whole-font"', glyph);
        const fallback = draw('"vendaro-no-such-font", sans-serif', glyph);
        // Pixels are four bytes each, the fourth being alpha, so ink counts the pixels touched, at
        // most 64 × 64 = 4,096. Matching the whole font is not enough alone: a glyph both fonts
        // lack would match too, as the same fallback.
        return {
          glyph,
          same: served.every((value, index) => value === wholeDrawn[index]),
          differsFromFallback: served.some((value, index) => value !== fallback[index]),
          ink: served.filter((value, index) => index % 4 === 3 && value > 0).length,
        };
      });
    },
    { family: cssFamily, whole: wholeFont, chars: glyphs },
  );
}

test.each(pages)(
  '$path: its icons are drawn from the cut font, exactly as from the whole font',
  async ({ path, family, icons }) => {
    const { cssFamily, whole } = families[family];
    const wholeBytes = readFileSync(require.resolve(whole));
    let fonts: { url: string; bytes: number }[] = [];
    const { page, pageErrors } = await browser.openApp({
      path,
      locale: 'en-US',
      beforeLoad: async (opened) => {
        fonts = recordFonts(opened);
      },
    });
    for (const name of icons) {
      const icon = page.getByText(glyphOf(family, name), { exact: true });
      await icon.first().waitFor();
      expect(await icon.first().evaluate((element) => getComputedStyle(element).fontFamily)).toContain(cssFamily);
    }
    await page.waitForFunction((name) => document.fonts.check(`24px "${name}"`), cssFamily);
    // "/about" is saved as "icons-about", and "/" as "icons-".
    await page.screenshot({ path: screenshotPath(`icons${path.replace(/\//g, '-')}`) });

    const drawn = await drawGlyphs(
      page,
      cssFamily,
      wholeBytes.toString('base64'),
      icons.map((name) => glyphOf(family, name)),
    );
    expect(drawn).toHaveLength(icons.length);
    for (const glyph of drawn) {
      expect(glyph).toEqual(expect.objectContaining({ same: true, differsFromFallback: true }));
      expect(glyph.ink).toBeGreaterThan(50);
    }

    // The font the page received is the cut one: a small fraction of the whole.
    await page.waitForFunction(() =>
      performance.getEntriesByType('resource').some((entry) => /\.ttf$/.test(entry.name)),
    );
    // Keeps this family's fonts only, as the size limit below is taken from its own whole font.
    const served = fonts.filter(({ url }) =>
      url.includes(family === 'MaterialIcons' ? 'MaterialIcons' : 'FontAwesome6'),
    );
    // With no font recorded, the loop below would pass without checking anything.
    expect(served.length).toBeGreaterThan(0);
    for (const { bytes } of served) expect(bytes).toBeLessThan(wholeBytes.length / 20);
    expect(pageErrors).toEqual([]);
  },
);

test("the search screen's icon font holds every Material icon the app names, the history's bin included", async () => {
  const { page } = await browser.openApp({ locale: 'en-US', waitForSearch: true });
  const { cssFamily, whole } = families.MaterialIcons;
  const names = Object.keys(glyphList.MaterialIcons.glyphs);
  const drawn = await drawGlyphs(
    page,
    cssFamily,
    readFileSync(require.resolve(whole)).toString('base64'),
    names.map((icon) => glyphOf('MaterialIcons', icon)),
  );
  // The names come from the list itself, so an icon dropped from it would go unnoticed without
  // this line.
  expect(names).toContain('delete-forever');
  expect(drawn.map(({ same, differsFromFallback }) => [same, differsFromFallback])).toEqual(
    names.map(() => [true, true]),
  );
});
