/*
 * Seeds a fresh store with five rows and the price checks belonging to them, then renders the real
 * history page and looks at the price lines, the "Open" button and the price chart. The rows go in
 * through `saveHistory` and the checks through `PriceCheckStore`, so what a test reads on a card
 * has passed through storage and the page's own comparison. Seeding has to end before
 * `renderPage`, since the page reads its list and its checks on opening. Locale, spies and store
 * outlive a single render, so they are put back after each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { PriceCheckStore } from '@/helpers/price_check_store';
import { urlLauncher } from '@/platform/url_launcher';
import { buildLightTheme } from '@/providers/theme';
import { initLocalization, setLocale } from '@/services/localization';
import type { LocalUrlLauncher } from '@/testing/local_url_launcher';
import { renderPage } from '@/testing/test-utils';
import { TemporaryHistoryStore } from '@/testing/history_store';
import { Utils } from '@/utils';

const launcher = urlLauncher as LocalUrlLauncher;
const light = buildLightTheme().colors;

/**
 * In `now`, null is a check that found the product no longer listed, while undefined means that no
 * check is stored for the row at all. The page draws a line for the first and nothing for the
 * second.
 */
type Saved = { name: string; price: string; link: string; now: string | null | undefined };
// Oldest first; listed newest first.
const saved: Saved[] = [
  { name: 'Sepatu Lari', price: 'Rp80.000', link: '/url?q=https://shopee.co.id/sepatu&sa=U', now: 'Rp72.000' },
  { name: 'Tas Ransel', price: 'Rp150.000', link: 'https://shopee.co.id/tas', now: 'Rp165.000' },
  { name: 'Jam Tangan', price: 'Rp300.000', link: 'https://shopee.co.id/jam', now: null },
  { name: 'Kemeja', price: 'Rp89.000', link: 'https://shopee.co.id/kemeja', now: 'Rp89.000' },
  { name: 'Topi', price: 'Rp20.000', link: 'javascript:alert(1)', now: undefined },
];

let store: TemporaryHistoryStore;

beforeAll(() => initLocalization());

// The list batches its cell updates on timers; fake ones run only inside act, as waitFor advances them.
beforeEach(() => {
  // The faked timers leave out `setImmediate`, `nextTick` and `queueMicrotask`, so storage
  // promises can settle without the clock being advanced. `Date` stays real, so the time stamped
  // on the seeded checks is the present one for the page as well.
  jest.useFakeTimers({ doNotFake: ['Date', 'setImmediate', 'nextTick', 'queueMicrotask'] });
});

afterEach(() => {
  jest.useRealTimers();
});

beforeEach(async () => {
  await AsyncStorage.clear();
  launcher.reset();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  store = new TemporaryHistoryStore();
  await store.open();
  for (const row of saved) {
    await new Utils().saveHistory(
      row.name,
      row.price,
      'https://img.example/x.jpg',
      row.link,
      'Shopee',
      '2027-01-01T08:00:00.000',
    );
  }
  // Checked just now, so that opening the screen asks no backend again.
  const time = new Date().toISOString();
  // Only undefined is filtered out, so four of the five rows get a check. The `!` merely quiets
  // the type checker: for "Jam Tangan" a null still goes into the store.
  await new PriceCheckStore().add(
    saved.filter((row) => row.now !== undefined).map((row) => ({ link: row.link, price: row.now!, time })),
  );
});

afterEach(async () => {
  // One case below leaves the app in id-ID, while later tests find buttons by their English names.
  // The change is wrapped in `act` because a screen still mounted may render again.
  await act(() => setLocale('en-US'));
  jest.restoreAllMocks();
  store.remove();
});

/**
 * Returns queries bound to the one card that holds `name`, so a price line on a neighbouring card
 * cannot satisfy an expectation. It throws when the name is missing, which keeps the `toBeNull`
 * checks from passing for a card that was never drawn.
 */
function card(name: string) {
  const cards = screen.getAllByTestId('history-card');
  const found = cards.find((item) => within(item).queryByText(name) !== null);
  if (!found) throw new Error(`no card for ${name}`);
  return within(found);
}

// Percentages are relative to the saved price: 80.000 to 72.000 is -8.000 / 80.000 = -10 %, and
// 150.000 to 165.000 is +15.000 / 150.000 = +10 %. The drop is written with the minus sign U+2212,
// not a hyphen.
test.each([
  ['en-US', 'now Rp 72.000 (\u221210 %)', 'now Rp 165.000 (+10 %)', 'no longer listed'],
  ['id-ID', 'kini Rp 72.000 (\u221210 %)', 'kini Rp 165.000 (+10 %)', 'tidak lagi dijual'],
] as const)(
  'in %s each row shows the price now under the saved price when it differs',
  async (locale, drop, rise, gone) => {
    await act(() => setLocale(locale));
    renderPage('History');
    // Three lines come from the drop, the rise and the delisted product; the unchanged price and
    // the unchecked row add none. The page loads the checks only after its first cards, hence the
    // wait for the lines themselves.
    await waitFor(() => expect(screen.getAllByTestId('history-price-now')).toHaveLength(3));

    const dropLine = card('Sepatu Lari').getByTestId('history-price-now');
    expect(dropLine).toHaveTextContent(drop);
    expect(StyleSheet.flatten(dropLine.props.style).color).toBe(light.priceDrop);
    const riseLine = card('Tas Ransel').getByTestId('history-price-now');
    expect(riseLine).toHaveTextContent(rise);
    expect(StyleSheet.flatten(riseLine.props.style).color).toBe(light.indicator);
    expect(card('Jam Tangan').getByTestId('history-price-now')).toHaveTextContent(gone);
    expect(card('Kemeja').queryByTestId('history-price-now')).toBeNull();
    expect(card('Topi').queryByTestId('history-price-now')).toBeNull();
    // The saved price stays as it was.
    expect(card('Sepatu Lari').getByText('Rp80.000')).toBeOnTheScreen();
  },
);

test('"Open" opens the product page as a card tap does, and only a web address', async () => {
  renderPage('History');
  await waitFor(() => expect(screen.getAllByTestId('history-card')).toHaveLength(5));
  await act(async () => fireEvent.press(card('Sepatu Lari').getByRole('button', { name: 'Open' })));
  // The stored link is a redirect path. What gets launched is everything after `q=`, with the
  // trailing `&sa=U` kept.
  await waitFor(() => expect(launcher.launched).toEqual([{ url: 'https://shopee.co.id/sepatu&sa=U', webLink: true }]));

  // The refusal goes where a card tap's goes, to the uncaught-error path; nothing is opened.
  const original = Utils.prototype.launchURL;
  // The card discards the promise of `launchURL`, so a rejection would surface as unhandled. The
  // spy keeps the real promise here for the test to inspect and hands the card one that has its
  // rejection caught. `original` is read before the spy is installed; read afterwards it would be
  // the spy, calling itself.
  const outcomes: Promise<void>[] = [];
  jest.spyOn(Utils.prototype, 'launchURL').mockImplementation(function (this: Utils, link: string) {
    const outcome = original.call(this, link);
    outcomes.push(outcome);
    return outcome.catch(() => undefined);
  });
  await act(async () => fireEvent.press(card('Topi').getByRole('button', { name: 'Open' })));
  expect(outcomes).toHaveLength(1);
  await expect(outcomes[0]).rejects.toThrow('Could not launch javascript:alert(1)');
  expect(launcher.launched).toHaveLength(1);
});

test('"Price history" opens a sheet with the chart of the saved price and the checks, the lowest marked', async () => {
  renderPage('History');
  await waitFor(() => expect(screen.getAllByTestId('history-card')).toHaveLength(5));
  expect(screen.queryByTestId('price-chart')).toBeNull();
  await act(async () => fireEvent.press(card('Sepatu Lari').getByRole('button', { name: 'Price history' })));
  await screen.findByTestId('price-history-sheet');
  const chart = await screen.findByTestId('price-chart');
  // The saved price appears exactly as stored, while the lowest, from the check, is formatted with
  // a space after "Rp".
  expect(chart.props.accessibilityLabel).toBe('Price history: saved Rp80.000, lowest Rp 72.000');
  expect(screen.getByTestId('price-chart-lowest')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Close' })));
  await waitFor(() => expect(screen.queryByTestId('price-chart')).toBeNull());
});
