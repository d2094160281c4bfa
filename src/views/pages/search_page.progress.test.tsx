// The progress row under the search form, and the ways on after a marketplace fails.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import idID from '../../../assets/lang/id-ID.json';
import { setLocale } from '@/services/localization';
import {
  answers,
  heldBackend,
  cardNames,
  renderSearch,
  search,
  lines,
  setUpSearchScreen,
} from '@/testing/search_screen';

setUpSearchScreen();

describe('search progress row and the ways on after a failure', () => {
  // getByTestId throws when the chip is missing, so reading a label also proves that the
  // marketplace has a chip.
  const chip = (shop: string) => screen.getByTestId(`search-progress-${shop}`);
  // shopNames is declared below, which works because the function is first called inside a test,
  // after the whole describe body has run.
  const chipLabels = () => shopNames.map((shop) => String(chip(shop).props.accessibilityLabel));
  const shopNames = ['Shopee', 'Tokopedia', 'Lazada', 'Blibli', 'Bukalapak'];
  const summary = () => screen.getByTestId('search-progress-summary');

  test('shows nothing before a search, then each marketplace as it stands, and the summary at the end', async () => {
    const announced = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    // The preset's mock keeps the calls of earlier tests.
    announced.mockClear();
    const { backend, requests } = heldBackend();
    await renderSearch(backend);
    expect(screen.queryByTestId('search-progress')).toBeNull();

    await search('sepatu');
    // Marketplaces are asked one at a time, so just the first is searching and the other four
    // wait.
    expect(chipLabels()).toEqual([
      'Shopee: Mencari…',
      'Tokopedia: Menunggu',
      'Lazada: Menunggu',
      'Blibli: Menunggu',
      'Bukalapak: Menunggu',
    ]);
    // The summary element is already there during the search but stays empty until the search
    // ends.
    expect(summary()).toHaveTextContent('');
    await requests[0].answer(answers[0]);
    expect(chipLabels().slice(0, 2)).toEqual(['Shopee: 2 produk', 'Tokopedia: Mencari…']);
    // Starts at 1 because Shopee's request was answered above.
    for (let step = 1; step < 5; step++) await requests[step].answer(answers[step]);
    expect(chipLabels()).toEqual([
      'Shopee: 2 produk',
      'Tokopedia: 2 produk',
      'Lazada: 2 produk',
      'Blibli: 1 produk',
      'Bukalapak: 2 produk',
    ]);
    // The sum of the chips: 2 + 2 + 2 + 1 + 2 = 9.
    expect(summary()).toHaveTextContent('9 produk dari 5 marketplace');
    expect(summary().props.accessibilityLiveRegion).toBe('polite');
    // The jest suite runs as iOS, which is told the line rather than watching the live region.
    expect(announced.mock.calls).toEqual([['9 produk dari 5 marketplace']]);

    // Finished chips and summary are translated again, with the singular for Blibli's one product.
    await act(() => setLocale('en-US'));
    expect(summary()).toHaveTextContent('9 products from 5 marketplaces');
    expect(String(chip('Blibli').props.accessibilityLabel)).toBe('Blibli: 1 product');
    // The console shows only what a search always printed.
    expect(lines()).toEqual(['sepatu']);
  });

  test('after a failure: the failed one, those not asked, and "Try again" runs the whole search again', async () => {
    const { backend, requests } = heldBackend();
    await renderSearch(backend);
    await search('sepatu');
    await requests[0].answer(answers[0]);
    await requests[1].answer(answers[1]);
    await requests[2].fail(new TypeError('Network request failed'));
    expect(chipLabels().slice(2)).toEqual(['Lazada: Gagal', 'Blibli: Tidak ditanya', 'Bukalapak: Tidak ditanya']);
    // A failed search gets its summary too, counting the marketplaces that answered: 2 + 2 = 4
    // products from 2.
    expect(summary()).toHaveTextContent('4 produk dari 2 marketplace');

    const retry = screen.getByRole('button', { name: idID.tryAgain });
    fireEvent.press(retry);
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.queryByTestId('search-failure')).toBeNull();
    // Requests 0 to 2 belong to the failed run. The one after them asks Shopee again with the same
    // words, so a retry starts from the beginning and not at the marketplace that failed.
    expect(requests.slice(3).map((request) => [request.operation, request.query])).toEqual([
      ['createPostShopee', 'sepatu'],
    ]);
    // The failed mark is wiped as well: Lazada waits for its turn like in a fresh search.
    expect(chip('Lazada').props.accessibilityLabel).toBe('Lazada: Menunggu');
    // The query is printed a second time, because a retry is a complete new search.
    expect(lines()).toEqual(['sepatu', 'Error saat membuat post: TypeError: Network request failed', 'sepatu']);
  });

  test('"Continue without Lazada" asks Blibli and Bukalapak, keeps what came and shows all sorted', async () => {
    const { backend, requests } = heldBackend();
    await renderSearch(backend);
    await search('sepatu');
    await requests[0].answer(answers[0]);
    await requests[1].answer(answers[1]);
    await requests[2].fail(new TypeError('Network request failed'));

    // The button is checked in English, then pressed under its Indonesian name, so the shop is
    // filled into both sentences.
    await act(() => setLocale('en-US'));
    expect(screen.getByRole('button', { name: 'Continue without Lazada' })).toBeOnTheScreen();
    await act(() => setLocale('id-ID'));
    fireEvent.press(screen.getByRole('button', { name: 'Lanjut tanpa Lazada' }));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.queryByTestId('search-failure')).toBeNull();
    // Shopee and Tokopedia are not asked again. Blibli is the only new request for now, as
    // Bukalapak's comes after Blibli's answer.
    expect(requests.slice(3).map((request) => request.operation)).toEqual(['createPostBlibli']);
    await requests[3].answer(answers[3]);
    await requests[4].answer(answers[4]);

    // By price: I 15.000, C 95.500, B 120.000, G 200.000, A 300.000, D 450.000, and H last because
    // it has no number. Lazada's E and F are missing, while the cards from before the failure are
    // sorted in with the later ones.
    expect(cardNames()).toEqual(['Sepatu I', 'Sepatu C', 'Sepatu B', 'Sepatu G', 'Sepatu A', 'Sepatu D', 'Sepatu H']);
    expect(chipLabels()).toEqual([
      'Shopee: 2 produk',
      'Tokopedia: 2 produk',
      'Lazada: Gagal',
      'Blibli: 1 produk',
      'Bukalapak: 2 produk',
    ]);
    // Lazada counts neither as a marketplace nor with products: 2 + 2 + 1 + 2 = 7 from 4.
    expect(summary()).toHaveTextContent('7 produk dari 4 marketplace');
    // The query is printed once, since going on continues the same search where a retry begins a
    // new one.
    expect(lines()).toEqual(['sepatu', 'Error saat membuat post: TypeError: Network request failed']);
  });
});
