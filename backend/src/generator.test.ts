/*
 * Checks that the listing generator is repeatable and that each marketplace's prices, links and
 * names have the expected form. The listings of one marketplace are generated once, while its
 * describe block is being set up, and the tests in that block share them without changing them.
 * The tables at the end pin the two text helpers that prices and addresses are built from.
 */
import { PRODUCTS_PER_SHOP, generateProducts, groupThousands, slugify } from './generator';
import { SHOPS } from './shops';
import { LINK_SHAPES, unwrapLink } from './test-utils';

const rupiah = String.raw`Rp ?\d{1,3}(?:\.\d{3})*`;
/**
 * The tail is either two decimals or a second amount: "Rp12.500,50" and "Rp10.000 - Rp15.900"
 * match, "Rp10.000,50 - Rp15.900" does not.
 */
const PRICE_SHAPE = new RegExp(`^${rupiah}(?:,\\d{2}| - ${rupiah})?$`);

test('the same marketplace always gets the same listings, and the marketplaces differ', () => {
  const first = generateProducts('shopee');
  expect(generateProducts('shopee')).toEqual(first);
  expect(first).toHaveLength(PRODUCTS_PER_SHOP);
  expect(generateProducts('lazada').map((product) => product.name)).not.toEqual(first.map((product) => product.name));
});

describe.each(SHOPS)('%s listings', (shop) => {
  const products = generateProducts(shop);

  test('every price is a rupiah text, and the feed has plain, spaced, range and decimal prices', () => {
    for (const { price } of products) expect(price).toMatch(PRICE_SHAPE);
    const prices = products.map((product) => product.price);
    expect(prices.some((price) => /^Rp\d[\d.]*$/.test(price))).toBe(true);
    expect(prices.some((price) => /^Rp \d[\d.]*$/.test(price))).toBe(true);
    expect(prices.some((price) => / - Rp/.test(price))).toBe(true);
    expect(prices.some((price) => /,\d{2}$/.test(price))).toBe(true);
  });

  test('every link has the marketplace shape, and some come as "/url?q=" redirects', () => {
    for (const { link } of products) expect(unwrapLink(link)).toMatch(LINK_SHAPES[shop]);
    const redirects = products.filter((product) => product.link.startsWith('/url?q=https://'));
    // About 8% of listings become redirects, some 190 of 2400, and the fixed seed keeps this check
    // from varying between runs.
    expect(redirects.length).toBeGreaterThan(0);
    for (const { link } of redirects) expect(link).toMatch(/&sa=U$/);
  });

  test('no two listings share a link: a marketplace and a link name one product', () => {
    expect(new Set(products.map((product) => product.link)).size).toBe(products.length);
  });

  test('names are Indonesian listing titles without stray spaces', () => {
    // At least two words, with exactly one space between neighbours and none at either end.
    for (const { name } of products) expect(name).toMatch(/^\S+( \S+)+$/);
    expect(products.some((product) => /^Sepatu .*(Pria|Wanita)/.test(product.name))).toBe(true);
  });
});

test.each([
  [500, '500'],
  [12500, '12.500'],
  [1250000, '1.250.000'],
])('groupThousands(%d) is %s', (amount, text) => {
  expect(groupThousands(amount)).toBe(text);
});

// The accent in "Café" is split off and dropped, the dot in "1.8L" becomes a hyphen, and a double
// space gives one hyphen.
test.each([
  ['Rice Cooker Miyako 1.8L', 'rice-cooker-miyako-1-8l'],
  ['HP Samsung Galaxy A15 8/256GB', 'hp-samsung-galaxy-a15-8-256gb'],
  ["Botol Susu Dr. Brown's 240ml", 'botol-susu-dr-brown-s-240ml'],
  ['Kopi Café  Premium', 'kopi-cafe-premium'],
])('slugify(%s) is %s', (name, slug) => {
  expect(slugify(name)).toBe(slug);
});
