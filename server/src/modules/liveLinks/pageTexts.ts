/*
 * Holds the wording of a live link's page in English and Spanish. livePage writes a language's
 * texts into the page and its data attributes, where live.js fills in the changing ones, and
 * expiredPage takes the two texts for a dead link. A key renamed here must also be renamed where
 * live.js asks for it, since it looks texts up by string and would show an empty one.
 */
import type { TextLanguage } from '../../geo/language.ts';

/** The texts of a live link's page; {{name}} and {{n}} stand for values. */
export const PAGE_TEXTS = {
  en: {
    title: "{{name}}'s live location",
    updatedNow: 'Updated just now',
    updatedMinute: 'Updated 1 minute ago',
    updatedMinutes: 'Updated {{n}} minutes ago',
    updatedHours: 'Updated {{n}} hours ago',
    noPosition: 'No position shared yet',
    paused: 'Location paused',
    battery: 'Battery {{n}}%',
    openMap: 'Open in a map',
    until: 'Shared until {{time}}',
    map: 'Map of the position',
    expired: 'This link has expired',
    expiredHint: 'Ask for a new link if you still need it.',
  },
  es: {
    title: 'Ubicación en directo de {{name}}',
    updatedNow: 'Actualizada hace un momento',
    updatedMinute: 'Actualizada hace 1 minuto',
    updatedMinutes: 'Actualizada hace {{n}} minutos',
    updatedHours: 'Actualizada hace {{n}} horas',
    noPosition: 'Aún no ha compartido su ubicación',
    paused: 'Ubicación en pausa',
    battery: 'Batería {{n}} %',
    openMap: 'Abrir en un mapa',
    until: 'Compartida hasta las {{time}}',
    map: 'Mapa de la posición',
    expired: 'Este enlace ha caducado',
    expiredHint: 'Pide un enlace nuevo si aún lo necesitas.',
  },
} satisfies Record<TextLanguage, Record<string, string>>;

/**
 * The English keys are the measure: livePage assigns either language to this type, so a key
 * missing in Spanish fails the type check.
 */
export type PageTexts = (typeof PAGE_TEXTS)['en'];
