/*
 * Checks how a list of search results is sorted, filtered and counted, first on fixed listings and
 * then on generated ones. The fixed cases run a small list through the functions under test and
 * compare the names that come out, so they pin both membership and order. The properties restate
 * each rule independently, from the amount, unit price and price comparison of single products,
 * and hold the functions to it over random lists. The last property ties the view to the search
 * model: sorting the joined answers once must equal what the model holds after sorting again and
 * again while answers arrive.
 */
import * as fc from 'fast-check';

import { PostViewModel, type SearchBackend } from '@/viewmodels/post_view_model';
import { marketplaces } from './marketplaces';
import { compareByPrice, createProduct, priceAmount, type Product } from './post_model';
import { unitPrice } from './product_quantity';
import {
  dominantDimension,
  filterProducts,
  marketplaceCounts,
  noFilter,
  resultView,
  sortModes,
  sortProducts,
  type ResultFilter,
} from './result_view';

/**
 * Kept in the order of the marketplaces table. Expected counts, hidden sets and the generated
 * answers all lean on that order, so position n here belongs to the marketplace at position n
 * there.
 */
const shops = marketplaces.map(({ displayName }) => displayName);

/**
 * The name also goes into both addresses, so listings with different names differ in image and
 * link too. Cases where the shop plays no part leave it at the default.
 */
const product = (name: string, price: string, shop = 'Shopee'): Product =>
  createProduct({ name, price, img: `https://img.example/${name}.jpg`, link: `https://shop.example/${name}`, shop });
/**
 * Comparing names instead of products keeps failures readable, but two listings with the same name
 * could then swap places unnoticed; fixed lists need distinct names.
 */
const names = (products: readonly Product[]) => products.map(({ name }) => name);

// In answer order: Shopee's two, Tokopedia's, Lazada's, Blibli's, Bukalapak's.
const answered = [
  product('s-mahal', 'Rp30.000', 'Shopee'),
  product('s-murah', 'Rp5.000', 'Shopee'),
  product('t-gratis', 'Hubungi penjual', 'Tokopedia'),
  product('t-sama', 'Rp10.000', 'Tokopedia'),
  product('l-rentang', 'Rp10.000 - Rp20.000', 'Lazada'),
  product('b-sama', 'Rp 10.000', 'Blibli'),
  product('k-juta', 'Rp 1.250.000', 'Bukalapak'),
];

describe('sortProducts', () => {
  // The input already stands in marketplace order, so the marketplace row must return it
  // unchanged: s-mahal at 30.000 stays ahead of s-murah at 5.000, because price has no say inside
  // a shop.
  test.each([
    // Equal prices keep the order they came in; a range reads as its lower end.
    ['cheapest', ['s-murah', 't-sama', 'l-rentang', 'b-sama', 's-mahal', 'k-juta', 't-gratis']],
    // Not the reverse: equal prices still keep their order, and a price without an amount stays last.
    ['mostExpensive', ['k-juta', 's-mahal', 't-sama', 'l-rentang', 'b-sama', 's-murah', 't-gratis']],
    ['marketplace', ['s-mahal', 's-murah', 't-gratis', 't-sama', 'l-rentang', 'b-sama', 'k-juta']],
    // No name states a quantity: the cheapest-first order.
    ['cheapestPerUnit', ['s-murah', 't-sama', 'l-rentang', 'b-sama', 's-mahal', 'k-juta', 't-gratis']],
  ] as const)('%s', (mode, expected) => {
    expect(names(sortProducts(answered, mode))).toEqual(expected);
  });

  // The list is shared by many cases in this file. A mode that sorted in place would change the
  // input of the tests after it, and the order of equal prices they expect.
  test('leaves the list it is given as it was', () => {
    const copy = [...answered];
    for (const mode of sortModes) sortProducts(answered, mode);
    expect(answered).toEqual(copy);
  });

  // First row: volume has three priced products against one for mass, so litres lead: 30.000 / 2 =
  // 15.000, then 4.500 for 250 ml = 18.000, then 20.000. "Botol Minum 1L" reads as a bottle that
  // holds a litre, so it has no unit price and falls among the rest at 5.000. "Minyak 5L" has a
  // quantity but no amount, which puts it last. In the tie row the oils follow by plain price,
  // although 2 l costs less per litre.
  test.each([
    [
      'by price per litre, the rest after them cheapest first',
      [
        ['Minyak 1L', 'Rp20.000'],
        ['Minyak 2L', 'Rp30.000'],
        ['Susu 250ml', 'Rp4.500'],
        ['Kopi 250g', 'Rp 10.000'],
        ['Botol Minum 1L', 'Rp 5.000'],
        ['Minyak 5L', 'Hubungi penjual'],
        ['Sepatu Size 42', 'Rp 1.000'],
      ],
      ['Minyak 2L', 'Susu 250ml', 'Minyak 1L', 'Sepatu Size 42', 'Botol Minum 1L', 'Kopi 250g', 'Minyak 5L'],
    ],
    [
      'equal unit prices keep the price order',
      [
        ['Minyak 2L', 'Rp40.000'],
        ['Minyak 1L', 'Rp20.000'],
        ['Susu 500ml', 'Rp10.000'],
      ],
      ['Susu 500ml', 'Minyak 1L', 'Minyak 2L'],
    ],
    [
      'a tie between dimensions goes to mass',
      [
        ['Minyak 1L', 'Rp20.000'],
        ['Kopi 1kg', 'Rp90.000'],
        ['Kopi 100g', 'Rp 8.000'],
        ['Minyak 2L', 'Rp30.000'],
      ],
      ['Kopi 100g', 'Kopi 1kg', 'Minyak 1L', 'Minyak 2L'],
    ],
    [
      'the most products of one dimension win, even counted in pieces',
      [
        ['Masker isi 10', 'Rp10.000'],
        ['Masker 50 pcs', 'Rp40.000'],
        ['Minyak 1L', 'Rp20.000'],
        ['Masker isi 5', 'Rp 4.000'],
      ],
      // 800 a piece twice: the cheaper listing first.
      ['Masker isi 5', 'Masker 50 pcs', 'Masker isi 10', 'Minyak 1L'],
    ],
  ])('cheapest per unit: %s', (_why, listings, expected) => {
    const products = listings.map(([name, price]) => product(name, price));
    expect(names(sortProducts(products, 'cheapestPerUnit'))).toEqual(expected);
  });

  // Both oils state litres, but without an amount they have no unit price and lend volume no
  // weight. One coffee with a price is therefore enough for mass to win, one to nil.
  test('the dominant dimension counts only products with a price to divide', () => {
    const products = [product('Minyak 1L', 'Gratis'), product('Minyak 2L', 'Gratis'), product('Kopi 1kg', 'Rp1')];
    expect(dominantDimension(products)).toBe('mass');
    expect(dominantDimension([product('Sepatu', 'Rp1')])).toBeNull();
  });
});

/**
 * Starts from the filter that lets everything through, so a case names only the conditions it is
 * about.
 */
const filter = (changes: Partial<ResultFilter>): ResultFilter => ({ ...noFilter, ...changes });

describe('filterProducts', () => {
  // The only row in which t-gratis survives with its marketplace shown is the one without bounds:
  // once either end is set, a price without an amount is out. The range l-rentang counts as 10.000
  // throughout, so it passes a maximum of 15.000 though it runs up to 20.000.
  test.each([
    ['no filter shows all, prices without an amount too', noFilter, names(answered)],
    [
      'a marketplace off',
      filter({ hiddenMarketplaces: new Set(['Tokopedia']) }),
      ['s-mahal', 's-murah', 'l-rentang', 'b-sama', 'k-juta'],
    ],
    [
      'all but one off',
      filter({ hiddenMarketplaces: new Set(['Shopee', 'Tokopedia', 'Lazada', 'Blibli']) }),
      ['k-juta'],
    ],
    ['every marketplace off', filter({ hiddenMarketplaces: new Set(shops) }), []],
    // Inclusive ends, read the way the price order reads them; a range by its lower end.
    ['a minimum, inclusive', filter({ minPrice: 10_000 }), ['s-mahal', 't-sama', 'l-rentang', 'b-sama', 'k-juta']],
    ['a maximum, inclusive', filter({ maxPrice: 10_000 }), ['s-murah', 't-sama', 'l-rentang', 'b-sama']],
    ['both ends', filter({ minPrice: 10_000, maxPrice: 30_000 }), ['s-mahal', 't-sama', 'l-rentang', 'b-sama']],
    ['one rupiah below', filter({ maxPrice: 9_999 }), ['s-murah']],
    [
      'a range whose upper end is above the maximum',
      filter({ maxPrice: 15_000 }),
      ['s-murah', 't-sama', 'l-rentang', 'b-sama'],
    ],
    [
      'zero as the minimum still leaves out a price without an amount',
      filter({ minPrice: 0 }),
      names(answered).filter((name) => name !== 't-gratis'),
    ],
    ['bounds the wrong way round', filter({ minPrice: 30_000, maxPrice: 10_000 }), []],
    [
      'marketplaces and a price together',
      filter({ hiddenMarketplaces: new Set(['Shopee']), maxPrice: 10_000 }),
      ['t-sama', 'l-rentang', 'b-sama'],
    ],
  ])('%s', (_why, chosen, expected) => {
    expect(names(filterProducts(answered, chosen))).toEqual(expected);
  });

  // The bound is compared with the full amount, not a rounded one: 10.000,50 is over 10.000 and
  // must be hidden, yet equals 10.000,5 and must be shown. Thirty nines must still read as an
  // amount above the bound, not as something that slips under it.
  test.each([
    ['decimals above the bound', 'Rp 10.000,50', 10_000, false],
    ['decimals at the bound', 'Rp 10.000,50', 10_000.5, true],
    ['a price longer than any double', 'Rp' + '9'.repeat(30), 1_000_000_000_000, false],
    ['a hundredth under', 'Rp 9.999,99', 9_999.99, true],
  ])('a maximum holds %s exactly', (_why, price, maxPrice, shown) => {
    expect(filterProducts([product('p', price)], filter({ maxPrice }))).toHaveLength(shown ? 1 : 0);
  });
});

describe('marketplaceCounts and resultView', () => {
  test('every marketplace in search order with its number of results, filters aside', () => {
    const view = resultView(
      answered,
      'cheapest',
      filter({ hiddenMarketplaces: new Set(['Shopee']), maxPrice: 10_000 }),
    );
    // Shopee is switched off and still counts 2, and Tokopedia counts 2 though its listing without
    // an amount is filtered out. Counts and total describe what was found; only the shown list
    // follows the filter.
    expect(view.counts).toEqual([
      { shop: 'Shopee', count: 2 },
      { shop: 'Tokopedia', count: 2 },
      { shop: 'Lazada', count: 1 },
      { shop: 'Blibli', count: 1 },
      { shop: 'Bukalapak', count: 1 },
    ]);
    expect(names(view.shown)).toEqual(['t-sama', 'l-rentang', 'b-sama']);
    expect(view.total).toBe(7);
  });

  test('a marketplace that sent nothing counts 0; a shop outside the table comes after the five', () => {
    // The zeros matter: the expected list has an entry for each known shop even when no product
    // names it, and the unknown shop is appended instead of dropped.
    expect(marketplaceCounts([product('x', 'Rp1', 'Lazada'), product('y', 'Rp1', 'Toko Lain')])).toEqual([
      ...shops.map((shop) => ({ shop, count: shop === 'Lazada' ? 1 : 0 })),
      { shop: 'Toko Lain', count: 1 },
    ]);
  });

  // Over all five products mass wins three to two, so coffee leads at 80.000, 90.000 and 100.000
  // per kilogram and the oils trail by plain price. With only Shopee shown, volume is the sole
  // dimension and the oils turn round: 15.000 per litre before 20.000. Choosing the dimension
  // before filtering would leave them in price order.
  test('cheapest per unit takes its dimension from the products shown', () => {
    const products = [
      product('Minyak 1L', 'Rp20.000', 'Shopee'),
      product('Minyak 2L', 'Rp30.000', 'Shopee'),
      product('Kopi 1kg', 'Rp90.000', 'Lazada'),
      product('Kopi 100g', 'Rp 8.000', 'Lazada'),
      product('Kopi 200g', 'Rp 20.000', 'Lazada'),
    ];
    const shopeeOnly = filter({ hiddenMarketplaces: new Set(shops.filter((shop) => shop !== 'Shopee')) });
    expect(names(resultView(products, 'cheapestPerUnit', noFilter).shown)).toEqual([
      'Kopi 100g',
      'Kopi 1kg',
      'Kopi 200g',
      'Minyak 1L',
      'Minyak 2L',
    ]);
    expect(names(resultView(products, 'cheapestPerUnit', shopeeOnly).shown)).toEqual(['Minyak 2L', 'Minyak 1L']);
  });
});

// Products near the backend's and the shoppers' own: prices of every shape, names with and without quantities,
// the same listing at times twice.
const arbitraryProduct = fc
  .record({
    name: fc.constantFrom(
      'Sepatu',
      'Minyak 1L',
      'Minyak 2L',
      'Susu 250ml',
      'Kopi 250g',
      'Beras 5kg',
      'Masker isi 12',
      'Popok 3 pack',
      'Powerbank 1000mAh',
    ),
    price: fc.oneof(
      fc
        .integer({ min: 0, max: 2_000_000 })
        .map((amount) => `Rp${String(amount).replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`),
      fc.constantFrom('Rp10.000 - Rp20.000', 'Rp 10.000', 'Rp 12.500,50', 'Hubungi penjual', '', 'Rp0'),
    ),
    shop: fc.constantFrom(...shops),
  })
  .map(({ name, price, shop }) => product(name, price, shop));
/**
 * Repeats the first product as the same object, not an equal copy, so sorting and filtering also
 * meet one reference twice. An empty list has no first element and stays empty.
 */
const productLists = fc
  .array(arbitraryProduct, { maxLength: 40 })
  .chain((list) => fc.constant(list.length > 0 ? [...list, list[0]] : list));
/**
 * The two bounds are drawn independently, so the minimum can exceed the maximum; such a filter
 * must simply show nothing. The hidden set ranges from no shop to all of them.
 */
const arbitraryFilter: fc.Arbitrary<ResultFilter> = fc.record({
  hiddenMarketplaces: fc.subarray(shops).map((hidden) => new Set(hidden)),
  minPrice: fc.option(fc.integer({ min: 0, max: 2_000_000 }), { nil: null }),
  maxPrice: fc.option(fc.integer({ min: 0, max: 2_000_000 }), { nil: null }),
});

/**
 * Counts by object reference, so a product present twice gets 2. Length alone would not notice a
 * sort that lost one product and doubled another.
 */
const tally = (products: readonly Product[]) => {
  const counts = new Map<Product, number>();
  for (const item of products) counts.set(item, (counts.get(item) ?? 0) + 1);
  return counts;
};

describe('properties', () => {
  test('filtering never adds a product, keeps the order, and keeps exactly those that pass', () => {
    fc.assert(
      fc.property(productLists, arbitraryFilter, (products, chosen) => {
        const shown = filterProducts(products, chosen);
        const passes = (item: Product) => {
          const amount = priceAmount(item);
          // Must come before the comparisons below. In JavaScript null >= 0 is true, so without
          // this check a price without an amount would pass a minimum of 0.
          const priced = chosen.minPrice === null && chosen.maxPrice === null ? true : amount !== null;
          return (
            !chosen.hiddenMarketplaces.has(item.shop) &&
            priced &&
            (chosen.minPrice === null || amount! >= chosen.minPrice) &&
            (chosen.maxPrice === null || amount! <= chosen.maxPrice)
          );
        };
        // Array filter keeps the input order, so this one comparison covers membership, order and
        // repeated products together.
        expect(shown).toEqual(products.filter(passes));
      }),
      { numRuns: 500 },
    );
  });

  test('every sort is a permutation of what it is given', () => {
    fc.assert(
      fc.property(productLists, fc.constantFrom(...sortModes), (products, mode) => {
        const sorted = sortProducts(products, mode);
        expect(sorted).toHaveLength(products.length);
        expect(tally(sorted)).toEqual(tally(products));
      }),
      { numRuns: 500 },
    );
  });

  test('most expensive first descends by the price order, prices without an amount last', () => {
    fc.assert(
      fc.property(productLists, (products) => {
        const sorted = sortProducts(products, 'mostExpensive');
        for (let i = 1; i < sorted.length; i++) {
          const [before, after] = [sorted[i - 1], sorted[i]];
          // A product without an amount may follow anything. When the later one does have an
          // amount, the earlier must have one too, which rules out an unpriced product ahead of a
          // priced one.
          if (priceAmount(after) === null) continue;
          expect(priceAmount(before)).not.toBeNull();
          expect(compareByPrice(before, after)).toBeGreaterThanOrEqual(0);
        }
      }),
      { numRuns: 500 },
    );
  });

  test('cheapest per unit ascends by unit price within the dominant dimension, which comes first', () => {
    fc.assert(
      fc.property(productLists, (products) => {
        const sorted = sortProducts(products, 'cheapestPerUnit');
        // Worked out from the unsorted input, since the choice must not depend on order. When it
        // is null the leading part is empty, and the whole result has to match the cheapest-first
        // order.
        const dimension = dominantDimension(products);
        const inDimension = (item: Product) => dimension !== null && unitPrice(item)?.dimension === dimension;
        const leading = sorted.filter(inDimension);
        // Equal only if the products of the dominant dimension form one unbroken block at the
        // front; a single outsider among them shifts the slice.
        expect(sorted.slice(0, leading.length)).toEqual(leading);
        for (let i = 1; i < leading.length; i++) {
          expect(unitPrice(leading[i - 1])!.rupiah).toBeLessThanOrEqual(unitPrice(leading[i])!.rupiah);
        }
        // The rest, in the cheapest-first order.
        expect(sorted.slice(leading.length)).toEqual(
          sortProducts(
            products.filter((item) => !inDimension(item)),
            'cheapest',
          ),
        );
      }),
      { numRuns: 500 },
    );
  });

  // The search model and the grid as they are: the answers appended in turn, the grid sorting the list in
  // place at every notification, the model sorting it before its last.
  async function describedOrder(answers: readonly (readonly Product[])[]): Promise<Product[]> {
    // The backend's items carry no shop. Each answer is tied to its marketplace by position alone,
    // so the answers must come in the table's order.
    const items = answers.map((answer) => answer.map(({ name, price, img, link }) => ({ name, price, img, link })));
    const backend = Object.fromEntries(
      marketplaces.map(({ operation }, step) => [
        operation,
        (_query: string) => Promise.resolve<unknown[]>(items[step]),
      ]),
    ) as SearchBackend;
    const model = new PostViewModel(backend);
    // Sorting after each arrival gives the same result as one sort at the end because the sort is
    // stable: of two listings at Rp10.000, the one that arrived first stays first through later
    // rounds.
    model.addListener(() => model.products.sort(compareByPrice));
    model.query = 'sepatu';
    await model.performSequentialPosts();
    return [...model.products];
  }

  test('cheapest first with no filter is exactly the order the search and its grid show', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    // The generated shop is replaced by the one for that position in the tuple, so that the
    // flattened answers match what the model collects from each marketplace in turn.
    const answers = fc.tuple(
      ...shops.map((shop) =>
        fc.array(
          arbitraryProduct.map((item) => product(item.name, item.price, shop)),
          { maxLength: 12 },
        ),
      ),
    );
    // An asynchronous property makes the assertion return a promise. Without the await the test
    // would finish before its runs did, and a failure would not be tied to it.
    await fc.assert(
      fc.asyncProperty(answers, async (perMarketplace) => {
        const shown = resultView(perMarketplace.flat(), 'cheapest', noFilter).shown;
        // Same texts in the same places: each product is the model's own record of the same listing.
        expect(shown.map((item) => ({ ...item }))).toEqual(
          (await describedOrder(perMarketplace)).map((item) => ({ ...item })),
        );
      }),
      { numRuns: 200 },
    );
    jest.restoreAllMocks();
  });
});
