import { type RefObject, useEffect, useRef } from 'react';
import { Platform, type View } from 'react-native';

const inBrowser = Platform.OS === 'web' && typeof document !== 'undefined';

function entriesOf(listTestId: string): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(`[data-testid="${listTestId}"] [role="menuitem"]`)];
}

/**
 * Web: the keys of a menu button and its menu. While `open`, the chosen entry (else the first) takes the
 * keyboard, the arrow keys move it through the entries, Home and End go to the ends, Enter activates the
 * entry (as the toolkit's pressables do); when the menu closes, the keyboard goes back to `opener`.
 * Phones get their screen reader's own gestures in the menu's modal.
 */
export function useWebMenuKeys(open: boolean, listTestId: string, opener: RefObject<View | null>): void {
  const wasOpen = useRef(false);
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
      (entries.find((entry) => entry.getAttribute('aria-selected') === 'true') ?? entries[0]).focus();
    };
    focusFirst();
    const onKey = (event: KeyboardEvent) => {
      const entries = entriesOf(listTestId);
      if (entries.length === 0) return;
      const at = entries.indexOf(document.activeElement as HTMLElement);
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
    document.addEventListener('keydown', onKey);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKey);
    };
  }, [open, listTestId, opener]);
}
