/*
 * Checks how a quantity is read out of a product name and turned into a price per litre, kilogram
 * or piece. The first suite covers names that state a quantity, names that must give null, the
 * backend's generated names and random ones. The second builds whole products, so name and price
 * are read together, and looks at the number and at the printed text. Null runs through both: an
 * unclear name yields no quantity, and without a quantity there is no figure.
 */
import * as fc from 'fast-check';

import { generateProducts } from '../../backend/src/generator';
import { SHOPS } from '../../backend/src/shops';
import { createProduct } from './post_model';
import { formatUnitPrice, readQuantity, unitPrice, unitPriceText, type Quantity } from './product_quantity';

/**
 * Amounts are in the small unit of each dimension: grams, millilitres or single pieces. '1,5 kg'
 * is therefore `mass(1500)` and '1 L' is `volume(1000)`.
 */
const mass = (amount: number): Quantity => ({ dimension: 'mass', amount });
const volume = (amount: number): Quantity => ({ dimension: 'volume', amount });
const count = (amount: number): Quantity => ({ dimension: 'count', amount });

describe('readQuantity', () => {
  // A pack count multiplies the size, so '250ml isi 12' is 3000 ml, and containers multiply their
  // contents: '2 Box isi 25' is 50. Two rows leave the size out. The 500mg of the vitamin and the
  // 240ml of the baby bottle do not enter the result, which is the number of pieces. A size
  // repeated with the same value counts once.
  test.each([
    // The shapes shoppers meet
    ['Susu UHT 250ml', volume(250)],
    ['Air Mineral 1 L', volume(1000)],
    ['Gula Pasir 1,5 kg', mass(1500)],
    ['Tepung Terigu 500 gr', mass(500)],
    ['Tisu Wajah isi 12', count(12)],
    ['Masker Medis 12 pcs', count(12)],
    ['Susu Kotak 2 x 500 ml', volume(1000)],
    ['Mie Instan 3 pack', count(3)],
    ['Teh Botol 2x500ml', volume(1000)],
    ['Sirup 500 ml x 2', volume(1000)],
    ['Susu UHT 250ml isi 12', volume(3000)],
    ['Kopi Sachet 31g isi 10', mass(310)],
    ['Sabun Mandi 100g 3 pcs', mass(300)],
    ['Teh Celup 2 Box isi 25', count(50)],
    ['Indomie Goreng 1 Dus isi 40', count(40)],
    ['Kopi isi 20 Sachet', count(20)],
    ['Telur Ayam 2 Lusin', count(24)],
    ['Beras 1.000 gr', mass(1000)],
    ['Kecap 0.6L', volume(600)],
    ['Keju 2 ons', mass(200)],
    ['Minyak 1 Liter', volume(1000)],
    ['Madu 500 ML', volume(500)],
    ['Beras 5 KG', mass(5000)],
    ['Promo Air Mineral Botol 600ml', volume(600)],
    ['Susu Bayi 400g', mass(400)],
    ['Shampoo 170ml 170 ml', volume(170)],
    ['Vitamin C 500mg isi 30', count(30)],
    ['Botol Susu Bayi 240ml isi 2', count(2)],
    ['Sunscreen Azarine SPF 50 30ml', volume(30)],
  ])('%j', (name, expected) => {
    expect(readQuantity(name)).toEqual(expected);
  });

  // A wrong quantity would produce a wrong unit price, so a name with two possible readings, such
  // as '1L 2L' or '250/500ml', must give null rather than the first match. The same goes for
  // numbers that describe something else: a capacity, a network, a length.
  test.each([
    ['a battery capacity', 'Powerbank 1000mAh'],
    ['a two-in-one', 'Sampo 2 in 1'],
    ['glued two-in-one', 'Magic Com 3in1'],
    ['a size label', 'Sepatu Size 42'],
    ['a screen or fan size', 'Kipas Angin 12 inch'],
    ['a price in the name: its pieces go with that price', 'Kaos Kaki Rp 50.000 / 2 pcs'],
    ['a glued price in the name', 'Masker Rp10.000 isi 10'],
    ['a price after the pieces', 'Kaos Kaki 3 pcs hanya Rp 25.000'],
    ['a shorthand price in the name', 'Sabun 100g cuma 5rb'],
    ['two conflicting volumes', 'Minyak Goreng 1L 2L'],
    ['a volume and a mass', 'Sabun Cair 250ml 250g'],
    ['two conflicting counts', 'Masker 12 pcs 3 pack'],
    ['a choice of sizes', 'Susu UHT 250/500ml'],
    ['a range of sizes', 'Beras 5-10kg'],
    ['a multiplied size and a count besides', 'Susu 2 x 250ml isi 4'],
    ['a pair: each or both?', 'Dumbbell 2kg Sepasang'],
    ['a holder: its litres are what it holds', 'Rice Cooker Miyako 1.8L'],
    ['a holder named after its brand', 'Miyako Blender 1.5L'],
    ['a container leading the name', 'Botol Minum 1L'],
    ['a container after the seller’s words', 'Promo Botol Susu Bayi Pigeon 240ml Anti Kolik'],
    ['a carrying capacity', 'Rak Besi Beban 100kg'],
    ['a capacity before a multiplier', 'Timbangan max 2 x 5kg'],
    ['a network, not grams', 'HP Samsung A35 5g 8/256GB'],
    ['a network in capitals', 'Samsung Galaxy A35 5G'],
    ['storage', 'HP Xiaomi 4/64GB'],
    ['a model number glued to letters', 'Headset HG200 MH-G11'],
    ['a length', 'Kabel Data 1m'],
    ['a thickness', 'Matras Yoga 6mm'],
    ['a power', 'Lampu LED 9 Watt'],
    ['a count of zero', 'Masker isi 0'],
    ['a fractional count', 'Masker isi 1,5'],
    ['a fractional multiplier', 'Susu 1,5 x 250ml'],
    ['a zero size', 'Susu 0ml'],
    ['a bed size', 'Sprei 160x200'],
    ['no number', 'Sepatu Sneakers Pria'],
    ['empty', ''],
  ])('%s (%j) gives none', (_why, name) => {
    expect(readQuantity(name)).toBeNull();
  });

  // The quantity each of the backend's name shapes states, read off its slot, not by the reader.
  const stated: [RegExp, (match: RegExpExecArray) => Quantity | null][] = [
    [/^Beras .* (\d+)kg$/, ([, kg]) => mass(Number(kg) * 1000)],
    [/^Minyak Goreng .* (\d+)L( Jerigen)?$/, ([, litres]) => volume(Number(litres) * 1000)],
    [/^Kopi .* (\d+)g$/, ([, grams]) => mass(Number(grams))],
    [/^Kopi .* (\d+)kg$/, ([, kg]) => mass(Number(kg) * 1000)],
    [/^Kopi .* isi (\d+) Sachet$/, ([, sachets]) => count(Number(sachets))],
    [/^Indomie Goreng 1 Dus isi 40$/, () => count(40)],
    [/^Popok Bayi .* isi (\d+)$/, ([, pieces]) => count(Number(pieces))],
    [/^(?:Serum Wajah|Sunscreen|Facial Wash) .* (\d+)ml$/, ([, ml]) => volume(Number(ml))],
    [/^Moisturizer .* (\d+)g$/, ([, grams]) => mass(Number(grams))],
    // The holder's capacity, the pair and everything else with digits state no quantity of the product.
    [/./, () => null],
  ];
  // One leading and one trailing phrase are cut off, because the patterns in `stated` are anchored
  // at the start of the name and mostly at its end.
  const prefixes = /^(?:Promo|Original|Termurah|Ready Stock|Best Seller) /;
  const suffixes = / (?:Original|Garansi Resmi|Bisa COD|Free Ongkir|Termurah|Ready Stock)$/;

  test.each(SHOPS)('every %s listing name reads as the quantity its shape states', (shop) => {
    const shapes = new Set<string>();
    for (const { name } of generateProducts(shop)) {
      const core = name.replace(prefixes, '').replace(suffixes, '');
      // The first matching pattern wins, so the catch-all `/./` has to stay last; placed earlier
      // it would claim names that do state a quantity. It matches any name with a character left,
      // which is why the non-null mark holds.
      const [pattern, expected] = stated.find(([shape]) => shape.test(core))!;
      shapes.add(pattern.source);
      // The name sits on both sides so that a failure shows which listing was misread. The reader
      // gets the full name, with the phrases cut off above still in place.
      expect([name, readQuantity(name)]).toEqual([name, expected(pattern.exec(core)!)]);
    }
    // Every shape is met, so none of these expectations goes untested.
    expect(shapes.size).toBe(stated.length);
  });

  test('reads any amount written with any unit of its kind', () => {
    const units: [string, Quantity['dimension'], number][] = [
      ['ml', 'volume', 1],
      [' ml', 'volume', 1],
      ['L', 'volume', 1000],
      [' liter', 'volume', 1000],
      ['g', 'mass', 1],
      [' gr', 'mass', 1],
      ['kg', 'mass', 1000],
      [' pcs', 'count', 1],
    ];
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 99_999 }),
        fc.constantFrom(...units),
        fc.integer({ min: 1, max: 48 }),
        (amount, [unit, dimension, factor], times) => {
          // With 250, 'ml' and 3 the two names are 'Produk 250ml' and 'Produk 3 x 250ml', giving
          // 250 and 750.
          expect(readQuantity(`Produk ${amount}${unit}`)).toEqual({ dimension, amount: amount * factor });
          expect(readQuantity(`Produk ${times} x ${amount}${unit}`)).toEqual({
            dimension,
            amount: times * amount * factor,
          });
        },
      ),
    );
  });

  test('never throws on any name', () => {
    const namePart = fc.constantFrom(
      '1',
      '250',
      '1,5',
      '0.6',
      'ml',
      'L',
      'g',
      'kg',
      'isi',
      'pcs',
      'x',
      ' ',
      '/',
      '-',
      'Rp',
      'Botol',
      'A',
    );
    fc.assert(
      fc.property(
        fc.oneof(
          fc.array(namePart, { maxLength: 10 }).map((parts) => parts.join('')),
          fc.string(),
        ),
        (name) => {
          const quantity = readQuantity(name);
          // Zero has to be ruled out because the price is divided by this amount.
          if (quantity !== null) expect(quantity.amount).toBeGreaterThan(0);
        },
      ),
      { numRuns: 2_000 },
    );
  });
});

const product = (name: string, price: string) =>
  createProduct({ name, price, img: '', link: 'https://shop.example/p', shop: 'Shopee' });

describe('unit prices', () => {
  // The price is divided by the quantity and scaled to the large unit: Rp4.000 for 250 ml is
  // 16.000 per litre. Rounding comes last, so 2.501 over 2 is 1250.5 and prints as 1.251. Rp 400
  // over 1000 pieces is 0.4, which would print as Rp 0 and gives null instead, whereas a price
  // that really is zero does print as Rp 0.
  test.each([
    ['per litre', 'Minyak Goreng 2L', 'Rp32.000', 'Rp 16.000 / l'],
    ['per litre from millilitres', 'Susu UHT 250ml', 'Rp4.000', 'Rp 16.000 / l'],
    ['per kilogram from grams', 'Kopi 250g', 'Rp 25.000', 'Rp 100.000 / kg'],
    ['per kilogram', 'Beras 5kg', 'Rp 75.000', 'Rp 15.000 / kg'],
    ['per piece', 'Masker isi 12', 'Rp15.000', 'Rp 1.250 / pcs'],
    ['a range by its lower end, as the price order reads it', 'Masker isi 10', 'Rp10.000 - Rp20.000', 'Rp 1.000 / pcs'],
    ['decimals of the price count', 'Masker isi 2', 'Rp 2.500,50', 'Rp 1.250 / pcs'],
    ['halves round up', 'Masker isi 2', 'Rp 2.501', 'Rp 1.251 / pcs'],
    ['below a half rounds down', 'Masker isi 3', 'Rp 1.000', 'Rp 333 / pcs'],
    ['millions are grouped', 'Beras 1kg', 'Rp 1.250.000', 'Rp 1.250.000 / kg'],
    ['a free product is Rp 0', 'Sampel 10ml', 'Rp0', 'Rp 0 / l'],
    ['a figure that would read Rp 0 is none', 'Kancing isi 1000', 'Rp 400', null],
    ['no amount in the price, no figure', 'Minyak Goreng 2L', 'Hubungi penjual', null],
    ['no quantity, no figure', 'Sepatu Size 42', 'Rp 250.000', null],
    ['a figure beyond exact printing is none', 'Beras 1kg', 'Rp' + '9'.repeat(30), null],
  ])('%s: %j at %j', (_why, name, price, expected) => {
    expect(unitPriceText(product(name, price))).toBe(expected);
  });

  test('the figure is the price over the quantity, in rupiah per litre, kilogram or piece', () => {
    expect(unitPrice(product('Susu 2 x 500 ml', 'Rp 30.000'))).toEqual({ dimension: 'volume', rupiah: 30_000 });
    // `formatUnitPrice` does the rounding, as it takes 1249.5 and prints 1.250. An infinite figure
    // has no digits to print and gives null.
    expect(formatUnitPrice({ dimension: 'count', rupiah: 1249.5 })).toBe('Rp 1.250 / pcs');
    expect(formatUnitPrice({ dimension: 'mass', rupiah: Infinity })).toBeNull();
  });
});
