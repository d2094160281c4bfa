/*
 * Holds the price order and the amount reading to fixed examples and to random texts. Most
 * products come from `createProduct` and carry their key from the start; literals and spread
 * copies take the other path, where the key is read at the first comparison and remembered. The
 * backend part parses each price a second time into BigInt hundredths and expects the comparator
 * to agree. The contract part has no expected order and asks only for the properties a sort
 * depends on. The last part ties `priceAmount` to the same order.
 */
import * as fc from 'fast-check';

import { generateProducts, groupThousands } from '../../backend/src/generator';
import { SHOPS } from '../../backend/src/shops';
import { compareByPrice, createProduct, priceAmount, type Product } from './post_model';

const product = (price: string): Product =>
  createProduct({
    name: price,
    price,
    img: 'https://img.example/p.jpg',
    link: 'https://shop.example/p',
    shop: 'Shopee',
  });
const sign = (a: string, b: string) => Math.sign(compareByPrice(product(a), product(b)));

describe('compareByPrice', () => {
  // `expected` is the sign of comparing the first price with the second. For 'Rp 12,50' against
  // 'Rp 12,49' the keys hold 1250 and 1249 hundredths, which gives 1. With 400 nines the value
  // becomes Infinity, the same as for a text without an amount, so those rows are settled by the
  // digit texts, or by one side having none.
  test.each([
    // Indonesian notation
    ['a decimal part does not join the whole part', 'Rp155.900,99', 'Rp394.000', -1],
    ['"," starts the decimals', 'Rp 12,50', 'Rp13', -1],
    ['decimals count', 'Rp 12,50', 'Rp 12,49', 1],
    ['trailing zeros of the decimals do not count', 'Rp12,5', 'Rp 12,50', 0],
    ['decimals above the whole amount', 'Rp12.500,50', 'Rp12.500', 1],
    ['decimals below the next whole amount', 'Rp 12.500,99', 'Rp12.501', -1],
    ['",-" holds no decimals', 'Rp12.500,-', 'Rp12.500', 0],
    ['one hundredth above zero', 'Rp0,01', 'Rp0', 1],
    ['"." groups thousands', 'Rp 99.000', 'Rp 100.000', -1],
    ['millions above thousands', 'Rp 1.250.000', 'Rp12.500', 1],
    ['"Rp" with or without a space', 'Rp12.500', 'Rp 12.500', 0],
    // Ranges
    ['a range is read by its lower end', 'Rp12.500 - Rp25.000', 'Rp12.501', -1],
    ['a range equals its lower end', 'Rp12.500 - Rp25.000', 'Rp12.500', 0],
    ['a range with spaces, by its lower end', 'Rp 12.500 - Rp 25.000', 'Rp12.499', 1],
    ['the lower end also when written second', 'Rp25.000 - Rp12.500', 'Rp12.500', 0],
    ['the ends of a range are not joined', 'Rp10 - Rp20', 'Rp11', -1],
    ['a lower end with decimals', 'Rp12.500,50 - Rp13.000', 'Rp12.500,49', 1],
    // Leading zeros and zero
    ['leading zeros are ignored', '007', '7', 0],
    ['leading zeros do not make an amount longer', '007', '10', -1],
    ['all zeros are zero', '000', 'Rp0', 0],
    // No amount
    ['no amount sorts after zero', 'Gratis', 'Rp0', 1],
    ['no amount sorts after every amount', 'Hubungi penjual', 'Rp 999.999.999.999', 1],
    ['no amount sorts after an amount no double holds', 'Hubungi penjual', 'Rp' + '9'.repeat(400), 1],
    ['two prices without an amount are equal', '', 'Gratis', 0],
    ['only ASCII digits count', '٣٤٥', 'Rp1', 1],
    // Exact at any length
    ['beyond the signed 64-bit range', 'Rp9.223.372.036.854.775.808', 'Rp9.223.372.036.854.775.807', 1],
    ['beyond the doubles that hold every integer', 'Rp9.007.199.254.740.993', 'Rp9.007.199.254.740.992', 1],
    ['a decimal far beyond double precision', 'Rp1,000000000000000001', 'Rp1', 1],
    ['30 digits, last digit differs', '123456789012345678901234567890', '123456789012345678901234567891', -1],
    ['30 digits above 20', 'Rp 123.456.789.012.345.678.901.234.567.890', 'Rp 99.999.999.999.999.999.999', 1],
    ['amounts longer than any double', 'Rp' + '9'.repeat(400), 'Rp1' + '0'.repeat(400), -1],
    ['their decimals too', 'Rp' + '9'.repeat(400) + ',5', 'Rp' + '9'.repeat(400) + ',49', 1],
  ])('%s', (_why, a, b, expected) => {
    expect(sign(a, b)).toBe(expected);
    // Negating 0 yields -0, which toBe tells apart from the 0 that `sign` returns; `|| 0` turns it
    // back into 0.
    expect(sign(b, a)).toBe(-expected || 0);
    // The key is kept with each product; asking again must give the same answer.
    const left = product(a);
    const right = product(b);
    expect(Math.sign(compareByPrice(left, right))).toBe(expected);
    expect(Math.sign(compareByPrice(left, right))).toBe(expected);
  });

  test('products not made by createProduct (a literal, a spread copy) compare by their own price', () => {
    const made = product('Rp12.500');
    // Spreading skips the non-enumerable keys, so this copy starts without one and is read from
    // its own text: 900000 hundredths against 1250000.
    const copy = { ...made, price: 'Rp 9.000' };
    // A bare literal carries none of the symbols. Its first comparison reads the key from the text
    // and stores it in the WeakMap, where the swapped comparison finds it.
    const literal: Product = { name: 'x', price: 'Rp12.500 - Rp20.000', img: '', link: '', shop: 'Lazada' };
    expect(Math.sign(compareByPrice(copy, made))).toBe(-1);
    expect(compareByPrice(literal, made)).toBe(0);
    expect(compareByPrice(made, literal)).toBe(0);
  });

  test('a made product is a frozen record of its five texts alone; its price key stays out of sight', () => {
    const fields: Product = { name: 'Sepatu', price: 'Rp12.500', img: 'i', link: 'l', shop: 'Shopee' };
    const made = createProduct(fields);
    expect(Object.isFrozen(made)).toBe(true);
    expect(Object.keys(made)).toEqual(['name', 'price', 'img', 'link', 'shop']);
    expect(JSON.stringify(made)).toBe(JSON.stringify(fields));
    // A spread copy takes enumerable symbols too: none may come along.
    expect(Object.getOwnPropertySymbols({ ...made })).toEqual([]);
    // `enumerable: false` comes from the defineProperty calls in `createProduct`, `writable:
    // false` from the freeze after them. Freezing first would make those calls throw, since a
    // frozen property can no longer be redefined that way.
    for (const symbol of Object.getOwnPropertySymbols(made)) {
      expect(Object.getOwnPropertyDescriptor(made, symbol)).toMatchObject({ enumerable: false, writable: false });
    }
  });

  test('sorts a mixed list cheapest first, prices without an amount last', () => {
    const prices = [
      'Gratis',
      'Rp 1.250.000',
      'Rp12.500,50',
      'Rp10.000 - Rp20.000',
      'Rp 99.000',
      'Rp7.500',
      '007',
      'Rp 100.000',
      'Rp155.900,99',
      'Rp394.000',
    ];
    const sorted = prices.map(product).sort(compareByPrice);
    expect(sorted.map((p) => p.price)).toEqual([
      '007',
      'Rp7.500',
      'Rp10.000 - Rp20.000',
      'Rp12.500,50',
      'Rp 99.000',
      'Rp 100.000',
      'Rp155.900,99',
      'Rp394.000',
      'Rp 1.250.000',
      'Gratis',
    ]);
  });
});

// The backend's price formats, read independently of the app: the amount in hundredths, a range by its
// lower end.
const backendFormat = /^Rp ?([\d.]+)(?:,(\d{2}))?(?: - Rp ?([\d.]+))?$/;

/**
 * Turns a backend price into whole hundredths, exact at any length: 'Rp12.500,50' gives 1250000n +
 * 50n = 1250050n. Missing decimals count as '00', and the smaller end of a range wins even when
 * written second. A text in another format throws, so an unforeseen price fails the test instead
 * of being skipped.
 */
function hundredths(price: string): bigint {
  const match = backendFormat.exec(price);
  if (!match) throw new Error(`not a backend price: ${price}`);
  const [, low, decimals = '00', high] = match;
  const read = (grouped: string) => BigInt(grouped.replace(/\./g, '')) * 100n;
  const lower = read(low) + BigInt(decimals);
  return high === undefined ? lower : lower < read(high) ? lower : read(high);
}

describe('compareByPrice on the backend’s own prices', () => {
  test.each(SHOPS)('every %s listing sorts by the amount it shows', (shop) => {
    const listings = generateProducts(shop).map(({ name, price, link }) =>
      createProduct({ name, price, img: '', link, shop }),
    );
    // Each run of digits and dots shrinks to one 9, so 'Rp12.500 - Rp25.000' becomes 'Rp9 - Rp9'
    // and prices of one format share an entry.
    const shapes = new Set(listings.map(({ price }) => price.replace(/\d[\d.]*/g, '9')));
    // The generator's shapes all occur, so the order below is tested on each of them.
    expect([...shapes]).toEqual(
      expect.arrayContaining(shop === 'blibli' ? ['Rp 9', 'Rp 9 - Rp 9', 'Rp 9,9'] : ['Rp9', 'Rp9 - Rp9', 'Rp9,9']),
    );

    const sorted = [...listings].sort(compareByPrice);
    for (let index = 1; index < sorted.length; index++) {
      // The comparator must return 0 exactly when the independent readings are equal. A tie
      // reported as -1, or a difference reported as 0, fails here even when the list itself is in
      // order.
      const [before, after] = [hundredths(sorted[index - 1].price), hundredths(sorted[index].price)];
      expect(before <= after).toBe(true);
      expect(Math.sign(compareByPrice(sorted[index - 1], sorted[index]))).toBe(before === after ? 0 : -1);
    }
  });

  // Amounts of any size in the backend's formats: the comparison is the exact one.
  const groupedBigint = (amount: bigint) => amount.toString().replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  // Cents take precedence over `rangeTo`, so a text has decimals or a second end but not both.
  // That second end may be the lower one.
  const price = fc
    .record({
      amount: fc.bigInt({ min: 0n, max: 10n ** 40n }),
      cents: fc.option(fc.integer({ min: 0, max: 99 }), { nil: undefined }),
      spaced: fc.boolean(),
      rangeTo: fc.option(fc.bigInt({ min: 0n, max: 10n ** 40n }), { nil: undefined }),
    })
    .map(({ amount, cents, spaced, rangeTo }) => {
      const rupiah = (value: bigint) => `${spaced ? 'Rp ' : 'Rp'}${groupedBigint(value)}`;
      // Padding turns 5 into ',05'. A bare ',5' would mean fifty hundredths to the app, and
      // `hundredths` would throw, as its pattern wants two digits.
      if (cents !== undefined) return `${rupiah(amount)},${String(cents).padStart(2, '0')}`;
      return rangeTo !== undefined ? `${rupiah(amount)} - ${rupiah(rangeTo)}` : rupiah(amount);
    });

  test('agrees with exact arithmetic for amounts of any length', () => {
    expect(groupThousands(1_250_000)).toBe(groupedBigint(1_250_000n));
    fc.assert(
      fc.property(price, price, (a, b) => {
        const exact = hundredths(a) < hundredths(b) ? -1 : hundredths(a) > hundredths(b) ? 1 : 0;
        expect(Math.sign(compareByPrice(product(a), product(b)))).toBe(exact);
      }),
      { numRuns: 2_000 },
    );
  });
});

describe('the comparator’s contract', () => {
  // Texts near prices: digits, separators, dashes, "Rp", spaces and the odd letter.
  const priceLike = fc
    .array(fc.constantFrom('0', '1', '5', '9', '.', ',', ' - ', '-', 'Rp', ' ', 'x', '–'), { maxLength: 12 })
    .map((parts) => parts.join(''));

  test('is reflexive and antisymmetric, and its sort is ordered between every pair', () => {
    fc.assert(
      fc.property(fc.array(priceLike, { maxLength: 30 }), (prices) => {
        const products = prices.map(product);
        for (const a of products) {
          expect(compareByPrice(a, a)).toBe(0);
          for (const b of products) expect(Math.sign(compareByPrice(a, b))).toBe(-Math.sign(compareByPrice(b, a)) || 0);
        }
        const sorted = [...products].sort(compareByPrice);
        for (let i = 0; i < sorted.length; i++) {
          // Each later element is checked, not just the next one: with a before b, b before c, yet
          // c before a, neighbours would look right and only the pair a, c would show the error.
          for (let j = i + 1; j < sorted.length; j++)
            expect(compareByPrice(sorted[i], sorted[j])).toBeLessThanOrEqual(0);
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('priceAmount', () => {
  test.each([
    ['Rp12.500', 12_500],
    ['Rp 1.250.000', 1_250_000],
    ['Rp12.500,50', 12_500.5],
    ['Rp12.500 - Rp25.000', 12_500],
    ['Rp25.000 - Rp12.500', 12_500],
    ['007', 7],
    ['Rp0', 0],
    ['Gratis', null],
    ['', null],
  ])('%j reads as %p', (price, amount) => {
    expect(priceAmount(product(price))).toBe(amount);
    // A product not made by createProduct is read the same way.
    expect(priceAmount({ ...product(price) })).toBe(amount);
  });

  test('orders as compareByPrice does wherever the amounts differ by a hundredth or more', () => {
    // The second end of a range is one above the whole part, so it always exceeds the first:
    // 'Rp5,99 - Rp6' is read as 5.99, the amount drawn.
    const price = fc
      .tuple(fc.integer({ min: 0, max: 10 ** 12 }), fc.integer({ min: 0, max: 99 }), fc.boolean())
      .map(([whole, cents, range]) => {
        const text = `Rp${groupThousands(whole)},${String(cents).padStart(2, '0')}`;
        return range ? `${text} - Rp${groupThousands(whole + 1)}` : text;
      });
    fc.assert(
      fc.property(price, price, (a, b) => {
        const [left, right] = [product(a), product(b)];
        // The non-null marks hold because each generated text has digits. Near 10^12 neighbouring
        // doubles lie about 0.0001 apart, so amounts a hundredth apart stay distinct after the
        // division by 100.
        expect(Math.sign(priceAmount(left)! - priceAmount(right)!)).toBe(Math.sign(compareByPrice(left, right)));
      }),
    );
  });
});
