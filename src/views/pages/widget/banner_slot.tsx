/** Where the banner ad goes under the results; empty until the app shows ads. */
export function BannerSlot() {
  return null;
}
