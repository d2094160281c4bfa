import { useNavigation } from '@react-navigation/native';
import type { StackNavigationOptions } from '@react-navigation/stack';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { diagnostics } from '@/diagnostics';
import { timeText } from '@/helpers/time_text';
import type { Product } from '@/models/post_model';
import { AboutPage, HistoryPage, SettingPage } from '@/navigation/navigation_pages';
import type { ScreenProps } from '@/navigation/navigation_types';
import { shareSheet } from '@/platform/share';
import { usePostViewModel } from '@/providers/app_state';
import { useAppTheme } from '@/providers/app_theme';
import { radius, spacing } from '@/providers/theme';
import { createRoute, launchUrl } from '@/services/clicked_service';
import type { TranslationKey } from '@/services/localization';
import { reportMailAddress, storeListingUrl } from '@/settings';
import { Utils } from '@/utils';
import type { PostViewModel } from '@/viewmodels/post_view_model';
import { BannerSlot } from './widget/banner_slot';
import { MaterialIcons } from './widget/icons';
import { LoadingButton, useLoadingButtonController } from './widget/loading_button';
import { type MenuEntry, OverflowMenu } from './widget/overflow_menu';
import { ProductGrid } from './widget/product_grid';
import { SearchField, useFormKey } from './widget/search_field';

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
      void model.performSequentialPosts();
      buttonController.reset();
    }
  };

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <SearchField
        formKey={formKey}
        label={t('search')}
        hint={t('typeSomething')}
        validator={validator}
        onChanged={(text) => followQuery(model, text)}
        // The keyboard's search key presses the button: the same narrowing, validation and search.
        onSubmitted={() => buttonController.start()}
      />
      <LoadingButton controller={buttonController} onPressed={onSearch} label={t('search')} />
      <View style={styles.gap} />
      <SearchFailureLine model={model} />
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
  // Where the platform has no share sheet the text and link go to the clipboard, and the screen says so.
  const share = async () => {
    const outcome = await shareSheet.share({
      title: shareTitle,
      text: shareText,
      url: storeListingUrl,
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
        accessibilityLabel={t('history')}
        hitSlop={8}
        onPress={() => navigation.push(createRoute(HistoryPage).name)}
      >
        <MaterialIcons name="history" size={30} color={colors.indicator} />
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

/** A quiet line over the results after a search that could not finish; the next search takes it away. */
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
  return (
    <Text
      testID="search-failure"
      accessibilityLiveRegion="polite"
      style={[styles.failure, { color: colors.indicator }]}
    >
      {shown === offlineFailure ? t('searchOffline') : t('searchFailed', { shop: shown })}
    </Text>
  );
}

const styles = StyleSheet.create({
  // Pinned to the card rather than grown with it: on the web the navigator lets a page outgrow the window
  // and scroll the document, which would stretch the grid to all its rows and defeat its lazy building.
  screen: { ...StyleSheet.absoluteFill, alignItems: 'center' },
  actions: { flexDirection: 'row', alignItems: 'center', gap: spacing.lg, marginRight: spacing.md },
  gap: { height: spacing.md },
  failure: {
    alignSelf: 'stretch',
    fontSize: 13,
    marginHorizontal: spacing.xl,
    marginBottom: spacing.sm,
    textAlign: 'center',
  },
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
