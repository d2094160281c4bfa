import { diagnostics } from './diagnostics';
import { DatabaseHelper } from './helpers/database_helper';
import { webLinkTarget, withoutRedirectMark } from './helpers/link_scheme';
import { noteOwnLeave } from './helpers/own_leave';
import { urlLauncher } from './platform/url_launcher';

/** Shared operations of the screens; holds no state, so each call site makes its own. */
export class Utils {
  /**
   * Opens a product link from the search backend. Only web addresses are opened: the link is outside
   * input, and another scheme (javascript:, intent:, file:, an app's own) could act on the device. The
   * platform gets the parsed address, so it opens the page that was checked and no other.
   */
  async launchURL(link: string): Promise<void> {
    diagnostics.linkReceived(link);
    const target = this.removeUrl(link);
    diagnostics.linkTarget(target);
    const address = webLinkTarget(target);
    if (address === null || !(await urlLauncher.canLaunch(address))) {
      throw new Error('Could not launch ' + link);
    }
    noteOwnLeave();
    await urlLauncher.launch(address, { webLink: true });
  }

  /** The link without its first "/url?q=" (a search engine's redirect prefix); everything else stays. */
  removeUrl(link: string): string {
    return withoutRedirectMark(link);
  }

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
