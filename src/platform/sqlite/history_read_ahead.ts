/**
 * Phones read the history file straight from storage, and the first listing after a start costs about what any
 * later one does: nothing is read ahead.
 */
export const readsHistoryAhead = false;
