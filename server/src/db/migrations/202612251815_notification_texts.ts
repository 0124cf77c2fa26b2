import type { Kysely } from 'kysely';

// The server's own notification texts, kept as their key and values so that each reader gets them in
// the language of its phone; rows written before keep their stored text.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on the current types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('notifications')
    .addColumn('text_json', 'text', (col) => col.notNull().defaultTo(''))
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('notifications').dropColumn('text_json').execute();
}
