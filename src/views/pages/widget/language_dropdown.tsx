import { MaterialIcons } from '@expo/vector-icons';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Theme } from '../../../providers/theme';
import type { AppLocale, TranslationKey } from '../../../services/localization';

// The entries, in the order the list shows them.
const languages: readonly { locale: AppLocale; label: TranslationKey }[] = [
  { locale: 'en-US', label: 'english' },
  { locale: 'id-ID', label: 'indonesian' },
];

type Props = {
  /** The locale whose entry the closed button shows; the hint shows when no entry has it. */
  locale: AppLocale | null;
  onSelect: (locale: AppLocale) => void;
  theme: Theme;
};

/**
 * The language choice: a rounded button showing the current language that opens a rounded list of
 * languages below it. Picking one closes the list and hands its locale to `onSelect`.
 */
export function LanguageDropdown({ locale, onSelect, theme }: Props) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  const { colors, text } = theme;
  const chosen = languages.find((language) => language.locale === locale);

  const choose = (picked: AppLocale) => {
    setOpen(false);
    onSelect(picked);
  };

  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('changeLanguage')}
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen((wasOpen) => !wasOpen)}
        style={({ pressed }) => [styles.button, { backgroundColor: colors.highlight }, pressed && styles.pressed]}
      >
        <Text
          numberOfLines={1}
          style={[text.bodyLarge, styles.buttonText, { color: chosen ? colors.indicator : colors.hint }]}
        >
          {chosen ? t(chosen.label) : 'Select Language'}
        </Text>
        <MaterialIcons name="expand-more" size={24} color={colors.indicator} />
      </Pressable>
      {open && (
        <ScrollView
          testID="language-list"
          // Lifted off the page, which can share the list's colour.
          style={[styles.list, { backgroundColor: colors.primary, boxShadow: `0px 2px 8px ${colors.hint}40` }]}
          // The scroll bar shows at all times, not only while the list moves.
          persistentScrollbar
          showsVerticalScrollIndicator
          nestedScrollEnabled
        >
          {languages.map((language) => (
            <Pressable
              key={language.locale}
              accessibilityRole="menuitem"
              accessibilityState={{ selected: language.locale === locale }}
              onPress={() => choose(language.locale)}
              style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
            >
              <Text numberOfLines={1} style={[text.bodyLarge, { color: colors.indicator }]}>
                {t(language.label)}
              </Text>
            </Pressable>
          ))}
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 48,
    borderRadius: 14,
    paddingLeft: 16,
    paddingRight: 8,
    flexDirection: 'row',
    alignItems: 'center',
  },
  buttonText: { flex: 1 },
  list: { marginTop: 4, maxHeight: 230, borderRadius: 14 },
  entry: { minHeight: 48, paddingHorizontal: 16, justifyContent: 'center' },
  pressed: { opacity: 0.6 },
});
