import { readDecimal } from './decimal_text';

/** The largest amount a price field takes, Rp 1 trillion: anything above is a slip of the keyboard. */
export const largestPriceInput = 1_000_000_000_000;

// Shorthands shoppers type, as powers of ten. "k" is the chat shorthand for ribu ("100k"); a bare "m" is
// left out because it means juta to some and miliar ("M") to others.
const shorthands: Record<string, number> = {
  k: 3,
  rb: 3,
  ribu: 3,
  jt: 6,
  juta: 6,
  miliar: 9,
  milyar: 9,
};

const amountShape = /^(?:(?:rp\.?|idr)\s*)?(\d[\d.,]*?)\s*(?:([a-z]+)\.?|,-)?$/i;

/**
 * Reads an amount of rupiah typed into a price field: "50000", "50.000", "Rp 50.000", "Rp50.000,-", "50rb",
 * "50 ribu", "100k", "1,5jt", "1.5 juta", "2 miliar"; the number itself as `readDecimal` reads it. Null for
 * text it cannot read, a negative amount, an amount finer than one sen or above `largestPriceInput`.
 */
export function readPriceInput(text: string): number | null {
  const match = amountShape.exec(text.trim());
  if (!match) return null;
  const [, number, shorthand] = match;
  const exponent = shorthand === undefined ? 0 : shorthands[shorthand.toLowerCase()];
  if (exponent === undefined) return null;
  const decimal = readDecimal(number);
  if (!decimal) return null;
  // Shift the point by the shorthand on the digits themselves, so "1,15jt" is 1150000 exactly.
  let digits = decimal.digits.replace(/^0+(?=\d)/, '');
  let scale = decimal.scale - exponent;
  if (scale < 0) {
    digits += '0'.repeat(-scale);
    scale = 0;
  }
  while (scale > 0 && digits.endsWith('0')) {
    digits = digits.slice(0, -1);
    scale--;
  }
  if (scale > 2) return null;
  const whole = digits.slice(0, digits.length - scale).replace(/^0+/, '');
  if (whole.length > String(largestPriceInput).length) return null;
  const amount = Number(scale === 0 ? digits : `${whole || '0'}.${digits.slice(-scale)}`);
  return amount <= largestPriceInput ? amount : null;
}
