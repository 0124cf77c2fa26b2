import type { Kysely } from 'kysely';
import { withSequenceKey } from '../columns.ts';

// The delivery log: one row per notification, device and provider, so each push goes out once
// even when several server instances hear of the same notification.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on the current types
export async function up(db: Kysely<any>): Promise<void> {
  await withSequenceKey(db, db.schema.createTable('push_deliveries'))
    .addColumn('notification_id', 'integer', (col) =>
      col.notNull().references('notifications.id').onDelete('cascade'),
    )
    .addColumn('device_id', 'text', (col) => col.notNull())
    .addColumn('provider', 'text', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('detail', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('push_deliveries_once')
    .on('push_deliveries')
    .columns(['notification_id', 'device_id', 'provider'])
    .unique()
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('push_deliveries').execute();
}
