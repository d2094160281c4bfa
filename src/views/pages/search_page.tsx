import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useLayoutEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, View } from 'react-native';

import { timeText } from '../../helpers/time_text';
import type { Product } from '../../models/post_model';
import type { ScreenProps } from '../../navigation_types';
import { shareSheet } from '../../platform/share';
import { usePostViewModel, useThemeNotifier } from '../../providers/app_state';
import { createRoute, launchUrl } from '../../services/clicked_service';
import { reportMailAddress, storeListingUrl } from '../../settings';
import { Utils } from '../../utils';
import type { PostViewModel } from '../../viewmodels/post_view_model';
import { AboutPage } from './about_page';
import { HistoryPage } from './history_page';
import { SettingPage } from './setting_page';
import { BannerSlot } from './widget/banner_slot';
import { LoadingButton, useLoadingButtonController } from './widget/loading_button';
import { OverflowMenu } from './widget/overflow_menu';
import { ProductGrid } from './widget/product_grid';
import { SearchField, useFormKey } from './widget/search_field';

const shareTitle = 'Share Orvelle';
const shareText = 'Share your experience and things. Make people happy';

async function onCardTap(product: Product): Promise<void> {
  console.log('Item ' + product.name + ' di klik');
  await new Utils().launchURL(product.link);
}

async function onOpenTap(product: Product): Promise<void> {
  const time = timeText();
  await new Utils().saveHistory(product.name, product.price, product.img, product.link, product.shop, time);
  console.log('notighj');
}

// The shared model is an observable object owned by the root; every edit goes into it, without a notification.
function followQuery(model: PostViewModel, text: string): void {
  model.query = text;
}

/** The main screen: the search form, the result grid and the menu of the app's other pages. */
export function SearchPage({ navigation }: ScreenProps<'Search'>) {
  const theme = useThemeNotifier()._themeData;
  const { colors } = theme;
  // Only the result grid redraws at the model's notifications.
  const model = usePostViewModel({ listen: false });
  const { t } = useTranslation();
  const formKey = useFormKey();
  const buttonController = useLoadingButtonController();

  useLayoutEffect(() => {
    const menu = [
      { label: t('setting'), value: 'setting', onSelected: () => navigation.push(createRoute(SettingPage).name) },
      { label: t('report'), value: 'report', onSelected: () => void launchUrl('mailto:' + reportMailAddress) },
      { label: 'App Info', value: 'App Info', onSelected: () => navigation.push(createRoute(AboutPage).name) },
      {
        label: t('share'),
        value: 'share',
        onSelected: () =>
          void shareSheet.share({ title: shareTitle, text: shareText, url: storeListingUrl, dialogTitle: shareTitle }),
      },
    ];
    navigation.setOptions({
      title: 'Vendaro',
      headerRightContainerStyle: styles.actionsContainer,
      headerRight: () => (
        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="History"
            hitSlop={8}
            onPress={() => navigation.push(createRoute(HistoryPage).name)}
          >
            <MaterialIcons name="history" size={30} color={colors.indicator} />
          </Pressable>
          <OverflowMenu
            entries={menu}
            accessibilityLabel="Menu"
            iconColor={colors.indicator}
            listColor={colors.primary}
            entryColor={colors.indicator}
          />
        </View>
      ),
    });
  }, [navigation, colors, t]);

  const validator = (text: string) => {
    if (text !== '') return null;
    buttonController.reset();
    return t('fieldCantEmpty');
  };

  // Runs once the button has narrowed into its spinner.
  const onSearch = () => {
    const form = formKey.current;
    if (!form) return;
    if (!form.validate()) {
      console.log('kosong');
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
        colors={colors}
      />
      <LoadingButton
        controller={buttonController}
        onPressed={onSearch}
        label={t('search')}
        color={colors.indicator}
        labelColor={colors.primary}
      />
      <View style={styles.gap} />
      <View style={styles.results}>
        <ProductGrid colors={colors} onTap={onCardTap} onOpen={onOpenTap} />
      </View>
      <BannerSlot />
    </View>
  );
}

const styles = StyleSheet.create({
  // Pinned to the card rather than grown with it: on the web the navigator lets a page outgrow the window
  // and scroll the document, which would stretch the grid to all its rows and defeat its lazy building.
  screen: { ...StyleSheet.absoluteFill, alignItems: 'center' },
  actionsContainer: { paddingRight: 0 },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 12, marginRight: 10 },
  gap: { height: 10 },
  results: { flex: 1, alignSelf: 'stretch' },
});
