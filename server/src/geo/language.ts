/** The two languages the server writes texts in. */
export type TextLanguage = 'en' | 'es';

/** Picks the server's text language from a phone's language tag ("es-ES", "en", …); English otherwise. */
export function textLanguage(tag: string | null | undefined): TextLanguage {
  return tag?.trim().toLowerCase().startsWith('es') ? 'es' : 'en';
}
