import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/providers/app_theme';
import { MaterialIcons } from './icons';

type Props = {
  searches: readonly string[];
  title: string;
  clearLabel: string;
  /** The spoken name of a query's remove button. */
  removeLabel: (query: string) => string;
  onChosen: (query: string) => void;
  onRemoved: (query: string) => void;
  onCleared: () => void;
  /** Keeps the list open while the keyboard is on one of its buttons rather than in the field. */
  onFocusChange: (focused: boolean) => void;
};

/**
 * The recent searches under the search field: each query a button that searches it again, with its own
 * remove button, and "Clear" for all. Plain buttons rather than a combobox's options, so that touch, Tab
 * and every screen reader reach each one the same way.
 */
export function RecentSearchesList({
  searches,
  title,
  clearLabel,
  removeLabel,
  onChosen,
  onRemoved,
  onCleared,
  onFocusChange,
}: Props) {
  const { colors } = useAppTheme();
  const focus = { onFocus: () => onFocusChange(true), onBlur: () => onFocusChange(false) };
  return (
    <View
      testID="recent-searches"
      accessibilityLabel={title}
      style={[styles.panel, { backgroundColor: colors.primary, borderColor: colors.indicator }]}
    >
      <View style={styles.header}>
        <Text accessibilityRole="header" aria-level={2} style={[styles.title, { color: colors.indicator }]}>
          {title}
        </Text>
        <Pressable accessibilityRole="button" hitSlop={8} onPress={onCleared} {...focus}>
          <Text style={[styles.clear, { color: colors.indicator }]}>{clearLabel}</Text>
        </Pressable>
      </View>
      {searches.map((query) => (
        <View key={query} style={styles.row}>
          <Pressable
            testID="recent-search"
            accessibilityRole="button"
            accessibilityLabel={query}
            style={styles.query}
            onPress={() => onChosen(query)}
            {...focus}
          >
            <MaterialIcons name="history" size={18} color={colors.indicator} style={styles.icon} />
            <Text testID="recent-search-text" numberOfLines={1} style={[styles.queryText, { color: colors.indicator }]}>
              {query}
            </Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={removeLabel(query)}
            hitSlop={8}
            style={styles.remove}
            onPress={() => onRemoved(query)}
            {...focus}
          >
            <MaterialIcons name="close" size={18} color={colors.indicator} />
          </Pressable>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    top: 0,
    left: 10,
    right: 10,
    borderWidth: 1,
    borderRadius: 16,
    paddingVertical: 6,
    overflow: 'hidden',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  title: { fontSize: 13, fontWeight: '600' },
  clear: { fontSize: 14, textDecorationLine: 'underline' },
  row: { flexDirection: 'row', alignItems: 'center' },
  query: { flex: 1, flexDirection: 'row', alignItems: 'center', minHeight: 44, paddingLeft: 16 },
  icon: { marginRight: 10 },
  queryText: { flex: 1, fontSize: 16 },
  remove: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
