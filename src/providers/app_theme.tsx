import { createContext, type ReactNode, useContext } from 'react';

import type { Theme } from './theme';

const AppThemeContext = createContext<Theme | null>(null);

/**
 * Hands the root's theme to every screen and widget. The root is the part that listens to the
 * `ThemeNotifier`; everything below follows the theme through this context.
 */
export function AppThemeProvider({ theme, children }: { theme: Theme; children: ReactNode }) {
  return <AppThemeContext.Provider value={theme}>{children}</AppThemeContext.Provider>;
}

/** The theme the root is showing; the caller redraws when it changes. */
export function useAppTheme(): Theme {
  const theme = useContext(AppThemeContext);
  if (!theme) throw new Error('useAppTheme must be used inside <AppThemeProvider>');
  return theme;
}
