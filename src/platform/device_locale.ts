import { getLocales } from 'expo-localization';

import type { DeviceLocale } from './device_locale.types';

/** The device's preferred language as expo-localization reports it, or null when it reports none. */
export function preferredDeviceLocale(): DeviceLocale | null {
  return getLocales()[0] ?? null;
}
