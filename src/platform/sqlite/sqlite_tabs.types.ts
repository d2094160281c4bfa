import type { DatabaseOpener } from './sqlite.types';

/** Wraps a driver's opener so that every window of the app that opens a file reaches the same database. */
export type ShareWithOtherTabs = (open: DatabaseOpener) => DatabaseOpener;
