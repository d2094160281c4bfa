// Sorting search results by price: the search's final sort and the result grid's sort at every rebuild.
import { compareByPrice, createProduct, type Product } from '../src/models/post_model';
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

// The shapes the marketplaces' price texts come in.
function priceText(random: () => number): string {
  const amount = Math.floor(random() * 5_000_000) + 500;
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

function answerItems(count: number, random: () => number): Product[] {
  return Array.from({ length: count }, (_, index) => ({
    name: `Sepatu lari pria ukuran ${index % 46}`,
    price: priceText(random),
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

/**
 * Prints the median time to make the products (each reads its price key once), to sort them, and to sort
 * them again after a shuffle, as the result grid does at every rebuild.
 */
export async function run(): Promise<void> {
  const random = randomSource(20_240_601);
  // Warm the engine up so the first size does not pay for compilation.
  for (let index = 0; index < 5; index++) {
    answerItems(10_000, random)
      .map((item) => createProduct(item))
      .sort(compareByPrice);
  }

  const rows = sizes.map((size) => {
    const makes: number[] = [];
    const firstSorts: number[] = [];
    const resorts: number[] = [];
    for (let runIndex = 0; runIndex < runsPerSize; runIndex++) {
      const items = answerItems(size, random);
      let list: Product[] = [];
      makes.push(elapsedMs(() => (list = items.map((item) => createProduct(item)))));
      firstSorts.push(elapsedMs(() => list.sort(compareByPrice)));
      shuffle(list, random);
      resorts.push(elapsedMs(() => list.sort(compareByPrice)));
    }
    return { size, make: median(makes), first: median(firstSorts), again: median(resorts) };
  });

  console.log(`compareByPrice: sorting products by price (median of ${runsPerSize} runs)`);
  console.log('');
  console.log('| products | make products (ms) | sort (ms) | sort again, shuffled (ms) |');
  console.log('|---------:|-------------------:|----------:|--------------------------:|');
  for (const { size, make, first, again } of rows) {
    const cells = [String(size).padStart(8), make.toFixed(2).padStart(18), first.toFixed(2).padStart(9)];
    console.log(`| ${cells.join(' | ')} | ${again.toFixed(2).padStart(25)} |`);
  }
  console.log('');
}
