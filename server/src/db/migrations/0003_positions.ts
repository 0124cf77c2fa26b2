import type { Kysely } from 'kysely';

// Every stored fix of every device, and each device's arrival/departure state.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on the current types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('positions')
    // A member's fixes leave with the member.
    .addColumn('device_id', 'text', (col) => col.notNull().references('devices.id').onDelete('cascade'))
    .addColumn('group_id', 'text', (col) => col.notNull())
    // The fix's own uuid, or "t:" + its time for a fix sent without one: a resent fix is stored once.
    .addColumn('uuid', 'text', (col) => col.notNull())
    .addColumn('fix_time', 'text', (col) => col.notNull())
    .addColumn('fix_ms', 'bigint', (col) => col.notNull())
    .addColumn('lat', 'double precision', (col) => col.notNull())
    .addColumn('lng', 'double precision', (col) => col.notNull())
    .addColumn('accuracy', 'double precision')
    .addColumn('speed', 'double precision')
    .addColumn('heading', 'double precision')
    .addColumn('altitude', 'double precision')
    .addColumn('battery_level', 'double precision')
    .addColumn('is_charging', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('activity_type', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('activity_confidence', 'double precision')
    .addColumn('is_moving', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('extras', 'text', (col) => col.notNull().defaultTo('{}'))
    .addColumn('time_zone', 'text')
    .addColumn('received_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('positions_device_uuid', ['device_id', 'uuid'])
    .execute();
  await db.schema
    .createIndex('positions_device_fix_ms')
    .on('positions')
    .columns(['device_id', 'fix_ms'])
    .execute();

  await db.schema
    .createTable('geofence_state')
    .addColumn('device_id', 'text', (col) => col.primaryKey().references('devices.id').onDelete('cascade'))
    .addColumn('state', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('geofence_state').execute();
  await db.schema.dropTable('positions').execute();
}
