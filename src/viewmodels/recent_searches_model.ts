import AsyncStorage from '@react-native-async-storage/async-storage';

import { ChangeNotifier } from '@/helpers/change_notifier';

/** The preference store's key of the recent searches: a JSON array of texts, newest first. */
export const recentSearchesKey = 'recentSearches';
const recentSearchesLimit = 10;
// Longer texts are not kept: no typed query is this long, and a stored one would only bloat the store.
const longestKept = 500;

/** The part of the preference store the model uses; AsyncStorage in the app. */
export type PreferenceStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
};

/** A query as the list keeps it: blanks at the ends dropped, runs of blanks inside made one. */
function recentForm(query: string): string {
  return query.trim().replace(/\s+/g, ' ');
}

// The backend matches words whatever their case, so "Sepatu" and "sepatu" are one search.
const sameSearch = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** Adds a query in front, without its earlier copies, keeping at most the limit. */
export function withRecent(list: readonly string[], query: string): string[] {
  const kept = recentForm(query);
  if (kept === '' || kept.length > longestKept) return [...list];
  return [kept, ...list.filter((old) => !sameSearch(old, kept))].slice(0, recentSearchesLimit);
}

/** The list a stored value stands for; anything malformed in it is left out, never thrown. */
export function readStoredRecent(stored: unknown): string[] {
  if (typeof stored !== 'string') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  let list: string[] = [];
  // Oldest first, so that each kept text lands in front of those stored after it.
  for (const item of parsed.slice(0, 100).reverse()) {
    if (typeof item === 'string') list = withRecent(list, item);
  }
  return list;
}

/**
 * The shopper's last searches, newest first, one per query; read from the preference store at first use and
 * written back at each change.
 */
export class RecentSearchesModel extends ChangeNotifier {
  private list: string[] = [];
  private loading: Promise<void> | null = null;
  // Writes go out one after another, so the store ends with the latest list.
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly store: PreferenceStore = AsyncStorage) {
    super();
  }

  get searches(): readonly string[] {
    return this.list;
  }

  /** Reads the stored list once; later calls share that read. Never rejects. */
  load(): Promise<void> {
    this.loading ??= this.store
      .getItem(recentSearchesKey)
      .catch(() => null)
      .then((stored) => {
        this.list = readStoredRecent(stored);
        this.notifyListeners();
      });
    return this.loading;
  }

  /** Puts a query in front; a blank one is not kept. */
  add(query: string): Promise<void> {
    return this.change((list) => withRecent(list, query));
  }

  remove(query: string): Promise<void> {
    return this.change((list) => list.filter((old) => old !== query));
  }

  clear(): Promise<void> {
    return this.change(() => []);
  }

  // Each change waits for the stored list, so one made before the read lands on top of it.
  private async change(change: (list: string[]) => string[]): Promise<void> {
    await this.load();
    const next = change(this.list);
    if (next.length === this.list.length && next.every((query, i) => query === this.list[i])) return;
    this.list = next;
    this.notifyListeners();
    const text = JSON.stringify(next);
    // A store that cannot write keeps the older list; the one shown lasts until the app ends.
    this.writing = this.writing.then(() => this.store.setItem(recentSearchesKey, text)).catch(() => undefined);
    await this.writing;
  }
}
