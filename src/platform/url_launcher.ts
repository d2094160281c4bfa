import type { UrlLauncher } from './url_launcher_types';

const openable = /^(https?|mailto|tel|sms):/i;

/** Web: every link opens in a new tab (mail links in the mail client the browser hands them to). */
export const urlLauncher: UrlLauncher = {
  async canLaunch(url) {
    return openable.test(url.trim());
  },
  async launch(url) {
    // With noopener the browser returns no window handle, so success means "no exception".
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  },
};
