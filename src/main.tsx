import type { NavigationState } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { bindToolkit, runApp } from './startup/app_host';
import { installCrashReportingHook, installToolkitErrorHook, ToolkitErrorBoundary } from './startup/error_reporting';
import { DefaultFirebaseOptions } from './firebase_options';
import { DatabaseHelper } from './helpers/database_helper';
import { loadNavigator, loadNavigatorParts } from './navigation/navigation_loader';
import { mobileAds } from './platform/ads';
import { crashReporter } from './platform/crash_reporting';
import { AppStateProvider, useThemeNotifier } from './providers/app_state';
import { AppThemeProvider } from './providers/app_theme';
import { initLocalization, LocalizationProvider, useLocale } from './services/localization';
import { adsEnabled, apiBaseUrl, backendUrlProblem } from './settings';
import { FocusRing } from './views/focus_ring';
import { ThemeTransition } from './views/theme_transition';

export { logger } from './logger';

/**
 * Loads ahead what the first screens need: the navigator with the search screen, then that screen's icon font,
 * so that its icons are drawn in its first frame instead of once the font has loaded, a render later. Never
 * fails: what fails to load here is loaded again by the first build or icon that needs it.
 */
export async function loadFirstScreens(): Promise<void> {
  await loadNavigatorParts();
  try {
    loadNavigator();
  } catch {
    // The shell's first build loads it again and meets the same error where it can be reported.
  }
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { MaterialIcons } = require('./views/pages/widget/icons') as typeof import('./views/pages/widget/icons');
  MaterialIcons.loadFont().catch(() => undefined);
}

/** The root view: rebuilds the shell with the active theme and locale. */
export function MyApp() {
  // The one listener of the notifier above the pages: they all take its theme from here.
  const notifier = useThemeNotifier();
  const theme = notifier._themeData;
  // Reading the locale rebuilds the shell, and so every page on the stack, when it changes.
  const locale = useLocale();
  const [shownStack] = useState(() => new ShownStack());
  useSystemBackground(theme.colors.background);
  // A notification that leaves the theme and the locale as they were (the stored choice read at start is
  // the light theme already) has nothing to change below: the same tree is handed back and React skips it.
  return useMemo(() => {
    const { AppNavigator } = loadNavigator();
    return (
      <AppThemeProvider theme={theme}>
        <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
          {/* Dark icons on the light theme's white bar, light icons on the dark theme's black one. */}
          <StatusBar style={theme.name === 'dark' ? 'light' : 'dark'} />
          {/* A failure outside every page takes the shell down alone; a new theme or language builds it again. */}
          <ToolkitErrorBoundary resetKey={`${theme.name} ${locale}`}>
            <AppNavigator initialState={shownStack.last()} onStateChange={(state) => shownStack.remember(state)} />
          </ToolkitErrorBoundary>
          <ThemeTransition notifier={notifier} />
          <FocusRing colors={theme.colors} />
        </View>
      </AppThemeProvider>
    );
  }, [theme, locale, notifier, shownStack]);
}

// The stack on screen, so that a shell built again after a failure opens the same pages.
class ShownStack {
  private state: NavigationState | undefined;

  remember(state: NavigationState | undefined): void {
    this.state = state;
  }

  last(): NavigationState | undefined {
    return this.state;
  }
}

// The window behind the app (and on the web the page's body) takes the theme's background.
function useSystemBackground(color: string): void {
  useEffect(() => {
    void SystemUI.setBackgroundColorAsync(color);
  }, [color]);
}

export function Root() {
  return (
    <ToolkitErrorBoundary>
      <LocalizationProvider>
        <AppStateProvider>
          <MyApp />
        </AppStateProvider>
      </LocalizationProvider>
    </ToolkitErrorBoundary>
  );
}

/** Shown instead of the app when the build would send queries to a backend in the clear. */
export function ConfigurationError({ message }: { message: string }) {
  return (
    <View style={[styles.fill, styles.centred]}>
      <Text style={styles.errorTitle}>Vendaro cannot start</Text>
      <Text style={styles.errorText}>{message}</Text>
    </View>
  );
}

export type StartupSteps = {
  bindToolkit(): void;
  initialiseAds(): Promise<void>;
  initialiseCrashReporting(): Promise<void>;
  installToolkitErrorHook(): void;
  installUncaughtErrorHook(): void;
  openDatabase(): Promise<unknown>;
  initialiseLocalization(): Promise<void>;
  initialiseDateFormatting(): Promise<void>;
  runApp(): void;
  refuse(message: string): void;
};

export const startupSteps: StartupSteps = {
  bindToolkit,
  initialiseAds: () => (adsEnabled ? mobileAds.initialize() : Promise.resolve()),
  initialiseCrashReporting: () => crashReporter.initialise(DefaultFirebaseOptions.currentPlatform),
  installToolkitErrorHook: () => installToolkitErrorHook(crashReporter),
  installUncaughtErrorHook: () => installCrashReportingHook(crashReporter),
  openDatabase: () => DatabaseHelper.instance.initDb(),
  initialiseLocalization: initLocalization,
  // Intl carries the date-formatting data of every locale, so there is nothing to load.
  initialiseDateFormatting: () => Promise.resolve(),
  runApp: () => runApp(<Root />),
  refuse: (message) => runApp(<ConfigurationError message={message} />),
};

/** The start-up sequence; it returns once the user interface is scheduled to start. */
export async function main(steps: StartupSteps = startupSteps, backendUrl: string = apiBaseUrl): Promise<void> {
  steps.bindToolkit();
  const problem = backendUrlProblem(backendUrl);
  if (problem) {
    console.error(problem);
    steps.refuse(problem);
    return;
  }
  // Not waited for: ads may be requested before the SDK is ready, and nothing else needs it.
  void steps.initialiseAds();
  await steps.initialiseCrashReporting();
  steps.installToolkitErrorHook();
  steps.installUncaughtErrorHook();
  // The result is not examined: without a database the app still runs.
  await steps.openDatabase();
  await steps.initialiseLocalization();
  void steps.initialiseDateFormatting().then(() => steps.runApp());
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#FFFFFF' },
  errorTitle: { fontSize: 20, fontWeight: '700', color: '#000000', marginBottom: 12 },
  errorText: { fontSize: 16, color: '#000000', textAlign: 'center' },
});
