import { type TFunction } from 'i18next';
import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { marketplaces } from '@/models/marketplaces';
import { announce } from '@/platform/announce';
import { useAppTheme } from '@/providers/app_theme';
import { contentMaxWidth } from '@/providers/theme';
import type { MarketplaceStatus, SearchProgress, SearchSummary } from '@/viewmodels/search_progress';

function statusText(t: TFunction, status: MarketplaceStatus): string {
  switch (status.state) {
    case 'waiting':
      return t('progressWaiting');
    case 'asking':
      return t('progressAsking');
    case 'answered':
      return t('progressProducts', { count: status.count });
    case 'failed':
      return t('progressFailed');
    case 'notAsked':
      return t('progressNotAsked');
  }
}

/** "150 products from 5 marketplaces", in the language of the moment. */
function summaryText(t: TFunction, summary: SearchSummary): string {
  return t('progressSummary', {
    products: t('progressProducts', { count: summary.products }),
    marketplaces: t('progressMarketplaces', { count: summary.marketplaces }),
  });
}

// The widest name or state a chip shows at the normal text size, in either language ("Tidak ditanya",
// "Bukalapak"), with a little room for the fonts of other platforms.
const widestChipText = 66;
// What a chip takes beside its text: its border and padding, and the space between chips.
const chipChrome = 2 * (1 + 3) + 2 * 2;
const rowMargin = 8;

/**
 * Five chips on one line where each can show its longest text whole, else three, two or one a line: never an
 * ellipsis on a count. It follows the window and the text size alone, not what the chips show now, so the
 * row keeps its height through a search and the grid under it is not moved at each answer.
 */
function progressColumns(windowWidth: number, fontScale: number): number {
  const rowWidth = Math.min(windowWidth, contentMaxWidth) - 2 * rowMargin;
  return [5, 3, 2].find((columns) => rowWidth / columns - chipChrome >= widestChipText * fontScale) ?? 1;
}

/**
 * The five marketplaces of the latest search, each with where it stands, and the line a screen reader
 * announces when the search ends. Redrawn at the progress's own notifications only; nothing before a search.
 */
export function SearchProgressRow({ progress }: { progress: SearchProgress }) {
  const subscribe = useCallback((onChange: () => void) => progress.addListener(onChange), [progress]);
  const version = () => progress.notificationCount;
  useSyncExternalStore(subscribe, version, version);
  const { colors } = useAppTheme();
  const { t } = useTranslation();
  const { width, fontScale } = useWindowDimensions();
  const columns = progressColumns(width, fontScale);
  const { statuses, summary } = progress;
  const summaryLine = summary === null ? '' : summaryText(t, summary);

  // The live region speaks on Android and the web; iOS is told through its announcement call.
  useEffect(() => {
    if (summaryLine !== '') announce(summaryLine);
  }, [summaryLine]);

  if (statuses.length === 0) return null;
  return (
    <View style={styles.row} testID="search-progress" accessibilityLabel={t('progressLabel')}>
      <View style={styles.chips}>
        {marketplaces.map(({ displayName }, index) => {
          const status = statuses[index];
          const text = statusText(t, status);
          const dim = status.state === 'waiting' || status.state === 'notAsked';
          return (
            <View key={displayName} style={[styles.cell, { width: `${100 / columns}%` }]}>
              <View
                testID={`search-progress-${displayName}`}
                accessible
                accessibilityLabel={`${displayName}: ${text}`}
                style={[styles.chip, { borderColor: colors.indicator, opacity: dim ? 0.6 : 1 }]}
              >
                <Text style={[styles.shop, { color: colors.indicator }]}>{displayName}</Text>
                <Text style={[styles.status, { color: colors.indicator }, status.state === 'failed' && styles.failed]}>
                  {text}
                </Text>
              </View>
            </View>
          );
        })}
      </View>
      <Text
        testID="search-progress-summary"
        accessibilityLiveRegion="polite"
        style={[styles.summary, { color: colors.indicator }]}
      >
        {summaryLine}
      </Text>
    </View>
  );
}

// The chips' lines are centred, so three over two reads as one block. A chip is at least one line of name and
// one of state high, and grows rather than clips should a larger text size still wrap a state.
const styles = StyleSheet.create({
  row: { alignSelf: 'stretch', marginHorizontal: rowMargin, marginBottom: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', rowGap: 4 },
  cell: { paddingHorizontal: 2 },
  chip: {
    flexGrow: 1,
    minHeight: 36,
    paddingHorizontal: 3,
    paddingVertical: 2,
    borderWidth: 1,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  shop: { fontSize: 12, lineHeight: 15, fontWeight: '600', textAlign: 'center' },
  status: { fontSize: 11, lineHeight: 14, textAlign: 'center' },
  failed: { fontWeight: '700', textDecorationLine: 'underline' },
  summary: { fontSize: 12, lineHeight: 16, height: 16, textAlign: 'center', marginTop: 2 },
});
