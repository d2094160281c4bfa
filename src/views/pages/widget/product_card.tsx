import { memo, type ReactNode, useLayoutEffect, useMemo, useRef } from 'react';
import { type AccessibilityActionEvent, Pressable, StyleSheet, Text, View } from 'react-native';

import { unitPriceText } from '@/models/product_quantity';
import { useAppTheme } from '@/providers/app_theme';
import type { ThemeColors } from '@/providers/theme';
import { cardLook } from './product_card.look';
import { productCardLabel, type ProductCardProps } from './product_card.types';
import { ProductImage } from './product_image';

export type { ProductAction } from './product_card.types';

const openLabel = 'Buka';
// "Buka" is also offered as an action of the product, for screen readers that list a control's actions.
const accessibilityActions = [{ name: 'activate' }, { name: 'open', label: openLabel }];

/**
 * One search result: shop, picture, name, price and, where the name states a quantity, the price per unit
 * under it; a tap opens the product, "Buka" saves it. Card in
 * the primary colour with border and texts in the indicator colour; "Buka" the other way round.
 */
export const ProductCard = memo(function ProductCard({ product, index, onTap, onOpen }: ProductCardProps) {
  const themed = themedStyles(useAppTheme().colors);
  const unitPrice = unitPriceText(product);
  // The handlers read the product of the card's latest build, so they stay the same functions when a
  // notification gives the card another product, and "Buka" is rebuilt only when the name it carries changes.
  const shown = useRef(product);
  useLayoutEffect(() => {
    shown.current = product;
  }, [product]);
  const handlers = useMemo(() => {
    // The handlers' failures are left uncaught on purpose: the app's crash hook records them.
    const tap = () => void onTap(shown.current);
    const open = () => void onOpen(shown.current);
    const onAccessibilityAction = ({ nativeEvent }: AccessibilityActionEvent) => {
      if (nativeEvent.actionName === 'open') open();
      else tap();
    };
    return { tap, open, onAccessibilityAction };
  }, [onTap, onOpen]);
  // The product and "Buka" are sibling controls, each with its own name. The card's box around them is a
  // touch area only, hidden from screen readers, so that a tap on its edge opens the product as before.
  return (
    <Pressable testID={`product-card-${index}`} accessible={false} onPress={handlers.tap} style={themed.card}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={productCardLabel(product, unitPrice)}
        accessibilityActions={accessibilityActions}
        onAccessibilityAction={handlers.onAccessibilityAction}
        onPress={handlers.tap}
        style={styles.product}
      >
        <Text style={themed.shop} testID="product-shop">
          {product.shop}
        </Text>
        {/* A picture of its own for each address: a card given another product neither keeps showing the old
            cover while the new one loads nor keeps the old one's failure. */}
        <ProductImage key={product.img} uri={product.img} />
        <Text style={themed.name} testID="product-name">
          {product.name}
        </Text>
        <Text style={themed.price} testID="product-price">
          {product.price}
        </Text>
        {unitPrice !== null && (
          <Text style={themed.unitPrice} testID="product-unit-price">
            {unitPrice}
          </Text>
        )}
      </Pressable>
      <OpenButton name={product.name} onPress={handlers.open} themed={themed} />
    </Pressable>
  );
});

const OpenButton = memo(function OpenButton({
  name,
  onPress,
  themed,
}: {
  name: string;
  onPress: () => void;
  themed: ThemedStyles;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${openLabel} ${name}`}
      onPress={onPress}
      style={themed.open}
    >
      <Text style={themed.openLabel}>{openLabel}</Text>
    </Pressable>
  );
});

/** One row of three cells, aligned at the top; rows are 1 pixel apart. */
export function CardRow({ first, children }: { first: boolean; children: ReactNode }) {
  return <View style={first ? styles.row : laterRow}>{children}</View>;
}

/** The box of one grid cell, which names the cell's test id. */
export function CardCell({ index, children }: { index: number; children: ReactNode }) {
  return (
    <View style={styles.cell} testID={`grid-cell-${index}`}>
      {children}
    </View>
  );
}

/** The gap a cell leaves when it has no product to show. */
export function EmptyCell() {
  return <View style={styles.empty} />;
}

// The card's styles for each theme, made once: the web renderer turns sheet styles into class names once,
// where colours written inline would be turned into a style attribute at every card of every notification.
const stylesByTheme = new WeakMap<ThemeColors, ThemedStyles>();

type ThemedStyles = ReturnType<typeof createThemedStyles>;

function createThemedStyles(colors: ThemeColors) {
  const themed = StyleSheet.create({
    card: { backgroundColor: colors.primary, borderColor: colors.indicator },
    text: { color: colors.indicator },
    open: { backgroundColor: colors.indicator },
    openLabel: { color: colors.primary },
  });
  return {
    card: [styles.card, themed.card],
    shop: [styles.shop, themed.text],
    name: [styles.name, themed.text],
    price: [styles.price, themed.text],
    unitPrice: [styles.unitPrice, themed.text],
    open: [styles.open, themed.open],
    openLabel: [styles.openLabel, themed.openLabel],
  };
}

function themedStyles(colors: ThemeColors): ThemedStyles {
  let themed = stylesByTheme.get(colors);
  if (!themed) {
    themed = createThemedStyles(colors);
    stylesByTheme.set(colors, themed);
  }
  return themed;
}

const styles = StyleSheet.create({
  ...cardLook,
  product: { alignSelf: 'stretch', alignItems: 'center' },
  cell: { flex: 1, minWidth: 0, alignSelf: 'stretch' },
  empty: { flex: 1 },
});

const laterRow = [styles.row, styles.laterRow];
