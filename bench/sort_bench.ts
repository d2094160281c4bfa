// Sorting search results by price: the search's final sort and the result grid's sort at every rebuild.
import { compareByPrice, createProduct, type Product } from '../src/models/post_model';
import { type BenchOptions, type BenchRow, figure } from './report';
import { median } from './stats';

const sizes = [1_000, 10_000, 100_000];
const runsPerSize = 15;

// A small deterministic generator, so every run sorts the same kind of list.
function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

function thousands(value: number): string {
  return String(value).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

// The shapes the marketplaces' price texts come in; `round`, most shops' whole thousands (so many equal prices).
function priceText(random: () => number, round: boolean): string {
  const amount = round ? (Math.floor(random() * 2_000) + 1) * 1_000 : Math.floor(random() * 5_000_000) + 500;
  switch (Math.floor(random() * 5)) {
    case 0:
      return `Rp${thousands(amount)}`;
    case 1:
      return `Rp ${thousands(amount)}`;
    case 2:
      return `Rp${thousands(amount)} - Rp${thousands(amount * 2)}`;
    case 3:
      return `Rp${thousands(amount)},${String(Math.floor(random() * 100)).padStart(2, '0')}`;
    default:
      return random() < 0.1 ? 'Hubungi penjual' : `Rp${thousands(amount)}`;
  }
}

function answerItems(count: number, random: () => number, round = false): Product[] {
  return Array.from({ length: count }, (_, index) => ({
    name: `Sepatu lari pria ukuran ${index % 46}`,
    price: priceText(random, round),
    img: `https://img.example/products/${index}.jpg`,
    link: `https://shop.example/products/${index}`,
    shop: 'Shopee',
  }));
}

function elapsedMs(work: () => void): number {
  const start = process.hrtime.bigint();
  work();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

function shuffle<T>(list: T[], random: () => number): T[] {
  for (let index = list.length - 1; index > 0; index--) {
    const other = Math.floor(random() * (index + 1));
    const swapped = list[index];
    list[index] = list[other];
    list[other] = swapped;
  }
  return list;
}

type Keyed = { value: number };

// The baseline: a comparator of one plain number field, on products carrying the same amounts.
const byValue = (a: Keyed, b: Keyed) => a.value - b.value;
const leadingAmount = (price: string) => Number(/\d[\d.]*/.exec(price)?.[0].replace(/\./g, '') ?? Infinity);

/**
 * For each size: the median time to make the products (each reads its price key once), and to sort the same
 * shuffled list by `compareByPrice` and, as the baseline, by a plain number field, as the grid does at every
 * rebuild.
 */
export async function run({ quick }: BenchOptions): Promise<BenchRow[]> {
  const random = randomSource(20_240_601);
  const runs = quick ? 5 : runsPerSize;
  // Warm the engine up so the first size does not pay for compilation.
  for (let index = 0; index < 5; index++) {
    answerItems(10_000, random)
      .map((item) => createProduct(item))
      .sort(compareByPrice);
  }

  const rows: BenchRow[] = [];
  const cases = [...sizes.map((size) => ({ size, round: false })), { size: sizes[sizes.length - 1], round: true }];
  for (const { size, round } of cases) {
    const makes: number[] = [];
    const sorts: number[] = [];
    const plainSorts: number[] = [];
    for (let runIndex = 0; runIndex < runs; runIndex++) {
      const items = answerItems(size, random, round);
      makes.push(elapsedMs(() => items.map((item) => createProduct(item))));
      // Both lists made side by side, one of each in turn, and shuffled alike: neither sorts objects laid out in
      // memory in the order it visits them while the other chases scattered ones (that alone was twice as fast).
      const pairs = items.map((item) => {
        const product = createProduct(item);
        // A literal of the same texts: a spread copy of a product came out a slower kind of object.
        const { name, price, img, link, shop } = product;
        return { product, plain: { name, price, img, link, shop, value: leadingAmount(price) } as Keyed };
      });
      const order = shuffle(
        pairs.map((_, index) => index),
        random,
      );
      const list = order.map((index) => pairs[index].product);
      const plain = order.map((index) => pairs[index].plain);
      // Taking turns spreads whatever else the machine is doing over both alike.
      if (runIndex % 2) {
        sorts.push(elapsedMs(() => list.sort(compareByPrice)));
        plainSorts.push(elapsedMs(() => plain.sort(byValue)));
      } else {
        plainSorts.push(elapsedMs(() => plain.sort(byValue)));
        sorts.push(elapsedMs(() => list.sort(compareByPrice)));
      }
    }
    const [make, sort, plainSort] = [median(makes), median(sorts), median(plainSorts)];
    rows.push({
      what: `\`compareByPrice\`, ${figure(size)} shuffled products${round ? ', prices in whole thousands (many equal)' : ''} (median of ${runs})`,
      now: `${sort.toFixed(2)} ms`,
      baseline: `${plainSort.toFixed(2)} ms, a plain number-field comparator`,
      ratio: sort / plainSort,
      goal: size < 10_000 ? '—' : '<= 1.2x',
      met: size < 10_000 ? null : sort / plainSort <= 1.2,
      values: { sortMs: sort, baselineMs: plainSort },
    });
    if (round) continue;
    rows.push({
      what: `  making ${figure(size)} products (each reads its price key once)`,
      now: `${make.toFixed(2)} ms`,
      baseline: '—',
      ratio: null,
      goal: '—',
      met: null,
      values: { makeMs: make },
    });
  }
  return rows;
}
