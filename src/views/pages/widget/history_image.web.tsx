import type { CSSProperties } from 'react';

import { useAppTheme } from '@/providers/app_theme';
import { placeholderFill, showCoverPlaceholder } from './cover_placeholder.web';

// A plain image element: expo-image's web view keeps state and measures its box at every build, which a list
// pays for each row it builds while it scrolls.
const base: CSSProperties = { display: 'block', flexShrink: 0, objectFit: 'cover' };
const sized = new Map<string, CSSProperties>();

/** A history row's picture: `size` px square, scaled to cover it; a neutral box of that size if it fails. */
export function HistoryImage({ uri, size }: { uri: string; size: number }) {
  const { primary, indicator } = useAppTheme().colors;
  // The fill shows only behind a failed picture: a loaded one covers it, and one loading stays as it was.
  const key = `${size} ${primary} ${indicator}`;
  let style = sized.get(key);
  if (!style) {
    style = { ...base, width: size, height: size, ['--vd-fill' as string]: placeholderFill(primary, indicator) };
    sized.set(key, style);
  }
  // Decorative: the row's delete button already names the product.
  return <img src={uri} alt="" decoding="async" draggable={false} style={style} onError={showCoverPlaceholder} />;
}
