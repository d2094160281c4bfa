import { useCallback, useRef, useState } from 'react';
import { Modal, Platform, Pressable, ScrollView, StyleSheet, Text, type View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '@/providers/app_theme';
import { radius, spacing } from '@/providers/theme';
import { useWebDismiss } from './dismiss';
import { MaterialIcons } from './icons';
import { useWebMenuKeys } from './menu_keys';

export type MenuEntry = { label: string; value: string; onSelected: () => void };

type Props = {
  entries: readonly MenuEntry[];
  /** Spoken name of the three-dot button. */
  accessibilityLabel: string;
};

const menuWidth = 200;
const menuMaxHeight = 230;
const menuRadius = radius.menu;
// The list opens over its button, which is the last thing in the app bar, 10 from the trailing edge.
const trailingGap = spacing.md;
const topGap = spacing.xxs;

/**
 * A vertical three-dot button that opens a pop-up list; choosing an entry closes it and runs the entry.
 * The button and entries take the indicator colour, the list the primary colour, outlined where that
 * alone would not stand out from the app bar and page.
 */
export function OverflowMenu({ entries, accessibilityLabel }: Props) {
  const { colors } = useAppTheme();
  const [open, setOpen] = useState(false);
  const insets = useSafeAreaInsets();
  const close = useCallback(() => setOpen(false), []);
  // The modal's backdrop takes a press outside and its close request the system back; Escape is added here
  // because the web's modal hears it only once its opening animation has ended.
  useWebDismiss(open, close);
  const button = useRef<View>(null);
  useWebMenuKeys(open, 'overflow-menu', button, close);

  return (
    <>
      <Pressable
        ref={button}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        // The web reads the state from aria-expanded alone; phones take it either way.
        aria-expanded={open}
        aria-haspopup="menu"
        hitSlop={8}
        onPress={() => setOpen(true)}
      >
        <MaterialIcons name="more-vert" size={30} color={colors.indicator} />
      </Pressable>
      <Modal
        visible={open}
        transparent
        // The web's modal counts as a dialog only once its opening animation has ended, and leaves the page
        // only once its closing one has; a page pushed meanwhile stops that animation, leaving it behind.
        animationType={Platform.OS === 'web' ? 'none' : 'fade'}
        onRequestClose={close}
        aria-label={accessibilityLabel}
        supportedOrientations={orientations}
      >
        {/* The web reads no backdrop (Escape closes the menu there); a phone's screen reader taps it to close. */}
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityLabel={accessibilityLabel}
          onPress={close}
          aria-hidden={Platform.OS === 'web'}
          focusable={Platform.OS !== 'web'}
        />
        <ScrollView
          testID="overflow-menu"
          accessibilityRole="menu"
          style={[
            styles.list,
            { backgroundColor: colors.primary, top: insets.top + topGap, right: insets.right + trailingGap },
            colors.popupOutline !== null && { borderWidth: 1, borderColor: colors.popupOutline },
          ]}
          contentContainerStyle={styles.content}
        >
          {entries.map((entry) => (
            <Pressable
              key={entry.value}
              accessibilityRole="menuitem"
              accessibilityLabel={entry.label}
              style={styles.entry}
              onPress={() => {
                close();
                entry.onSelected();
              }}
            >
              <Text style={[styles.entryLabel, { color: colors.indicator }]}>{entry.label}</Text>
            </Pressable>
          ))}
        </ScrollView>
      </Modal>
    </>
  );
}

// Without this iOS turns the app upright while the list is open.
const orientations: ('portrait' | 'landscape')[] = ['portrait', 'landscape'];

const styles = StyleSheet.create({
  list: {
    position: 'absolute',
    width: menuWidth,
    maxHeight: menuMaxHeight,
    borderRadius: menuRadius,
    boxShadow: '0px 4px 12px rgba(0, 0, 0, 0.25)',
  },
  content: { paddingVertical: spacing.lg },
  entry: { minHeight: 48, justifyContent: 'center', paddingHorizontal: spacing.xxxl },
  entryLabel: { fontSize: 16 },
});
