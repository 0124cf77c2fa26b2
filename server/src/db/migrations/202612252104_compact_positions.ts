import { PostgresAdapter, sql, type Kysely } from 'kysely';

/**
 * The fixes in a compact form: only what the history and the map read, coordinates as integers of
 * 1e-7 degree, accuracy in decimetres, the activity confidence as a whole percent, and the fix's id in
 * bytes (see modules/locations/storedFix.ts). Keyed by device and time: on SQLite the table is that
 * key's b-tree itself (WITHOUT ROWID), so a day's fixes and the day list read the table in order with
 * no index beside it. PostgreSQL has no such tables; there the key is its one index.
 *
 * The key no longer refuses an id sent again with another time: that took a second index of nearly the
 * table's size. A fix sent again (same id, same time) is still stored once.
 */
const CANONICAL_UUID = '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$';
const UUID_GLOB = [8, 4, 4, 4, 12].map((n) => '[0-9a-f]'.repeat(n)).join('-');

// The stored text ids as bytes: a fix without an id was stored as "t:" + its time. (SQLite's || joins
// texts, so bytes are joined as hex: hex() of a text is that of its UTF-8.)
const idOfSqlite = `case
  when uuid = 't:' || fix_time then x''
  when length(uuid) = 36 and lower(uuid) glob '${UUID_GLOB}' then unhex(replace(uuid, '-', ''))
  when length(cast(uuid as blob)) = 15 then unhex('ffff' || hex(uuid))
  else unhex('ff' || hex(uuid))
end`;
const idOfPostgres = `case
  when uuid = 't:' || fix_time then '\\x'::bytea
  when uuid ~* '${CANONICAL_UUID}' then decode(replace(uuid, '-', ''), 'hex')
  when octet_length(uuid) = 15 then '\\xffff'::bytea || convert_to(uuid, 'UTF8')
  else '\\xff'::bytea || convert_to(uuid, 'UTF8')
end`;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on the current types
async function createCompactTable(db: Kysely<any>, postgres: boolean): Promise<void> {
  // Fixed-size columns first: PostgreSQL pads each to its alignment.
  await db.schema
    .createTable('positions_compact')
    .addColumn('fix_ms', 'bigint', (col) => col.notNull())
    .addColumn('lat_e7', 'integer', (col) => col.notNull())
    .addColumn('lng_e7', 'integer', (col) => col.notNull())
    .addColumn('accuracy_dm', 'integer')
    .addColumn('activity_confidence', postgres ? 'smallint' : 'integer')
    // A member's fixes leave with the member.
    .addColumn('device_id', 'text', (col) => col.notNull().references('devices.id').onDelete('cascade'))
    // The group the fix was recorded in: a member's history stays with the group it was made in.
    .addColumn('group_id', 'text', (col) => col.notNull())
    .addColumn('fix_id', postgres ? 'bytea' : 'blob', (col) => col.notNull())
    .addPrimaryKeyConstraint('positions_device_time', ['device_id', 'fix_ms', 'fix_id'])
    .$call((table) => (postgres ? table : table.modifyEnd(sql`without rowid`)))
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see createCompactTable()
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  // SQLite runs migrations outside a transaction: the copy and the swap happen together or not at all.
  if (!postgres) await sql`savepoint compact_positions`.execute(db);
  try {
    await createCompactTable(db, postgres);
    const clamp = postgres
      ? (value: string, low: number, high: number) => `least(greatest(${value}, ${low}), ${high})`
      : (value: string, low: number, high: number) => `min(max(${value}, ${low}), ${high})`;
    const integer = (value: string) => `cast(round(${value}) as integer)`;
    const orNull = (column: string, value: string) =>
      `case when ${column} is null then null else ${value} end`;
    // In key order (the old device-and-time index gives it), so each page of the new table fills once.
    // Two rows can meet on one key only as one UUID in two letter cases at one time: one is kept.
    await sql
      .raw(
        `insert into positions_compact
          (fix_ms, lat_e7, lng_e7, accuracy_dm, activity_confidence, device_id, group_id, fix_id)
        select fix_ms, ${integer('lat * 10000000')}, ${integer('lng * 10000000')},
          ${orNull('accuracy', integer(clamp('accuracy * 10', -2147483648, 2147483647)))},
          ${orNull('activity_confidence', integer(clamp('activity_confidence', 0, 100)))},
          device_id, group_id, ${postgres ? idOfPostgres : idOfSqlite}
        from positions
        ${postgres ? '' : 'where true'}
        order by device_id, fix_ms
        on conflict do nothing`,
      )
      .execute(db);
    await db.schema.dropTable('positions').execute();
    await db.schema.alterTable('positions_compact').renameTo('positions').execute();
    if (!postgres) await sql`release compact_positions`.execute(db);
  } catch (error) {
    if (!postgres) {
      await sql`rollback to compact_positions`.execute(db);
      await sql`release compact_positions`.execute(db);
    }
    throw error;
  }
}
