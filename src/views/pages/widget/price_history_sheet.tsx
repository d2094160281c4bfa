/*
 * Shows one saved product's price history in a bottom sheet whose visibility is driven entirely by
 * `row`: null hides it, and closing only calls `onClose`, so the owner must clear the row. A new
 * row starts a read of its stored checks, which are joined to the saved price and kept in state
 * with the row's link. Rendering uses that state only while the link matches, and shows a spinner
 * until then. The lazily loaded chart is mounted only when at least one amount could be read.
 */
import { lazy, Suspense, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { PriceCheckStore } from '@/helpers/price_check_store';
import type { History } from '@/models/history_model';
import { amountOf, rupiahText } from '@/models/price_change';
import { useAppTheme } from '@/providers/app_theme';
import { MaterialIcons } from './icons';
import type { PricePoint } from './price_chart';
import { loadPriceChart } from './price_chart_loader';

// The chart and its drawing library load with the first sheet, not with the app.
const PriceChart = lazy(loadPriceChart);

/**
 * Used for both the chart and the box around it, so the sheet keeps its height while a spinner
 * stands in for the chart.
 */
const chartHeight = 200;
const sheetPadding = 16;
const widestSheet = 480;

/** The prices a chart draws: the saved price first, then each check that holds an amount, oldest first. */
function pricePoints(row: Pick<History, 'price' | 'time'>, checks: readonly { price: string | null; time: string }[]) {
  // The saved price passes the same amount filter as the checks, so the result can lack it, or be
  // empty.
  const prices = [{ price: row.price, time: row.time }, ...checks];
  const read = prices
    .map(({ price, time }) => ({ amount: price === null ? null : amountOf(price), time: Date.parse(time) }))
    .filter((point): point is { amount: number; time: number } => point.amount !== null);
  // A time that does not read (the saved time is local text, never parsed elsewhere) spaces the points evenly.
  const timed = read.every(
    (point, index) => Number.isFinite(point.time) && (index === 0 || point.time >= read[index - 1].time),
  );
  // One unreadable or backward time switches the whole list to positions: three points then get
  // times 0, 1 and 2. Mixing positions with real timestamps would squeeze the points together on
  // the time axis.
  return read.map((point, index): PricePoint => ({ amount: point.amount, time: timed ? point.time : index }));
}

type PriceHistorySheetProps = { row: History | null; onClose: () => void };

/** A sheet over the history with one saved product's prices over time, the lowest marked. */
export function PriceHistorySheet({ row, onClose }: PriceHistorySheetProps) {
  const { colors, text } = useAppTheme();
  const { t } = useTranslation();
  const { width } = useWindowDimensions();
  // `checked` counts every stored check, even those without an amount, so the "no checks" text
  // depends on the store's answer and not on how many points are drawn.
  const [points, setPoints] = useState<{ link: string; points: PricePoint[]; checked: number } | null>(null);

  useEffect(() => {
    if (row === null) return;
    // Cleared by the cleanup when the row changes or the sheet unmounts, so a slow read for an
    // earlier row cannot overwrite the points of a later one.
    let shown = true;
    new PriceCheckStore().checksOf(row.link).then(
      (checks) => shown && setPoints({ link: row.link, points: pricePoints(row, checks), checked: checks.length }),
      // A store that cannot be read shows the saved price alone.
      () => shown && setPoints({ link: row.link, points: pricePoints(row, []), checked: 0 }),
    );
    return () => {
      shown = false;
    };
  }, [row]);

  // Right after a switch to another product the state still holds the previous one's points;
  // comparing links hides them until the new read ends.
  const current = row !== null && points?.link === row.link ? points : null;
  // Follows the sheet's own width limit and padding: a 360 wide window gives 328, a 1200 wide one
  // gives 480 - 32 = 448.
  const chartWidth = Math.min(width, widestSheet) - 2 * sheetPadding;
  // Null for an empty list, where `Math.min` would give Infinity and the chart would find no
  // lowest point to read.
  const lowest = current && current.points.length > 0 ? Math.min(...current.points.map((point) => point.amount)) : null;
  return (
    <Modal visible={row !== null} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View
          testID="price-history-sheet"
          accessibilityViewIsModal
          style={[styles.sheet, { backgroundColor: colors.primary, borderColor: colors.indicator }]}
        >
          <View style={styles.header}>
            <Text accessibilityRole="header" style={[text.bodyLarge, styles.title, { color: colors.indicator }]}>
              {t('priceHistory')}
            </Text>
            <Pressable accessibilityRole="button" accessibilityLabel={t('close')} onPress={onClose} hitSlop={8}>
              <MaterialIcons name="close" size={24} color={colors.indicator} />
            </Pressable>
          </View>
          <Text numberOfLines={2} style={[text.bodyMedium, { color: colors.indicator }]}>
            {row?.name}
          </Text>
          <View style={{ height: chartHeight }}>
            {current === null ? (
              <ActivityIndicator color={colors.indicator} style={styles.waiting} />
            ) : current.points.length === 0 || lowest === null ? null : (
              <Suspense fallback={<ActivityIndicator color={colors.indicator} style={styles.waiting} />}>
                <PriceChart
                  points={current.points}
                  width={chartWidth}
                  height={chartHeight}
                  colors={{ line: colors.indicator, text: colors.indicator, lowest: colors.priceDrop }}
                  lowestLabel={`${t('lowestPrice')} ${rupiahText(lowest)}`}
                  accessibilityLabel={`${t('priceHistory')}: ${t('savedPrice')} ${row?.price}, ${t('lowestPrice')} ${rupiahText(lowest)}`}
                />
              </Suspense>
            )}
          </View>
          {current !== null && current.checked === 0 ? (
            <Text style={[text.bodyMedium, { color: colors.indicator }]}>{t('noPriceChecks')}</Text>
          ) : null}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
  sheet: {
    width: '100%',
    maxWidth: widestSheet,
    padding: sheetPadding,
    gap: 8,
    borderWidth: 1,
    borderTopLeftRadius: 15,
    borderTopRightRadius: 15,
  },
  header: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, fontWeight: 'bold' },
  waiting: { flex: 1 },
});
