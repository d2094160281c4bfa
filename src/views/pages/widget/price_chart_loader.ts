import type * as PriceChartModule from './price_chart';

/** The price chart's module. A phone's bundle is on the device already: loaded as any module is. */
export function loadPriceChart(): Promise<typeof PriceChartModule> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve(require('./price_chart') as typeof PriceChartModule);
}
