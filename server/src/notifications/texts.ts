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
    accountDeleted: '{{member}} deleted their account',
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
    accountDeleted: '{{member}} eliminó su cuenta',
  },
} satisfies Record<TextLanguage, Record<string, string>>;

export type NoticeKey = keyof (typeof TEXTS)['en'];

/** Who stands for a member that has deleted their account, written in the middle of a text. */
const FORMER_MEMBER = {
  en: 'a former member',
  es: 'un antiguo miembro',
} satisfies Record<TextLanguage, string>;

/**
 * Where each text names the member who caused it (the notification's source): the value that holds
 * the name, and whether the title is the name too (an arrival's title is the place).
 */
export const SOURCE_NAMED = {
  placeAdded: { value: 'author', title: true },
  placeChanged: { value: 'author', title: true },
  arrived: { value: 'member', title: false },
  left: { value: 'member', title: false },
  joined: { value: 'member', title: true },
  checkedIn: { value: null, title: true },
  removed: { value: 'admin', title: true },
  paused: { value: 'member', title: true },
  resumed: { value: 'member', title: true },
  linkShared: { value: 'member', title: true },
  accountDeleted: { value: 'member', title: true },
} satisfies Record<NoticeKey, { value: string | null; title: boolean }>;

/** A text the server writes, kept as its key and values so that every reader gets it in its own language. */
export interface NoticeText {
  key: NoticeKey;
  values: Record<string, string>;
  /**
   * Values, and "title" for the notification's title, that named a member who has since deleted
   * their account: each reader sees "a former member" in its language instead.
   */
  former?: string[];
}

/** "A former member" at the start of a text, "a former member" elsewhere. */
export function formerMember(language: TextLanguage, atStart: boolean): string {
  const text = FORMER_MEMBER[language];
  return atStart ? text.charAt(0).toUpperCase() + text.slice(1) : text;
}

/** The text in a language; values are inserted as they are (a name may hold any character). */
export function noticeBody(text: NoticeText, language: TextLanguage): string {
  return TEXTS[language][text.key].replace(/\{\{(\w+)\}\}/g, (_all, name: string, offset: number) =>
    text.former?.includes(name) ? formerMember(language, offset === 0) : (text.values[name] ?? ''),
  );
}

/** The notification's title in a language: "A former member" for one whose author deleted the account. */
export function noticeTitle(row: NotificationRow, text: NoticeText | null, language: TextLanguage): string {
  return text?.former?.includes('title') ? formerMember(language, true) : row.title;
}

export function storedText(json: string): NoticeText | null {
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
  return text ? { ...row, title: noticeTitle(row, text, language), body: noticeBody(text, language) } : row;
}
