import { diagnostics } from '@/diagnostics';
import { ChangeNotifier } from '@/helpers/change_notifier';
import { marketplaces, type SearchOperation } from '@/models/marketplaces';
import { compareByPrice, createProduct, type Product } from '@/models/post_model';
import { connectivity } from '@/platform/connectivity';
import { isUnanswered } from '@/services/api_errors';
import { ApiService } from '@/services/api_service';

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
  /** Notifies at every change of `outcome`, the start of a search included, which the results do not notify. */
  readonly outcomeChanges = new ChangeNotifier();
  private _outcome: SearchOutcome = { state: 'none' };
  // Bumped by every search; a search whose number is no longer current has been superseded by a newer one.
  private searchGeneration = 0;

  constructor(private readonly backend: SearchBackend = ApiService) {
    super();
  }

  /** The latest search's outcome; an end is set before the notification that shows its results. */
  get outcome(): SearchOutcome {
    return this._outcome;
  }

  /** Counts the searches begun, so a redraw can tell the first answer of a new search. */
  get searchNumber(): number {
    return this.searchGeneration;
  }

  /** Runs one search with the query as it is now; never rejects, failures end in one console line. */
  async performSequentialPosts(): Promise<void> {
    const generation = ++this.searchGeneration;
    const isCurrent = () => generation === this.searchGeneration;
    // Every marketplace gets this one text, so one list never mixes the answers to two queries.
    const query = this.query;
    diagnostics.searchStarted(query);
    this.setOutcome({ state: 'searching' });
    let asking: string = marketplaces[0].displayName;
    try {
      this.products.length = 0;
      for (const [step, { displayName: shop, operation }] of marketplaces.entries()) {
        asking = shop;
        const items = await this.backend[operation](query);
        if (!isCurrent()) return;
        items.forEach((item, index) => this.products.push(productFromItem(item, shop, index)));
        if (step === marketplaces.length - 1) {
          this.products.sort(compareByPrice);
          this.setOutcome({ state: 'finished' });
        }
        this.notifyListeners();
      }
    } catch (error) {
      if (!isCurrent()) return;
      diagnostics.searchFailed(printedForm(error));
      // The screen says the search stopped here; the marketplaces after this one were not asked.
      const offline = isUnanswered(error) || connectivity.isOffline();
      this.setOutcome(offline ? { state: 'failed', shop: asking, offline } : { state: 'failed', shop: asking });
      // The list may have lost the previous cards and gained part of this search; let the grid show that.
      this.notifyListeners();
    }
  }

  private setOutcome(outcome: SearchOutcome): void {
    this._outcome = outcome;
    this.outcomeChanges.notifyListeners();
  }
}
