import { memo, type ReactElement, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { FlatList, type ListRenderItemInfo, StyleSheet, Text } from 'react-native';

import { spacing } from '@/providers/theme';
import { ToolkitErrorBoundary } from '@/startup/error_reporting';
import { compareByPrice, type Product } from '@/models/post_model';
import { usePostViewModel, useResultViewModel } from '@/providers/app_state';
import type { PostViewModel } from '@/viewmodels/post_view_model';
import type { ResultViewModel } from '@/viewmodels/result_view_model';
import { useAppTheme } from '@/providers/app_theme';
import { ListCell } from './list_cell';
import { CardCell, CardRow, EmptyCell, ProductCard, type ProductAction } from './product_card';

const columns = 3;
// Counted in rows of three cards; a row is about a third of the screen's width plus its texts tall.
const initialRows = 4;
const rowsPerBatch = 3;
const batchPeriodMs = 250;
const windowScreens = 5;

type Props = {
  onTap: ProductAction;
  onOpen: ProductAction;
  /** Shown in place of the grid when a search has finished without a product. */
  emptyText: string;
};

// What the grid shows between two notifications of the model: the number of cells, and the product each
// cell read when it was first built (null past the end of the list). `source` is where cells read their
// products: the model's own list while no control is touched, the shopper's order and filters over it, or a
// copy kept of a finished search.
type Build = {
  count: number;
  search: number;
  view: number;
  finishedEmpty: boolean;
  cards: Map<number, Product | null>;
  source: readonly Product[];
};

/**
 * Turns each notification of the models into what the grid shows. Offline, a search that stops before its first
 * answer leaves the cards of the last finished search on screen, since they are what the person can still use;
 * they are kept as a copy, because the model empties its list at a search's start without a notification.
 */
class ShownResults {
  // The last finished search's build and its products, while they are what the grid shows.
  private finished: { build: Build; products: readonly Product[] } | null = null;

  read(model: PostViewModel, results: ResultViewModel, view: number): Build {
    const { outcome } = model;
    const kept = this.finished;
    if (outcome.state === 'failed' && outcome.offline && kept !== null && kept.build.search !== model.searchNumber) {
      const restored: Build = { ...kept.build, view, cards: new Map(), source: kept.products };
      this.finished = { build: restored, products: kept.products };
      return restored;
    }
    model.products.sort(compareByPrice);
    const shown = results.isDefault ? null : results.shownProducts();
    const source = shown ?? model.products;
    const finishedEmpty = model.products.length === 0 && outcome.state === 'finished';
    const next: Build = {
      count: source.length,
      search: model.searchNumber,
      view,
      finishedEmpty,
      cards: new Map(),
      source,
    };
    this.finished = outcome.state === 'finished' ? { build: next, products: model.products.slice() } : null;
    return next;
  }
}

/** The search results in three columns, redrawn at every notification of the shared search model. */
export function ProductGrid({ onTap, onOpen, emptyText }: Props) {
  const { colors } = useAppTheme();
  const model = usePostViewModel();
  const notification = model.notificationCount;
  const results = useResultViewModel();
  const viewChange = results.notificationCount;
  const list = useRef<FlatList<number>>(null);
  const shownSearch = useRef(model.searchNumber);
  const shownView = useRef(viewChange);
  const [shown] = useState(() => new ShownResults());

  // A rebuild without a notification (a theme change) keeps what the last notification showed.
  const build = useMemo<Build>(
    () => shown.read(model, results, viewChange),
    // The model's list changes in place; its notification count says when to read it again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [model, notification, results, viewChange],
  );

  // The first answer of a new search is shown from the top, where its cheapest products are; so is a new
  // order or filter, which puts other products there.
  useLayoutEffect(() => {
    if (build.search === shownSearch.current && build.view === shownView.current) return;
    shownSearch.current = build.search;
    shownView.current = build.view;
    list.current?.scrollToOffset({ offset: 0, animated: false });
  }, [build]);

  const rows = useMemo(() => Array.from({ length: Math.ceil(build.count / columns) }, (_, row) => row), [build.count]);

  // Cells are built lazily and each reads its product when first built; it keeps that product until the next
  // notification. The list may have been emptied since (a new search), so a cell first built past its end
  // stays empty.
  const productAt = (index: number): Product | null => {
    let product = build.cards.get(index);
    if (product === undefined) {
      product = index < build.count ? (build.source[index] ?? null) : null;
      build.cards.set(index, product);
    }
    return product;
  };

  // The cells of the last row past the list's end stay empty, so every column keeps its width.
  const renderRow = ({ item: row }: ListRenderItemInfo<number>): ReactElement => (
    <GridRow
      row={row}
      first={productAt(row * columns)}
      second={productAt(row * columns + 1)}
      third={productAt(row * columns + 2)}
      onTap={onTap}
      onOpen={onOpen}
    />
  );

  return (
    <FlatList
      ref={list}
      testID="product-grid"
      style={styles.grid}
      data={rows}
      renderItem={renderRow}
      extraData={build}
      keyExtractor={String}
      CellRendererComponent={ListCell}
      ListEmptyComponent={
        build.finishedEmpty ? (
          <Text testID="no-products" style={[styles.empty, { color: colors.indicator }]}>
            {emptyText}
          </Text>
        ) : null
      }
      // Every redraw rebuilds the rows in the window, so the window stays a few screens tall. Each batch
      // of new rows also redraws the list and lays out its content, so rows come a few at a time and
      // seldom: fewer batches hold up fewer frames of a scroll and fewer of the marketplaces' answers.
      // One row at a time filled a quickly scrolled view too slowly: the list jumped past rows it never
      // built. A fast scroll that nears the last built row still builds at once.
      initialNumToRender={initialRows}
      maxToRenderPerBatch={rowsPerBatch}
      updateCellsBatchingPeriod={batchPeriodMs}
      windowSize={windowScreens}
    />
  );
}

type RowProps = {
  row: number;
  first: Product | null;
  second: Product | null;
  third: Product | null;
  onTap: ProductAction;
  onOpen: ProductAction;
};

// The list redraws every row in its window whenever it builds another; a row whose cells show the same
// products as before is left as it is.
const GridRow = memo(function GridRow({ row, first, second, third, onTap, onOpen }: RowProps) {
  const index = row * columns;
  return (
    <CardRow first={row === 0}>
      <GridCell index={index} product={first} onTap={onTap} onOpen={onOpen} />
      <GridCell index={index + 1} product={second} onTap={onTap} onOpen={onOpen} />
      <GridCell index={index + 2} product={third} onTap={onTap} onOpen={onOpen} />
    </CardRow>
  );
});

type CellProps = { index: number; product: Product | null; onTap: ProductAction; onOpen: ProductAction };

// A cell that shows the same product as before is left as it is, boundary and all.
const GridCell = memo(function GridCell({ index, product, onTap, onOpen }: CellProps) {
  return (
    <CardCell index={index}>
      {product ? (
        // One card that fails to build leaves an empty cell; the others and the page carry on.
        // A cell given another product builds its card afresh.
        <ToolkitErrorBoundary resetKey={product}>
          <ProductCard product={product} index={index} onTap={onTap} onOpen={onOpen} />
        </ToolkitErrorBoundary>
      ) : (
        <EmptyCell />
      )}
    </CardCell>
  );
});

const styles = StyleSheet.create({
  grid: { flex: 1 },
  empty: { fontSize: 16, textAlign: 'center', marginTop: spacing.huge, marginHorizontal: spacing.xxxl },
});
