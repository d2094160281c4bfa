import { decimalValue, readDecimal } from './decimal_text';
import { priceAmount, type Product } from './post_model';

export type Dimension = 'mass' | 'volume' | 'count';

/** How much of something a listing sells: grams, millilitres or pieces. */
export type Quantity = Readonly<{ dimension: Dimension; amount: number }>;

type Unit = Readonly<{ dimension: Dimension; factor: number }>;

const massUnits: Record<string, number> = {
  gr: 1,
  grm: 1,
  gram: 1,
  grams: 1,
  kg: 1000,
  kilo: 1000,
  kilogram: 1000,
  ons: 100,
};
const volumeUnits: Record<string, number> = {
  ml: 1,
  mililiter: 1,
  milliliter: 1,
  l: 1000,
  lt: 1000,
  ltr: 1000,
  liter: 1000,
  litre: 1000,
};
const countUnits: Record<string, number> = {
  pcs: 1,
  pc: 1,
  piece: 1,
  pieces: 1,
  biji: 1,
  buah: 1,
  lembar: 1,
  sheet: 1,
  sheets: 1,
  sachet: 1,
  saset: 1,
  pack: 1,
  pak: 1,
  bungkus: 1,
  pouch: 1,
  box: 1,
  dus: 1,
  karton: 1,
  botol: 1,
  kaleng: 1,
  tablet: 1,
  kapsul: 1,
  roll: 1,
  lusin: 12,
};

function unitOf(word: string): Unit | null {
  // Only a lower-case "g" is grams: "5G" and "4G" are networks.
  if (word === 'g') return { dimension: 'mass', factor: 1 };
  const lower = word.toLowerCase();
  if (massUnits[lower]) return { dimension: 'mass', factor: massUnits[lower] };
  if (volumeUnits[lower]) return { dimension: 'volume', factor: volumeUnits[lower] };
  if (countUnits[lower]) return { dimension: 'count', factor: countUnits[lower] };
  return null;
}

// Things whose litres or kilograms are what they hold, not what they are: a rice cooker's 1.8 l is no
// price per litre. Their pieces ("isi 2") still count.
const holderWords = [
  'rice cooker',
  'magic com',
  'magicom',
  'blender',
  'air fryer',
  'oven',
  'microwave',
  'dispenser',
  'kulkas',
  'freezer',
  'mesin cuci',
  'juicer',
  'mixer',
  'kettle',
  'tumbler',
  'termos',
  'thermos',
  'timbangan',
  'panci',
  'wajan',
  'koper',
  'tas',
  'ransel',
  'carrier',
];
// Containers that are also packaging ("Air Mineral Botol 600ml"): a holder only when the name starts with them.
const leadingHolderWords = ['botol', 'gelas', 'toples', 'ember', 'wadah', 'tempat', 'kotak', 'galon', 'mug', 'cup'];
// Words before a listing's own name that sellers add ("Promo Botol ...").
const sellerWords = ['promo', 'original', 'termurah', 'ready stock', 'best seller', 'new', 'baru', 'sale'];
// A weight or volume right after these is what something carries ("Rak Beban 100kg").
const capacityWords = new Set(['max', 'maks', 'maksimal', 'kapasitas', 'beban', 'muat', 'hingga', 'sampai']);
// A pair of 2 kg dumbbells may be 2 kg or 4 kg: no figure at all rather than a wrong one.
const pairWords = new Set(['sepasang', 'pair', 'sepaket']);
// With these about, "4g" or "5g" is a network, not grams.
const networkWords = /\b(?:hp|android|smartphone|ponsel|modem|wifi|router|lte|sim|gb|ram)\b/i;
const priceWords = new Set(['rb', 'ribu', 'jt', 'juta']);
const timesSigns = new Set(['x', 'X', '×', '*']);

type Token = Readonly<{ text: string; kind: 'number' | 'word' | 'sign'; start: number; end: number }>;

function tokenize(name: string): Token[] {
  const tokens: Token[] = [];
  for (const match of name.matchAll(/\d+(?:[.,]\d+)*|[A-Za-z]+|\S/g)) {
    const text = match[0];
    const kind = /\d/.test(text[0]) ? 'number' : /[A-Za-z]/.test(text[0]) ? 'word' : 'sign';
    tokens.push({ text, kind, start: match.index, end: match.index + text.length });
  }
  return tokens;
}

const startsWithPhrase = (text: string, phrases: readonly string[]) =>
  phrases.some((phrase) => text === phrase || text.startsWith(`${phrase} `));

function isHolder(name: string): boolean {
  const words = name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
  if (holderWords.some((holder) => ` ${words} `.includes(` ${holder} `))) return true;
  let rest = words;
  for (let seller = sellerWords.find((word) => startsWithPhrase(rest, [word])); seller;) {
    rest = rest.slice(seller.length).trimStart();
    seller = sellerWords.find((word) => startsWithPhrase(rest, [word]));
  }
  return startsWithPhrase(rest, leadingHolderWords);
}

type Mention = { dimension: Dimension; amount: number; multiplied: boolean };

const positive = (value: number) => Number.isFinite(value) && value > 0;
const wholeCount = (value: number) => Number.isSafeInteger(value) && value > 0;

/**
 * The quantity a product name states: "250ml", "1 L", "1,5 kg", "500 gr", "isi 12", "12 pcs", "2 x 500 ml",
 * "250ml isi 12" (3 l), "1 Dus isi 40", "3 pack". Null where the name states none, or none clearly: a price
 * in the name ("Rp 50.000 / 2 pcs": the pieces go with the price written there, which need not be the
 * listing's), two different quantities, a choice of sizes ("250/500ml"), a pair, or a holder's capacity.
 */
export function readQuantity(name: string): Quantity | null {
  const tokens = tokenize(name);
  const holder = isHolder(name);
  const network = networkWords.test(name);
  const sizes: Mention[] = [];
  const counts: Mention[] = [];
  let paired = false;
  const at = (index: number): Token | undefined => tokens[index];
  const wordAt = (index: number) => (at(index)?.kind === 'word' ? at(index)!.text.toLowerCase() : undefined);
  // A number glued to a letter before it is part of a model name ("A15", "HG200").
  const standsAlone = (index: number) => {
    const before = at(index - 1);
    return !(before && before.end === tokens[index].start && before.kind === 'word' && !timesSigns.has(before.text));
  };
  const numberAt = (index: number): number | null => {
    const token = at(index);
    if (!token || token.kind !== 'number' || !standsAlone(index)) return null;
    const decimal = readDecimal(token.text);
    return decimal ? decimalValue(decimal) : null;
  };
  const timesAt = (index: number) => at(index)?.kind !== 'number' && timesSigns.has(at(index)?.text ?? '');

  for (let index = 0; index < tokens.length; index++) {
    const token = tokens[index];
    const word = wordAt(index);
    if (word === 'rp' || word === 'idr') {
      if (at(index + 1)?.kind === 'number') return null;
      continue;
    }
    if (word && pairWords.has(word)) paired = true;
    if (word === 'isi') {
      const count = numberAt(index + 1);
      if (count === null) continue;
      if (!wholeCount(count)) return null;
      const unit = wordAt(index + 2) && unitOf(at(index + 2)!.text);
      const factor = unit && unit.dimension === 'count' ? unit.factor : 1;
      counts.push({ dimension: 'count', amount: count * factor, multiplied: false });
      index += unit && unit.dimension === 'count' ? 2 : 1;
      continue;
    }
    if (token.kind !== 'number') continue;
    const first = index;
    let amount = numberAt(index);
    if (amount === null) continue;
    let unitIndex = index + 1;
    let multiplier = 1;
    let multiplied = false;
    // "2 x 500 ml": the count before the sign multiplies the quantity after it.
    if (timesAt(index + 1) && numberAt(index + 2) !== null && at(index + 3)?.kind === 'word') {
      if (!wholeCount(amount)) return null;
      multiplier = amount;
      multiplied = true;
      amount = numberAt(index + 2)!;
      unitIndex = index + 3;
    }
    const unitToken = at(unitIndex);
    if (!unitToken || unitToken.kind !== 'word') continue;
    if (priceWords.has(unitToken.text.toLowerCase())) return null;
    const unit = unitOf(unitToken.text);
    if (!unit) continue;
    if (network && unitToken.text === 'g' && [2, 3, 4, 5].includes(amount)) continue;
    // "250/500ml", "5-10kg": a choice of sizes, not one.
    const before = at(first - 1);
    if (before && ['/', '-', '–'].includes(before.text) && at(first - 2)?.kind === 'number') return null;
    let next = unitIndex + 1;
    // "500 ml x 12": a count after the sign multiplies too, when no unit follows it.
    if (
      !multiplied &&
      timesAt(next) &&
      numberAt(next + 1) !== null &&
      !(wordAt(next + 2) && unitOf(at(next + 2)!.text))
    ) {
      const times = numberAt(next + 1)!;
      if (!wholeCount(times)) return null;
      multiplier = times;
      multiplied = true;
      next += 2;
    }
    index = next - 1;
    if (unit.dimension === 'count') {
      let total = amount * unit.factor * multiplier;
      // "1 Dus isi 40": forty pieces in one box.
      if (wordAt(next) === 'isi' && numberAt(next + 1) !== null) {
        const inner = numberAt(next + 1)!;
        if (!wholeCount(inner)) return null;
        const innerUnit = wordAt(next + 2) && unitOf(at(next + 2)!.text);
        total *= inner;
        index = innerUnit && innerUnit.dimension === 'count' ? next + 2 : next + 1;
      }
      if (!wholeCount(total)) return null;
      counts.push({ dimension: 'count', amount: total, multiplied });
      continue;
    }
    if (holder || capacityWords.has(wordAt(first - 1) ?? '')) continue;
    const total = amount * unit.factor * multiplier;
    if (!positive(total)) return null;
    sizes.push({ dimension: unit.dimension, amount: total, multiplied });
  }

  const distinct = (mentions: Mention[]) =>
    mentions.filter(
      (mention, index) =>
        mentions.findIndex((other) => other.dimension === mention.dimension && other.amount === mention.amount) ===
        index,
    );
  const size = distinct(sizes);
  const count = distinct(counts);
  if (size.length > 1 || count.length > 1) return null;
  if (size.length === 1) {
    if (paired) return null;
    if (count.length === 0) return { dimension: size[0].dimension, amount: size[0].amount };
    // "250ml isi 12": twelve of them. A multiplied size and a count besides say it twice, or differently.
    if (size[0].multiplied || count[0].multiplied) return null;
    return { dimension: size[0].dimension, amount: size[0].amount * count[0].amount };
  }
  return count.length === 1 ? { dimension: 'count', amount: count[0].amount } : null;
}

// Display units: a price per litre, per kilogram, per piece.
const displayUnits: Record<Dimension, Readonly<{ suffix: string; base: number }>> = {
  volume: { suffix: 'l', base: 1000 },
  mass: { suffix: 'kg', base: 1000 },
  count: { suffix: 'pcs', base: 1 },
};

/** A price per display unit: rupiah per litre, per kilogram or per piece. */
export type UnitPrice = Readonly<{ dimension: Dimension; rupiah: number }>;

// A grid asks once per card and every sort asks again: the reading is kept per product.
const quantities = new WeakMap<Product, Quantity | null>();

/** The quantity a product's name states (`readQuantity`), read once per product. */
export function quantityOf(product: Product): Quantity | null {
  let quantity = quantities.get(product);
  if (quantity === undefined) {
    quantity = readQuantity(product.name);
    quantities.set(product, quantity);
  }
  return quantity;
}

/**
 * The product's price, as the price order reads it (a range by its lower end), per litre, kilogram or piece
 * of what its name states; null without a quantity or without an amount in the price.
 */
export function unitPrice(product: Product): UnitPrice | null {
  const quantity = quantityOf(product);
  const amount = priceAmount(product);
  if (quantity === null || amount === null) return null;
  const { base } = displayUnits[quantity.dimension];
  return { dimension: quantity.dimension, rupiah: (amount / quantity.amount) * base };
}

const groupThousands = (digits: string) => digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');

/**
 * "Rp 16.000 / l", "Rp 1.250 / pcs": to the nearest rupiah, halves up, thousands grouped by dots. Null where
 * the figure would mislead: below half a rupiah yet not zero, or too large to print exactly.
 */
export function formatUnitPrice({ dimension, rupiah }: UnitPrice): string | null {
  const rounded = Math.round(rupiah);
  if (!Number.isSafeInteger(rounded) || rounded < 0 || (rounded === 0 && rupiah !== 0)) return null;
  return `Rp ${groupThousands(String(rounded))} / ${displayUnits[dimension].suffix}`;
}

/** The small line under a card's price, or null for none. */
export function unitPriceText(product: Product): string | null {
  const price = unitPrice(product);
  return price === null ? null : formatUnitPrice(price);
}
