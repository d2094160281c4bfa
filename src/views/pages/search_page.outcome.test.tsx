// How a search ends on the search screen: a failure, nothing found, the grid's scroll and a card that fails.
import { act, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import enUS from '../../../assets/lang/en-US.json';
import idID from '../../../assets/lang/id-ID.json';
import { installToolkitErrorHook } from '@/startup/error_reporting';
import { createProduct } from '@/models/post_model';
import { crashReporter } from '@/platform/crash_reporting';
import type { LocalCrashReporter } from '@/platform/local_crash_reporter';
import { ApiStatusError, markUnanswered } from '@/services/api_errors';
import { setLocale } from '@/services/localization';
import {
  item,
  answers,
  orderAfter,
  heldBackend,
  cardNames,
  renderSearch,
  search,
  lines,
  setUpSearchScreen,
} from '@/testing/search_screen';

setUpSearchScreen();

describe('search outcome', () => {
  // Looks the line up anew on each call and gives null when it is absent, so it serves for both
  // kinds of check.
  const failureLine = () => screen.queryByTestId('search-failure');
  // Fills the placeholder in the language file's own sentence, so the expectation follows a change
  // of wording.
  const failedAt = (texts: typeof idID, shop: string) => texts.searchFailed.replace('{{shop}}', shop);

  test('a failed search says where it stopped without hiding the cards; the next search takes the line away', async () => {
    const { backend, requests } = heldBackend();
    await renderSearch(backend);
    await search('sepatu');
    await requests[0].answer(answers[0]);
    // Index 1 is the second marketplace asked, which is why the line must name Tokopedia while
    // Shopee's two cards stay.
    await requests[1].fail(new TypeError('Network request failed'));

    expect(failureLine()).toHaveTextContent(failedAt(idID, 'Tokopedia'));
    expect(cardNames()).toEqual(orderAfter[0]);
    expect(lines()).toEqual(['sepatu', 'Error saat membuat post: TypeError: Network request failed']);

    // The line that is already showing changes language, so the screen has to keep which shop
    // failed rather than the finished sentence.
    await act(() => setLocale('en-US'));
    expect(failureLine()).toHaveTextContent(failedAt(enUS, 'Tokopedia'));
    await act(() => setLocale('id-ID'));

    // The new search has no answer yet: the failure line goes when a search starts, while the
    // cards wait for its first answer.
    await search('sepatu');
    expect(failureLine()).toBeNull();
    expect(cardNames()).toEqual(orderAfter[0]);
  });

  test('a failure at the first marketplace names it and shows no "no products" text', async () => {
    const { backend, requests } = heldBackend();
    await renderSearch(backend);
    await search('sepatu');
    await requests[0].fail(new TypeError('Network request failed'));
    expect(failureLine()).toHaveTextContent(failedAt(idID, 'Shopee'));
    expect(cardNames()).toEqual([]);
    // An empty grid after a failure is not the same as a search that found nothing, so that text
    // must stay away.
    expect(screen.queryByTestId('no-products')).toBeNull();
  });

  // Offline the last finished search's cards stay until a new search gets an answer; a marketplace's error
  // answer ends the search as it always has, with only what this search got.
  test.each([
    ['offline before any answer', 0, () => markUnanswered(new TypeError('Failed to fetch')), true, orderAfter[4]],
    ['offline after the first answer', 1, () => markUnanswered(new TypeError('Failed to fetch')), true, orderAfter[0]],
    ['an error answer from the first marketplace', 0, () => new ApiStatusError(500), false, []],
  ])('%s', async (_case, failingStep, error, offline, cards) => {
    // failingStep counts from the second search's first marketplace: 0 fails Shopee, 1 answers
    // Shopee and fails Tokopedia. The error comes from a function, so each case builds its own.
    const { backend, requests } = heldBackend();
    await renderSearch(backend);
    await search('sepatu');
    // The first search runs to its end and fills the grid with the full list, which the cases
    // below then keep or lose.
    for (let step = 0; step < 5; step++) await requests[step].answer(answers[step]);
    expect(cardNames()).toEqual(orderAfter[4]);

    await search('sepatu');
    // The first search used requests 0 to 4, so the second starts at 5. With failingStep 1,
    // request 5 gets Shopee's answer and request 6 fails.
    for (let step = 0; step < failingStep; step++) await requests[5 + step].answer(answers[step]);
    await requests[5 + failingStep].fail(error());

    const shop = ['Shopee', 'Tokopedia'][failingStep];
    // Being offline is no marketplace's fault, so that line names none; an error answer names the
    // shop that gave it.
    expect(failureLine()).toHaveTextContent(offline ? idID.searchOffline : failedAt(idID, shop));
    // Offline before any answer leaves the whole earlier list, and after Shopee's answer just its
    // two cards. A 500 from Shopee counts as an answer, so the earlier cards go and nothing
    // replaces them.
    expect(cardNames()).toEqual(cards);
    await act(() => setLocale('en-US'));
    expect(failureLine()).toHaveTextContent(offline ? enUS.searchOffline : failedAt(enUS, shop));
    expect(cardNames()).toEqual(cards);
    await act(() => setLocale('id-ID'));
  });

  test('a search that finds nothing says so, and only once all five have answered', async () => {
    const { backend, requests } = heldBackend();
    await renderSearch(backend);
    expect(screen.queryByTestId('no-products')).toBeNull();
    await search('zzz');
    // Four empty answers prove nothing yet, as the fifth marketplace may still have products; the
    // text must wait for it.
    for (let step = 0; step < 4; step++) {
      await requests[step].answer([]);
      expect(screen.queryByTestId('no-products')).toBeNull();
    }
    await requests[4].answer([]);
    expect(screen.getByTestId('no-products')).toHaveTextContent(idID.noProducts);
    expect(failureLine()).toBeNull();

    await act(() => setLocale('en-US'));
    expect(screen.getByTestId('no-products')).toHaveTextContent(enUS.noProducts);
    await act(() => setLocale('id-ID'));
    await search('sepatu');
    await requests[5].answer(answers[0]);
    expect(screen.queryByTestId('no-products')).toBeNull();
  });

  test('the grid goes back to the top at the first answer of each new search, and only then', async () => {
    // Spying on the prototype catches the call whichever list instance the page made, and the real
    // method still runs.
    const scrolls = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    const { backend, requests } = heldBackend();
    await renderSearch(backend);
    await search('sepatu');
    await requests[0].answer(answers[0]);
    expect(scrolls.mock.calls).toEqual([[{ offset: 0, animated: false }]]);
    await requests[1].answer(answers[1]);
    // Gives a delayed scroll the chance to happen, so that the count of one is not just read too
    // early.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(scrolls).toHaveBeenCalledTimes(1);

    await search('kemeja');
    expect(scrolls).toHaveBeenCalledTimes(1);
    // Taken from the end because the first search was left unfinished: two of its requests were
    // answered and the third is still held, so the new one is not at index 5.
    const kemejaShopee = requests.at(-1)!;
    expect(kemejaShopee).toMatchObject({ operation: 'createPostShopee', query: 'kemeja' });
    // An empty answer is still the first answer, and it sends the grid to the top like any other.
    await kemejaShopee.answer([]);
    expect(scrolls).toHaveBeenCalledTimes(2);
    scrolls.mockRestore();
  });

  test('one card that fails to build leaves its cell empty, is recorded as fatal, and the others stay', async () => {
    // The hook has to be in place before the card fails, since it carries the error to the crash
    // reporter whose reports are read below.
    installToolkitErrorHook(crashReporter);
    const reports = (crashReporter as LocalCrashReporter).reports;
    // Emptied in place, so that the array compared later is the reporter's own and holds no
    // earlier report.
    reports.length = 0;
    // React logs errors thrown during rendering to console.error; the expected one is kept out of
    // the test output.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { backend, requests } = heldBackend();
    const { model } = await renderSearch(backend);
    await search('sepatu');
    await requests[0].answer(answers[0]);

    // A product whose name cannot be read: its card throws while building.
    const broken = Object.defineProperty({ ...createProduct({ ...item('x', 'Rp1'), shop: 'Shopee' }) }, 'name', {
      get: () => {
        throw new Error('bad card');
      },
    });
    // Pushed last, but at Rp1 it is the cheapest, so it sorts into cell 0, the cell that must
    // remain without a card.
    model.products.push(broken);
    await act(async () => model.notifyListeners());

    expect(cardNames()).toEqual(orderAfter[0]);
    expect(screen.getByTestId('grid-cell-0')).toBeOnTheScreen();
    expect(screen.getByTestId('search-field')).toBeOnTheScreen();
    expect(reports).toEqual([
      expect.objectContaining({
        fatal: true,
        source: 'toolkit',
        error: expect.objectContaining({ message: 'bad card' }),
      }),
    ]);

    // The next notification gives the cell another product, and its card is built again.
    model.products.splice(
      model.products.indexOf(broken),
      1,
      createProduct({ ...item('Sepatu Z', 'Rp1'), shop: 'Lazada' }),
    );
    await act(async () => model.notifyListeners());
    expect(cardNames()).toEqual(['Sepatu Z', ...orderAfter[0]]);
    // Still the one report from before: building the replacement card neither fails nor records
    // the old error again.
    expect(reports).toHaveLength(1);
    errors.mockRestore();
  });
});
