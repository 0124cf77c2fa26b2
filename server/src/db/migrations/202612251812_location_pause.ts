import type { Kysely } from 'kysely';

// A member may pause sharing the location: from `paused_at` until `paused_until` (open while null).
// The last pause is kept after it ended, so that fixes recorded during it and uploaded late are still
// refused; `resume_announced` is 0 while the group has not yet been told that it ended.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on the current types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('devices').addColumn('paused_at', 'text').execute();
  await db.schema.alterTable('devices').addColumn('paused_until', 'text').execute();
  await db.schema
    .alterTable('devices')
    .addColumn('resume_announced', 'integer', (col) => col.notNull().defaultTo(1))
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('devices').dropColumn('resume_announced').execute();
  await db.schema.alterTable('devices').dropColumn('paused_until').execute();
  await db.schema.alterTable('devices').dropColumn('paused_at').execute();
}
