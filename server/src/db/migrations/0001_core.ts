/*
 * Creates the base tables that later migrations build on, and drops them again. up() awaits its
 * statements one by one, with groups before devices and devices before their settings, because a
 * foreign key needs its target table to exist. Deleting a group cascades to its devices and
 * notifications, and from each device to its settings; tokens, support requests and telemetry have
 * no foreign key and stay behind.
 */
import type { Kysely } from 'kysely';
import { withSequenceKey } from '../columns.ts';

// Groups, their devices and tokens, device settings, notifications, support requests and telemetry.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on the current types
export async function up(db: Kysely<any>): Promise<void> {
  // The unique constraint on code brings its own index, so none is created for it below; inserting
  // a code already in use fails.
  await db.schema
    .createTable('groups')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('code', 'text', (col) => col.notNull().unique())
    .addColumn('owner_email', 'text')
    .addColumn('language', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('name', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  // A device can be stored before its position is known: the columns from lat to time_zone may be
  // null, whereas an unset lang or push_token is ''.
  await db.schema
    .createTable('devices')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('group_id', 'text', (col) => col.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('lang', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('app_version', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('push_token', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('system_version', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('system_vendor', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('lat', 'double precision')
    .addColumn('lng', 'double precision')
    .addColumn('location_read_time', 'text')
    .addColumn('battery_level', 'double precision')
    .addColumn('place', 'text')
    .addColumn('time_zone', 'text')
    .execute();
  // Neither engine indexes a foreign key column by itself; without this, deleting a group would
  // scan all devices for the cascade.
  await db.schema.createIndex('devices_group_id').on('devices').column('group_id').execute();

  // No foreign key to devices: revoked tokens outlive their deleted device, so a reused id can be checked.
  await db.schema
    .createTable('device_tokens')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('device_id', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  // The primary key finds a token by its hash only; this index finds the tokens of one device.
  await db.schema.createIndex('device_tokens_device_id').on('device_tokens').column('device_id').execute();

  // The primary key is also the foreign key, so a device has at most one settings row and a second
  // plain insert fails.
  await db.schema
    .createTable('device_settings')
    .addColumn('device_id', 'text', (col) => col.primaryKey().references('devices.id').onDelete('cascade'))
    .addColumn('settings_json', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();

  // The id column comes from withSequenceKey; the index below relies on it. The source and target
  // device ids are plain text, '' when not given, so a notification outlives the devices it names.
  await withSequenceKey(db, db.schema.createTable('notifications'))
    .addColumn('group_id', 'text', (col) => col.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('type', 'text', (col) => col.notNull())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('body', 'text', (col) => col.notNull())
    .addColumn('source_device_id', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('target_device_id', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('dynamic_link', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('action', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('silent', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('image_id', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // With group_id first, the rows of one group lie together in id order: reading those with id
  // above 40 is one index range. The cascade from groups uses it too.
  await db.schema
    .createIndex('notifications_group_id')
    .on('notifications')
    .columns(['group_id', 'id'])
    .execute();

  // mailed_at and mail_error are the only columns that may be null, so a request can be stored
  // before any mail outcome is known.
  await db.schema
    .createTable('support_requests')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('device_id', 'text', (col) => col.notNull())
    .addColumn('group_id', 'text', (col) => col.notNull())
    .addColumn('email', 'text', (col) => col.notNull())
    .addColumn('subject', 'text', (col) => col.notNull())
    .addColumn('body', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('mailed_at', 'text')
    .addColumn('mail_error', 'text')
    .execute();

  // device_id may be null here, unlike in support_requests; properties_json defaults to an empty
  // JSON object, so it parses even when nothing was given.
  await withSequenceKey(db, db.schema.createTable('telemetry_reports'))
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('device_id', 'text')
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('message', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('stack', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('properties_json', 'text', (col) => col.notNull().defaultTo('{}'))
    .addColumn('client_time', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('received_at', 'text', (col) => col.notNull())
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  // Children go before the tables they refer to: PostgreSQL refuses to drop groups while devices
  // still references it. The indexes disappear with their tables.
  for (const table of [
    'telemetry_reports',
    'support_requests',
    'notifications',
    'device_settings',
    'device_tokens',
    'devices',
    'groups',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
