import createIconSet from '@expo/vector-icons/createIconSet';

import glyphList from './icon_glyphs.json';

// The families' own fonts under their own family names, with only the glyphs the app draws: a family's full
// glyph map is 17–28 KB gzip of the web bundle, and its full font 152 KiB brotli where the first screen draws
// five of its icons. The fonts are cut to this list by scripts/icon-fonts.mjs, which Metro and Jest run first.

function glyphMap<Name extends string>(glyphs: Record<Name, string>): Record<Name, number> {
  return Object.fromEntries(
    Object.entries<string>(glyphs).map(([name, hex]) => [name, Number.parseInt(hex, 16)]),
  ) as Record<Name, number>;
}

/** The Material Icons the app uses, drawn exactly as `@expo/vector-icons/MaterialIcons` draws them. */
export const MaterialIcons = createIconSet(
  glyphMap(glyphList.MaterialIcons.glyphs),
  'material',
  require('../../../../assets/icon-fonts/MaterialIcons.ttf'),
);

/** The Font Awesome 6 brand icons of the About page, drawn as `FontAwesome6` with `brand` draws them. */
export const BrandIcons = createIconSet(
  glyphMap(glyphList.FontAwesome6Brands.glyphs),
  'FontAwesome6Brands-Regular',
  require('../../../../assets/icon-fonts/FontAwesome6Brands.ttf'),
);
