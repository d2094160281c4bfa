import createIconSet from '@expo/vector-icons/createIconSet';

// The families' own fonts under their own family names, with only the glyphs the app draws: a family's
// full glyph map is 17–28 KB gzip of the web bundle, and the first screen needs five of its names.

/** The Material Icons the app uses, drawn exactly as `@expo/vector-icons/MaterialIcons` draws them. */
export const MaterialIcons = createIconSet(
  {
    close: 0xe5cd,
    'delete-forever': 0xe92b,
    'expand-more': 0xe5cf,
    history: 0xe889,
    'more-vert': 0xe5d4,
    'open-in-new': 0xe89e,
    'price-check': 0xf04b,
    search: 0xe8b6,
    'show-chart': 0xe6e1,
  },
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);

/** The Font Awesome 6 brand icons of the About page, drawn as `FontAwesome6` with `brand` draws them. */
export const BrandIcons = createIconSet(
  { instagram: 0xf16d, tiktok: 0xe07b },
  'FontAwesome6Brands-Regular',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome6_Brands.ttf'),
);
