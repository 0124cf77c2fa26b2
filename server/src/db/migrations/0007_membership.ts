import type { Kysely } from 'kysely';

// Roles of the members and the expiry of group codes. The longest-standing member of every existing
// group becomes its admin, as the member who created it would have been.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on the current types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('devices')
    .addColumn('is_admin', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('groups').addColumn('code_expires_at', 'text').execute();

  const members = await db
    .selectFrom('devices')
    .select(['id', 'group_id'])
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const firstOfGroup = new Map<string, string>();
  for (const member of members as { id: string; group_id: string }[]) {
    if (!firstOfGroup.has(member.group_id)) firstOfGroup.set(member.group_id, member.id);
  }
  const admins = [...firstOfGroup.values()];
  for (let start = 0; start < admins.length; start += 500) {
    await db
      .updateTable('devices')
      .set({ is_admin: 1 })
      .where('id', 'in', admins.slice(start, start + 500))
      .execute();
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('groups').dropColumn('code_expires_at').execute();
  await db.schema.alterTable('devices').dropColumn('is_admin').execute();
}
