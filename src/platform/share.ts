import { Share } from 'react-native';

/** What the app hands to the platform's share sheet. */
export type ShareRequest = { title: string; text: string; url: string; dialogTitle: string };

/** What the app needs from the share sheet. */
export interface ShareSheet {
  /** Opens the sheet; settles when it closes, whether or not the user shared. */
  share(request: ShareRequest): Promise<void>;
}

function isDismissal(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'AbortError';
}

/** Web: react-native-web hands the request to `navigator.share`. */
export const shareSheet: ShareSheet = {
  async share({ title, text, url, dialogTitle }) {
    try {
      await Share.share({ title, message: text, url }, { dialogTitle });
    } catch (error) {
      // The browser rejects when the user closes the sheet; phones report that as a normal result.
      if (!isDismissal(error)) throw error;
    }
  },
};
