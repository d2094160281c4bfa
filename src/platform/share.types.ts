/** What the app hands to the platform's share sheet. */
export type ShareRequest = { title: string; text: string; url: string; dialogTitle: string };

/**
 * How a share ended: the sheet was shown ('shared', whether or not the user shared), the text and link were
 * copied to the clipboard instead ('copied'), or neither was possible ('unavailable').
 */
type ShareOutcome = 'shared' | 'copied' | 'unavailable';

/** What the app needs from the share sheet. */
export interface ShareSheet {
  /** Opens the sheet; settles when it closes. */
  share(request: ShareRequest): Promise<ShareOutcome>;
}
