/** The five marketplaces, in the order the app searches them; each has its own endpoint and catalogue. */
export const SHOPS = ['shopee', 'tokopedia', 'lazada', 'blibli', 'bukalapak'] as const;

export type Shop = (typeof SHOPS)[number];

export const SHOP_NAMES: Record<Shop, string> = {
  shopee: 'Shopee',
  tokopedia: 'Tokopedia',
  lazada: 'Lazada',
  blibli: 'Blibli',
  bukalapak: 'Bukalapak',
};

export function isShop(value: string): value is Shop {
  return (SHOPS as readonly string[]).includes(value);
}
