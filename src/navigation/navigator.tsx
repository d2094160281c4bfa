import {
  type InitialState,
  NavigationContainer,
  type NavigationState,
  useNavigationContainerRef,
} from '@react-navigation/native';
import {
  CardStyleInterpolators,
  createStackNavigator,
  Header,
  type StackHeaderProps,
  type StackNavigationOptions,
  TransitionPresets,
} from '@react-navigation/stack';
import { type ComponentType, type ReactNode, useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { Platform, StyleSheet, View } from 'react-native';

import { ToolkitErrorBoundary } from '@/startup/error_reporting';
import { syncBrowserHistory } from './navigation_history';
import type { RootStackParamList } from './navigation_types';
import { usePostViewModel } from '@/providers/app_state';
import { useAppTheme } from '@/providers/app_theme';
import { laterPages, loadOtherPagesWhenIdle } from './navigation_pages';
import { type PageComponent, type PageEntry, type PageName, pageRows } from './page_table';
import { registerPage } from '@/services/clicked_service';

const Stack = createStackNavigator<RootStackParamList>();

// The first pages' modules run with the navigator; the others through their deferred stand-ins.
const screens = new Map<PageName, PageComponent>(
  pageRows.map(([name, page]) => [
    name,
    page.loads === 'later' ? laterPages[name as keyof typeof laterPages] : page.screen(),
  ]),
);
for (const [name, page] of pageRows) if (page.path !== null) registerPage(screens.get(name)!, name);

// The iOS slide on every platform, web included.
const pageTransition = {
  ...TransitionPresets.SlideFromRightIOS,
  cardStyleInterpolator: CardStyleInterpolators.forHorizontalIOS,
  gestureEnabled: true,
};

// The browser's history is kept by our own sync (navigation_history), which knows that the search
// screen lies under every page; React Navigation's would give a reloaded page no entry to go back to.
const linking = { enabled: false, prefixes: [] };

type Navigation = { addListener(event: 'focus', listener: () => void): () => void };

/**
 * A boundary around a page or its header: what fails to build shows an empty area while the rest
 * of the app carries on, and is built again when the page is shown again or the search model notifies.
 */
function PageBoundary({ navigation, children }: { navigation: Navigation; children: ReactNode }) {
  const boundary = useRef<ToolkitErrorBoundary>(null);
  const model = usePostViewModel({ listen: false });
  useEffect(() => {
    const reset = () => boundary.current?.reset();
    const stopFocus = navigation.addListener('focus', reset);
    const stopModel = model.addListener(reset);
    return () => {
      stopFocus();
      stopModel();
    };
  }, [navigation, model]);
  return <ToolkitErrorBoundary ref={boundary}>{children}</ToolkitErrorBoundary>;
}

/**
 * The page inside its boundary. The boundary sits inside the navigator's scene, so a failed page keeps
 * the header options it set (the search screen's history and menu buttons): the user can still leave
 * and come back, which builds it again.
 */
function guarded<P extends { navigation: Navigation }>(Page: ComponentType<P>): ComponentType<P> {
  function GuardedPage(props: P) {
    return (
      <View role="main" style={styles.page}>
        <PageBoundary navigation={props.navigation}>
          <Page {...props} />
        </PageBoundary>
      </View>
    );
  }
  GuardedPage.displayName = `Guarded(${Page.displayName ?? Page.name})`;
  return GuardedPage;
}

// The splash screen comes before the search model exists, and only once: a plain boundary will do.
function plainGuarded<P extends object>(Page: ComponentType<P>): ComponentType<P> {
  function GuardedSplash(props: P) {
    return (
      <ToolkitErrorBoundary>
        <Page {...props} />
      </ToolkitErrorBoundary>
    );
  }
  return GuardedSplash;
}

const guardedPages = pageRows.map(([name, page]) => {
  const screen = screens.get(name)!;
  return { name, page, component: page.path === null ? plainGuarded(screen) : guarded(screen) };
});

/** The header options a row of the page table asks for. */
function headerOptions(page: PageEntry, largeTitle: StackNavigationOptions): StackNavigationOptions {
  if (page.header === 'none') return { headerShown: false };
  return { ...(page.header === 'large' ? largeTitle : {}), ...page.options?.() };
}

// Each page's app bar is its banner and the page its main part, so that a screen reader's landmarks reach
// everything the page shows (the pages under the shown one are hidden from it by the navigator).
const guardedHeader = (props: StackHeaderProps) => (
  <View role="banner">
    <PageBoundary navigation={props.navigation}>
      <Header {...props} />
    </PageBoundary>
  </View>
);

type AppNavigatorProps = {
  initialRouteName?: PageName;
  /** The stack to come back to when the navigator is built again after a failure of the root. */
  initialState?: InitialState;
  onStateChange?: (state: NavigationState | undefined) => void;
};

/** The application shell: a navigator of page routes whose first route is the splash screen. */
export function AppNavigator({ initialRouteName = 'Splash', initialState, onStateChange }: AppNavigatorProps) {
  const theme = useAppTheme();
  const { t } = useTranslation();
  const navigation = useNavigationContainerRef<RootStackParamList>();

  useEffect(() => (Platform.OS === 'web' ? syncBrowserHistory(navigation, window) : undefined), [navigation]);

  // Search and history titles are large; the others keep the app bar's own size (settings in the indicator colour).
  const largeTitle: StackNavigationOptions = { headerTitleStyle: { color: theme.colors.indicator, fontSize: 24 } };

  return (
    <NavigationContainer
      ref={navigation}
      theme={theme.navigation}
      linking={linking}
      initialState={initialState}
      onStateChange={(state) => {
        // Once the splash screen has handed over, the pages it does not show are loaded while the app is idle.
        if (state && !state.routes.some((route) => route.name === 'Splash')) loadOtherPagesWhenIdle();
        onStateChange?.(state);
      }}
      documentTitle={{ formatter: () => 'Vendaro' }}
    >
      <Stack.Navigator
        initialRouteName={initialRouteName}
        screenOptions={{
          ...pageTransition,
          header: guardedHeader,
          headerStyle: { backgroundColor: theme.colors.appBarBackground },
          headerTintColor: theme.colors.appBarIcon,
          headerTitleAlign: 'left',
          // The arrow alone, named in the current language.
          headerBackButtonDisplayMode: 'minimal',
          headerBackAccessibilityLabel: t('back'),
        }}
      >
        {guardedPages.map(({ name, page, component }) => (
          <Stack.Screen key={name} name={name} component={component} options={headerOptions(page, largeTitle)} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
