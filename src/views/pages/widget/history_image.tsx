import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/providers/app_theme';

/** A history row's picture: `size` px square, scaled to cover it; a neutral box of that size if it fails. */
export function HistoryImage({ uri, size }: { uri: string; size: number }) {
  const [failed, setFailed] = useState(false);
  const { colors } = useAppTheme();
  const box = [styles.image, { width: size, height: size }];
  if (failed) return <View testID="cover-placeholder" style={[box, { backgroundColor: `${colors.indicator}1F` }]} />;
  return <Image source={{ uri }} contentFit="cover" style={box} onError={() => setFailed(true)} />;
}

const styles = StyleSheet.create({
  image: { flexShrink: 0 },
});
