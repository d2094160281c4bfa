/*
 * Checks how style objects become CSS text: pixel units, unitless numbers, hyphenated names, split
 * shorthands and untouched strings.
 */
import { cssText } from './product_card.look';

describe('cssText', () => {
  test.each([
    [{ borderWidth: 1, borderRadius: 8, padding: 6 }, 'border-width:1px;border-radius:8px;padding:6px'],
    [{ fontSize: 12, fontWeight: '700', lineHeight: 16 }, 'font-size:12px;font-weight:700;line-height:16px'],
    [{ paddingHorizontal: 16 }, 'padding-left:16px;padding-right:16px'],
    [{ width: '100%', aspectRatio: 1 }, 'width:100%;aspect-ratio:1'],
    [{ boxShadow: '0px 2px 4px rgba(0, 0, 0, 0.5)' }, 'box-shadow:0px 2px 4px rgba(0, 0, 0, 0.5)'],
  ] as const)('%j is written as %s', (style, css) => {
    // The samples are not parts of the card's look, hence the cast.
    expect(cssText(style as Parameters<typeof cssText>[0])).toBe(css);
  });
});
