import type { ImageStyle, TextStyle, ViewStyle } from 'react-native';

import { radius, spacing } from '@/providers/theme_tokens';

/**
 * The result card's look apart from its colours, which come from the theme: the phones' style sheet reads
 * it as it is and the web turns it into CSS text with `cssText`, so a change to the card is made here once.
 */
export const cardLook = {
  card: {
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: radius.card,
    padding: spacing.xs,
    // The soft shadow under a card is the same grey in both themes.
    boxShadow: '0px 2px 4px rgba(158, 158, 158, 0.45)',
  },
  shop: { fontSize: 12, fontWeight: '700', textAlign: 'center', marginBottom: spacing.xxs },
  // Covers are 160 px: never drawn wider than 1.5 times that.
  image: { width: '100%', maxWidth: 240, aspectRatio: 1, borderRadius: radius.picture },
  name: { fontSize: 12, lineHeight: 16, textAlign: 'center', marginTop: spacing.sm },
  price: { fontSize: 13, fontWeight: '700', textAlign: 'center', marginTop: spacing.xxs },
  unitPrice: { fontSize: 11, lineHeight: 14, textAlign: 'center', marginTop: 2 },
  open: {
    marginTop: spacing.xs,
    borderRadius: radius.button,
    paddingHorizontal: spacing.xl,
    minHeight: 32,
    justifyContent: 'center',
  },
  openLabel: { fontSize: 13, fontWeight: '600', textAlign: 'center' },
  /** One row of three cells, aligned at the top. */
  row: { flexDirection: 'row', gap: spacing.hairline, alignItems: 'flex-start' },
  /** The rows after the first keep the cells' gap above them too. */
  laterRow: { marginTop: spacing.hairline },
} as const satisfies Record<string, ViewStyle | TextStyle | ImageStyle>;

type LookStyle = (typeof cardLook)[keyof typeof cardLook];

// Numbers of these properties have no unit in CSS; every other number is in pixels, as on the phones.
const unitless = new Set(['fontWeight', 'aspectRatio', 'flex', 'opacity', 'zIndex']);
// Shorthands of the phones' style sheets that CSS does not have.
const sides: Record<string, [string, string]> = {
  paddingHorizontal: ['paddingLeft', 'paddingRight'],
  paddingVertical: ['paddingTop', 'paddingBottom'],
  marginHorizontal: ['marginLeft', 'marginRight'],
  marginVertical: ['marginTop', 'marginBottom'],
};

/** The CSS declarations of one part of the look, as `name:value;...` without braces. */
export function cssText(style: LookStyle): string {
  return Object.entries(style)
    .flatMap(([name, value]: [string, string | number]) =>
      (sides[name] ?? [name]).map((property) => {
        const css = property.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
        const text = typeof value === 'number' && !unitless.has(property) ? `${value}px` : String(value);
        return `${css}:${text}`;
      }),
    )
    .join(';');
}
