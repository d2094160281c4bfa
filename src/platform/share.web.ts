import { Share } from 'react-native';

import type { ShareRequest, ShareSheet } from './share.types';

function isDismissal(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'AbortError';
}

/** The text a clipboard copy holds in place of the sheet: the message, then the link. */
export function clipboardText({ text, url }: ShareRequest): string {
  return `${text} ${url}`;
}

/**
 * Web: react-native-web hands the request to `navigator.share`. A browser without it gets the text and link
 * on its clipboard instead.
 */
export const shareSheet: ShareSheet = {
  async share(request) {
    const { title, text, url, dialogTitle } = request;
    const browser: Partial<Navigator> = typeof navigator === 'undefined' ? {} : navigator;
    if (typeof browser.share !== 'function') {
      if (typeof browser.clipboard?.writeText !== 'function') return 'unavailable';
      try {
        await browser.clipboard.writeText(clipboardText(request));
        return 'copied';
      } catch {
        // Refused (no permission, the page not focused): nothing was shared, which the screen says.
        return 'unavailable';
      }
    }
    try {
      await Share.share({ title, message: text, url }, { dialogTitle });
    } catch (error) {
      // The browser rejects when the user closes the sheet; phones report that as a normal result.
      if (!isDismissal(error)) throw error;
    }
    return 'shared';
  },
};
