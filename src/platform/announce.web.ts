import type { Announce } from './announce.types';

/** Web: the page's live region (aria-live) carries the line to the screen reader; nothing more to do. */
export const announce: Announce = () => {};
