import { type RefObject, useEffect, useRef } from 'react';
import type { View } from 'react-native';

import { inBrowser } from './web_keys';

/**
 * Web: while `open`, Escape closes it, and so does a press outside `inside` when given. Phones get the same
 * from a modal's backdrop and its request to close (the system back).
 */
export function useWebDismiss(open: boolean, close: () => void, inside?: RefObject<View | null>): void {
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  });

  useEffect(() => {
    if (!open || !inBrowser) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') closeRef.current();
    };
    const onPointer = (event: PointerEvent) => {
      // On the web a view's ref is its element.
      const element = inside?.current as unknown as Node | null | undefined;
      if (element && !element.contains(event.target as Node)) closeRef.current();
    };
    document.addEventListener('keydown', onKey);
    // Capturing, so a control that stops the event still counts as outside.
    if (inside) document.addEventListener('pointerdown', onPointer, true);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('pointerdown', onPointer, true);
    };
  }, [open, inside]);
}
