import type * as PriceChartModule from './price_chart';

/** The price chart's module: on the web a script of its own, with its drawing library, fetched at the first sheet. */
export function loadPriceChart(): Promise<typeof PriceChartModule> {
  return import('./price_chart');
}
