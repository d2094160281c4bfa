import type { Shop } from './shops';
import {
  CATEGORIES,
  NAME_PREFIXES,
  NAME_SUFFIXES,
  SHOP_HANDLE_HEADS,
  SHOP_HANDLE_TAILS,
  type ProductCategory,
} from './templates';

/** A listing as the generator makes it; its picture is the backend's own tile, so it has no image address. */
export interface GeneratedProduct {
  name: string;
  price: string;
  link: string;
}

export const PRODUCTS_PER_SHOP = 2400;

/** Some listings reach the app as search-engine redirects; the app strips this prefix before opening them. */
const REDIRECT_PREFIX = '/url?q=';

/** mulberry32: tiny, fast, and the same sequence on every machine and Node version. */
export function createRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** FNV-1a, to turn a text into a seed. */
export function hashText(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

class Dice {
  constructor(private readonly random: () => number) {}

  next(): number {
    return this.random();
  }

  chance(probability: number): boolean {
    return this.random() < probability;
  }

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.random() * items.length)];
  }

  /** A number of `count` digits that does not start with 0. */
  digits(count: number): string {
    let text = String(1 + Math.floor(this.random() * 9));
    while (text.length < count) text += String(Math.floor(this.random() * 10));
    return text;
  }

  characters(alphabet: string, count: number): string {
    let text = '';
    while (text.length < count) text += alphabet[Math.floor(this.random() * alphabet.length)];
    return text;
  }
}

/** Generates `count` listings for one marketplace; the same shop and count always give the same listings. */
export function generateProducts(shop: Shop, count = PRODUCTS_PER_SHOP): GeneratedProduct[] {
  const dice = new Dice(createRandom(hashText(`vendaro-catalogue:${shop}`)));
  const products: GeneratedProduct[] = [];
  const addresses = new Set<string>();
  for (let i = 0; i < count; i++) {
    // Taking the categories in turn guarantees every common word plenty of hits in every marketplace.
    const category = CATEGORIES[i % CATEGORIES.length];
    const name = productName(dice, category);
    const price = formatPrice(dice, shop, priceAmount(dice, category));
    const address = uniqueAddress(productAddress(dice, shop, category, name), addresses);
    const link = dice.chance(0.08) ? `${REDIRECT_PREFIX}${address}&sa=U` : address;
    products.push({ name, price, link });
  }
  return products;
}

/**
 * A marketplace gives every listing an address of its own. Tokopedia's carry no listing number, so a store's
 * second listing of one name gets the name's slug with "-1" after it, as the marketplace does.
 */
function uniqueAddress(address: string, taken: Set<string>): string {
  let unique = address;
  for (let copy = 1; taken.has(unique); copy++) unique = `${address}-${copy}`;
  taken.add(unique);
  return unique;
}

function productName(dice: Dice, category: ProductCategory): string {
  const core = dice.pick(category.patterns).replace(/\{(\w+)\}/g, (_, slot: string) => dice.pick(category.slots[slot]));
  const words = [core];
  if (dice.chance(0.12)) words.unshift(dice.pick(NAME_PREFIXES));
  if (dice.chance(0.25)) {
    const suffix = dice.pick(NAME_SUFFIXES);
    if (!words.join(' ').includes(suffix)) words.push(suffix);
  }
  return words.join(' ');
}

function priceAmount(dice: Dice, category: ProductCategory): number {
  const [low, high] = category.priceRange;
  // Spread over orders of magnitude, as real listings are: many cheap ones, a few dear ones.
  return roundPrice(low * Math.pow(high / low, dice.next()), dice);
}

function roundPrice(amount: number, dice: Dice): number {
  if (amount < 20_000) return Math.max(500, Math.round(amount / 500) * 500);
  const thousands = Math.round(amount / 1000) * 1000;
  // Sellers love prices that end in 900 (Rp49.900).
  return dice.chance(0.4) ? thousands - 100 : thousands;
}

/** Digits grouped by dots, the Indonesian way: 1250000 → "1.250.000". */
export function groupThousands(amount: number): string {
  return String(amount).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

function formatPrice(dice: Dice, shop: Shop, amount: number): string {
  // Blibli writes "Rp 12.500"; the others mostly "Rp12.500".
  const spaced = shop === 'blibli' ? !dice.chance(0.2) : dice.chance(0.1);
  const rupiah = (value: number) => `${spaced ? 'Rp ' : 'Rp'}${groupThousands(value)}`;
  const roll = dice.next();
  if (roll < 0.1) {
    const highest = roundPrice(amount * (1.2 + dice.next() * 1.3), dice);
    return `${rupiah(amount)} - ${rupiah(highest)}`;
  }
  if (roll < 0.15) return `${rupiah(amount)},${dice.pick(['50', '99', '25', '75'])}`;
  return rupiah(amount);
}

/** Lower-case words joined by hyphens, as most marketplaces put a name into an address. */
export function slugify(name: string): string {
  return name
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

function productAddress(dice: Dice, shop: Shop, category: ProductCategory, name: string): string {
  const slug = slugify(name);
  switch (shop) {
    case 'shopee': {
      // Shopee keeps the name's letter case: /Sepatu-Sneakers-Pria-i.SHOPID.ITEMID
      const title = name.replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-+|-+$/g, '');
      return `https://shopee.co.id/${title}-i.${dice.digits(9)}.${dice.digits(11)}`;
    }
    case 'tokopedia': {
      const handle = `${dice.pick(SHOP_HANDLE_HEADS)}${category.storeWord}${dice.pick(SHOP_HANDLE_TAILS)}`;
      return `https://www.tokopedia.com/${handle}/${slug}`;
    }
    case 'lazada':
      return `https://www.lazada.co.id/products/${slug}-i${dice.digits(10)}.html`;
    case 'blibli': {
      const sku = `${dice.characters('ABCDEFGHIJKLMNOPQRSTUVWXYZ', 3)}-${dice.digits(5)}-${dice.digits(5)}`;
      return `https://www.blibli.com/p/${slug}/ps--${sku}`;
    }
    case 'bukalapak': {
      const id = dice.characters('0123456789abcdefghijklmnopqrstuvwxyz', 7);
      return `https://www.bukalapak.com/p/${category.bukalapakPath}/${id}-jual-${slug}`;
    }
  }
}
