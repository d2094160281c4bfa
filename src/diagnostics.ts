/**
 * The app's fixed console lines, printed in every build, word for word. Support and the tests read them, so
 * none may be translated, mended (the typo of "notighj" included) or routed to `logger`, which production
 * builds silence. Each prints exactly the lines its comment quotes, in that order.
 */
export const diagnostics = {
  /** The error's text, then "init gagal": the history database did not open. */
  historyOpenFailed(error: unknown): void {
    console.log(String(error));
    console.log('init gagal');
  },
  /** "init sukses": the history database is open. */
  historyOpened(): void {
    console.log('init sukses');
  },
  /** "create new record with id: " and the new row's id. */
  historyRowCreated(id: number): void {
    console.log('create new record with id: ' + id);
  },
  /** The error's text, "insert gagal", then the statement and arguments the error carries, or "null". */
  historySaveFailed(error: unknown, details: string | null): void {
    console.log(String(error));
    console.log('insert gagal');
    console.log(details ?? 'null');
  },
  /** "insert sukses", then "sukses": a history row is stored. */
  historySaved(): void {
    console.log('insert sukses');
    console.log('sukses');
  },
  /** "value read from storage: " and the stored theme choice ("null" when there is none). */
  themeChoiceRead(stored: unknown): void {
    console.log('value read from storage: ' + String(stored));
  },
  /** "setting dark theme". */
  darkThemeSet(): void {
    console.log('setting dark theme');
  },
  /** The theme switch's new state: "true" or "false". */
  themeSwitched(dark: boolean): void {
    console.log(String(dark));
  },
  /** The query a search sends, as it is. */
  searchStarted(query: string): void {
    console.log(query);
  },
  /** "Error saat membuat post: " and the error's printed form: the search ended at a failure. */
  searchFailed(printedError: string): void {
    console.log(`Error saat membuat post: ${printedError}`);
  },
  /** "kosong": the search field was empty and no search started. */
  queryEmpty(): void {
    console.log('kosong');
  },
  /** "Item ", the product's name, " di klik": a card was tapped. */
  cardTapped(name: string): void {
    console.log('Item ' + name + ' di klik');
  },
  /** "notighj": the "Buka" button's save has finished. */
  openTapped(): void {
    console.log('notighj');
  },
  /** A product link as the backend gave it. */
  linkReceived(link: string): void {
    console.log(link);
  },
  /** The same link without a search engine's "/url?q=" redirect prefix. */
  linkTarget(target: string): void {
    console.log(target);
  },
};
