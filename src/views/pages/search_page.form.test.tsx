// The search screen's form: what an empty or blank query does before anything is sent.
import { act, fireEvent, screen } from '@testing-library/react-native';

import idID from '../../../assets/lang/id-ID.json';
import {
  narrowing,
  heldBackend,
  searchButton,
  renderSearch,
  search,
  lines,
  setUpSearchScreen,
} from '@/testing/search_screen';

setUpSearchScreen();

describe('search form', () => {
  test('an empty field prints "kosong", shows the error, sends nothing; the error stays until the next try', async () => {
    const { backend, requests } = heldBackend();
    await renderSearch(backend);

    // No text is typed first, so the handler meets the empty field and stops before the backend is
    // asked.
    await search();
    expect(lines()).toEqual(['kosong']);
    expect(screen.getByText(idID.fieldCantEmpty)).toBeOnTheScreen();
    expect(requests).toEqual([]);
    expect(screen.queryByTestId('loading-button-spinner')).toBeNull();

    // Typing alone does not validate again: the error line is still there afterwards, and goes
    // with the next search.
    fireEvent.changeText(screen.getByTestId('search-field'), 'sepatu');
    expect(screen.getByText(idID.fieldCantEmpty)).toBeOnTheScreen();

    await search();
    expect(screen.queryByText(idID.fieldCantEmpty)).toBeNull();
    // One entry after two tries shows that the first, empty one sent nothing, not even late.
    expect(requests.map((request) => request.query)).toEqual(['sepatu']);
    expect(lines()).toEqual(['kosong', 'sepatu']);
  });

  test('blanks pass and are searched unchanged; the button is idle again before any answer', async () => {
    const { backend, requests } = heldBackend();
    const { model } = await renderSearch(backend);

    await search('   ');

    expect(model.query).toBe('   ');
    // Marketplaces are asked in turn, so while Shopee's request is held there is no second one to
    // count.
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ operation: 'createPostShopee', query: '   ' });
    expect(screen.queryByText(idID.fieldCantEmpty)).toBeNull();
    expect(lines()).not.toContain('kosong');
    // The request is still unanswered here, so the idle button shows that its busy state covers
    // the narrowing and not the wait for the backend.
    expect(screen.queryByTestId('loading-button-spinner')).toBeNull();
    expect(searchButton().props.accessibilityState).toMatchObject({ busy: false });
    // The label returns once the button has widened back.
    await act(() => jest.advanceTimersByTimeAsync(narrowing));
    expect(searchButton()).toHaveTextContent(idID.search);
  });
});
