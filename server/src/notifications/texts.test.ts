/*
 * Checks how a server text becomes the words a reader sees, from the template up to the push
 * message. `noticeBody` is tested on its own with keys and values, then `inLanguage` on whole
 * rows, where the text must first be parsed from `text_json`. Rows whose text cannot be used must
 * keep their stored body.
 */
import { describe, expect, it } from 'vitest';
import type { NotificationRow } from '../db/schema.ts';
import { pushMessageOf } from '../push/pushMessage.ts';
import { inLanguage, noticeBody, type NoticeText } from './texts.ts';

describe('noticeBody', () => {
  // Each case holds a text, its English and its Spanish. The café's name carries its own braces:
  // values go in during a single pass, so {{x}} is neither looked up nor emptied. For a former
  // member the position decides the capital: `admin` sits at offset 0 and gives "A former member",
  // while `member` follows "Ana removed " and stays lower case.
  it.each([
    [
      { key: 'placeAdded', values: { author: 'Ana', place: 'Home' } },
      'Ana added the place Home',
      'Ana añadió el lugar Home',
    ],
    [
      { key: 'placeChanged', values: { author: 'Ana', place: 'Home' } },
      'Ana changed the place Home',
      'Ana cambió el lugar Home',
    ],
    [{ key: 'arrived', values: { member: 'Ana', place: 'Casa' } }, 'Ana arrived at Casa', 'Ana llegó a Casa'],
    [{ key: 'left', values: { member: 'Ana', place: 'Casa' } }, 'Ana left Casa', 'Ana salió de Casa'],
    [{ key: 'joined', values: { member: 'Ben' } }, 'Ben joined the group', 'Ben se unió al grupo'],
    [
      { key: 'checkedIn', values: { place: 'Café {{x}} & Co' } },
      'checked in at Café {{x}} & Co',
      'hizo check-in en Café {{x}} & Co',
    ],
    [{ key: 'removed', values: { admin: 'Ana', member: 'Ben' } }, 'Ana removed Ben', 'Ana eliminó a Ben'],
    // Names of members who deleted their account, at the start of a text and within it.
    [
      { key: 'removed', values: { admin: '', member: 'Ben' }, former: ['admin', 'title'] },
      'A former member removed Ben',
      'Un antiguo miembro eliminó a Ben',
    ],
    [
      { key: 'removed', values: { admin: 'Ana', member: '' }, former: ['member'] },
      'Ana removed a former member',
      'Ana eliminó a un antiguo miembro',
    ],
  ] satisfies [NoticeText, string, string][])('%j reads %j and %j', (text, english, spanish) => {
    expect(noticeBody(text, 'en')).toBe(english);
    expect(noticeBody(text, 'es')).toBe(spanish);
  });
});

describe('inLanguage', () => {
  const row = (text_json: string): NotificationRow => ({
    id: 1,
    group_id: 'g',
    type: 'PlaceLeft',
    title: 'Casa',
    body: 'Ana left Casa',
    source_device_id: 'd',
    target_device_id: '',
    dynamic_link: '',
    action: 'Places',
    silent: 0,
    image_id: '',
    text_json,
    created_at: '2025-06-01T10:00:00.000Z',
  });

  it('writes a server text in the language asked for, and a push message with it', () => {
    // No `former` list here, so the title stays the stored "Casa" in both languages.
    const stored = row(JSON.stringify({ key: 'left', values: { member: 'Ana', place: 'Casa' } }));
    expect(inLanguage(stored, 'es').body).toBe('Ana salió de Casa');
    expect(inLanguage(stored, 'en').body).toBe('Ana left Casa');
    expect(pushMessageOf(stored, 'es')).toEqual({
      data: { action: 'Places' },
      notification: { title: 'Casa', body: 'Ana salió de Casa' },
    });
  });

  // Text that is not JSON is caught when parsing throws; the unknown key parses, but is not among
  // the templates.
  it.each(['', 'not json', '{"key":"unknown","values":{}}'])(
    'keeps the stored body of a row with text %j',
    (json) => {
      // Spanish is asked for because the stored body is English: a translation would read
      // differently, so this shows the fallback.
      expect(inLanguage(row(json), 'es').body).toBe('Ana left Casa');
    },
  );
});
