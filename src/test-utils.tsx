/*
 * Renders the real navigator on a chosen page for tests, inside the localization and app state
 * providers. The caller may pass its own `SharedObjects` to prepare state beforehand.
 */
import { render } from '@testing-library/react-native';

import { AppNavigator } from './navigator';
import type { PageName } from './navigation_types';
import { AppStateProvider, SharedObjects, useThemeNotifier } from './providers/app_state';
import { LocalizationProvider } from './services/localization';

/**
 * A component of its own, so that the theme hook runs below `AppStateProvider`.
 */
function Shell({ initialRouteName }: { initialRouteName: PageName }) {
  const theme = useThemeNotifier()._themeData;
  return <AppNavigator theme={theme} initialRouteName={initialRouteName} />;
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
  // Handed back so that a test can reach the state the page uses, even when it was created by
  // default.
  return { ...result, shared };
}
