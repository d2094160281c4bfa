/** A number as written, kept exact: `digits` with the last `scale` of them after the decimal point. */
export type Decimal = Readonly<{ digits: string; scale: number }>;

const numberShape = /^\d+(?:[.,]\d+)*$/;
const isGrouping = (groups: readonly string[]) =>
  groups[0].length <= 3 && !/^0+$/.test(groups[0]) && groups.slice(1).every((group) => group.length === 3);

/**
 * Reads digits with "." and "," as shoppers write them, in either notation: a separator followed by exactly
 * three digits groups thousands ("50.000", "1,000,000"); otherwise the one last separator starts the decimals
 * ("1,5", "1.5", "0.600", "50.000,50", "50,000.50"). Null for anything else ("1.5.0", "12.34.567", "1,5.000",
 * "1000.000").
 */
export function readDecimal(text: string): Decimal | null {
  if (!numberShape.test(text)) return null;
  const groups = text.split(/[.,]/);
  const separators = text.replace(/\d/g, '');
  if (separators === '') return { digits: text, scale: 0 };
  const last = separators[separators.length - 1];
  const kinds = new Set(separators).size;
  // One kind throughout: grouping if it reads as grouping, else a single decimal point.
  if (kinds === 1 && isGrouping(groups)) return { digits: groups.join(''), scale: 0 };
  const whole = groups.slice(0, -1);
  const fraction = groups[groups.length - 1];
  const earlier = separators.slice(0, -1);
  if (earlier.includes(last)) return null;
  // "1000.000": three digits after the point, yet no grouping; which was meant cannot be told.
  if (fraction.length === 3 && kinds === 1 && !/^0+$/.test(whole[0])) return null;
  if (whole.length > 1 && !isGrouping(whole)) return null;
  return { digits: whole.join('') + fraction, scale: fraction.length };
}

/** The decimal's value as the nearest double. */
export function decimalValue({ digits, scale }: Decimal): number {
  if (scale === 0) return Number(digits);
  return Number(`${digits.slice(0, -scale) || '0'}.${digits.slice(-scale)}`);
}
