import { type TFunction } from 'i18next';
import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { marketplaces } from '@/models/marketplaces';
import { announce } from '@/platform/announce';
import { useAppTheme } from '@/providers/app_theme';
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
            <View
              key={displayName}
              testID={`search-progress-${displayName}`}
              accessible
              accessibilityLabel={`${displayName}: ${text}`}
              style={[styles.chip, { borderColor: colors.indicator, opacity: dim ? 0.6 : 1 }]}
            >
              <Text style={[styles.shop, { color: colors.indicator }]} numberOfLines={1}>
                {displayName}
              </Text>
              <Text
                style={[styles.status, { color: colors.indicator }, status.state === 'failed' && styles.failed]}
                numberOfLines={1}
              >
                {text}
              </Text>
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

// One line of five chips and one summary line of fixed heights: the row keeps its size through a search, so
// the grid under it is not resized at each answer.
const styles = StyleSheet.create({
  row: { alignSelf: 'stretch', marginHorizontal: 8, marginBottom: 6 },
  chips: { flexDirection: 'row', gap: 4, height: 36 },
  chip: {
    flex: 1,
    minWidth: 0,
    paddingHorizontal: 4,
    paddingVertical: 2,
    borderWidth: 1,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  shop: { fontSize: 12, lineHeight: 15, fontWeight: '600' },
  status: { fontSize: 11, lineHeight: 14 },
  failed: { fontWeight: '700', textDecorationLine: 'underline' },
  summary: { fontSize: 12, lineHeight: 16, height: 16, textAlign: 'center', marginTop: 2 },
});
