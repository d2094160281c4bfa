import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../../navigation_types';

/** First screen of every run; once drawn it hands over to the search screen. */
export function SplashScreen({ navigation }: ScreenProps<'Splash'>) {
  useEffect(() => {
    // Effects run after the first frame is committed, so the hand-off follows the first paint.
    const frame = requestAnimationFrame(() => navigation.reset({ index: 0, routes: [{ name: 'Search' }] }));
    return () => cancelAnimationFrame(frame);
  }, [navigation]);

  return (
    <View style={styles.screen}>
      <Text style={styles.title}>Vendaro</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  title: { fontSize: 23, color: '#000000', textAlign: 'center' },
});
