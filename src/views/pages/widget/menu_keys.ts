import { type RefObject, useEffect, useRef } from 'react';
import type { View } from 'react-native';

import { inBrowser, isSpace, spacePress } from './web_keys';

const entryRoles = ['menuitem', 'menuitemradio'];

function entriesOf(listTestId: string): HTMLElement[] {
  const selector = entryRoles.map((role) => `[data-testid="${listTestId}"] [role="${role}"]`).join(', ');
  return [...document.querySelectorAll<HTMLElement>(selector)];
}

/**
 * Web: the keys of a menu button and its menu. While `open`, the chosen entry (a checked radio entry, else the
 * first) takes the keyboard, the arrow keys move it through the entries, Home and End go to the ends, Enter
 * (as the toolkit's pressables do) and Space, when let go, activate the entry, and Tab closes the menu; when
 * the menu closes, the keyboard goes back to `opener`. Phones get their screen reader's own gestures in the
 * menu's modal.
 */
export function useWebMenuKeys(
  open: boolean,
  listTestId: string,
  opener: RefObject<View | null>,
  close: () => void,
): void {
  const wasOpen = useRef(false);
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  });
  useEffect(() => {
    if (!inBrowser) return;
    if (!open) {
      // On the web a view's ref is its element.
      if (wasOpen.current) (opener.current as unknown as HTMLElement | null)?.focus();
      wasOpen.current = false;
      return;
    }
    wasOpen.current = true;
    // The menu's entries may be drawn a frame after it opens (a modal's portal): wait for them.
    let frame = 0;
    const focusFirst = () => {
      const entries = entriesOf(listTestId);
      if (entries.length === 0) {
        frame = requestAnimationFrame(focusFirst);
        return;
      }
      (entries.find((entry) => entry.getAttribute('aria-checked') === 'true') ?? entries[0]).focus();
    };
    focusFirst();
    // The click is the pressable's own press.
    const space = spacePress((entry) => entry.click());
    const onKey = (event: KeyboardEvent) => {
      const entries = entriesOf(listTestId);
      if (entries.length === 0 || event.altKey || event.ctrlKey || event.metaKey) return;
      const at = entries.indexOf(document.activeElement as HTMLElement);
      if (isSpace(event.key)) {
        if (at >= 0) space.down(event, entries[at]);
        return;
      }
      if (event.key === 'Tab') {
        // The keyboard leaves the menu by its button, as after Escape: a menu in a modal would keep it inside.
        event.preventDefault();
        closeRef.current();
        return;
      }
      const last = entries.length - 1;
      const to =
        event.key === 'ArrowDown'
          ? at < 0 || at === last
            ? 0
            : at + 1
          : event.key === 'ArrowUp'
            ? at <= 0
              ? last
              : at - 1
            : event.key === 'Home'
              ? 0
              : event.key === 'End'
                ? last
                : null;
      if (to === null) return;
      event.preventDefault();
      entries[to].focus();
    };
    const onKeyUp = (event: KeyboardEvent) => {
      if (isSpace(event.key)) space.up(document.activeElement as HTMLElement | null);
    };
    document.addEventListener('keydown', onKey);
    document.addEventListener('keyup', onKeyUp);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('keyup', onKeyUp);
    };
  }, [open, listTestId, opener]);
}
