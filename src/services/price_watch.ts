import AsyncStorage from '@react-native-async-storage/async-storage';

import { ChangeNotifier } from '@/helpers/change_notifier';
import { PriceCheckStore, type PriceCheck, type SavedLink } from '@/helpers/price_check_store';
import { marketplaces, type Marketplace } from '@/models/marketplaces';
import { isDrop } from '@/models/price_change';
import { ApiService, MAX_PRICE_LINKS } from './api_service';

/** A link checked this recently is not asked again, unless the shopper asks for a check. */
export const RECHECK_AFTER_MS = 60 * 60 * 1000;

/** Set when a check found a saved product cheaper than before, until the history screen is next opened. */
const DROP_MARK_KEY = 'priceDropMark';

export type PriceWatchParts = {
  store: Pick<PriceCheckStore, 'savedLinks' | 'latestChecks' | 'add'>;
  checkPrices: (marketplace: Marketplace, links: readonly string[]) => Promise<unknown[]>;
  marks: Pick<typeof AsyncStorage, 'getItem' | 'setItem' | 'removeItem'>;
  now: () => number;
};

/**
 * The saved products' prices now: asks each marketplace for the links of its saved products, keeps every answer
 * in the price-check store, and holds the latest of each link and the mark of a drop for the screens.
 */
export class PriceWatch extends ChangeNotifier {
  private latest = new Map<string, PriceCheck>();
  private marked = false;
  private running: Promise<void> = Promise.resolve();

  constructor(private readonly parts: PriceWatchParts) {
    super();
  }

  /** The link's price at its latest check; null when no longer listed, undefined when never checked. */
  latestPrice(link: string): string | null | undefined {
    return this.latest.get(link)?.price;
  }

  /** Whether a saved product's price has dropped since the history screen was last opened. */
  get dropMarked(): boolean {
    return this.marked;
  }

  /** Reads the stored mark; a store that cannot be read leaves it off. */
  async loadMark(): Promise<void> {
    const stored = await this.parts.marks.getItem(DROP_MARK_KEY).catch(() => null);
    this.setMark(stored === '1');
  }

  /** The history screen is open: the shopper sees the prices, so the mark goes. */
  async historyOpened(): Promise<void> {
    this.setMark(false);
    await this.parts.marks.removeItem(DROP_MARK_KEY).catch(() => undefined);
  }

  /** Reads the latest checks stored, for the rows to show before (or without) a new check. */
  async loadLatest(): Promise<void> {
    this.latest = await this.parts.store.latestChecks();
    this.notifyListeners();
  }

  /**
   * Asks each marketplace, once per `MAX_PRICE_LINKS` links, for its saved products' links not checked in the last
   * hour (every link when `force`). A marketplace that fails keeps its last known figures; one without price
   * checks (404) is left alone, silently. One check runs at a time; a second waits for the first.
   */
  checkPrices({ force = false } = {}): Promise<void> {
    const run = this.running.then(() => this.check(force));
    this.running = run.catch(() => undefined);
    return run;
  }

  private async check(force: boolean): Promise<void> {
    const [saved, latest] = await Promise.all([this.parts.store.savedLinks(), this.parts.store.latestChecks()]);
    this.latest = latest;
    const now = this.parts.now();
    const due = (link: string) => {
      const last = latest.get(link);
      return force || last === undefined || !(now - Date.parse(last.time) < RECHECK_AFTER_MS);
    };
    const savedPrice = new Map<string, string>();
    for (const row of saved) savedPrice.set(row.link, row.price);
    const answers = await Promise.all(
      marketplaces.map((marketplace) => this.askMarketplace(marketplace, linksOf(saved, marketplace).filter(due))),
    );
    const checks = answers.flat();
    if (checks.length === 0) {
      this.notifyListeners();
      return;
    }
    const time = new Date(now).toISOString();
    const stamped = checks.map((check) => ({ ...check, time }));
    await this.parts.store.add(stamped);
    const dropped = stamped.some(({ link, price }) =>
      isDrop(latest.has(link) ? latest.get(link)!.price : savedPrice.get(link), price),
    );
    for (const check of stamped) this.latest.set(check.link, check);
    if (dropped) {
      this.setMark(true);
      await this.parts.marks.setItem(DROP_MARK_KEY, '1').catch(() => undefined);
    }
    this.notifyListeners();
  }

  /** The answers of one marketplace for `links`, as checks without their time; what it could not answer is left out. */
  private async askMarketplace(marketplace: Marketplace, links: string[]): Promise<Omit<PriceCheck, 'time'>[]> {
    const found: Omit<PriceCheck, 'time'>[] = [];
    for (let start = 0; start < links.length; start += MAX_PRICE_LINKS) {
      const asked = links.slice(start, start + MAX_PRICE_LINKS);
      let items: unknown[];
      try {
        items = await this.parts.checkPrices(marketplace, asked);
      } catch {
        // Nothing on the rows, whatever went wrong: they keep the last figures known, and a backend without price
        // checks (404) stays as it was.
        break;
      }
      asked.forEach((link, index) => {
        const price = answeredPrice(items[index], link);
        if (price !== undefined) found.push({ link, price });
      });
    }
    return found;
  }

  private setMark(marked: boolean): void {
    if (marked === this.marked) return;
    this.marked = marked;
    this.notifyListeners();
  }
}

/** The distinct links of the rows saved from `marketplace`, in the order first saved. */
function linksOf(saved: readonly SavedLink[], marketplace: Marketplace): string[] {
  return [...new Set(saved.filter((row) => row.shop === marketplace.displayName).map((row) => row.link))];
}

/**
 * The price an answer item gives for `link`: its price text, null when gone, undefined for an item that is not an
 * answer about this link (an answer out of order, or of another shape, stores nothing).
 */
function answeredPrice(item: unknown, link: string): string | null | undefined {
  if (typeof item !== 'object' || item === null) return undefined;
  const { link: answered, gone, price } = item as Record<string, unknown>;
  if (answered !== link) return undefined;
  if (gone === true) return null;
  return typeof price === 'string' ? price : undefined;
}

/** The app's one price watch. */
export const priceWatch = new PriceWatch({
  store: new PriceCheckStore(),
  checkPrices: (marketplace, links) => ApiService.checkPrices(marketplace, links),
  marks: AsyncStorage,
  now: () => Date.now(),
});
