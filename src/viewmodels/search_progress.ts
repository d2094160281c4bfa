import { ChangeNotifier } from '@/helpers/change_notifier';
import { marketplaces } from '@/models/marketplaces';

/** Where one marketplace stands in the latest search. */
export type MarketplaceStatus =
  | { readonly state: 'waiting' }
  | { readonly state: 'asking' }
  | { readonly state: 'answered'; readonly count: number }
  | { readonly state: 'failed' }
  | { readonly state: 'notAsked' };

/** What a finished or stopped search brought: all its products, from how many marketplaces that answered. */
export type SearchSummary = { readonly products: number; readonly marketplaces: number };

const waiting: MarketplaceStatus = { state: 'waiting' };

/**
 * The latest search marketplace by marketplace, for the progress row. The search sequence updates it; it
 * notifies on its own, so the row redraws without the result grid and the grid without the row.
 */
export class SearchProgress extends ChangeNotifier {
  private _statuses: readonly MarketplaceStatus[] = [];
  private _query = '';
  private _summary: SearchSummary | null = null;

  /** One status per marketplace in search order; empty before the first search. */
  get statuses(): readonly MarketplaceStatus[] {
    return this._statuses;
  }

  /** The text the latest search sent, which a retry or a continuation sends again. */
  get query(): string {
    return this._query;
  }

  /** Set when the latest search has ended, finished or stopped; null while it runs and before any. */
  get summary(): SearchSummary | null {
    return this._summary;
  }

  /** The index of the marketplace that stopped the search last (a continuation may stop at a second), or -1. */
  get failedIndex(): number {
    for (let at = this._statuses.length - 1; at >= 0; at--) if (this._statuses[at].state === 'failed') return at;
    return -1;
  }

  /** A new search: every marketplace waits, the first is being asked. */
  begin(query: string): void {
    this._query = query;
    this._statuses = marketplaces.map(() => waiting);
    this.change(0, { state: 'asking' });
  }

  /** The marketplaces from `index` on are asked again, after the one that failed; the others keep their state. */
  resume(index: number): void {
    this._statuses = this._statuses.map((status, at) => (at < index ? status : waiting));
    this._summary = null;
    if (index < this._statuses.length) this.change(index, { state: 'asking' });
    else this.notifyListeners();
  }

  /** Marketplace `index` answered `count` products; the next one is asked now. */
  answered(index: number, count: number): void {
    const next = this._statuses.map((status, at) =>
      at === index ? { state: 'answered' as const, count } : at === index + 1 ? { state: 'asking' as const } : status,
    );
    this._statuses = next;
    this.notifyListeners();
  }

  /** Marketplace `index` failed: the search stops and the ones after it are not asked. */
  failed(index: number): void {
    this._statuses = this._statuses.map((status, at) =>
      at === index ? { state: 'failed' as const } : at > index ? { state: 'notAsked' as const } : status,
    );
    this.notifyListeners();
  }

  /** The search has ended, with `products` in the list; notifies once with the summary. */
  end(products: number): void {
    const answered = this._statuses.filter((status) => status.state === 'answered').length;
    this._summary = { products, marketplaces: answered };
    this.notifyListeners();
  }

  private change(index: number, status: MarketplaceStatus): void {
    this._statuses = this._statuses.map((old, at) => (at === index ? status : old));
    this._summary = null;
    this.notifyListeners();
  }
}
