import { getStateFromPath, type LinkingOptions, NavigationContainer } from '@react-navigation/native';
import { CardStyleInterpolators, createStackNavigator, TransitionPresets } from '@react-navigation/stack';
import type { ReactNode } from 'react';
import { Platform } from 'react-native';

import { ToolkitErrorBoundary } from './error_reporting';
import type { Theme } from './providers/theme';
import type { PageName, RootStackParamList } from './navigation_types';
import { registerPage } from './services/clicked_service';
import { AboutPage } from './views/pages/about_page';
import { HistoryPage } from './views/pages/history_page';
import { SearchPage } from './views/pages/search_page';
import { SettingPage } from './views/pages/setting_page';
import { SplashScreen } from './views/pages/splash_page';

const Stack = createStackNavigator<RootStackParamList>();

const pages = { Search: SearchPage, History: HistoryPage, Setting: SettingPage, About: AboutPage } as const;
for (const [name, page] of Object.entries(pages)) registerPage(page, name as keyof typeof pages);

// The iOS slide on every platform, web included.
const pageTransition = {
  ...TransitionPresets.SlideFromRightIOS,
  cardStyleInterpolator: CardStyleInterpolators.forHorizontalIOS,
  gestureEnabled: true,
};

const isRootPath = (path: string) => path.split(/[?#]/)[0].replace(/^\/+|\/+$/g, '') === '';

// On the web each page has an address, so the browser's back button pops the stack like a phone's.
const linking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: { screens: { Search: '', History: 'history', Setting: 'setting', About: 'about', Splash: 'start' } },
  // The root address starts at the splash screen, as every start of the app does.
  getStateFromPath: (path, options) => (isRootPath(path) ? undefined : getStateFromPath(path, options)),
};

// A page that fails to build shows an empty area; the navigator and the other pages carry on.
const screenLayout = ({ children }: { children: ReactNode }) => <ToolkitErrorBoundary>{children}</ToolkitErrorBoundary>;

/** The application shell: a navigator of page routes whose first route is the splash screen. */
export function AppNavigator({ theme, initialRouteName = 'Splash' }: { theme: Theme; initialRouteName?: PageName }) {
  return (
    <NavigationContainer theme={theme.navigation} linking={linking} documentTitle={{ formatter: () => 'Vendaro' }}>
      <Stack.Navigator
        initialRouteName={initialRouteName}
        screenOptions={{
          ...pageTransition,
          headerStyle: { backgroundColor: theme.colors.appBarBackground },
          headerTintColor: theme.colors.appBarIcon,
          headerTitleStyle: { color: theme.colors.indicator, fontSize: 24 },
          headerTitleAlign: 'left',
        }}
        screenLayout={screenLayout}
      >
        <Stack.Screen name="Splash" component={SplashScreen} options={{ headerShown: false }} />
        <Stack.Screen name="Search" component={SearchPage} />
        <Stack.Screen name="History" component={HistoryPage} />
        <Stack.Screen name="Setting" component={SettingPage} />
        <Stack.Screen name="About" component={AboutPage} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
