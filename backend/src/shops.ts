import { type Marketplace, marketplaces } from '../../src/models/marketplaces';

export type Shop = Marketplace['id'];

/** The five marketplaces, in the order the app searches them (read from its table); each has its endpoint and catalogue. */
export const SHOPS: readonly Shop[] = marketplaces.map((marketplace) => marketplace.id);

export const SHOP_NAMES = Object.fromEntries(
  marketplaces.map((marketplace) => [marketplace.id, marketplace.displayName]),
) as Readonly<Record<Shop, string>>;

export function isShop(value: string): value is Shop {
  return (SHOPS as readonly string[]).includes(value);
}
