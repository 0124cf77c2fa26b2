import type { Kysely } from 'kysely';

// How many days a group keeps its members' fixes, within the server's own limit; null: as long as the
// server keeps them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on the current types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('groups').addColumn('history_days', 'integer').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('groups').dropColumn('history_days').execute();
}
