import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, Pressable, StyleSheet, Text, type TextStyle, useWindowDimensions, View } from 'react-native';

import { useListenable } from '@/helpers/change_notifier';
import { DatabaseHelper, HISTORY_FIRST_PAGE_ROWS } from '@/helpers/database_helper';
import { whenIdle } from '@/helpers/when_idle';
import { logger } from '@/logger';
import type { History } from '@/models/history_model';
import { priceChangeText, readPriceChange } from '@/models/price_change';
import type { ScreenProps } from '@/navigation/navigation_types';
import { useAppTheme } from '@/providers/app_theme';
import { contentMaxWidth, radius, spacing, type Theme, type ThemeText } from '@/providers/theme';
import { priceWatch } from '@/services/price_watch';
import { Utils } from '@/utils';
import { HistoryImage } from './widget/history_image';
import { MaterialIcons } from './widget/icons';
import { PriceHistorySheet } from './widget/price_history_sheet';

/**
 * How long after a row has moved a press on it still counts as aimed at what was there before: the
 * second press of a double click, landing after the list reloaded, must not hit the next row.
 */
export const SAME_GESTURE_MS = 500;

// A card is 86 px tall, so a phone's screen shows about ten.
const firstScreenRows = 12;
const windowScreens = 5;

// Every card has one height, so the list can place any row without building the ones before it: with rows it
// has to measure, it will not scroll past the last one it built, and reaching the oldest of 10,000 rows meant
// building them all. A name longer than two lines ends in an ellipsis.
const titleLines = 2;
const cardBorder = 1;
const cardPadding = spacing.sm;
const imageSize = 56;
const deleteButtonSize = 48;
const rowButtonWidth = 36;

/** The height of every card, for the text styles in use at the system's font scale. */
function cardHeight(text: ThemeText, fontScale: number): number {
  // The price line, and under it the line of the price now, kept for every card so that all have one height.
  const texts = (titleLines * lineHeightOf(text.bodyLarge) + 2 * lineHeightOf(text.bodyMedium)) * fontScale;
  return Math.ceil(2 * (cardBorder + cardPadding) + Math.max(imageSize, deleteButtonSize, texts));
}

function lineHeightOf(style: TextStyle): number {
  return style.lineHeight ?? Math.ceil((style.fontSize ?? 14) * 1.5);
}

// A long history is listed a page at a time as the list nears its end, each page twice the one before up to this
// many rows: the first card waits for one small read whatever the history's length, and the oldest of 100,000 rows
// is still a few dozen reads away.
const largestPageRows = 2_000;

/**
 * How far down the history the list reaches: every row with an id from `from` up is listed (`from` is null while
 * nothing has been read), and `complete` once no row below it is left. A new object whenever the reach changes, so a
 * page read against an older one is dropped.
 */
type Reach = Readonly<{ from: number | null; complete: boolean; nextPageRows: number }>;

/** The state of `HistoryPage`: the rows on display and the delete of one row. */
type _HistoryPageState = {
  /** Made empty each time the screen is shown and replaced as a whole by every load and every page read. */
  readonly historyList: History[];
  /** Deletes the row the user pressed, then reloads the list. */
  deleteRow(row: History): Promise<void>;
  /** Lists the next page of older rows, if there are any and no such read is under way. */
  loadMore(): void;
};

/** The rows a load lists: those down to where the list reached before, or the first page; never fewer than that. */
async function readToReach(reach: Reach): Promise<{ rows: History[]; reach: Reach }> {
  const store = DatabaseHelper.instance;
  if (reach.from === null) {
    const rows = await store.getHistoryPage({ limit: HISTORY_FIRST_PAGE_ROWS });
    return { rows, reach: reachAfter(rows, HISTORY_FIRST_PAGE_ROWS, reach) };
  }
  const rows = await store.getHistoryPage({ from: reach.from });
  if (reach.complete || rows.length >= HISTORY_FIRST_PAGE_ROWS) return { rows, reach: { ...reach } };
  // Deletes have thinned what was listed: fill the screen from the rows below.
  const limit = HISTORY_FIRST_PAGE_ROWS - rows.length;
  const older = await store.getHistoryPage({ before: reach.from, limit });
  return { rows: [...rows, ...older], reach: reachAfter(older, limit, reach) };
}

/** The reach once a page of at most `limit` rows below `reach` has been read. */
function reachAfter(page: readonly History[], limit: number, reach: Reach): Reach {
  const last = page[page.length - 1];
  return {
    from: last?.id ?? reach.from,
    complete: page.length < limit,
    nextPageRows: Math.min(2 * reach.nextPageRows, largestPageRows),
  };
}

/** The state of `HistoryPage` (its `_HistoryPageState`), made when the screen is shown. */
function useHistoryPageState(): _HistoryPageState {
  const [historyList, setHistoryList] = useState<History[]>([]);
  // A load can finish after the screen was left; its result then belongs to nobody.
  const shown = useRef(false);
  // Row ids whose delete has been pressed; they stay on screen until the reload, and ids are never reused.
  const deleting = useRef(new Set<number>());
  const positions = useRef(new Map<number, number>());
  const movedAt = useRef(new Map<number, number>());
  const listed = useRef<History[]>([]);
  const reach = useRef<Reach>({ from: null, complete: false, nextPageRows: HISTORY_FIRST_PAGE_ROWS });
  const readingPage = useRef(false);

  const show = useCallback((list: History[], nextReach: Reach, firstChanged: number) => {
    const now = Date.now();
    const next = firstChanged === 0 ? new Map<number, number>() : positions.current;
    for (let index = firstChanged; index < list.length; index++) {
      const id = list[index].id;
      if (id === undefined) continue;
      const before = positions.current.get(id);
      if (before !== undefined && before !== index) movedAt.current.set(id, now);
      next.set(id, index);
    }
    positions.current = next;
    listed.current = list;
    reach.current = nextReach;
    setHistoryList(list);
  }, []);

  // Not caught: a failed read goes to the uncaught-error hook and the list keeps what it had.
  const _loadHistory = useCallback(async (): Promise<void> => {
    const { rows, reach: nextReach } = await readToReach(reach.current);
    if (!shown.current) return;
    show(rows, nextReach, 0);
    logger.debug(rows);
  }, [show]);

  const loadMore = useCallback((): void => {
    const from = reach.current;
    if (from.from === null || from.complete || readingPage.current) return;
    readingPage.current = true;
    const limit = from.nextPageRows;
    const reading = DatabaseHelper.instance.getHistoryPage({ before: from.from, limit });
    // Not caught either, as a load; the next scroll to the end tries again.
    void reading
      .finally(() => (readingPage.current = false))
      .then((page) => {
        // A load that landed meanwhile listed rows to its own reach: this page may no longer follow on.
        if (!shown.current || reach.current !== from) return;
        const before = listed.current;
        show(before.concat(page), reachAfter(page, limit, from), before.length);
        logger.debug(page);
      });
  }, [show]);

  useEffect(() => {
    shown.current = true;
    void priceWatch.historyOpened();
    // The prices are checked once the first cards are drawn, so that the list never waits for them.
    void _loadHistory().then(() => {
      if (shown.current) whenIdle(() => void checkSavedPrices());
    });
    return () => {
      shown.current = false;
    };
  }, [_loadHistory]);

  const deleteRow = useCallback(
    async (row: History): Promise<void> => {
      if (row.id === undefined) throw new Error(`History row "${row.name}" has no id`);
      const id = row.id;
      if (deleting.current.has(id)) return;
      const moved = movedAt.current.get(id);
      if (moved !== undefined && Date.now() - moved < SAME_GESTURE_MS) return;
      deleting.current.add(id);
      try {
        await new Utils().deleteHistory(id);
      } catch (error) {
        // The row stays on screen, so a later press may try again.
        deleting.current.delete(id);
        throw error;
      }
      // The deleted row stays on screen until this reload lands.
      void _loadHistory();
    },
    [_loadHistory],
  );

  return { historyList, deleteRow, loadMore };
}

/** Shows the figures of the last checks, then asks for the prices now; a check that fails shows nothing. */
async function checkSavedPrices({ force = false } = {}): Promise<void> {
  try {
    await priceWatch.loadLatest();
    await priceWatch.checkPrices({ force });
  } catch {
    // A store that cannot be read or written leaves the rows as they are; the listing reports a broken store.
  }
}

/** The app bar's "Check prices" action: asks for every saved product's price, also those checked lately. */
function CheckPricesAction() {
  const { colors } = useAppTheme();
  const { t } = useTranslation();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('checkPrices')}
      hitSlop={8}
      onPress={() => void checkSavedPrices({ force: true })}
      style={styles.headerAction}
    >
      <MaterialIcons name="price-check" size={28} color={colors.indicator} />
    </Pressable>
  );
}

const checkPricesAction = () => <CheckPricesAction />;

/** The saved products, newest first, each with its own delete button. */
export function HistoryPage({ navigation }: ScreenProps<'History'>) {
  const theme = useAppTheme();
  const { t } = useTranslation();
  const { historyList, deleteRow, loadMore } = useHistoryPageState();
  useListenable(priceWatch);
  const [charted, setCharted] = useState<History | null>(null);
  const words = useMemo(() => ({ now: t('priceNow'), gone: t('noLongerListed') }), [t]);
  const labels = useMemo(() => ({ open: t('openProduct'), chart: t('priceHistory') }), [t]);
  const { fontScale } = useWindowDimensions();
  const rowHeight = cardHeight(theme.text, fontScale);
  const look = useMemo(() => cardLook(theme, rowHeight), [theme, rowHeight]);
  const getItemLayout = useCallback(
    (_: ArrayLike<History> | null | undefined, index: number) => ({
      length: rowHeight,
      offset: rowHeight * index,
      index,
    }),
    [rowHeight],
  );
  const onDelete = useCallback((row: History) => void deleteRow(row), [deleteRow]);
  const checks = priceWatch.notificationCount;
  // The same function from one build to the next, so that the list's own updates leave built cards alone; a
  // check's answers make a new one, and only the cards whose line changed are built again.
  const renderItem = useCallback(
    ({ item }: { item: History }) => (
      <HistoryCard
        row={item}
        look={look}
        onDelete={onDelete}
        onChart={setCharted}
        change={priceChangeText(readPriceChange(item.price, priceWatch.latestPrice(item.link)), words)}
        drop={isLower(item.price, priceWatch.latestPrice(item.link))}
        labels={labels}
      />
    ),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `checks` stands for the price watch's answers
    [look, onDelete, words, labels, checks],
  );

  useLayoutEffect(() => {
    navigation.setOptions({ title: 'History', headerRight: checkPricesAction });
  }, [navigation]);

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      {historyList.length === 0 ? (
        <View style={styles.empty}>
          <Text style={theme.text.bodyMedium}>No history available</Text>
        </View>
      ) : (
        <FlatList
          testID="history-list"
          data={historyList}
          extraData={checks}
          keyExtractor={keyOf}
          renderItem={renderItem}
          getItemLayout={getItemLayout}
          // The table may hold thousands of rows: build a screenful first, then keep a few screens
          // around the visible ones rather than the default twenty-one.
          initialNumToRender={firstScreenRows}
          maxToRenderPerBatch={firstScreenRows}
          windowSize={windowScreens}
          onEndReached={loadMore}
        />
      )}
      <PriceHistorySheet row={charted} onClose={() => setCharted(null)} />
    </View>
  );
}

function isLower(saved: string, now: string | null | undefined): boolean {
  return readPriceChange(saved, now)?.kind === 'drop';
}

function keyOf(row: History, index: number): string {
  return row.id === undefined ? `row-${index}` : String(row.id);
}

/** The card's styles for one theme and card height, made once for all the cards. */
function cardLook(theme: Theme, height: number) {
  const { colors, text } = theme;
  return {
    ...StyleSheet.create({
      card: { height, backgroundColor: colors.primary, borderColor: colors.indicator },
      title: { ...text.bodyLarge, color: colors.indicator },
      price: { ...text.bodyMedium, color: colors.indicator },
      priceDrop: { ...text.bodyMedium, color: colors.priceDrop },
    }),
    icon: colors.indicator,
  };
}

type HistoryCardProps = {
  row: History;
  look: ReturnType<typeof cardLook>;
  onDelete: (row: History) => void;
  onChart: (row: History) => void;
  /** The line of the price now, or null when there is none to show. */
  change: string | null;
  drop: boolean;
  labels: { open: string; chart: string };
};

// Built again when its row, its price line, the theme or the card height changes, not at each of the list's own
// updates.
const HistoryCard = memo(function HistoryCard({
  row,
  look,
  onDelete,
  onChart,
  change,
  drop,
  labels,
}: HistoryCardProps) {
  // Logged on every build of the item, as the list builds it again when it comes back into view.
  logger.info(row.link);
  logger.info(row.time);
  const onPress = useCallback(() => onDelete(row), [onDelete, row]);
  // As a result card's tap opens it: only a web address, handed over as it was checked.
  const onOpen = useCallback(() => void new Utils().launchURL(row.link), [row]);
  const onChartPress = useCallback(() => onChart(row), [onChart, row]);
  return (
    <View testID="history-card" style={[styles.card, look.card]}>
      <HistoryImage uri={row.img} size={imageSize} />
      <View style={styles.texts}>
        <Text numberOfLines={titleLines} style={look.title}>
          {row.name}
        </Text>
        <Text numberOfLines={1} style={look.price}>
          {row.price}
        </Text>
        {change === null ? null : (
          <Text testID="history-price-now" numberOfLines={1} style={drop ? look.priceDrop : look.price}>
            {change}
          </Text>
        )}
      </View>
      <Pressable accessibilityRole="button" accessibilityLabel={labels.open} onPress={onOpen} style={styles.rowButton}>
        <MaterialIcons name="open-in-new" size={22} color={look.icon} />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={labels.chart}
        onPress={onChartPress}
        style={styles.rowButton}
      >
        <MaterialIcons name="show-chart" size={22} color={look.icon} />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Delete ${row.name}`}
        onPress={onPress}
        style={styles.deleteButton}
      >
        <MaterialIcons name="delete-forever" size={24} color={look.icon} />
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  // Pinned to the card, as the search screen is: on the web a page may otherwise outgrow the window and
  // scroll the document, and the list would then take every row as visible and build them all.
  // On a wide window the list keeps a phone's width, centred.
  screen: { ...StyleSheet.absoluteFill, maxWidth: contentMaxWidth, marginHorizontal: 'auto' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  card: {
    marginHorizontal: spacing.md,
    borderWidth: cardBorder,
    borderRadius: radius.historyCard,
    overflow: 'hidden',
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: cardPadding,
    paddingLeft: spacing.xl,
    paddingRight: spacing.xxs,
  },
  texts: { flex: 1, marginLeft: spacing.xl, marginRight: spacing.sm },
  rowButton: { width: rowButtonWidth, height: deleteButtonSize, alignItems: 'center', justifyContent: 'center' },
  headerAction: { paddingHorizontal: spacing.lg },
  deleteButton: {
    width: deleteButtonSize,
    height: deleteButtonSize,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
