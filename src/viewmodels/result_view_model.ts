import { ChangeNotifier } from '@/helpers/change_notifier';
import { readPriceInput } from '@/models/price_amount';
import {
  filterProducts,
  isUnfiltered,
  marketplaceCounts,
  type MarketplaceCount,
  type ResultFilter,
  resultView,
  sortModes,
  type SortMode,
} from '@/models/result_view';
import type { Product } from '@/models/post_model';
import { StorageService } from '@/services/storage_service';
import type { PostViewModel } from './post_view_model';

/** Where the sort choice is kept between starts; the preference store in the app, a fake in tests. */
export type SortModeStore = {
  read(): Promise<string | null>;
  save(mode: SortMode): Promise<void>;
};

const preferenceStore: SortModeStore = {
  read: () => StorageService.readSortMode(),
  save: (mode) => StorageService.saveSortMode(mode),
};

/** One price field: the text as typed, and the amount it reads as (null when empty or unreadable). */
export type PriceBound = Readonly<{ text: string; amount: number | null; unreadable: boolean }>;

const emptyBound: PriceBound = { text: '', amount: null, unreadable: false };

function boundOf(text: string): PriceBound {
  if (text.trim() === '') return emptyBound;
  const amount = readPriceInput(text);
  return { text, amount, unreadable: amount === null };
}

const isSortMode = (value: unknown): value is SortMode => sortModes.includes(value as SortMode);

/**
 * The shopper's order and filters over the search's results. The order holds for the next searches and is
 * stored; the filters belong to one search and are cleared when the next one's first answer arrives: a new
 * query is a new question, and a budget or shops left off for it would silently hide the answers to the next.
 */
export class ResultViewModel extends ChangeNotifier {
  private _sortMode: SortMode = 'cheapest';
  private _hidden = new Set<string>();
  private _min = emptyBound;
  private _max = emptyBound;
  private sortChosen = false;
  // The search the filters were set under.
  private filteredSearch: number;

  constructor(
    private readonly posts: PostViewModel,
    private readonly store: SortModeStore = preferenceStore,
  ) {
    super();
    this.filteredSearch = posts.searchNumber;
    posts.addListener(() => this.followSearch());
    void this.loadSortMode();
  }

  get sortMode(): SortMode {
    return this._sortMode;
  }

  get hiddenMarketplaces(): ReadonlySet<string> {
    return this._hidden;
  }

  get minPrice(): PriceBound {
    return this._min;
  }

  get maxPrice(): PriceBound {
    return this._max;
  }

  /** The filter in force; an unreadable bound is shown as such and does not narrow the list. */
  get filter(): ResultFilter {
    return { hiddenMarketplaces: this._hidden, minPrice: this._min.amount, maxPrice: this._max.amount };
  }

  get isFiltered(): boolean {
    return !isUnfiltered(this.filter);
  }

  /** True while no control changes what the grid shows: the search's own order, every product. */
  get isDefault(): boolean {
    return this._sortMode === 'cheapest' && !this.isFiltered;
  }

  /** Anything "Clear filters" would clear, unreadable texts included. */
  get hasFilterInput(): boolean {
    return this._hidden.size > 0 || this._min.text !== '' || this._max.text !== '';
  }

  /** The products the grid shows in the shopper's order and filters. */
  shownProducts(): Product[] {
    return resultView(this.posts.answered, this._sortMode, this.filter).shown;
  }

  /** How many of the results the filters let through. */
  shownCount(): number {
    return this.isFiltered ? filterProducts(this.posts.answered, this.filter).length : this.posts.answered.length;
  }

  /** Every marketplace's number of products in the results, filters aside. */
  counts(): MarketplaceCount[] {
    return marketplaceCounts(this.posts.answered);
  }

  setSortMode(mode: SortMode): void {
    this.sortChosen = true;
    if (mode === this._sortMode) return;
    this._sortMode = mode;
    this.notifyListeners();
    // A choice that cannot be stored still holds for this run.
    this.store.save(mode).catch(() => undefined);
  }

  toggleMarketplace(shop: string): void {
    this.filteredSearch = this.posts.searchNumber;
    const hidden = new Set(this._hidden);
    if (!hidden.delete(shop)) hidden.add(shop);
    this._hidden = hidden;
    this.notifyListeners();
  }

  /** Reads a typed price bound (an entered text, not each keystroke). */
  setPriceText(end: 'min' | 'max', text: string): void {
    this.filteredSearch = this.posts.searchNumber;
    const bound = boundOf(text);
    if (bound.text === (end === 'min' ? this._min : this._max).text) return;
    if (end === 'min') this._min = bound;
    else this._max = bound;
    this.notifyListeners();
  }

  clearFilters(): void {
    if (!this.hasFilterInput) return;
    this.reset();
    this.notifyListeners();
  }

  private reset(): void {
    this._hidden = new Set();
    this._min = emptyBound;
    this._max = emptyBound;
  }

  private followSearch(): void {
    if (this.posts.searchNumber === this.filteredSearch) return;
    this.filteredSearch = this.posts.searchNumber;
    this.clearFilters();
  }

  private async loadSortMode(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await this.store.read();
    } catch {
      return;
    }
    // A choice made before the store answered is the newer one.
    if (this.sortChosen || !isSortMode(stored) || stored === this._sortMode) return;
    this._sortMode = stored;
    this.notifyListeners();
  }
}
