import { useNavigation } from '@react-navigation/native';
import type { StackNavigationOptions } from '@react-navigation/stack';
import {
  type RefObject,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { diagnostics } from '@/diagnostics';
import { noteOwnLeave } from '@/helpers/own_leave';
import { useListenable } from '@/helpers/change_notifier';
import { timeText } from '@/helpers/time_text';
import type { Product } from '@/models/post_model';
import { AboutPage, HistoryPage, SettingPage } from '@/navigation/navigation_pages';
import type { ScreenProps } from '@/navigation/navigation_types';
import { addressQuery, shareableSearchAddress } from '@/navigation/search_address';
import { shareSheet } from '@/platform/share';
import { usePostViewModel, useRecentSearches } from '@/providers/app_state';
import { useAppTheme } from '@/providers/app_theme';
import { contentMaxWidth, radius, spacing } from '@/providers/theme';
import { createRoute, launchUrl } from '@/services/clicked_service';
import { priceWatch } from '@/services/price_watch';
import type { TranslationKey } from '@/services/localization';
import { reportMailAddress, storeListingUrl } from '@/settings';
import { Utils } from '@/utils';
import type { PostViewModel } from '@/viewmodels/post_view_model';
import { BannerSlot } from './widget/banner_slot';
import { MaterialIcons } from './widget/icons';
import { LoadingButton, useLoadingButtonController } from './widget/loading_button';
import { type MenuEntry, OverflowMenu } from './widget/overflow_menu';
import { ProductGrid } from './widget/product_grid';
import { ResultControls } from './widget/result_controls';
import { KeepFieldFocus } from './widget/keep_field_focus';
import { RecentSearchesList } from './widget/recent_searches_list';
import { SearchField, useFormKey } from './widget/search_field';
import { SearchProgressRow } from './widget/search_progress_row';

const shareTitle = 'Share Orvelle';
const shareText = 'Share your experience and things. Make people happy';
// Long enough to read a short notice.
const noticeMs = 3_000;

async function onCardTap(product: Product): Promise<void> {
  diagnostics.cardTapped(product.name);
  await new Utils().launchURL(product.link);
}

async function onOpenTap(product: Product): Promise<void> {
  const time = timeText();
  let saved = false;
  try {
    saved = await new Utils().saveHistory(product.name, product.price, product.img, product.link, product.shop, time);
  } finally {
    // A save that stored nothing says so on screen; the store has printed why, and an error still goes on up.
    if (!saved) showNotice('saveFailed');
  }
  diagnostics.openTapped();
}

type SearchRoad = {
  formKey: ReturnType<typeof useFormKey>;
  buttonController: ReturnType<typeof useLoadingButtonController>;
  searchFromAddress: { current: boolean };
};

function fillAndSearch(
  { formKey, buttonController, searchFromAddress }: SearchRoad,
  query: string,
  fromAddress: boolean,
) {
  const form = formKey.current;
  if (!form) return;
  form.fill(query);
  searchFromAddress.current = fromAddress;
  buttonController.start();
}

// The shared model is an observable object owned by the root; every edit goes into it, without a notification.
function followQuery(model: PostViewModel, text: string): void {
  model.query = text;
}

/** The main screen: the search form, the result grid and the menu of the app's other pages. */
export function SearchPage(_props: ScreenProps<'Search'>) {
  const { colors } = useAppTheme();
  // Only the result grid redraws at the model's notifications.
  const model = usePostViewModel({ listen: false });
  const { t } = useTranslation();
  const formKey = useFormKey();
  const buttonController = useLoadingButtonController();
  const [notice, setNotice] = useState<TranslationKey | null>(null);
  const recent = useRecentSearches({ listen: false });
  // The list under the field follows the field's focus and text by itself, so the screen is not redrawn for it.
  const recentArea = useRef<RecentArea>(null);
  // A search the screen runs itself (from the address) is already in the address; one the shopper runs is new.
  const searchFromAddress = useRef(false);

  useEffect(() => {
    if (notice === null) return;
    const timer = setTimeout(() => setNotice(null), noticeMs);
    return () => clearTimeout(timer);
  }, [notice]);

  useEffect(() => {
    screenNotices.add(setNotice);
    return () => {
      screenNotices.delete(setNotice);
    };
  }, []);

  const validator = (text: string) => {
    if (text !== '') return null;
    buttonController.reset();
    return t('fieldCantEmpty');
  };

  // Runs once the button has narrowed into its spinner. The form is validated twice, as two checks rather
  // than if/else: the first prints "kosong" for an empty field, the second decides the search. Validating
  // the same text again is harmless: the same message, the same reset.
  const onSearch = () => {
    const form = formKey.current;
    if (!form) return;
    if (!form.validate()) {
      diagnostics.queryEmpty();
      buttonController.reset();
    }
    if (form.validate()) {
      const query = model.query;
      void model.performSequentialPosts();
      buttonController.reset();
      if (!searchFromAddress.current) addressQuery.searched(query);
      void recent.add(query);
    }
    searchFromAddress.current = false;
  };

  // A recent search or the address's query goes the button's road: the field filled, the narrowing, validation.
  const searchAgain = (query: string, fromAddress: boolean) =>
    fillAndSearch({ formKey, buttonController, searchFromAddress }, query, fromAddress);

  useEffect(() => {
    const run = (query: string) => fillAndSearch({ formKey, buttonController, searchFromAddress }, query, true);
    const opened = addressQuery.takeStartQuery();
    if (opened !== null) run(opened);
    return addressQuery.onArrival(run);
  }, [formKey, buttonController]);

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <SearchField
        formKey={formKey}
        label={t('search')}
        hint={t('typeSomething')}
        validator={validator}
        onChanged={(text) => {
          followQuery(model, text);
          recentArea.current?.textChanged(text);
        }}
        // The keyboard's search key presses the button: the same narrowing, validation and search.
        onSubmitted={() => buttonController.start()}
        onFocusChange={(focused) => recentArea.current?.focusChanged(focused)}
        onEscape={() => recentArea.current?.dismiss()}
      />
      <RecentSearchesArea
        area={recentArea}
        onChosen={(query) => searchAgain(query, false)}
        // After a removal the pressed button is gone: the keyboard goes back to the field, the list stays open.
        onLeft={() => formKey.current?.focus()}
      />
      <LoadingButton controller={buttonController} onPressed={onSearch} label={t('search')} />
      <View style={styles.gap} />
      <SearchProgressRow progress={model.progress} />
      <SearchFailureLine model={model} />
      <ResultControls />
      <View style={styles.results}>
        <ProductGrid onTap={onCardTap} onOpen={onOpenTap} emptyText={t('noProducts')} />
      </View>
      {notice !== null && (
        <View pointerEvents="none" style={styles.noticeArea}>
          <Text
            testID="search-notice"
            accessibilityLiveRegion="polite"
            style={[styles.notice, { backgroundColor: colors.indicator, color: colors.primary }]}
          >
            {t(notice)}
          </Text>
        </View>
      )}
      <BannerSlot />
    </View>
  );
}

type RecentArea = { focusChanged(focused: boolean): void; textChanged(text: string): void; dismiss(): void };

/** The recent searches, shown while the field has the keyboard and no text (Escape hides them until the next focus). */
function RecentSearchesArea({
  area,
  onChosen,
  onLeft,
}: {
  area: RefObject<RecentArea | null>;
  onChosen: (query: string) => void;
  onLeft: () => void;
}) {
  const recent = useRecentSearches();
  const { t } = useTranslation();
  const [fieldFocused, setFieldFocused] = useState(false);
  const [listFocused, setListFocused] = useState(false);
  const [empty, setEmpty] = useState(true);
  const [dismissed, setDismissed] = useState(false);
  const blurTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => clearTimeout(blurTimer.current ?? undefined), []);

  useImperativeHandle(
    area,
    () => ({
      focusChanged(focused) {
        // A Tab into the list blurs the field just before a button of the list takes the keyboard: let it land.
        if (blurTimer.current) clearTimeout(blurTimer.current);
        if (!focused) {
          blurTimer.current = setTimeout(() => setFieldFocused(false), 0);
          return;
        }
        setFieldFocused(true);
        setDismissed(false);
        // Read at the first focus, not at start: nothing is asked of the store before the shopper asks.
        void recent.load();
      },
      textChanged: (text) => setEmpty(text === ''),
      dismiss: () => setDismissed(true),
    }),
    [recent],
  );

  if (!(fieldFocused || listFocused) || !empty || dismissed || recent.searches.length === 0) return null;
  return (
    <View style={styles.recentAnchor}>
      <KeepFieldFocus>
        <RecentSearchesList
          searches={recent.searches}
          title={t('recentSearches')}
          clearLabel={t('clearRecent')}
          removeLabel={(query) => t('removeRecent', { query })}
          onChosen={(query) => {
            setListFocused(false);
            onChosen(query);
          }}
          onRemoved={(query) => {
            onLeft();
            void recent.remove(query);
          }}
          onCleared={() => {
            onLeft();
            void recent.clear();
          }}
          onFocusChange={setListFocused}
        />
      </KeepFieldFocus>
    </View>
  );
}

// The app bar and the cards' "Buka" are outside the screen's state: they hand the screen its notice through here,
// as a key, so that it reads in the language of the moment.
const screenNotices = new Set<(notice: TranslationKey) => void>();

function showNotice(notice: TranslationKey): void {
  for (const show of screenNotices) show(notice);
}

/** The app bar's history button and menu, in the theme's indicator colour. */
function HeaderActions() {
  const navigation = useNavigation<ScreenProps<'Search'>['navigation']>();
  const { colors } = useAppTheme();
  const { t } = useTranslation();
  const model = usePostViewModel({ listen: false });
  useListenable(priceWatch);
  useEffect(() => void priceWatch.loadMark(), []);
  const dropped = priceWatch.dropMarked;
  // Where the platform has no share sheet the text and link go to the clipboard, and the screen says so.
  // After a finished search on the web the link is that search's address, for the receiver to run it too.
  const share = async () => {
    noteOwnLeave();
    const shown = addressQuery.current;
    const searchAddress = model.outcome.state === 'finished' && shown !== null ? shareableSearchAddress(shown) : null;
    const outcome = await shareSheet.share({
      title: shareTitle,
      text: shareText,
      url: searchAddress ?? storeListingUrl,
      dialogTitle: shareTitle,
    });
    const notice = outcome === 'copied' ? 'linkCopied' : outcome === 'unavailable' ? 'shareUnavailable' : null;
    if (notice !== null) showNotice(notice);
  };
  const menu: MenuEntry[] = [
    { label: t('setting'), value: 'setting', onSelected: () => navigation.push(createRoute(SettingPage).name) },
    { label: t('report'), value: 'report', onSelected: () => void launchUrl('mailto:' + reportMailAddress) },
    { label: 'App Info', value: 'App Info', onSelected: () => navigation.push(createRoute(AboutPage).name) },
    { label: t('share'), value: 'share', onSelected: () => void share() },
  ];
  return (
    <View style={styles.actions}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={dropped ? t('priceDropped') : t('history')}
        hitSlop={8}
        onPress={() => navigation.push(createRoute(HistoryPage).name)}
      >
        <MaterialIcons name="history" size={30} color={colors.indicator} />
        {dropped ? (
          <View testID="price-drop-dot" style={[styles.dropDot, { backgroundColor: colors.priceDrop }]} />
        ) : null}
      </Pressable>
      <OverflowMenu entries={menu} accessibilityLabel={t('menu')} />
    </View>
  );
}

/**
 * The search screen's app bar, given to the navigator with the screen rather than set by the screen once built:
 * options set from the screen built the navigator a second time before the screen's first frame.
 */
export const searchPageOptions: StackNavigationOptions = {
  title: 'Vendaro',
  headerRightContainerStyle: { paddingRight: 0 },
  headerRight: () => <HeaderActions />,
};

// No marketplace is named when none was reached: the device is offline or the server is out of reach.
const offlineFailure = Symbol('offline');

/**
 * A quiet line over the results after a search that could not finish, with its ways on: the whole search
 * again, or (when a marketplace answered with an error) on without it. The next search takes it away.
 */
function SearchFailureLine({ model }: { model: PostViewModel }) {
  // Redrawn only when the line itself changes, not at every outcome: the end of a search that finishes is
  // the moment its last cards are drawn.
  const subscribe = useCallback((onChange: () => void) => model.outcomeChanges.addListener(onChange), [model]);
  // One text per kind of line, so that the store compares them as equal between two reads.
  const failure = () => {
    const { outcome } = model;
    if (outcome.state !== 'failed') return null;
    return outcome.offline ? offlineFailure : outcome.shop;
  };
  const shown = useSyncExternalStore(subscribe, failure, failure);
  const { colors } = useAppTheme();
  const { t } = useTranslation();
  if (shown === null) return null;
  const shop = shown === offlineFailure ? null : shown;
  const actions = [
    { testID: 'search-retry', label: t('tryAgain'), run: () => void model.retrySearch() },
    // Offline, the marketplaces after the failed one cannot be reached either.
    ...(shop === null
      ? []
      : [{ testID: 'search-continue', label: t('continueWithout', { shop }), run: () => void model.continueSearch() }]),
  ];
  return (
    <View style={styles.failureArea}>
      <Text
        testID="search-failure"
        accessibilityLiveRegion="polite"
        style={[styles.failure, { color: colors.indicator }]}
      >
        {shop === null ? t('searchOffline') : t('searchFailed', { shop })}
      </Text>
      <View style={styles.failureActions}>
        {actions.map((action) => (
          <Pressable
            key={action.testID}
            testID={action.testID}
            accessibilityRole="button"
            accessibilityLabel={action.label}
            onPress={action.run}
            style={[styles.failureAction, { borderColor: colors.indicator }]}
          >
            <Text style={[styles.failureActionText, { color: colors.indicator }]}>{action.label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Pinned to the card rather than grown with it: on the web the navigator lets a page outgrow the window
  // and scroll the document, which would stretch the grid to all its rows and defeat its lazy building.
  // On a wide window the screen keeps a phone's width, centred: three columns of phone-sized cards.
  screen: { ...StyleSheet.absoluteFill, alignItems: 'center', maxWidth: contentMaxWidth, marginHorizontal: 'auto' },
  actions: { flexDirection: 'row', alignItems: 'center', gap: spacing.lg, marginRight: spacing.md },
  // A saved product is cheaper now: the history icon's corner, clear of its clock hands.
  dropDot: { position: 'absolute', top: 0, right: 0, width: 10, height: 10, borderRadius: 5 },
  gap: { height: spacing.md },
  // Holds the recent searches over the button and results without moving them.
  recentAnchor: { alignSelf: 'stretch', height: 0, zIndex: 10 },
  failureArea: { alignSelf: 'stretch', marginBottom: spacing.sm },
  failure: { alignSelf: 'stretch', fontSize: 13, marginHorizontal: spacing.xl, textAlign: 'center' },
  failureActions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: spacing.sm,
    marginTop: spacing.xs,
  },
  failureAction: {
    borderWidth: 1,
    borderRadius: radius.button,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.xs,
  },
  failureActionText: { fontSize: 13, fontWeight: '600' },
  results: { flex: 1, alignSelf: 'stretch' },
  noticeArea: { position: 'absolute', left: 0, right: 0, bottom: 72, alignItems: 'center' },
  notice: {
    fontSize: 14,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.md,
    borderRadius: radius.notice,
    overflow: 'hidden',
  },
});
