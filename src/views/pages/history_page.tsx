import { StyleSheet, View } from 'react-native';

import { useThemeNotifier } from '../../providers/app_state';

export function HistoryPage() {
  const theme = useThemeNotifier()._themeData;
  return <View style={[styles.screen, { backgroundColor: theme.colors.background }]} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
