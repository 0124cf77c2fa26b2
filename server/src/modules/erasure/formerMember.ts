import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import {
  formerMember,
  noticeBody,
  SOURCE_NAMED,
  storedText,
  type NoticeText,
} from '../../notifications/texts.ts';

/** The server's text of a notification, with the name of its source taken out. */
function withoutSource(text: NoticeText): NoticeText {
  const named = SOURCE_NAMED[text.key];
  const values = { ...text.values };
  const former = new Set(text.former);
  if (named.value) {
    values[named.value] = '';
    former.add(named.value);
  }
  if (named.title) former.add('title');
  return { ...text, values, former: [...former] };
}

/**
 * The group's feed after a member deleted the account: what the server wrote about the member stays,
 * naming "a former member" (in each reader's language) and pointing at no device or picture; what the
 * member wrote (messages, panic alerts) and what was meant for the member alone goes.
 */
export async function anonymiseFeed(trx: Kysely<Database>, deviceId: string): Promise<void> {
  await trx.deleteFrom('notifications').where('target_device_id', '=', deviceId).execute();
  const authored = await trx
    .selectFrom('notifications')
    .select(['id', 'title', 'text_json'])
    .where('source_device_id', '=', deviceId)
    .execute();
  for (const row of authored) {
    const stored = storedText(row.text_json);
    if (!stored) continue;
    const text = withoutSource(stored);
    // The stored title and body are the English ones, for readers that name no language.
    const englishTitle = text.former?.includes('title') ? formerMember('en', true) : row.title;
    await trx
      .updateTable('notifications')
      .set({
        title: englishTitle,
        body: noticeBody(text, 'en'),
        text_json: JSON.stringify(text),
        source_device_id: '',
        image_id: '',
      })
      .where('id', '=', row.id)
      .execute();
  }
  // Left with the member as their source: the member's own words.
  await trx.deleteFrom('notifications').where('source_device_id', '=', deviceId).execute();
}
