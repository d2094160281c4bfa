/**
 * The five marketplaces, in the order a search asks them: the name written into each product's `shop`, the
 * backend's endpoint path, and the `ApiService` operation that posts there.
 */
export const marketplaces = [
  { displayName: 'Shopee', path: '/api/shopee', operation: 'createPostShopee' },
  { displayName: 'Tokopedia', path: '/api/tokopedia', operation: 'createPostTokopedia' },
  { displayName: 'Lazada', path: '/api/lazada', operation: 'createPostLazada' },
  { displayName: 'Blibli', path: '/api/blibli', operation: 'createPostBlibli' },
  { displayName: 'Bukalapak', path: '/api/bukalapak', operation: 'createPostBukalapak' },
] as const;

export type Marketplace = (typeof marketplaces)[number];

/** The name of one marketplace's `ApiService` operation. */
export type SearchOperation = Marketplace['operation'];

/** The endpoint path of the marketplace that `operation` asks. */
export function endpointPath(operation: SearchOperation): Marketplace['path'] {
  // Five entries: a scan is as quick as a map and keeps the table the one place the pairs are written.
  return marketplaces.find((marketplace) => marketplace.operation === operation)!.path;
}
