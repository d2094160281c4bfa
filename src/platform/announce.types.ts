/** Speaks a short line through the screen reader, where the platform needs to be told rather than watch a live region. */
export type Announce = (text: string) => void;
