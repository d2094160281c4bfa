import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/providers/app_theme';
import { cardLook } from './product_card.look';

/** A card's picture, square, scaled to cover its box; a neutral box of the same size if it fails. */
export function ProductImage({ uri }: { uri: string }) {
  const [failed, setFailed] = useState(false);
  const { colors } = useAppTheme();
  if (failed)
    return <View testID="cover-placeholder" style={[styles.image, { backgroundColor: `${colors.indicator}1F` }]} />;
  return (
    <Image
      source={{ uri }}
      contentFit="cover"
      style={styles.image}
      accessibilityIgnoresInvertColors
      onError={() => setFailed(true)}
    />
  );
}

const styles = StyleSheet.create({
  image: cardLook.image,
});
