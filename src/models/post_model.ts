/** One search result, as the backend formatted it, tagged with the marketplace that returned it. */
export type Product = Readonly<{
  name: string;
  price: string;
  img: string;
  link: string;
  shop: string;
}>;

// The number in a price text, read once per product so that sorting never scans the texts again.
// `approximate` keeps the order of the exact numbers (it never reverses it), so only its ties need `digits`:
// the digits without leading zeros ('' is zero), or null when the price holds no digit at all.
type PriceKey = Readonly<{ approximate: number; digits: string | null }>;

const priceKey = Symbol('priceKey');

type KeyedProduct = Product & { readonly [priceKey]?: PriceKey };

function readPriceKey(price: string): PriceKey {
  const digits = price.replace(/[^0-9]/g, '');
  if (digits === '') return { approximate: Infinity, digits: null };
  return { approximate: Number(digits), digits: digits.replace(/^0+/, '') };
}

/** Makes a product: a frozen record of the five texts, carrying its price key out of sight. */
export function createProduct(fields: Product): Product {
  const { name, price, img, link, shop } = fields;
  const product = { name, price, img, link, shop };
  // Not enumerable: the product spreads, serialises and compares as its five texts alone, and a spread copy
  // with another price never carries this price's key.
  Object.defineProperty(product, priceKey, { value: readPriceKey(price) });
  return Object.freeze(product);
}

// Keys of products made elsewhere (a literal, a spread copy); their texts are readonly too.
const otherKeys = new WeakMap<Product, PriceKey>();

function priceKeyOf(product: KeyedProduct): PriceKey {
  const carried = product[priceKey];
  if (carried !== undefined) return carried;
  let key = otherKeys.get(product);
  if (key === undefined) {
    key = readPriceKey(product.price);
    otherKeys.set(product, key);
  }
  return key;
}

/**
 * Price order, cheapest first: all ASCII digits of a price read as one whole number, of any length.
 * A price without digits sorts after every price with digits.
 */
export function compareByPrice(a: Product, b: Product): number {
  const keyA = priceKeyOf(a);
  const keyB = priceKeyOf(b);
  if (keyA.approximate !== keyB.approximate) return keyA.approximate < keyB.approximate ? -1 : 1;
  const digitsA = keyA.digits;
  const digitsB = keyB.digits;
  if (digitsA === null || digitsB === null) return (digitsA === null ? 1 : 0) - (digitsB === null ? 1 : 0);
  // Without leading zeros the longer digit string is the larger number; equal lengths compare digit by digit.
  if (digitsA.length !== digitsB.length) return digitsA.length - digitsB.length;
  return digitsA < digitsB ? -1 : digitsA > digitsB ? 1 : 0;
}
