import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

/** A history row's picture: `size` px square, scaled to cover it, nothing shown while it loads or if it fails. */
export function HistoryImage({ uri, size }: { uri: string; size: number }) {
  return <Image source={{ uri }} contentFit="cover" style={[styles.image, { width: size, height: size }]} />;
}

const styles = StyleSheet.create({
  image: { flexShrink: 0 },
});
