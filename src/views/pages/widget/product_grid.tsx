import { FlatList, type ListRenderItemInfo, StyleSheet, View } from 'react-native';

import { compareByPrice } from '../../../models/post_model';
import { usePostViewModel } from '../../../providers/app_state';
import type { ThemeColors } from '../../../providers/theme';
import { EmptyCell, ProductCard, type ProductAction } from './product_card';

const columns = 3;
// Counted in rows of three cards; a row is about a third of the screen's width plus its texts tall.
const initialRows = 4;
const rowsPerBatch = 2;
const windowScreens = 5;

type Props = { colors: ThemeColors; onTap: ProductAction; onOpen: ProductAction };

/** The search results in three columns, redrawn at every notification of the shared search model. */
export function ProductGrid({ colors, onTap, onOpen }: Props) {
  const model = usePostViewModel();
  const products = model.products;
  products.sort(compareByPrice);
  // The number of cards is fixed for this build; the last row is padded so every column keeps its width.
  const count = products.length;
  const cells = Array.from({ length: Math.ceil(count / columns) * columns }, (_, index) => index);

  // Cells are built lazily; each reads its product when it is built. The list may have been emptied
  // since this build (a new search), so a cell past its end is left empty.
  const renderCell = ({ item: index }: ListRenderItemInfo<number>) => {
    const product = index < count ? products[index] : undefined;
    return (
      <View style={styles.cell}>
        {product ? (
          <ProductCard product={product} index={index} colors={colors} onTap={onTap} onOpen={onOpen} />
        ) : (
          <EmptyCell />
        )}
      </View>
    );
  };

  return (
    <FlatList
      testID="product-grid"
      style={styles.grid}
      data={cells}
      renderItem={renderCell}
      keyExtractor={String}
      numColumns={columns}
      columnWrapperStyle={styles.row}
      ItemSeparatorComponent={RowGap}
      // Every redraw rebuilds the rows in the window, so the window stays a few screens tall, and rows
      // come in small batches that never hold up the next marketplace's answer for long.
      initialNumToRender={initialRows}
      maxToRenderPerBatch={rowsPerBatch}
      windowSize={windowScreens}
    />
  );
}

function RowGap() {
  return <View style={styles.rowGap} />;
}

const styles = StyleSheet.create({
  grid: { flex: 1 },
  row: { gap: 1, alignItems: 'flex-start' },
  cell: { flex: 1, minWidth: 0 },
  rowGap: { height: 1 },
});
