import type { Product } from '@/models/post_model';

/** A handler of one card action; it is handed the product the card was built with. */
export type ProductAction = (product: Product) => Promise<void>;

/** What a result card is built from, on phones and on the web alike. */
export type ProductCardProps = {
  product: Product;
  /** Position in the grid; names the card's test id. */
  index: number;
  onTap: ProductAction;
  onOpen: ProductAction;
};

/**
 * What a screen reader says for the card, which it reads as one control: name, price, the price per unit
 * where the name states a quantity, and shop.
 */
export function productCardLabel({ name, price, shop }: Product, unitPrice: string | null): string {
  return unitPrice === null ? `${name}, ${price}, ${shop}` : `${name}, ${price}, ${unitPrice}, ${shop}`;
}
