/** The preferred language as the device reports it (the fields of expo-localization's `Locale` we read). */
export type DeviceLocale = { languageTag: string; languageCode: string | null; regionCode: string | null };
