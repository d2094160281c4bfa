import { Image } from 'expo-image';
import { memo } from 'react';
import { type AccessibilityActionEvent, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Product } from '../../../models/post_model';
import { useAppTheme } from '../../../providers/app_theme';

/** A handler of one card action; it is handed the product the card was built with. */
export type ProductAction = (product: Product) => Promise<void>;

type Props = {
  product: Product;
  /** Position in the grid; names the card's test id. */
  index: number;
  onTap: ProductAction;
  onOpen: ProductAction;
};

// The soft shadow under a card is the same grey in both themes.
const shadow = '0px 2px 4px rgba(158, 158, 158, 0.45)';
const openLabel = 'Buka';
// Screen readers treat the card as one control; "Buka" is offered to them as an action of it.
const accessibilityActions = [{ name: 'activate' }, { name: 'open', label: openLabel }];

/**
 * One search result: shop, picture, name and price; a tap opens the product, "Buka" saves it. Card in
 * the primary colour with border and texts in the indicator colour; "Buka" the other way round.
 */
export const ProductCard = memo(function ProductCard({ product, index, onTap, onOpen }: Props) {
  const { colors } = useAppTheme();
  // The handlers' failures are left uncaught on purpose: the app's crash hook records them.
  const tap = () => void onTap(product);
  const open = () => void onOpen(product);
  const onAccessibilityAction = ({ nativeEvent }: AccessibilityActionEvent) => {
    if (nativeEvent.actionName === 'open') open();
    else tap();
  };
  const text = { color: colors.indicator };
  return (
    <Pressable
      testID={`product-card-${index}`}
      accessibilityRole="button"
      accessibilityLabel={`${product.name}, ${product.price}, ${product.shop}`}
      accessibilityActions={accessibilityActions}
      onAccessibilityAction={onAccessibilityAction}
      onPress={tap}
      style={[styles.card, { backgroundColor: colors.primary, borderColor: colors.indicator }]}
    >
      <Text style={[styles.shop, text]} testID="product-shop">
        {product.shop}
      </Text>
      <Image source={{ uri: product.img }} contentFit="cover" style={styles.image} accessibilityIgnoresInvertColors />
      <Text style={[styles.name, text]} testID="product-name">
        {product.name}
      </Text>
      <Text style={[styles.price, text]} testID="product-price">
        {product.price}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={openLabel}
        onPress={open}
        style={[styles.open, { backgroundColor: colors.indicator }]}
      >
        <Text style={[styles.openLabel, { color: colors.primary }]}>{openLabel}</Text>
      </Pressable>
    </Pressable>
  );
});

/** The gap a cell leaves when it has no product to show. */
export function EmptyCell() {
  return <View style={styles.empty} />;
}

const styles = StyleSheet.create({
  card: {
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 8,
    padding: 6,
    boxShadow: shadow,
  },
  shop: { fontSize: 12, fontWeight: '700', textAlign: 'center', marginBottom: 4 },
  image: { width: '100%', aspectRatio: 1, borderRadius: 4 },
  name: { fontSize: 12, lineHeight: 16, textAlign: 'center', marginTop: 8 },
  price: { fontSize: 13, fontWeight: '700', textAlign: 'center', marginTop: 4 },
  open: { marginTop: 6, borderRadius: 16, paddingHorizontal: 16, minHeight: 32, justifyContent: 'center' },
  openLabel: { fontSize: 13, fontWeight: '600', textAlign: 'center' },
  empty: { flex: 1 },
});
