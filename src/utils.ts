import { DatabaseHelper } from './helpers/database_helper';

/** Shared operations of the screens; holds no state, so each call site makes its own. */
export class Utils {
  /** Saves a product to the history: true when the row was stored. */
  async saveHistory(
    name: string,
    price: string,
    img: string,
    link: string,
    shop: string,
    time: string,
  ): Promise<boolean> {
    return await DatabaseHelper.instance.insertContactEntity(name, price, img, link, shop, time);
  }

  /** Deletes one saved product by its id. */
  async deleteHistory(id: number): Promise<void> {
    await DatabaseHelper.instance.deleteContactEntity(id);
  }
}
