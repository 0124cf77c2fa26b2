import type { NotificationRow } from '../db/schema.ts';
import type { TextLanguage } from '../geo/language.ts';

/** The server's own notification texts, by language; {{name}} stands for a value. */
const TEXTS = {
  en: {
    placeAdded: '{{author}} added the place {{place}}',
    placeChanged: '{{author}} changed the place {{place}}',
    arrived: '{{member}} arrived at {{place}}',
    left: '{{member}} left {{place}}',
    joined: '{{member}} joined the group',
    checkedIn: 'checked in at {{place}}',
    removed: '{{admin}} removed {{member}}',
    paused: '{{member}} paused location sharing',
    resumed: '{{member}} resumed location sharing',
    linkShared: '{{member}} shared a live location link for {{hours}} h',
  },
  es: {
    placeAdded: '{{author}} añadió el lugar {{place}}',
    placeChanged: '{{author}} cambió el lugar {{place}}',
    arrived: '{{member}} llegó a {{place}}',
    left: '{{member}} salió de {{place}}',
    joined: '{{member}} se unió al grupo',
    checkedIn: 'hizo check-in en {{place}}',
    removed: '{{admin}} eliminó a {{member}}',
    paused: '{{member}} pausó la ubicación compartida',
    resumed: '{{member}} reanudó la ubicación compartida',
    linkShared: '{{member}} compartió un enlace de ubicación en directo para {{hours}} h',
  },
} satisfies Record<TextLanguage, Record<string, string>>;

export type NoticeKey = keyof (typeof TEXTS)['en'];

/** A text the server writes, kept as its key and values so that every reader gets it in its own language. */
export interface NoticeText {
  key: NoticeKey;
  values: Record<string, string>;
}

/** The text in a language; values are inserted as they are (a name may hold any character). */
export function noticeBody(text: NoticeText, language: TextLanguage): string {
  return TEXTS[language][text.key].replace(/\{\{(\w+)\}\}/g, (_all, name: string) => text.values[name] ?? '');
}

function storedText(json: string): NoticeText | null {
  if (!json) return null;
  try {
    const text = JSON.parse(json) as NoticeText;
    return text.key in TEXTS.en ? text : null;
  } catch {
    return null;
  }
}

/** The notification as a reader of this language sees it: a server text in its language, any other as stored. */
export function inLanguage(row: NotificationRow, language: TextLanguage): NotificationRow {
  const text = storedText(row.text_json);
  return text ? { ...row, body: noticeBody(text, language) } : row;
}
