import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  Modal,
  Platform,
  Pressable,
  type PressableProps,
  type Role,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { useAppTheme } from '@/providers/app_theme';
import { radius, spacing } from '@/providers/theme';
import type { AppLocale, TranslationKey } from '@/services/localization';
import { useWebDismiss } from './dismiss';
import { MaterialIcons } from './icons';
import { useWebMenuKeys } from './menu_keys';

// A choice rebuilds every page in the new language: the new button takes the keyboard back.
let refocusAfterChoice = false;

function refocusNextButton(on: boolean): boolean {
  const was = refocusAfterChoice;
  refocusAfterChoice = on;
  return was;
}

// The entries, in the order the list shows them.
const languages: readonly { locale: AppLocale; label: TranslationKey }[] = [
  { locale: 'en-US', label: 'english' },
  { locale: 'id-ID', label: 'indonesian' },
];

// On the web the list opens in the page, where the document hears presses outside it and Escape. A phone has
// no such listener, so there the list opens in a modal whose backdrop and close request (back) dismiss it.
const listInPage = Platform.OS === 'web';

// One entry is the chosen language: on the web the entries are a menu's radio entries, the chosen one checked.
// React Native's roles have no such entry (react-native-web hands any role to the page); phones hear it selected.
function entryRole(chosen: boolean): PressableProps {
  if (!listInPage) return { accessibilityRole: 'menuitem', accessibilityState: { selected: chosen } };
  return { role: 'menuitemradio' as string as Role, 'aria-checked': chosen };
}

type Anchor = { x: number; y: number; width: number; height: number };

type Props = {
  /** The locale whose entry the closed button shows; the hint shows when no entry has it. */
  locale: AppLocale | null;
  onSelect: (locale: AppLocale) => void;
};

/**
 * The language choice: a rounded button showing the current language that opens a rounded list of
 * languages below it. Picking one closes the list and hands its locale to `onSelect`; a press outside the
 * list, Escape and the system back close it without a choice.
 */
export function LanguageDropdown({ locale, onSelect }: Props) {
  const { colors, text } = useAppTheme();
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const container = useRef<View>(null);
  const button = useRef<View>(null);
  const close = useCallback(() => setOpen(false), []);
  useWebDismiss(open, close, container);
  useWebMenuKeys(open, 'language-list', button, close);
  useEffect(() => {
    if (!refocusNextButton(false)) return;
    if (listInPage) (button.current as unknown as HTMLElement | null)?.focus();
  }, []);
  const chosen = languages.find((language) => language.locale === locale);

  const toggle = () => {
    if (open) return close();
    setOpen(true);
    if (!listInPage) {
      button.current?.measureInWindow?.((x, y, width, height) => setAnchor({ x, y, width, height }));
    }
  };

  const choose = (picked: AppLocale) => {
    refocusNextButton(picked !== locale);
    setOpen(false);
    onSelect(picked);
  };

  const outline = colors.popupOutline;
  const list = (
    <ScrollView
      testID="language-list"
      accessibilityRole="menu"
      // Named on the web, where axe asks it; on a phone the opened modal holds only this list.
      accessibilityLabel={listInPage ? t('changeLanguage') : undefined}
      style={[
        styles.list,
        // Lifted off the page, which can share the list's colour.
        { backgroundColor: colors.primary, boxShadow: `0px 2px 8px ${colors.hint}40` },
        outline !== null && { borderWidth: 1, borderColor: outline },
      ]}
      // The scroll bar shows at all times, not only while the list moves.
      persistentScrollbar
      showsVerticalScrollIndicator
      nestedScrollEnabled
    >
      {languages.map((language) => (
        <Pressable
          key={language.locale}
          {...entryRole(language.locale === locale)}
          onPress={() => choose(language.locale)}
          style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
        >
          <Text numberOfLines={1} style={[text.bodyLarge, { color: colors.indicator }]}>
            {t(language.label)}
          </Text>
        </Pressable>
      ))}
    </ScrollView>
  );

  return (
    <View ref={container}>
      <Pressable
        ref={button}
        accessibilityRole="button"
        // On the web the shown language is part of the name, as a speech user reads the button.
        accessibilityLabel={
          listInPage ? `${t('changeLanguage')}, ${chosen ? t(chosen.label) : 'Select Language'}` : t('changeLanguage')
        }
        // The web reads the state from aria-expanded alone; phones take it either way.
        aria-expanded={open}
        aria-haspopup="menu"
        onPress={toggle}
        style={({ pressed }) => [styles.button, { backgroundColor: colors.highlight }, pressed && styles.pressed]}
      >
        <Text
          numberOfLines={1}
          style={[text.bodyLarge, styles.buttonText, { color: chosen ? colors.indicator : colors.fieldHint }]}
        >
          {chosen ? t(chosen.label) : 'Select Language'}
        </Text>
        <MaterialIcons name="expand-more" size={24} color={colors.indicator} />
      </Pressable>
      {open &&
        (listInPage ? (
          list
        ) : (
          <Modal
            visible
            transparent
            onRequestClose={close}
            statusBarTranslucent
            navigationBarTranslucent
            supportedOrientations={orientations}
          >
            {/* Hidden from screen readers, which close the list with their own back gesture. */}
            <Pressable
              style={StyleSheet.absoluteFill}
              importantForAccessibility="no"
              onPress={close}
              testID="language-list-outside"
            />
            {/* Placed under the button once measured; hidden for the frame before that. */}
            <View
              style={[
                styles.placed,
                anchor ? { top: anchor.y + anchor.height, left: anchor.x, width: anchor.width } : styles.unplaced,
              ]}
            >
              {list}
            </View>
          </Modal>
        ))}
    </View>
  );
}

// Without this iOS turns the app upright while the list is open.
const orientations: ('portrait' | 'landscape')[] = ['portrait', 'landscape'];

const styles = StyleSheet.create({
  button: {
    minHeight: 48,
    borderRadius: radius.list,
    paddingLeft: spacing.xl,
    paddingRight: spacing.sm,
    flexDirection: 'row',
    alignItems: 'center',
  },
  buttonText: { flex: 1 },
  list: { marginTop: spacing.xxs, maxHeight: 230, borderRadius: radius.list },
  entry: { minHeight: 48, paddingHorizontal: spacing.xl, justifyContent: 'center' },
  pressed: { opacity: 0.6 },
  placed: { position: 'absolute' },
  unplaced: { opacity: 0, left: 16, right: 16 },
});
