/*
 * Draws the panel with which the shopper sorts and narrows the search results. Its settings live
 * in the shared result model: chips, price bounds and counts are read from it at render, and
 * presses and entered prices go back through its methods. The price fields are the exception, as
 * they hold a local draft until the text is entered. Colours come from the theme and are passed
 * down to the chips, price fields and summary.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { SortMode } from '@/models/result_view';
import { usePostViewModel, useResultViewModel } from '@/providers/app_state';
import { useAppTheme } from '@/providers/app_theme';
import type { ThemeColors } from '@/providers/theme';
import type { TranslationKey } from '@/services/localization';
import type { PriceBound, ResultViewModel } from '@/viewmodels/result_view_model';
import { useWebChipKeys } from './chip_keys';

/**
 * Holds translation keys rather than words, so the label is looked up at render. The Record type
 * makes the compiler demand a key for each sort mode.
 */
const sortLabels: Record<SortMode, TranslationKey> = {
  cheapest: 'sortCheapest',
  mostExpensive: 'sortMostExpensive',
  marketplace: 'sortMarketplace',
  cheapestPerUnit: 'sortCheapestPerUnit',
};
/**
 * The chips appear in this order. The array type does not check completeness, so a mode added to
 * SortMode must also be added here to get a chip.
 */
const sortOrder: readonly SortMode[] = ['cheapest', 'mostExpensive', 'marketplace', 'cheapestPerUnit'];
// The same red as the search field's error outline.
const errorColor = '#D32F2F';

/**
 * The sort choice, the marketplace chips, the price range and, while a filter is on, how many of the results
 * are shown. Appears once a search has brought products; before that the screen is as it always was.
 */
export function ResultControls() {
  const posts = usePostViewModel();
  const results = useResultViewModel();
  const { colors } = useAppTheme();
  const { t } = useTranslation();
  // These hooks stand above the early return because React needs the same hooks in the same order
  // at each render, whether or not the panel is drawn.
  const sortKeys = useWebChipKeys('radio');
  const marketplaceKeys = useWebChipKeys('checkbox');
  // Both conditions must hold to hide the panel. With no products but a filter still entered it
  // stays, so the shopper can still reach the button that clears it.
  if (posts.answered.length === 0 && !results.hasFilterInput) return null;
  const chip = chipStyles(colors);
  // A marketplace chip is on unless its shop is in the hidden set, so a shop nobody has touched
  // starts as shown. If both price bounds are unreadable, two notes appear, the minimum's first.
  return (
    <View style={styles.controls} testID="result-controls">
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.line}>
        <Text nativeID="sort-label" style={[styles.label, { color: colors.indicator }]}>
          {t('sort')}
        </Text>
        <View ref={sortKeys} accessibilityRole="radiogroup" aria-labelledby="sort-label" style={styles.chips}>
          {sortOrder.map((mode) => (
            <Chip
              key={mode}
              testID={`sort-${mode}`}
              role="radio"
              on={results.sortMode === mode}
              label={t(sortLabels[mode])}
              onPress={() => results.setSortMode(mode)}
              style={chip}
            />
          ))}
        </View>
      </ScrollView>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.line}>
        <View ref={marketplaceKeys} role="group" accessibilityLabel={t('marketplaceFilters')} style={styles.chips}>
          {results.counts().map(({ shop, count }) => (
            <Chip
              key={shop}
              testID={`marketplace-chip-${shop}`}
              role="checkbox"
              on={!results.hiddenMarketplaces.has(shop)}
              label={`${shop} ${count}`}
              accessibilityLabel={t('marketplaceChip', { shop, count })}
              onPress={() => results.toggleMarketplace(shop)}
              style={chip}
            />
          ))}
        </View>
      </ScrollView>
      <View style={styles.line}>
        <PriceField end="min" label={t('minPrice')} bound={results.minPrice} results={results} colors={colors} />
        <PriceField end="max" label={t('maxPrice')} bound={results.maxPrice} results={results} colors={colors} />
      </View>
      {[results.minPrice, results.maxPrice]
        .filter((bound) => bound.unreadable)
        .map((bound, index) => (
          <Text
            key={index}
            testID="price-unreadable"
            accessibilityLiveRegion="polite"
            style={[styles.note, { color: colors.indicator }]}
          >
            {t('priceUnreadable', { text: bound.text })}
          </Text>
        ))}
      {results.hasFilterInput && <FilterSummary results={results} colors={colors} />}
    </View>
  );
}

function FilterSummary({ results, colors }: { results: ResultViewModel; colors: ThemeColors }) {
  const { t } = useTranslation();
  // Read without listening: this component is not memoised, so it renders again with
  // ResultControls, which calls the same hook without that option.
  const total = usePostViewModel({ listen: false }).answered.length;
  const shown = results.shownCount();
  return (
    <View style={styles.summary}>
      <Text
        testID="products-shown"
        accessibilityLiveRegion="polite"
        style={[styles.note, styles.count, { color: colors.indicator }]}
      >
        {t('productsShown', { shown, total })}
      </Text>
      <Pressable
        testID="clear-filters"
        accessibilityRole="button"
        onPress={() => results.clearFilters()}
        style={[styles.clear, { borderColor: colors.indicator }]}
      >
        <Text style={[styles.chipLabel, { color: colors.indicator }]}>{t('clearFilters')}</Text>
      </Pressable>
    </View>
  );
}

type ChipStyles = ReturnType<typeof chipStyles>;

type ChipProps = {
  testID: string;
  role: 'radio' | 'checkbox';
  /**
   * Decides the fill, the checked state and, for a radio on the web, whether Tab stops here.
   */
  on: boolean;
  label: string;
  /**
   * Spoken in place of the label when given. Marketplace chips need it because their visible text
   * is just a name and a number.
   */
  accessibilityLabel?: string;
  onPress: () => void;
  style: ChipStyles;
};

// A chip that is on is filled with the indicator colour, as the search button is; one that is off is outlined.
// On the web a radio group is one stop of the Tab key, on its chosen chip; the arrow keys move inside it.
function Chip({ testID, role, on, label, accessibilityLabel, onPress, style }: ChipProps) {
  // On the web the chosen sort chip gets tabIndex 0 and the other three get -1. Checkboxes and
  // native chips get undefined, which leaves the platform's default.
  return (
    <Pressable
      testID={testID}
      accessibilityRole={role}
      aria-checked={on}
      tabIndex={Platform.OS === 'web' && role === 'radio' ? (on ? 0 : -1) : undefined}
      accessibilityLabel={accessibilityLabel ?? label}
      onPress={onPress}
      style={on ? style.on : style.off}
    >
      <Text style={on ? style.onLabel : style.offLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * Theme colours come second in each array so that they add to the shared shape. Both states keep
 * the same border width, so a chip does not change size when toggled.
 */
function chipStyles(colors: ThemeColors) {
  return {
    on: [styles.chip, { backgroundColor: colors.indicator, borderColor: colors.indicator }],
    off: [styles.chip, { borderColor: colors.indicator }],
    onLabel: [styles.chipLabel, { color: colors.primary }],
    offLabel: [styles.chipLabel, { color: colors.indicator }],
  };
}

type PriceFieldProps = {
  /**
   * Tells the model which bound to set, and begins the field's test id, as in "min-price".
   */
  end: 'min' | 'max';
  label: string;
  bound: PriceBound;
  results: ResultViewModel;
  colors: ThemeColors;
};

// The typed text is read when it is entered (the keyboard's done key, or leaving the field), not at every
// keystroke, so "50rb" is not shown as unreadable half-way through.
function PriceField({ end, label, bound, results, colors }: PriceFieldProps) {
  const [draft, setDraft] = useState(bound.text);
  // The model's text as this field last saw it. Comparing with it tells a change in the model from
  // the shopper's own typing, which alters just the draft.
  const [entered, setEntered] = useState(bound.text);
  // "Clear filters" and a new search empty the field.
  if (entered !== bound.text) {
    // Setting state during render makes React render again at once, before the old text is
    // painted. This line also ends the repetition: on the next pass both texts are equal.
    setEntered(bound.text);
    setDraft(bound.text);
  }
  // Runs on submit and on blur, so one entry can reach the model twice with the same text, and
  // leaving an untouched field sends its text again.
  const enter = () => results.setPriceText(end, draft);
  return (
    <TextInput
      testID={`${end}-price`}
      value={draft}
      onChangeText={setDraft}
      onSubmitEditing={enter}
      onBlur={enter}
      accessibilityLabel={label}
      placeholder={label}
      placeholderTextColor={colors.fieldHint}
      inputMode="decimal"
      returnKeyType="done"
      cursorColor={colors.indicator}
      selectionColor={colors.indicator}
      style={[styles.price, { color: colors.indicator, borderColor: bound.unreadable ? errorColor : colors.indicator }]}
    />
  );
}

/**
 * The price fields share their line equally, and minWidth 0 lets them shrink below their natural
 * width on narrow screens. Chips use minHeight, so larger text can make them taller.
 */
const styles = StyleSheet.create({
  controls: { alignSelf: 'stretch', marginBottom: 6, gap: 6 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 10 },
  label: { fontSize: 13, fontWeight: '700' },
  chips: { flexDirection: 'row', gap: 6 },
  chip: { borderWidth: 1, borderRadius: 16, minHeight: 32, paddingHorizontal: 12, justifyContent: 'center' },
  chipLabel: { fontSize: 13, fontWeight: '600' },
  price: {
    flex: 1,
    minWidth: 0,
    height: 36,
    borderWidth: 1,
    borderRadius: 18,
    paddingHorizontal: 12,
    fontSize: 14,
  },
  note: { fontSize: 12, paddingHorizontal: 16 },
  summary: { flexDirection: 'row', alignItems: 'center', paddingRight: 10 },
  count: { flex: 1 },
  clear: { borderWidth: 1, borderRadius: 16, minHeight: 32, paddingHorizontal: 12, justifyContent: 'center' },
});
