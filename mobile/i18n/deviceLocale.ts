import { getLocales } from 'expo-localization';

/** The phone's preferred locale identifier, such as "es-MX"; null when the platform reports none. */
export function deviceLocale(): string | null {
  return getLocales()[0]?.languageTag ?? null;
}
