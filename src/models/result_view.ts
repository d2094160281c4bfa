import { marketplaces } from './marketplaces';
import { compareByPrice, createProduct, priceAmount, type Product } from './post_model';
import { unitPrice, type Dimension } from './product_quantity';

/** The orders the results can be read in; `cheapest` is the app's own. */
export type SortMode = 'cheapest' | 'mostExpensive' | 'marketplace' | 'cheapestPerUnit';

export const sortModes: readonly SortMode[] = ['cheapest', 'mostExpensive', 'marketplace', 'cheapestPerUnit'];

/** The shopper's filters: marketplaces switched off, and a price range in rupiah, both ends inclusive. */
export type ResultFilter = Readonly<{
  hiddenMarketplaces: ReadonlySet<string>;
  minPrice: number | null;
  maxPrice: number | null;
}>;

export const noFilter: ResultFilter = { hiddenMarketplaces: new Set(), minPrice: null, maxPrice: null };

const hasAmount = (product: Product) => priceAmount(product) !== null;

// Ties keep the order the products came in, as the grid's own sort does.
function mostExpensiveFirst(a: Product, b: Product): number {
  const [withA, withB] = [hasAmount(a), hasAmount(b)];
  if (withA !== withB) return withA ? -1 : 1;
  return compareByPrice(b, a);
}

/** The dimension most of these products state a quantity in (priced ones only); a tie goes mass, volume, count. */
export function dominantDimension(products: readonly Product[]): Dimension | null {
  const tally: Record<Dimension, number> = { mass: 0, volume: 0, count: 0 };
  for (const product of products) {
    const price = unitPrice(product);
    if (price !== null) tally[price.dimension]++;
  }
  let best: Dimension | null = null;
  for (const dimension of ['mass', 'volume', 'count'] as const) {
    if (tally[dimension] > 0 && (best === null || tally[dimension] > tally[best])) best = dimension;
  }
  return best;
}

function cheapestPerUnit(products: readonly Product[]): Product[] {
  const cheapest = [...products].sort(compareByPrice);
  const dimension = dominantDimension(cheapest);
  if (dimension === null) return cheapest;
  const perUnit: { product: Product; rupiah: number }[] = [];
  const rest: Product[] = [];
  for (const product of cheapest) {
    const price = unitPrice(product);
    if (price !== null && price.dimension === dimension) perUnit.push({ product, rupiah: price.rupiah });
    else rest.push(product);
  }
  // Stable over the cheapest-first list: equal unit prices keep the price order.
  perUnit.sort((a, b) => (a.rupiah < b.rupiah ? -1 : a.rupiah > b.rupiah ? 1 : 0));
  return [...perUnit.map(({ product }) => product), ...rest];
}

/**
 * The products in one sort mode, as a new list. `answered` is the search's products in the order the
 * marketplaces answered. "Cheapest first" is the grid's order (`compareByPrice`, stable); "most expensive
 * first" keeps prices without an amount last; "cheapest per unit" puts the products of the dominant dimension
 * first by their price per unit, then the rest cheapest first.
 */
export function sortProducts(answered: readonly Product[], mode: SortMode): Product[] {
  switch (mode) {
    case 'cheapest':
      return [...answered].sort(compareByPrice);
    case 'mostExpensive':
      return [...answered].sort(mostExpensiveFirst);
    case 'marketplace':
      return [...answered];
    case 'cheapestPerUnit':
      return cheapestPerUnit(answered);
  }
}

// A bound as a product of its own, so that prices are held against it by the price order's own reading.
function boundProduct(rupiah: number): Product {
  const price = rupiah.toFixed(2).replace('.', ',');
  return createProduct({ name: '', price, img: '', link: '', shop: '' });
}

/** True when no filter is set: every product is shown. */
export function isUnfiltered({ hiddenMarketplaces, minPrice, maxPrice }: ResultFilter): boolean {
  return hiddenMarketplaces.size === 0 && minPrice === null && maxPrice === null;
}

/**
 * The products the filter lets through, in their order. With either price bound set, a price without an
 * amount is left out: nothing says it fits the budget. Bounds the wrong way round let nothing through.
 */
export function filterProducts(products: readonly Product[], filter: ResultFilter): Product[] {
  const { hiddenMarketplaces, minPrice, maxPrice } = filter;
  if (isUnfiltered(filter)) return [...products];
  const low = minPrice === null ? null : boundProduct(minPrice);
  const high = maxPrice === null ? null : boundProduct(maxPrice);
  return products.filter(
    (product) =>
      !hiddenMarketplaces.has(product.shop) &&
      ((low === null && high === null) || hasAmount(product)) &&
      (low === null || compareByPrice(product, low) >= 0) &&
      (high === null || compareByPrice(product, high) <= 0),
  );
}

/** One marketplace chip: its name and its number of products in the results. */
export type MarketplaceCount = Readonly<{ shop: string; count: number }>;

/**
 * Every marketplace's number of products among all the results, filters aside, so a chip switched off still
 * says what it holds: the five in search order, then any other shop in order of appearance.
 */
export function marketplaceCounts(products: readonly Product[]): MarketplaceCount[] {
  const counts = new Map<string, number>(marketplaces.map(({ displayName }) => [displayName, 0]));
  for (const { shop } of products) counts.set(shop, (counts.get(shop) ?? 0) + 1);
  return [...counts].map(([shop, count]) => ({ shop, count }));
}

/** What the grid shows: the filtered products in the chosen order, of how many, and the chips' counts. */
export type ResultView = Readonly<{ shown: Product[]; total: number; counts: MarketplaceCount[] }>;

/**
 * Filters, then sorts what is left, so "cheapest per unit" takes its dominant dimension from the products
 * shown.
 */
export function resultView(answered: readonly Product[], mode: SortMode, filter: ResultFilter): ResultView {
  return {
    shown: sortProducts(filterProducts(answered, filter), mode),
    total: answered.length,
    counts: marketplaceCounts(answered),
  };
}
