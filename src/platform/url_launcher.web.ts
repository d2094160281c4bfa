import { linkScheme } from '@/helpers/link_scheme';
import type { UrlLauncher } from './url_launcher.types';

const openable = new Set(['http', 'https', 'mailto', 'tel', 'sms']);

/** Web: every link opens in a new tab (mail links in the mail client the browser hands them to). */
export const urlLauncher: UrlLauncher = {
  async canLaunch(url) {
    return openable.has(linkScheme(url) ?? '');
  },
  async launch(url) {
    // Asking for "noopener" would make window.open return null whether or not the tab opened, so the
    // opener is cut by hand instead, before the new tab has loaded anything. A pop-up blocker gives null.
    const tab = window.open(url, '_blank');
    if (!tab) return false;
    tab.opener = null;
    return true;
  },
};
