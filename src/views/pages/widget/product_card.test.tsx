/*
 * Renders the product card, then rerenders it in place with another product or other handlers, and
 * checks that nothing from the earlier props lingers. Presses and accessibility actions must reach
 * the right handler with the product now shown, the button names must follow it, and a failed
 * cover must not carry over.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Image } from 'expo-image';

import { createProduct, type Product } from '@/models/post_model';
import { AppThemeProvider } from '@/providers/app_theme';
import { buildLightTheme } from '@/providers/theme';
import { ProductCard } from './product_card';

/**
 * The name goes into the image and link too, so two products differ in each of those.
 */
const product = (name: string, price: string) =>
  createProduct({
    name,
    price,
    img: `http://127.0.0.1/img/${name}.webp`,
    link: `http://127.0.0.1/p/${name}`,
    shop: 'Shopee',
  });

const first = product('Sepatu A', 'Rp10.000');
const second = product('Sepatu B', 'Rp20.000');
const theme = buildLightTheme();

/**
 * The index stays 0 and no key is set, so a rerender updates the same card instead of mounting a
 * new one.
 */
function card(shown: Product, onTap: jest.Mock, onOpen: jest.Mock) {
  return (
    <AppThemeProvider theme={theme}>
      <ProductCard product={shown} index={0} onTap={onTap} onOpen={onOpen} />
    </AppThemeProvider>
  );
}

/**
 * Each row holds a title, the handler expected to run and the action. Actions query the screen
 * when called, so they find the current elements after a rerender. The pattern `, Rp` matches the
 * product button's name but not "Buka Sepatu A".
 */
const actions = [
  ['a tap on the card', 'onTap', () => fireEvent.press(screen.getByTestId('product-card-0'))],
  ['"Buka"', 'onOpen', () => fireEvent.press(screen.getByText('Buka'))],
  [
    'the screen reader\'s "open"',
    'onOpen',
    () =>
      fireEvent(screen.getByRole('button', { name: /, Rp/ }), 'accessibilityAction', {
        nativeEvent: { actionName: 'open' },
      }),
  ],
  [
    'the screen reader\'s "activate"',
    'onTap',
    () =>
      fireEvent(screen.getByRole('button', { name: /, Rp/ }), 'accessibilityAction', {
        nativeEvent: { actionName: 'activate' },
      }),
  ],
] as const;

describe('ProductCard', () => {
  test.each(actions)(
    '%s acts on the product the card shows, before and after it is given another',
    (_what, handler, act) => {
      const handlers = { onTap: jest.fn(async () => {}), onOpen: jest.fn(async () => {}) };
      const { rerender } = render(card(first, handlers.onTap, handlers.onOpen));
      act();
      rerender(card(second, handlers.onTap, handlers.onOpen));
      expect(screen.getByTestId('product-name')).toHaveTextContent('Sepatu B');
      act();
      // One call per action, with the product as sole argument; a stale closure would give `first`
      // twice.
      expect(handlers[handler].mock.calls).toEqual([[first], [second]]);
      const other = handler === 'onTap' ? handlers.onOpen : handlers.onTap;
      expect(other).not.toHaveBeenCalled();
    },
  );

  test('the product and "Buka" are sibling buttons, each named with the product the card shows', () => {
    const none = jest.fn(async () => {});
    const { rerender } = render(card(first, none, none));
    for (const shown of [first, second]) {
      rerender(card(shown, none, none));
      const product = screen.getByRole('button', { name: `${shown.name}, ${shown.price}, Shopee` });
      const open = screen.getByRole('button', { name: `Buka ${shown.name}` });
      expect(open).toHaveTextContent('Buka', { exact: true });
      // Neither button may contain the other's text, which shows that they are not nested.
      expect(within(product).queryByText('Buka')).toBeNull();
      expect(within(open).queryByText(shown.name)).toBeNull();
    }
  });

  // The product stays the same here, so a card that compared only products before redrawing would
  // keep calling the old handlers.
  test('new handlers from the grid are the ones called', () => {
    const old = { onTap: jest.fn(async () => {}), onOpen: jest.fn(async () => {}) };
    const { rerender } = render(card(first, old.onTap, old.onOpen));
    const next = { onTap: jest.fn(async () => {}), onOpen: jest.fn(async () => {}) };
    rerender(card(first, next.onTap, next.onOpen));
    fireEvent.press(screen.getByTestId('product-card-0'));
    fireEvent.press(screen.getByText('Buka'));
    expect(old.onTap).not.toHaveBeenCalled();
    expect(old.onOpen).not.toHaveBeenCalled();
    expect(next.onTap).toHaveBeenCalledWith(first);
    expect(next.onOpen).toHaveBeenCalledWith(first);
  });
});

test('a card given another product after its cover failed shows the new product’s cover, not the placeholder', () => {
  const none = jest.fn();
  const { rerender, UNSAFE_getByType } = render(card(first, none, none));
  // Simulates the failed load; the placeholder check after it proves the failure registered before
  // the product changes.
  fireEvent(UNSAFE_getByType(Image), 'error', { error: 'not found' });
  expect(screen.getByTestId('cover-placeholder')).toBeTruthy();

  rerender(card(second, none, none));
  expect(screen.queryByTestId('cover-placeholder')).toBeNull();
  expect(UNSAFE_getByType(Image).props.source).toEqual({ uri: second.img });
});
