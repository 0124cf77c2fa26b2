import type { Kysely } from 'kysely';

// Keys with which open tracker apps (OwnTracks, Traccar Client, Overland, GPSLogger) report for a device.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on the current types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('reporter_keys')
    .addColumn('id', 'text', (col) => col.primaryKey())
    // A device's keys leave with it.
    .addColumn('device_id', 'text', (col) => col.notNull().references('devices.id').onDelete('cascade'))
    // SHA-256 of the key, hex: the key itself is never stored.
    .addColumn('key_hash', 'text', (col) => col.notNull().unique())
    .addColumn('app', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('last_used_at', 'text')
    .addColumn('revoked_at', 'text')
    .execute();
  await db.schema.createIndex('reporter_keys_device').on('reporter_keys').column('device_id').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('reporter_keys').execute();
}
