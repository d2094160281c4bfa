// The search screen's app bar: its icons, its menu and what each entry does.
import { act, fireEvent, screen } from '@testing-library/react-native';

import enUS from '../../../assets/lang/en-US.json';
import idID from '../../../assets/lang/id-ID.json';
import { takeOwnLeave } from '@/helpers/own_leave';
import { setLocale } from '@/services/localization';
import { reportMailAddress, storeListingUrl } from '@/settings';
import {
  orderAfter,
  launcher,
  share,
  heldBackend,
  cardNames,
  answeringBackend,
  renderSearch,
  search,
  answerAll,
  lines,
  setUpSearchScreen,
} from '@/testing/search_screen';

// Tests here look controls up by their Indonesian labels until they call `setLocale`, so each
// depends on starting in that language.
setUpSearchScreen();

describe('app bar', () => {
  const openMenu = () => fireEvent.press(screen.getByRole('button', { name: idID.menu }));
  // Gives an empty array rather than throwing when no entry is on screen, so it also serves as the
  // test for a closed menu.
  const menuLabels = () => screen.queryAllByRole('menuitem').map((entry) => entry.props.accessibilityLabel);

  test('the menu lists its four entries; "App Info" reads the same in both languages', async () => {
    await renderSearch(answeringBackend());
    openMenu();
    // Order matters in this comparison. Three labels come from the language file; "App Info" is a
    // literal that must not change with the locale.
    expect(menuLabels()).toEqual([idID.setting, idID.report, 'App Info', idID.share]);
    fireEvent.press(screen.getByRole('button', { name: idID.menu }));

    await act(() => setLocale('en-US'));
    fireEvent.press(screen.getByRole('button', { name: enUS.menu }));
    expect(menuLabels()).toEqual([enUS.setting, enUS.report, 'App Info', enUS.share]);
  });

  test('the history and menu icons are named in the current language', async () => {
    await renderSearch(answeringBackend());
    const named = (name: string) => screen.queryByRole('button', { name }) !== null;
    expect([named(idID.history), named(idID.menu), named(enUS.history)]).toEqual([true, true, false]);
    await act(() => setLocale('en-US'));
    expect([named(enUS.history), named(enUS.menu), named(idID.history)]).toEqual([true, true, false]);
  });

  // Both ways of dismissing are functions because the elements they look up exist only once the
  // page is rendered and its menu open, long after this table is built.
  test.each([
    // The close request goes up from the open menu to the modal that holds it.
    ['the system back', () => fireEvent(screen.getAllByRole('menuitem')[0]!, 'requestClose')],
    ['a tap outside', () => fireEvent.press(screen.getAllByLabelText(idID.menu).at(-1)!)],
  ])('%s closes the open menu and runs no entry', async (_how, dismiss) => {
    await renderSearch(answeringBackend());
    openMenu();
    expect(menuLabels()).toHaveLength(4);
    dismiss();
    expect(menuLabels()).toEqual([]);
    expect(launcher.launched).toEqual([]);
    expect(share).not.toHaveBeenCalled();
  });

  test.each([
    ['copied', idID.linkCopied],
    ['unavailable', idID.shareUnavailable],
  ] as const)('a share that ends %s says so briefly', async (outcome, notice) => {
    await renderSearch(answeringBackend());
    share.mockResolvedValueOnce(outcome);
    openMenu();
    fireEvent.press(screen.getByRole('menuitem', { name: idID.share }));
    // Advancing by 0 ms lets the share promise settle and the notice render without using up any
    // of the notice's time on screen.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('search-notice')).toHaveTextContent(notice);

    await act(() => jest.advanceTimersByTimeAsync(3_000));
    expect(screen.queryByTestId('search-notice')).toBeNull();
  });

  test('opening the share sheet marks a leave the app causes, which may spare the next app-open ad', async () => {
    await renderSearch(answeringBackend());
    // The result is dropped on purpose: a mark left from earlier is used up here, so the true
    // expected below can only come from this share.
    takeOwnLeave();
    openMenu();
    fireEvent.press(screen.getByRole('menuitem', { name: idID.share }));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(share).toHaveBeenCalledTimes(1);
    expect(takeOwnLeave()).toBe(true);
  });

  test('a share through the sheet shows no notice', async () => {
    await renderSearch(answeringBackend());
    share.mockResolvedValueOnce('shared');
    openMenu();
    fireEvent.press(screen.getByRole('menuitem', { name: idID.share }));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.queryByTestId('search-notice')).toBeNull();
  });

  test('"report" opens the mail link and "share" the share sheet, each time it is chosen', async () => {
    await renderSearch(answeringBackend());
    for (let round = 0; round < 2; round++) {
      openMenu();
      fireEvent.press(screen.getByRole('menuitem', { name: idID.report }));
      // Choosing an entry closes the menu, which is why it is opened again before the next one.
      expect(menuLabels()).toEqual([]);
      openMenu();
      fireEvent.press(screen.getByRole('menuitem', { name: idID.share }));
      await act(() => jest.advanceTimersByTimeAsync(0));
    }

    // A `mailto:` address is not a web page, so it is launched with `webLink` false.
    const mail = { url: 'mailto:' + reportMailAddress, webLink: false };
    expect(launcher.launched).toEqual([mail, mail]);
    const request = {
      title: 'Share Orvelle',
      text: 'Share your experience and things. Make people happy',
      url: storeListingUrl,
      dialogTitle: 'Share Orvelle',
    };
    // Each inner array is the argument list of one call, so this also proves that there were
    // exactly two calls with one argument each. The share texts are English even though the screen
    // is in Indonesian.
    expect(share.mock.calls).toEqual([[request], [request]]);
  });

  test.each([
    { page: 'History', open: () => fireEvent.press(screen.getByRole('button', { name: idID.history })) },
    {
      page: 'Setting',
      open: () => {
        fireEvent.press(screen.getByRole('button', { name: idID.menu }));
        fireEvent.press(screen.getByRole('menuitem', { name: idID.setting }));
      },
    },
    {
      page: 'About',
      open: () => {
        fireEvent.press(screen.getByRole('button', { name: idID.menu }));
        fireEvent.press(screen.getByRole('menuitem', { name: 'App Info' }));
      },
    },
  ])('$page is pushed over the search screen, and back returns to its text and results', async ({ open }) => {
    const { backend, requests } = heldBackend();
    await renderSearch(backend);
    await search('sepatu');
    await answerAll(requests);

    open();
    // Gives the page change time to finish, so that the search button's absence is judged on the
    // settled screen.
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    expect(screen.queryByRole('button', { name: idID.search })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: idID.back }));
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    // No search runs between the answers and this line, so the cards must be those listed before
    // the other page was opened.
    expect(cardNames()).toEqual(orderAfter[4]);

    // The field still holds its text: searching again needs no typing.
    await search();
    // `search()` without an argument types nothing, so this query can only come from text the
    // field kept. An empty field would have logged "kosong" instead.
    expect(requests.at(-1)?.query).toBe('sepatu');
    expect(lines()).not.toContain('kosong');
  });
});
