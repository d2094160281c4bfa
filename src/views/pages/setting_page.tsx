import { useLayoutEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Platform, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { diagnostics } from '@/diagnostics';
import type { ScreenProps } from '@/navigation/navigation_types';
import { useThemeNotifier } from '@/providers/app_state';
import { useAppTheme } from '@/providers/app_theme';
import { spacing } from '@/providers/theme';
import { setLocale, useLocale } from '@/services/localization';
import { StorageService } from '@/services/storage_service';
import { LanguageDropdown } from './widget/language_dropdown';

/** The state of `SettingPage`: its store, set once when the screen is first set up and not read again. */
type _SettingPageState = { readonly _manager: StorageService };

/** The state of `SettingPage` (its `_SettingPageState`), made the first time the screen is built. */
function useSettingPageState(): _SettingPageState {
  const [state] = useState<_SettingPageState>(() => {
    const _manager = new StorageService();
    // Loads the preference store ahead of the first toggle; nobody waits for it.
    void _manager.init();
    return { _manager };
  });
  return state;
}

/** The settings screen: the theme switch and the language choice. */
export function SettingPage({ navigation }: ScreenProps<'Setting'>) {
  useSettingPageState();
  const { t } = useTranslation();
  const locale = useLocale();
  // Only the switch row listens to the notifier; the rest of the page follows the theme through the root.
  const theme = useAppTheme();

  const title = t('setting');
  const titleColor = theme.colors.indicator;
  // In the indicator colour at the app bar's own size.
  useLayoutEffect(
    () => navigation.setOptions({ title, headerTitleStyle: { color: titleColor } }),
    [navigation, title, titleColor],
  );

  return (
    <ScrollView style={{ backgroundColor: theme.colors.background }} contentContainerStyle={styles.content}>
      <ThemeSwitchRow />
      <View style={[styles.divider, { backgroundColor: theme.navigation.colors.border }]} />
      <Text style={[theme.text.bodyMedium, styles.label]}>{t('changeLanguage')}</Text>
      <LanguageDropdown locale={locale} onSelect={(chosen) => void setLocale(chosen)} />
    </ScrollView>
  );
}

/** The theme switch: the one part of the page that listens to the `ThemeNotifier`, for its flag. */
function ThemeSwitchRow() {
  const { t } = useTranslation();
  const notifier = useThemeNotifier();
  const { colors, text } = useAppTheme();
  const isDark = notifier._isDarkMode;

  // The switch stays bound to the flag: it moves when the notifier reports the stored toggle.
  const toggle = (next: boolean) => {
    diagnostics.themeSwitched(next);
    void notifier.toggleDarkMode();
  };

  return (
    <View style={styles.row}>
      {/* The switch carries the same label, so assistive tools see the row title once. */}
      <Pressable accessible={false} style={styles.rowTitle} onPress={() => toggle(!isDark)}>
        <Text style={text.bodyLarge}>{t('themeMode')}</Text>
      </Pressable>
      <Switch
        accessibilityLabel={t('themeMode')}
        value={isDark}
        onValueChange={toggle}
        thumbColor={isDark ? colors.switchThumbOn : colors.switchThumbOff}
        trackColor={{ false: colors.switchTrack, true: colors.switchTrack }}
        ios_backgroundColor={colors.switchTrack}
        {...webSwitchColors(colors.switchThumbOn)}
      />
    </View>
  );
}

// react-native-web paints the thumb of a switch that is on from a prop of its own.
function webSwitchColors(thumbOn: string) {
  return Platform.OS === 'web' ? { activeThumbColor: thumbOn } : {};
}

const styles = StyleSheet.create({
  content: { padding: spacing.xl },
  row: { minHeight: 56, flexDirection: 'row', alignItems: 'center' },
  rowTitle: { flex: 1, minHeight: 56, justifyContent: 'center' },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: spacing.sm },
  label: { marginTop: spacing.sm, marginBottom: spacing.sm },
});
