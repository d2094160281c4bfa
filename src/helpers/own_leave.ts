// A leave the app itself causes (a product page, the share sheet, the mail app it opens) is marked just
// before it happens; the app-state reactor reads the mark when the app goes to the background.

// Long enough for the platform to hand over to the other app, short enough that a mark whose opening did not
// leave the app (a link copied instead of shared) does not spare a later leave the shopper made.
const markLifetimeMs = 10_000;

let markedAt: number | null = null;

/** Marks that the app is about to hand the shopper to another app or page. */
export function noteOwnLeave(): void {
  markedAt = Date.now();
}

/** Whether the leave happening now was marked by the app; reading the mark uses it up. */
export function takeOwnLeave(): boolean {
  const marked = markedAt !== null && Date.now() - markedAt <= markLifetimeMs;
  markedAt = null;
  return marked;
}
