import { Share } from 'react-native';

/** What the app hands to the platform's share sheet. */
export type ShareRequest = { title: string; text: string; url: string; dialogTitle: string };

/**
 * How a share ended: the sheet was shown ('shared', whether or not the user shared), the text and link were
 * copied to the clipboard instead ('copied'), or neither was possible ('unavailable').
 */
export type ShareOutcome = 'shared' | 'copied' | 'unavailable';

/** What the app needs from the share sheet. */
export interface ShareSheet {
  /** Opens the sheet; settles when it closes. */
  share(request: ShareRequest): Promise<ShareOutcome>;
}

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
