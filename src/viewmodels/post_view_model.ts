import { diagnostics } from '@/diagnostics';
import { ChangeNotifier } from '@/helpers/change_notifier';
import { marketplaces, type SearchOperation } from '@/models/marketplaces';
import { compareByPrice, createProduct, type Product } from '@/models/post_model';
import { connectivity } from '@/platform/connectivity';
import { isUnanswered } from '@/services/api_errors';
import { ApiService } from '@/services/api_service';
import { SearchProgress } from '@/viewmodels/search_progress';

/** The backend operations a search calls, one per marketplace; `ApiService` in the app, a fake in tests. */
export type SearchBackend = {
  [Operation in SearchOperation]: (query: string) => Promise<unknown[]>;
};

const productFields = ['name', 'price', 'img', 'link'] as const;

function productFromItem(item: unknown, shop: string, index: number): Product {
  if (typeof item !== 'object' || item === null) {
    throw new TypeError(`${shop} item ${index} is not an object`);
  }
  const fields: Record<string, unknown> = item as Record<string, unknown>;
  for (const field of productFields) {
    if (typeof fields[field] !== 'string') throw new TypeError(`${shop} item ${index} has no text "${field}"`);
  }
  const { name, price, img, link } = fields as Record<(typeof productFields)[number], string>;
  return createProduct({ name, price, img, link, shop });
}

function printedForm(error: unknown): string {
  try {
    return String(error);
  } catch {
    // An object without a usable toString must not turn a failed search into a rejected one.
    return Object.prototype.toString.call(error);
  }
}

/**
 * Where the latest search stands: none yet, still asking, answered by all five, or stopped at one; `offline`
 * when it stopped because no server could be reached rather than because a marketplace answered badly.
 */
export type SearchOutcome =
  | { readonly state: 'none' }
  | { readonly state: 'searching' }
  | { readonly state: 'finished' }
  | { readonly state: 'failed'; readonly shop: string; readonly offline?: true };

/** State behind the search screen: the query, the merged results and the search over the five marketplaces. */
export class PostViewModel extends ChangeNotifier {
  query = '';
  /** One list for the model's whole life: emptied, appended to and sorted in place, never replaced. */
  readonly products: Product[] = [];
  /** The products in the order the marketplaces answered them, appended with `products`, never sorted. */
  readonly answered: Product[] = [];
  /** Notifies at every change of `outcome`, the start of a search included, which the results do not notify. */
  readonly outcomeChanges = new ChangeNotifier();
  private _outcome: SearchOutcome = { state: 'none' };
  /** Each marketplace's part in the latest search, for the progress row; notifies on its own. */
  readonly progress = new SearchProgress();
  // Bumped by every search and continuation; one whose number is no longer current has been superseded.
  private searchGeneration = 0;
  private searchesBegun = 0;

  constructor(private readonly backend: SearchBackend = ApiService) {
    super();
  }

  /** The latest search's outcome; an end is set before the notification that shows its results. */
  get outcome(): SearchOutcome {
    return this._outcome;
  }

  /** Counts the searches begun, so a redraw can tell the first answer of a new search. */
  get searchNumber(): number {
    return this.searchesBegun;
  }

  /** Runs one search with the query as it is now; never rejects, failures end in one console line. */
  async performSequentialPosts(): Promise<void> {
    // Every marketplace gets this one text, so one list never mixes the answers to two queries.
    await this.search(this.query);
  }

  /** Runs the stopped search again from the first marketplace, with the text it sent. */
  async retrySearch(): Promise<void> {
    if (this._outcome.state !== 'failed') return;
    await this.search(this.progress.query);
  }

  /**
   * Carries a stopped search on past the marketplace that failed: asks the ones after it with the same text,
   * appends their products to what came and sorts at the end, as a search's last step does.
   */
  async continueSearch(): Promise<void> {
    const failed = this.progress.failedIndex;
    if (this._outcome.state !== 'failed' || failed < 0) return;
    await this.askFrom(failed + 1, this.progress.query);
  }

  private async search(query: string): Promise<void> {
    this.searchesBegun += 1;
    diagnostics.searchStarted(query);
    await this.askFrom(0, query);
  }

  private async askFrom(first: number, query: string): Promise<void> {
    const generation = ++this.searchGeneration;
    const isCurrent = () => generation === this.searchGeneration;
    this.setOutcome({ state: 'searching' });
    if (first === 0) this.progress.begin(query);
    else this.progress.resume(first);
    let asking = first;
    try {
      if (first === 0) {
        this.products.length = 0;
        this.answered.length = 0;
      }
      for (asking = first; asking < marketplaces.length; asking++) {
        const { displayName: shop, operation } = marketplaces[asking];
        const items = await this.backend[operation](query);
        if (!isCurrent()) return;
        items.forEach((item, index) => {
          const product = productFromItem(item, shop, index);
          this.products.push(product);
          this.answered.push(product);
        });
        this.progress.answered(asking, items.length);
        if (asking === marketplaces.length - 1) this.finish();
        this.notifyListeners();
      }
      // A continuation past the last marketplace has none left to ask: it only sorts what came.
      if (first >= marketplaces.length) {
        this.finish();
        this.notifyListeners();
      }
    } catch (error) {
      if (!isCurrent()) return;
      diagnostics.searchFailed(printedForm(error));
      // The screen says the search stopped here; the marketplaces after this one were not asked.
      this.progress.failed(asking);
      this.progress.end(this.products.length);
      const shop = marketplaces[asking].displayName;
      const offline = isUnanswered(error) || connectivity.isOffline();
      this.setOutcome(offline ? { state: 'failed', shop, offline } : { state: 'failed', shop });
      // The list may have lost the previous cards and gained part of this search; let the grid show that.
      this.notifyListeners();
    }
  }

  private finish(): void {
    this.products.sort(compareByPrice);
    this.progress.end(this.products.length);
    this.setOutcome({ state: 'finished' });
  }

  private setOutcome(outcome: SearchOutcome): void {
    this._outcome = outcome;
    this.outcomeChanges.notifyListeners();
  }
}
