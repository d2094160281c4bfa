import { Platform } from 'react-native';

const queryParameter = 'q';

/** The query a web address's search part asks for (`?q=sepatu`), or null when it names none. */
export function queryInAddress(search: string): string | null {
  let query: string | null;
  try {
    query = new URLSearchParams(search).get(queryParameter);
  } catch {
    return null;
  }
  return query === null || query === '' ? null : query;
}

/** The search screen's address for a query: the site's root, with the query when there is one. */
export function searchPath(query: string | null): string {
  return query === null ? '/' : `/?${new URLSearchParams({ [queryParameter]: query }).toString()}`;
}

type Runner = (query: string) => void;
type Writer = (query: string) => void;

/**
 * The query the web address stands for, kept between the search screen and the browser's history: a search
 * the shopper runs writes a new address, and an address the browser goes back or forward to runs its search.
 */
export class AddressQuery {
  private runners = new Set<Runner>();
  private writer: Writer | null = null;

  constructor(
    private shown: string | null,
    private startQuery: string | null = shown,
  ) {}

  /** The query in the address now: the last search run, or the one the page was opened with. */
  get current(): string | null {
    return this.shown;
  }

  /** The query the page was opened with, handed out once, to the search screen's first build. */
  takeStartQuery(): string | null {
    const query = this.startQuery;
    this.startQuery = null;
    return query;
  }

  /** A search started on the screen: a new query gets an address of its own. */
  searched(query: string): void {
    if (query === this.shown) return;
    this.shown = query;
    this.writer?.(query);
  }

  /** The browser is on an entry of this query (back, forward): the screen runs it unless it already shows it. */
  arrivedAt(query: string | null): void {
    if (query === this.shown) return;
    this.shown = query;
    if (query === null) return;
    for (const run of [...this.runners]) run(query);
  }

  /** The search screen runs the queries the browser arrives at; returns the function that stops it. */
  onArrival(run: Runner): () => void {
    this.runners.add(run);
    return () => this.runners.delete(run);
  }

  /** The browser history's sync writes the address of each new query; returns the function that stops it. */
  writeWith(writer: Writer): () => void {
    this.writer = writer;
    return () => {
      if (this.writer === writer) this.writer = null;
    };
  }
}

const onWeb = Platform.OS === 'web' && typeof window !== 'undefined';

// Read before anything rewrites the address. Only the search screen's own address carries a query.
function openedWithQuery(): string | null {
  if (!onWeb) return null;
  const path = window.location.pathname.replace(/\/+$/, '');
  return path === '' ? queryInAddress(window.location.search) : null;
}

/** The app's one address query; on a phone it stays empty. */
export const addressQuery = new AddressQuery(openedWithQuery());

/** The whole address of a query's search, to send to someone; null where the app has no address. */
export function shareableSearchAddress(query: string): string | null {
  return onWeb ? window.location.origin + searchPath(query) : null;
}
