// The search screen's button: its narrowing while a search runs, its label and its colours.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import idID from '../../../assets/lang/id-ID.json';
import { buildDarkTheme, buildLightTheme } from '@/providers/theme';
import { narrowing, heldBackend, searchButton, renderSearch, lines, setUpSearchScreen } from '@/testing/search_screen';

setUpSearchScreen();

describe('search button', () => {
  const spinner = () => screen.queryByTestId('loading-button-spinner');

  test.each([
    ['the button', () => fireEvent.press(searchButton())],
    ['the keyboard’s search key', () => fireEvent(screen.getByTestId('search-field'), 'submitEditing')],
  ])('%s narrows the button, validates and searches', async (_how, submit) => {
    // The backend records requests and holds back its answers, so the test can tell a refused
    // submit from one that was sent.
    const { backend, requests } = heldBackend();
    await renderSearch(backend);

    submit();
    // Checked before any time passes: the spinner appears with the press itself. The outcome of
    // the validation is looked for once the narrowing has run.
    expect(spinner()).not.toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(narrowing));
    expect(lines()).toEqual(['kosong']);
    expect(screen.getByText(idID.fieldCantEmpty)).toBeOnTheScreen();
    // An empty field shows the error and logs "kosong" but sends nothing. The second submit then
    // clears the error and sends one request.
    expect(requests).toEqual([]);

    fireEvent.changeText(screen.getByTestId('search-field'), 'sepatu');
    submit();
    await act(() => jest.advanceTimersByTimeAsync(narrowing));
    expect(screen.queryByText(idID.fieldCantEmpty)).toBeNull();
    expect(requests.map((request) => request.query)).toEqual(['sepatu']);
    expect(lines()).toEqual(['kosong', 'sepatu']);
  });

  test('widening back shows the label only when the widening ends, and not at all if a tap narrows it again', async () => {
    // No answer ever arrives in this test, so the spinner's going and the label's return follow
    // the button's animation and not the results.
    await renderSearch(heldBackend().backend);
    fireEvent.changeText(screen.getByTestId('search-field'), 'sepatu');
    fireEvent.press(searchButton());
    expect(searchButton()).not.toHaveTextContent(idID.search);
    await act(() => jest.advanceTimersByTimeAsync(narrowing));

    // Widening: neither the spinner nor the label, which the narrow button would clip.
    expect(spinner()).toBeNull();
    expect(searchButton()).not.toHaveTextContent(idID.search);
    // The label is still missing 250 ms into the widening, so the press that follows lands while
    // the button is in motion.
    await act(() => jest.advanceTimersByTimeAsync(250));
    expect(searchButton()).not.toHaveTextContent(idID.search);
    fireEvent.press(searchButton());
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(spinner()).not.toBeNull();
    expect(searchButton()).not.toHaveTextContent(idID.search);

    // Counted from the second press, 100 ms plus twice `narrowing` have now passed, enough for a
    // full narrowing and the widening after it.
    await act(() => jest.advanceTimersByTimeAsync(2 * narrowing));
    expect(searchButton()).toHaveTextContent(idID.search);
  });

  test.each([
    ['light', buildLightTheme().colors],
    ['dark', buildDarkTheme().colors],
  ])('in the %s theme the spinner takes the label’s colour and the hint its readable role', async (name, colors) => {
    // The theme mode has to be stored before the render, which is when the screen picks it up.
    await AsyncStorage.setItem('themeMode', name);
    await renderSearch(heldBackend().backend);
    fireEvent(screen.getByTestId('search-field'), 'focus');
    expect(screen.getByTestId('search-field').props).toMatchObject({
      placeholder: idID.typeSomething,
      placeholderTextColor: colors.fieldHint,
    });

    fireEvent.press(searchButton());
    expect(spinner()!.props.color).toBe(colors.primary);
    expect(StyleSheet.flatten(within(searchButton()).getByTestId('loading-button-fill').props.style)).toMatchObject({
      backgroundColor: colors.indicator,
    });
    // Lets the started narrowing run out inside `act`, so its state updates do not fall after the
    // test has ended.
    await act(() => jest.advanceTimersByTimeAsync(narrowing));
  });
});
