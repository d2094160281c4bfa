import type { CSSProperties } from 'react';

// A plain image element: expo-image's web view measures its box and keeps state at every build and load,
// which a grid of cards pays at each notification of the search.
const imageStyle: CSSProperties = {
  display: 'block',
  width: '100%',
  aspectRatio: '1',
  borderRadius: 4,
  objectFit: 'cover',
};

/** A card's picture, square, scaled to cover its box. */
export function ProductImage({ uri }: { uri: string }) {
  // Decorative: the card's label already names the product.
  return <img src={uri} alt="" decoding="async" draggable={false} style={imageStyle} />;
}
