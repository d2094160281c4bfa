import { useEffect } from 'react';
import { Platform } from 'react-native';

import type { ThemeNotifier } from '@/providers/theme_provider';

const transitionMs = 200;
const changingClass = 'vendaro-theme-changing';

// While the class is on the document, every colour eases to its new value instead of jumping;
// nothing is covered, so the content stays readable and the switch just tapped stays in view.
const colourTransition = `.${changingClass} *, .${changingClass} *::placeholder {
  transition-property: color, background-color, border-color, outline-color, text-decoration-color, fill, stroke, caret-color !important;
  transition-duration: ${transitionMs}ms !important;
  transition-timing-function: ease-in-out !important;
  transition-delay: 0s !important;
}`;

function installRule(document: Document): void {
  if (document.getElementById(changingClass)) return;
  const style = document.createElement('style');
  style.id = changingClass;
  style.textContent = colourTransition;
  document.head.appendChild(style);
}

/**
 * Makes a theme switch change the colours over 200 ms. On the web the transition is switched on
 * for the length of the change; on phones the colours change at once.
 */
export function ThemeTransition({ notifier }: { notifier: ThemeNotifier }) {
  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    const root = document.documentElement;
    let shown = notifier._themeData;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A listener of the notifier runs before React renders the new theme, so the transition is in
    // place when the new colours arrive.
    const stop = notifier.addListener(() => {
      if (notifier._themeData === shown) return;
      shown = notifier._themeData;
      installRule(document);
      root.classList.add(changingClass);
      clearTimeout(timer);
      // A little past the transition, so that the last frame is not cut short.
      timer = setTimeout(() => root.classList.remove(changingClass), transitionMs + 50);
    });
    return () => {
      stop();
      clearTimeout(timer);
      root.classList.remove(changingClass);
    };
  }, [notifier]);
  return null;
}
