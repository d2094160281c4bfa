import { priceAmount } from '@/models/post_model';

/**
 * How a saved product's price now reads beside the price saved: a drop or a rise (in rupiah, and by how much of
 * the saved price), another text where either price holds no amount, or gone from the marketplace. Null when
 * there is nothing to show: never checked, or the same amount.
 */
export type PriceChange =
  | Readonly<{ kind: 'drop' | 'rise'; amount: number; percent: number | null }>
  | Readonly<{ kind: 'changed'; price: string }>
  | Readonly<{ kind: 'gone' }>;

/** The amount a price text holds, read as the price order reads it. */
export function amountOf(price: string): number | null {
  return priceAmount({ name: '', price, img: '', link: '', shop: '' });
}

/** The change from `saved` to `now` (null: no longer listed; undefined: never checked). */
export function readPriceChange(saved: string, now: string | null | undefined): PriceChange | null {
  if (now === undefined) return null;
  if (now === null) return { kind: 'gone' };
  const before = amountOf(saved);
  const after = amountOf(now);
  if (before === null || after === null) return now.trim() === saved.trim() ? null : { kind: 'changed', price: now };
  if (after === before) return null;
  const percent = before > 0 ? ((after - before) / before) * 100 : null;
  return { kind: after < before ? 'drop' : 'rise', amount: after, percent };
}

/** Whether `now` holds a lower amount than `before`; a price without one is no drop. */
export function isDrop(before: string | null | undefined, now: string | null): boolean {
  if (before == null || now === null) return false;
  const was = amountOf(before);
  const is = amountOf(now);
  return was !== null && is !== null && is < was;
}

/** Rupiah as the app writes them: "Rp 72.000", "Rp 1.250.000,5". */
export function rupiahText(amount: number): string {
  const [whole, fraction] = amount.toFixed(2).replace(/0+$/, '').replace(/\.$/, '').split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `Rp ${grouped}${fraction ? `,${fraction}` : ''}`;
}

/** "−10 %", "+4 %"; under one per cent to one decimal ("−0,4 %", "−<0,1 %"), so that a real change never reads as 0. */
function percentText(percent: number): string {
  const size = Math.abs(percent);
  const shown = size < 0.1 ? '<0,1' : size < 1 ? size.toFixed(1).replace('.', ',') : String(Math.round(size));
  // U+2212, the minus sign, not the hyphen.
  return `${percent < 0 ? '\u2212' : '+'}${shown} %`;
}

/** The line under the saved price, in the words `words` gives ("now", "no longer listed"); null for no line. */
export function priceChangeText(change: PriceChange | null, words: { now: string; gone: string }): string | null {
  if (change === null) return null;
  switch (change.kind) {
    case 'gone':
      return words.gone;
    case 'changed':
      return `${words.now} ${change.price}`;
    default:
      return change.percent === null
        ? `${words.now} ${rupiahText(change.amount)}`
        : `${words.now} ${rupiahText(change.amount)} (${percentText(change.percent)})`;
  }
}
