import type { CSSProperties } from 'react';

// A plain image element: expo-image's web view keeps state and measures its box at every build, which a list
// pays for each row it builds while it scrolls.
const base: CSSProperties = { display: 'block', flexShrink: 0, objectFit: 'cover' };
const sized = new Map<number, CSSProperties>();

/** A history row's picture: `size` px square, scaled to cover it, nothing shown while it loads or if it fails. */
export function HistoryImage({ uri, size }: { uri: string; size: number }) {
  let style = sized.get(size);
  if (!style) {
    style = { ...base, width: size, height: size };
    sized.set(size, style);
  }
  // Decorative: the row's delete button already names the product.
  return <img src={uri} alt="" decoding="async" draggable={false} style={style} />;
}
