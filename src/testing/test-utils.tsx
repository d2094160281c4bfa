import { render } from '@testing-library/react-native';

import { AppNavigator } from '@/navigation/navigator';
import type { PageName } from '@/navigation/navigation_types';
import { AppStateProvider, SharedObjects, useThemeNotifier } from '@/providers/app_state';
import { AppThemeProvider } from '@/providers/app_theme';
import { LocalizationProvider } from '@/services/localization';

// Feeds the theme as the root does, without the root's status bar, error boundary and transition.
function Shell({ initialRouteName }: { initialRouteName: PageName }) {
  const theme = useThemeNotifier()._themeData;
  return (
    <AppThemeProvider theme={theme}>
      <AppNavigator initialRouteName={initialRouteName} />
    </AppThemeProvider>
  );
}

/** Renders the app's navigator on the given page, inside every provider the app has. */
export function renderPage(initialRouteName: PageName, shared: SharedObjects = new SharedObjects()) {
  const result = render(
    <LocalizationProvider>
      <AppStateProvider value={shared}>
        <Shell initialRouteName={initialRouteName} />
      </AppStateProvider>
    </LocalizationProvider>,
  );
  return { ...result, shared };
}
