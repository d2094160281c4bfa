import { useEffect } from 'react';
import { Platform } from 'react-native';

import type { ThemeColors } from '@/providers/theme';

const ruleId = 'vendaro-focus-ring';

// Two colours, so the ring reads on any fill: the theme's text colour as the outline, against the page, and
// the page's colour as a band between it and the control (the black "Buka" on white keeps a white gap).
// The card's whole-card button draws it on its cover (see product_card.web.tsx); the search field shows its
// own thicker outline.
const focusRule = `:focus-visible:not([data-testid="search-field"]):not(.vd-card-tap), .vd-card-tap:focus-visible::before {
  outline: 2px solid var(--vd-focus-ring) !important;
  outline-offset: 2px !important;
  box-shadow: 0 0 0 4px var(--vd-focus-band) !important;
}`;

/** Gives every control of the web page a focus ring in the theme's colours; nothing on phones. */
export function FocusRing({ colors }: { colors: ThemeColors }) {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    if (!document.getElementById(ruleId)) {
      const style = document.createElement('style');
      style.id = ruleId;
      style.textContent = focusRule;
      document.head.appendChild(style);
    }
    const root = document.documentElement.style;
    root.setProperty('--vd-focus-ring', colors.indicator);
    root.setProperty('--vd-focus-band', colors.background);
  }, [colors.indicator, colors.background]);
  return null;
}
