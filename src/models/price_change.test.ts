/*
 * Checks what a saved product shows once its price has been looked up again. Each row sends two
 * price texts through `readPriceChange` and the result through `priceChangeText`, so the kind and
 * the finished line are tested together. `isDrop` is tested apart, as it answers from the two
 * texts alone.
 */
import { isDrop, priceChangeText, readPriceChange } from './price_change';

const words = { now: 'now', gone: 'no longer listed' };
const kata = { now: 'kini', gone: 'tidak lagi dijual' };

describe('the price now beside the price saved', () => {
  // Percentages are taken of the saved price: from 30.000 to 20.000 is -33.3, shown as 33. From
  // 10.000,50 to 10.000,25 is about -0.0025, too small for one decimal, hence '<0,1'. A saved
  // price of 0 allows no percentage, so that line ends after the amount.
  test.each([
    // saved, now, kind, English line
    ['Rp80.000', 'Rp72.000', 'drop', 'now Rp 72.000 (\u221210 %)'],
    ['Rp80.000', 'Rp88.000', 'rise', 'now Rp 88.000 (+10 %)'],
    ['Rp 1.250.000', 'Rp1.000.000', 'drop', 'now Rp 1.000.000 (\u221220 %)'],
    ['Rp100.000', 'Rp99.600', 'drop', 'now Rp 99.600 (\u22120,4 %)'],
    ['Rp30.000', 'Rp20.000', 'drop', 'now Rp 20.000 (\u221233 %)'],
    ['Rp10.000,50', 'Rp10.000,25', 'drop', 'now Rp 10.000,25 (\u2212<0,1 %)'],
    // A range reads by its lower end, as the price order reads it.
    ['Rp 99.000 - Rp 120.000', 'Rp90.000', 'drop', 'now Rp 90.000 (\u22129 %)'],
    ['Rp0', 'Rp5.000', 'rise', 'now Rp 5.000'],
    ['Rp80.000', 'Rp80.000', null, null],
    ['Rp80.000', 'Rp 80.000,00', null, null],
    ['Rp 99.000 - Rp 120.000', 'Rp99.000', null, null],
    ['Rp80.000', null, 'gone', 'no longer listed'],
    ['Harga hubungi penjual', null, 'gone', 'no longer listed'],
    ['Rp80.000', undefined, null, null],
    // Without an amount on either side the two texts are all there is to compare.
    ['Harga hubungi penjual', 'Rp75.000', 'changed', 'now Rp75.000'],
    ['Rp80.000', 'Stok habis', 'changed', 'now Stok habis'],
    ['Gratis', 'Gratis', null, null],
    ['', '', null, null],
  ] as const)('%j then %j: %s, %j', (saved, now, kind, line) => {
    const change = readPriceChange(saved, now);
    expect(change?.kind ?? null).toBe(kind);
    expect(priceChangeText(change, words)).toBe(line);
  });

  test('the line reads in Indonesian with its words', () => {
    expect(priceChangeText(readPriceChange('Rp80.000', 'Rp72.000'), kata)).toBe('kini Rp 72.000 (\u221210 %)');
    expect(priceChangeText(readPriceChange('Rp80.000', null), kata)).toBe('tidak lagi dijual');
  });
});

describe('a drop since the figure known before', () => {
  // A missing price or one without an amount on either side gives false, so a drop is reported
  // only between two readable amounts.
  test.each([
    ['Rp80.000', 'Rp72.000', true],
    ['Rp72.000', 'Rp80.000', false],
    ['Rp72.000', 'Rp72.000', false],
    ['Rp80.000', null, false],
    [null, 'Rp72.000', false],
    ['Harga hubungi penjual', 'Rp72.000', false],
    ['Rp80.000', 'Stok habis', false],
  ] as const)('%j then %j: %s', (before, now, drop) => {
    expect(isDrop(before, now)).toBe(drop);
  });
});
