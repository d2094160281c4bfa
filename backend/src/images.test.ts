/*
 * Checks the SVG text of the product tiles: which words are drawn, how markup in a name is
 * escaped, and how the background colour depends on the product.
 */
import { renderProductTile } from './images';

test('a tile shows the first two words of the name, long ones cut, markup made harmless', () => {
  const svg = renderProductTile({ id: 7, name: '<script>alert(1)</script> "Tas" & Dompet' }, 'Shopee');
  expect(svg).not.toContain('<script');
  // The first word is cut to 13 characters plus an ellipsis before escaping, so no character
  // reference is split.
  expect(svg).toContain('>&#60;script&#62;alert…<');
  expect(svg).toContain('>&#34;Tas&#34;<');
  expect(svg).not.toContain('Dompet');
  expect(svg).toContain('>Shopee<');
});

test('tiles of different products usually differ in colour, and one product always gets the same tile', () => {
  // The six-digit pattern finds the background; the text group's "#fff" is too short to match.
  const fills = Array.from(
    { length: 20 },
    (_, id) => /fill="(#[0-9a-f]{6})"/.exec(renderProductTile({ id, name: 'Tas' }, 'Lazada'))?.[1],
  );
  expect(new Set(fills).size).toBeGreaterThan(3);
  expect(renderProductTile({ id: 3, name: 'Tas' }, 'Lazada')).toBe(renderProductTile({ id: 3, name: 'Tas' }, 'Lazada'));
});
