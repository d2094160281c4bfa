import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

import { cardLook } from './product_card.look';

/** A card's picture, square, scaled to cover its box. */
export function ProductImage({ uri }: { uri: string }) {
  return <Image source={{ uri }} contentFit="cover" style={styles.image} accessibilityIgnoresInvertColors />;
}

const styles = StyleSheet.create({
  image: cardLook.image,
});
