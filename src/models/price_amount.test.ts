/*
 * Pins down which typed amounts a price field understands and which it turns away with null.
 * `readPriceInput` strips the prefix and the shorthand and hands the bare number to `readDecimal`,
 * whose digits and scale it then shifts; the second suite checks that lower step by itself. Random
 * inputs add the round trip of whole amounts, the exactness of shorthands and the bounds of each
 * result.
 */
import * as fc from 'fast-check';

import { readDecimal } from './decimal_text';
import { largestPriceInput, readPriceInput } from './price_amount';

describe('readPriceInput', () => {
  // '1,5jt' shows the path: digits '15' with scale 1, less 6 for jt, leaves scale -5, so five
  // zeros are appended and the result is 1500000.
  test.each([
    // Plain and grouped
    ['50000', 50_000],
    ['50.000', 50_000],
    ['1.250.000', 1_250_000],
    ['50,000', 50_000],
    ['1,250,000', 1_250_000],
    // Three digits after one separator group thousands, whichever the separator.
    ['12,505', 12_505],
    ['0', 0],
    ['007', 7],
    // "Rp" in front, as prices are written
    ['Rp 50.000', 50_000],
    ['Rp50.000', 50_000],
    ['rp. 50.000', 50_000],
    ['IDR 50000', 50_000],
    ['Rp 50.000,-', 50_000],
    ['Rp 12.500,50', 12_500.5],
    ['12.500,05', 12_500.05],
    ['50,000.50', 50_000.5],
    // Shorthands
    ['50rb', 50_000],
    ['50 ribu', 50_000],
    ['50RB', 50_000],
    ['50rb.', 50_000],
    ['100k', 100_000],
    ['100K', 100_000],
    ['1,5jt', 1_500_000],
    ['1.5 juta', 1_500_000],
    ['2,5 jt', 2_500_000],
    ['1,15jt', 1_150_000],
    ['1,2345678jt', 1_234_567.8],
    ['1.500jt', 1_500_000_000],
    ['2 miliar', 2_000_000_000],
    ['Rp 1,5 jt', 1_500_000],
    ['0,5rb', 500],
    // Whitespace
    ['  50.000  ', 50_000],
    ['\t50 rb\n', 50_000],
    ['Rp   50.000', 50_000],
    // The largest amount taken
    ['1.000.000.000.000', largestPriceInput],
    ['1000 miliar', largestPriceInput],
  ])('%j is %p rupiah', (text, amount) => {
    expect(readPriceInput(text)).toBe(amount);
  });

  // The refusals come from different steps. '-50000' and '5e4' fail the pattern; '50 ton' and
  // '50.000 Rp' pass it, but their letters are no known shorthand; '1,234567891jt' keeps three
  // decimals after the shift, one too many. '1001 miliar' has 13 digits, as many as the largest
  // amount, so only the final comparison stops it.
  test.each([
    ['empty', ''],
    ['only spaces', '   '],
    ['no digits', 'murah'],
    ['"Rp" alone', 'Rp'],
    ['negative', '-50000'],
    ['negative shorthand', '-50rb'],
    ['a minus sign', '−50.000'],
    ['an unknown shorthand', '50 ton'],
    ['"m", juta to some and miliar to others', '5m'],
    ['a second number', '50.000 100.000'],
    ['a range', '50rb-100rb'],
    ['spaces inside the number', '50 000'],
    ['groups of the wrong size', '50.00.000'],
    ['two decimal separators', '1,5,5'],
    ['three digits after a lone separator, yet no grouping', '1000.000'],
    ['finer than a sen', '12,5055'],
    ['finer than a sen after a shorthand', '1,234567891jt'],
    ['above Rp 1 trillion', '1.000.000.000.001'],
    ['far above', '9'.repeat(400)],
    ['a shorthand above the largest', '1001 miliar'],
    ['letters around the number', 'abc50000'],
    ['an exponent', '5e4'],
    ['a plus sign', '+50000'],
    ['"Rp" after the number', '50.000 Rp'],
  ])('%s (%j) is unreadable', (_why, text) => {
    expect(readPriceInput(text)).toBeNull();
  });

  test('reads back any whole amount written the Indonesian way, with or without "Rp"', () => {
    const grouped = (amount: number) => String(amount).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: largestPriceInput }),
        fc.constantFrom('', 'Rp', 'Rp ', 'rp. '),
        (amount, prefix) => {
          expect(readPriceInput(`${prefix}${grouped(amount)}`)).toBe(amount);
          expect(readPriceInput(`${prefix}${amount}`)).toBe(amount);
        },
      ),
    );
  });

  test('a shorthand equals its written-out amount, exactly', () => {
    // The largest draw, 999999,99jt, is 999999990000 and stays below `largestPriceInput`, so null
    // is never the right answer here.
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 999_999 }), fc.integer({ min: 0, max: 99 }), (whole, hundredths) => {
        const decimals = String(hundredths).padStart(2, '0');
        // 12,34jt is 12.340.000: the digits shifted, never a product of doubles.
        expect(readPriceInput(`${whole},${decimals}jt`)).toBe(whole * 1_000_000 + hundredths * 10_000);
        // Two digits after a lone dot are decimals, not a thousands group: '12.34 rb' is 12340.
        expect(readPriceInput(`${whole}.${decimals} rb`)).toBe(whole * 1000 + hundredths * 10);
      }),
    );
  });

  test('never throws, and reads nothing negative or above the largest amount', () => {
    const text = fc
      .array(fc.constantFrom('0', '1', '5', '9', '.', ',', ' ', '-', 'Rp', 'rb', 'jt', 'k', 'x', ',-'), {
        maxLength: 12,
      })
      .map((parts) => parts.join(''));
    fc.assert(
      fc.property(fc.oneof(text, fc.string()), (input) => {
        const amount = readPriceInput(input);
        if (amount !== null) {
          expect(amount).toBeGreaterThanOrEqual(0);
          expect(amount).toBeLessThanOrEqual(largestPriceInput);
          // Whole sen only.
          expect(Math.abs(Math.round(amount * 100) - amount * 100)).toBeLessThan(1e-6);
        }
      }),
      { numRuns: 2_000 },
    );
  });
});

describe('readDecimal', () => {
  // The value is `digits` divided by ten to the power `scale`: '50.000,50' gives 5000050 and 2,
  // hence 50000.5. Zeros are kept on both sides, as in '0600'; `readPriceInput` strips them
  // itself. A lone separator before three digits groups thousands in '1.000', but not after a
  // single 0, so '0.600' has scale 3.
  test.each([
    ['12', { digits: '12', scale: 0 }],
    ['1.000', { digits: '1000', scale: 0 }],
    ['1,000,000', { digits: '1000000', scale: 0 }],
    ['1,5', { digits: '15', scale: 1 }],
    ['0.600', { digits: '0600', scale: 3 }],
    ['15.6', { digits: '156', scale: 1 }],
    ['50.000,50', { digits: '5000050', scale: 2 }],
    ['50,000.50', { digits: '5000050', scale: 2 }],
    ['1.5.0', null],
    ['1.000.00', null],
    ['1,5.000', null],
    ['1.000,000', { digits: '1000000', scale: 3 }],
    ['1000.000', null],
    ['1.', null],
    ['.5', null],
    ['', null],
  ])('%j', (text, expected) => {
    expect(readDecimal(text)).toEqual(expected);
  });
});
