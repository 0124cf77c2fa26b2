import type { Kysely } from 'kysely';

// Points of interest imported from map data, and the check-ins members make at them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on the current types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('businesses')
    // "osm:node/123", "osm:way/45": stable across imports, so a re-import updates rather than adds.
    .addColumn('place_id', 'text', (col) => col.primaryKey())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('vicinity', 'text', (col) => col.notNull())
    // The name of one of the icons under /cdn/poi-icons/; the address is built per request.
    .addColumn('icon', 'text', (col) => col.notNull())
    // JSON list of type words.
    .addColumn('types', 'text', (col) => col.notNull())
    // Name and type words in lower case without accents: keywords are matched against it.
    .addColumn('search_text', 'text', (col) => col.notNull())
    .addColumn('lat', 'double precision', (col) => col.notNull())
    .addColumn('lng', 'double precision', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('businesses_lat_lng').on('businesses').columns(['lat', 'lng']).execute();

  await db.schema
    .createTable('checkins')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('group_id', 'text', (col) => col.notNull().references('groups.id').onDelete('cascade'))
    // A member's check-ins leave with the member.
    .addColumn('device_id', 'text', (col) => col.notNull().references('devices.id').onDelete('cascade'))
    .addColumn('place_id', 'text', (col) => col.notNull())
    .addColumn('place_name', 'text', (col) => col.notNull())
    // The business record exactly as the phone sent it.
    .addColumn('place_json', 'text', (col) => col.notNull())
    // The photo's picture id; "" for a check-in without a photo.
    .addColumn('image_id', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('checkins_group_created')
    .on('checkins')
    .columns(['group_id', 'created_at'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('checkins').execute();
  await db.schema.dropTable('businesses').execute();
}
