/*
 * Checks the SVG text that `renderProductTile` returns by searching the string, without drawing
 * it. The cases cover which words become labels and how they are cut and escaped, the fill colour,
 * and characters that XML cannot hold. The tests share no state, so each can run alone.
 */
import { renderProductTile } from './images';

test('a tile shows the first two words of the name, long ones cut, markup made harmless', () => {
  const svg = renderProductTile({ id: 7, name: '<script>alert(1)</script> "Tas" & Dompet' }, 'Shopee');
  expect(svg).not.toContain('<script');
  // The first 13 characters, `<script>alert`, plus the ellipsis make the 14 allowed. Cutting comes
  // before escaping, so no `&#60;` is split.
  expect(svg).toContain('>&#60;script&#62;alert…<');
  expect(svg).toContain('>&#34;Tas&#34;<');
  expect(svg).not.toContain('Dompet');
  expect(svg).toContain('>Shopee<');
});

test('tiles of different products usually differ in colour, and one product always gets the same tile', () => {
  const fills = Array.from(
    { length: 20 },
    (_, id) => /fill="(#[0-9a-f]{6})"/.exec(renderProductTile({ id, name: 'Tas' }, 'Lazada'))?.[1],
  );
  // A low bar, because 20 tiles share a palette of 12 colours and must collide.
  expect(new Set(fills).size).toBeGreaterThan(3);
  expect(renderProductTile({ id: 3, name: 'Tas' }, 'Lazada')).toBe(renderProductTile({ id: 3, name: 'Tas' }, 'Lazada'));
});

describe('names with characters that cannot be drawn', () => {
  // Each of these, left in, made the tile unreadable XML or split a character in two.
  test.each([
    ['Tas\u0000Ransel Kulit', ['TasRansel', 'Kulit']],
    ['\u0007Sepatu\u001f \u001b[31mLari', ['Sepatu', '[31mLari']],
    ['Jam\uFFFE Dinding\uFFFF', ['Jam', 'Dinding']],
    ['Lampu\uFDD0 \uD800Tidur\uDC00', ['Lampu', 'Tidur']],
    ['\u0000\uFFFF Payung', ['Payung']],
    ['👟'.repeat(20), [`${'👟'.repeat(13)}…`]],
    ['Kaos𝐁𝐚𝐠𝐮𝐬𝐒𝐞𝐤𝐚𝐥𝐢 Polos', ['Kaos𝐁𝐚𝐠𝐮𝐬𝐒𝐞𝐤𝐚…', 'Polos']],
  ])('%j is labelled %j on a tile that is well-formed XML text', (name, labels) => {
    const svg = renderProductTile({ id: 1, name }, 'Shopee');
    expect(svg.isWellFormed()).toBe(true);
    expect(svg).not.toMatch(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\uFFFE\uFFFF\uFDD0]/);
    // Size 36 picks out the labels; the shop's name is drawn at 18.
    const drawn = [...svg.matchAll(/font-size="36" font-weight="700">([^<]*)</g)].map((match) => match[1]);
    expect(drawn).toEqual(labels);
  });
});
