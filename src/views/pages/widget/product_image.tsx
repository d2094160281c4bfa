import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

/** A card's picture, square, scaled to cover its box. */
export function ProductImage({ uri }: { uri: string }) {
  return <Image source={{ uri }} contentFit="cover" style={styles.image} accessibilityIgnoresInvertColors />;
}

const styles = StyleSheet.create({
  image: { width: '100%', aspectRatio: 1, borderRadius: 4 },
});
