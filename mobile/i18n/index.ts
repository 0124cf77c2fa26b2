import i18next from 'i18next';
import { initReactI18next } from 'react-i18next';

import en from './locales/en.json';
import es from './locales/es.json';

export const resources = { en: { translation: en }, es: { translation: es } } as const;

/** The language is the locale's first two characters as they stand; no locale gives "" and so English texts. */
export function languageOf(localeIdentifier: string | null | undefined): string {
  return (localeIdentifier ?? '').slice(0, 2);
}

/** Chooses the language once, at start; a later change of the phone's language applies at the next start. */
let chosenLanguage = '';

export function initI18n(localeIdentifier: string | null | undefined): Promise<unknown> {
  chosenLanguage = languageOf(localeIdentifier);
  return i18next.use(initReactI18next).init({
    resources,
    // i18next takes an empty language as "not chosen"; an empty code shows the English texts anyway.
    lng: chosenLanguage || 'en',
    fallbackLng: 'en',
    // Texts are shown as they are, never as HTML, and device or place names must reach the screen unchanged.
    interpolation: { escapeValue: false },
    // Some entry names hold characters (such as "&") that are not separators: only "." splits a key.
    nsSeparator: false,
    initAsync: false,
    returnNull: false,
  });
}

/** The text of a key in the current language, English where it lacks, or the key itself. */
export function t(key: string, values?: Record<string, unknown>): string {
  return i18next.t(key, values);
}

/** The two-letter code chosen at start (possibly a language without a catalogue, or ""). */
export function currentLanguage(): string {
  return chosenLanguage;
}

export { i18next };
