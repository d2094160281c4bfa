import { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AdsHelper, AppLifecycleReactor } from '@/helpers/ads_helper';
import { routesAfterSplash } from '@/navigation/navigation_start';
import type { ScreenProps } from '@/navigation/navigation_types';
import { useAfterLayoutMixin } from '@/services/splash_service';
import { RotatingText, type RotatingLine } from './widget/rotating_text';

const shortSlogans = ['Banget', 'Berkualitas', 'Rekomendasi', 'Tidak Murahan', 'Berani', 'Buat Kamu'];

/** The 31 slogans: the opening sentence, then the six short ones five times over. Not translated. */
export const slogans: readonly RotatingLine[] = [
  { text: 'Aplikasi pencarian cepat dari 5 marketplace besar di Indonesia', textAlign: 'center' },
  ...Array.from({ length: 5 }, () => shortSlogans.map((text) => ({ text }))).flat(),
];

const fontSize = 23;
const columnWidth = 300;
const passes = 100;

/**
 * The state of `SplashScreen` (its `_SplashState`, with `AfterLayoutMixin`): once the first frame is
 * drawn it starts the advertising and hands over to the search screen.
 */
function useSplashState(navigation: ScreenProps<'Splash'>['navigation']) {
  // Set by prepareData and never read again: the reactor lives on by its own subscription.
  const appLifecycleReactor = useRef<AppLifecycleReactor | undefined>(undefined);

  const prepareData = async (): Promise<void> => {
    const appOpenAds = new AdsHelper();
    appOpenAds.loadAdsOpenApp();
    appLifecycleReactor.current = new AppLifecycleReactor(appOpenAds);
    appLifecycleReactor.current.listenToAppStateChanges();
    await new AdsHelper().loadBannerAd();
    await new AdsHelper().loadInterstitialAd();
    // The search screen becomes the bottom of the stack: nothing to go back to.
    const routes = routesAfterSplash();
    navigation.reset({ index: routes.length - 1, routes });
  };

  const afterFirstLayout = async (): Promise<void> => {
    await prepareData();
  };

  useAfterLayoutMixin(afterFirstLayout);
}

/** First screen of every run: the name over the rotating slogans, the same in every theme and language. */
export function SplashScreen({ navigation }: ScreenProps<'Splash'>) {
  useSplashState(navigation);
  return (
    <View style={styles.screen} testID="splash-screen">
      <View style={styles.column}>
        <Text style={styles.title}>Vendaro</Text>
        <RotatingText
          lines={slogans}
          repeat={passes}
          textStyle={styles.slogan}
          width={columnWidth}
          height={(fontSize * 10) / 3}
        />
      </View>
    </View>
  );
}

// White and black whatever the theme: the splash takes nothing from it.
const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  column: { width: columnWidth, alignItems: 'center' },
  title: { fontSize, color: '#000000', textAlign: 'center' },
  slogan: { fontSize, color: '#000000' },
});
