/**
 * In the browser the first listing after a start reads the whole table out of the origin-private file system,
 * one call per page (in a private window each a round trip to the browser process), and runs SQLite's code for
 * it before the engine has optimised it: about two thirds of that listing at 10,000 rows. The store reads the
 * table once as soon as the file is open, while the SQLite worker has nothing else to do.
 */
export const readsHistoryAhead = true;
