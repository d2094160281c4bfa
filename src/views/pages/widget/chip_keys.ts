import { useCallback } from 'react';

import { inBrowser, isSpace, spacePress } from './web_keys';

function stepOf(key: string): number {
  if (key === 'ArrowRight' || key === 'ArrowDown') return 1;
  if (key === 'ArrowLeft' || key === 'ArrowUp') return -1;
  return 0;
}

/**
 * Web: the keys a native radio group or set of checkboxes would take, for a group of chips drawn as
 * pressables (the toolkit acts on Enter alone for these roles). Space acts when it is let go, as on a native
 * control, and no longer scrolls the page; in a radio group the arrow keys move to the next or previous chip,
 * round the ends, and choose it. Returns the ref for the group's view; phones get their screen reader's own
 * gestures.
 */
export function useWebChipKeys(role: 'radio' | 'checkbox'): (group: unknown) => (() => void) | undefined {
  return useCallback(
    (group: unknown) => {
      // On the web a view's ref is its element.
      if (!inBrowser || !(group instanceof HTMLElement)) return undefined;
      // A radio already chosen stays chosen; a checkbox turns over. The click is the pressable's own press.
      const space = spacePress((chip) => {
        if (role === 'checkbox' || chip.getAttribute('aria-checked') !== 'true') chip.click();
      });
      const chipOf = (event: KeyboardEvent) => {
        const target = event.target;
        return target instanceof HTMLElement && target.getAttribute('role') === role ? target : null;
      };
      const onKeyDown = (event: KeyboardEvent) => {
        const chip = chipOf(event);
        if (chip === null || event.altKey || event.ctrlKey || event.metaKey) return;
        if (isSpace(event.key)) {
          space.down(event, chip);
          return;
        }
        const step = role === 'radio' ? stepOf(event.key) : 0;
        if (step === 0) return;
        event.preventDefault();
        const chips = [...group.querySelectorAll<HTMLElement>(`[role="${role}"]`)];
        const next = chips[(chips.indexOf(chip) + step + chips.length) % chips.length];
        next.focus();
        if (next.getAttribute('aria-checked') !== 'true') next.click();
      };
      const onKeyUp = (event: KeyboardEvent) => {
        if (isSpace(event.key)) space.up(chipOf(event));
      };
      group.addEventListener('keydown', onKeyDown);
      group.addEventListener('keyup', onKeyUp);
      return () => {
        group.removeEventListener('keydown', onKeyDown);
        group.removeEventListener('keyup', onKeyUp);
      };
    },
    [role],
  );
}
