/**
 * The five marketplaces, in the order a search asks them: the backend's name for each (its endpoint and
 * catalogue), the name written into each product's `shop`, the endpoint path, and the `ApiService` operation
 * that posts there. The reference backend reads this table too (backend/src/shops.ts): keep this module free
 * of imports, so that Node runs it as it is.
 */
export const marketplaces = [
  { id: 'shopee', displayName: 'Shopee', path: '/api/shopee', operation: 'createPostShopee' },
  { id: 'tokopedia', displayName: 'Tokopedia', path: '/api/tokopedia', operation: 'createPostTokopedia' },
  { id: 'lazada', displayName: 'Lazada', path: '/api/lazada', operation: 'createPostLazada' },
  { id: 'blibli', displayName: 'Blibli', path: '/api/blibli', operation: 'createPostBlibli' },
  { id: 'bukalapak', displayName: 'Bukalapak', path: '/api/bukalapak', operation: 'createPostBukalapak' },
] as const;

export type Marketplace = (typeof marketplaces)[number];

/** The name of one marketplace's `ApiService` operation. */
export type SearchOperation = Marketplace['operation'];

/** The endpoint path of the marketplace that `operation` asks. */
export function endpointPath(operation: SearchOperation): Marketplace['path'] {
  // Five entries: a scan is as quick as a map and keeps the table the one place the pairs are written.
  return marketplaces.find((marketplace) => marketplace.operation === operation)!.path;
}
