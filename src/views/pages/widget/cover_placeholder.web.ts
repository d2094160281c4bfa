import type { SyntheticEvent } from 'react';

/**
 * Turns a picture that failed (missing, not an image) into a neutral box of its size, filled with its
 * `--vd-fill`: the address is dropped, so the browser draws no broken-image sign.
 */
export function showCoverPlaceholder(event: SyntheticEvent<HTMLImageElement>): void {
  const image = event.currentTarget;
  image.removeAttribute('src');
  image.removeAttribute('srcset');
  image.dataset.failed = 'true';
  image.style.backgroundColor = 'var(--vd-fill)';
}

/** The placeholder's colour: a tint of the theme's text colour over its card colour, readable in both themes. */
export const placeholderFill = (primary: string, indicator: string) =>
  `color-mix(in srgb, ${indicator} 12%, ${primary})`;
