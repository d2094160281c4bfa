import { StyleSheet, Text, View } from 'react-native';

import { useThemeNotifier } from '../../providers/app_state';

/** The main screen. */
export function SearchPage() {
  const theme = useThemeNotifier()._themeData;
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <Text style={[styles.title, { color: theme.colors.indicator }]}>Vendaro</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 24 },
});
