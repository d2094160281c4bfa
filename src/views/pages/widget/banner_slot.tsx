import { AdsHelper } from '@/helpers/ads_helper';

/** The banner area under the results, taken anew at each build: 320 x 50 with the banner, or 0 x 0. */
export function BannerSlot() {
  return AdsHelper.showBannerAd();
}
