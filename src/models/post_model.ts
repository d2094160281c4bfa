/** One search result, as the backend formatted it, tagged with the marketplace that returned it. */
export type Product = Readonly<{
  name: string;
  price: string;
  img: string;
  link: string;
  shop: string;
}>;

// The amount a shopper reads in a price text, read once per product so that sorting never scans the texts
// again. `value` is the amount in hundredths, rounded to the nearest double: rounding never reverses the order
// of two amounts, so only equal values need a closer look, and when both are `exact` they are equal.
// `whole` (no leading zeros, '' for zero) and `fraction` (no trailing zeros) hold the amount exactly;
// `whole` is null when the text holds no amount.
type PriceKey = Readonly<{ value: number; exact: boolean; whole: string | null; fraction: string }>;

const noAmount: PriceKey = { value: Infinity, exact: false, whole: null, fraction: '' };

const isDigit = (code: number) => code >= 48 && code <= 57;
const dot = 46;
const comma = 44;

type Amount = { whole: string; fraction: string; end: number };

// Indonesian notation: "." groups thousands, "," starts the decimals ("Rp1.250.000,50").
function readAmount(text: string, start: number): Amount {
  let whole = '';
  let index = start;
  while (index < text.length) {
    const code = text.charCodeAt(index);
    if (isDigit(code)) whole += text[index];
    else if (!(code === dot && isDigit(text.charCodeAt(index + 1)))) break;
    index++;
  }
  let fraction = '';
  if (text.charCodeAt(index) === comma && isDigit(text.charCodeAt(index + 1))) {
    index++;
    while (isDigit(text.charCodeAt(index))) fraction += text[index++];
  }
  return { whole: whole.replace(/^0+/, ''), fraction: fraction.replace(/0+$/, ''), end: index };
}

// What may stand between the two ends of a range: "Rp12.500 - Rp25.000", "Rp12.500–25.000".
const rangeJoint = /^\s*[-–—]\s*(?:Rp\.?\s*)?(?=\d)/i;

function compareAmounts(a: Pick<PriceKey, 'whole' | 'fraction'>, b: Pick<PriceKey, 'whole' | 'fraction'>): number {
  if (a.whole === null || b.whole === null) return (a.whole === null ? 1 : 0) - (b.whole === null ? 1 : 0);
  // Without leading zeros the longer whole part is the larger; equal lengths, and the decimals without
  // trailing zeros, compare digit by digit.
  if (a.whole.length !== b.whole.length) return a.whole.length < b.whole.length ? -1 : 1;
  if (a.whole !== b.whole) return a.whole < b.whole ? -1 : 1;
  return a.fraction < b.fraction ? -1 : a.fraction > b.fraction ? 1 : 0;
}

function readPriceKey(price: string): PriceKey {
  const first = price.search(/\d/);
  if (first < 0) return noAmount;
  let amount = readAmount(price, first);
  // A range is read by its lower end.
  const joint = rangeJoint.exec(price.slice(amount.end));
  if (joint) {
    const other = readAmount(price, amount.end + joint[0].length);
    if (compareAmounts(other, amount) < 0) amount = other;
  }
  const { whole, fraction } = amount;
  const hundredths = whole + fraction.slice(0, 2).padEnd(2, '0');
  const value = Number(fraction.length > 2 ? `${hundredths}.${fraction.slice(2)}` : hundredths);
  return { value, exact: fraction.length <= 2 && Number.isSafeInteger(value), whole, fraction };
}

const priceKey = Symbol('priceKey');
// The key's value again, straight on the product: most comparisons need nothing more.
const priceValue = Symbol('priceValue');
// Whether an equal value from another product settles the order as equal: both amounts exact, or both texts without
// one. Marketplace prices are mostly whole thousands, so a long list holds many equal amounts.
const priceTieIsEqual = Symbol('priceTieIsEqual');

type KeyedProduct = Product & {
  readonly [priceKey]?: PriceKey;
  readonly [priceValue]?: number;
  readonly [priceTieIsEqual]?: boolean;
};

/** Makes a product: a frozen record of the five texts, carrying its price key out of sight. */
export function createProduct(fields: Product): Product {
  const { name, price, img, link, shop } = fields;
  const key = readPriceKey(price);
  // The keys are written in the literal, so that they sit in the object itself like its texts: added later,
  // they would live in a separate store, one more load at every comparison of a sort.
  const product = {
    name,
    price,
    img,
    link,
    shop,
    [priceKey]: key,
    [priceValue]: key.value,
    [priceTieIsEqual]: key.exact || key.whole === null,
  };
  // Not enumerable: the product spreads, serialises and compares as its five texts alone, and a spread copy
  // with another price never carries this price's key.
  Object.defineProperty(product, priceKey, { enumerable: false });
  Object.defineProperty(product, priceValue, { enumerable: false });
  Object.defineProperty(product, priceTieIsEqual, { enumerable: false });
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
 * Price order, cheapest first, by the amount a shopper reads: Indonesian notation ("Rp1.250.000,50"), a
 * range by its lower end, compared exactly whatever its length. A price without an amount sorts after every
 * price with one. Returns -1, 0 or 1.
 */
export function compareByPrice(a: KeyedProduct, b: KeyedProduct): number {
  // Two plain comparisons settle all but equal amounts: one that a product does not carry (undefined) compares
  // neither way, and falls through to the key read below like an equal one.
  const valueA = a[priceValue] as number;
  const valueB = b[priceValue] as number;
  if (valueA < valueB) return -1;
  if (valueA > valueB) return 1;
  // An exact amount never equals a text without one: no-amount values are Infinity, exact ones safe integers.
  if (a[priceTieIsEqual] === true && b[priceTieIsEqual] === true) return 0;
  const keyA = priceKeyOf(a);
  const keyB = priceKeyOf(b);
  if (keyA.value !== keyB.value) return keyA.value < keyB.value ? -1 : 1;
  if (keyA.exact && keyB.exact) return 0;
  return compareAmounts(keyA, keyB);
}

/**
 * The amount `compareByPrice` reads in a product's price, in rupiah (a range by its lower end); null when the
 * price holds none. A double: exact to the rupiah up to 15 digits, which is all a unit price needs; ordering
 * and price bounds go through `compareByPrice` itself.
 */
export function priceAmount(product: Product): number | null {
  const key = priceKeyOf(product);
  return key.whole === null ? null : key.value / 100;
}
