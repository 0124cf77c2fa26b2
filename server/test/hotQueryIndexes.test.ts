import { CompiledQuery, sql, type Compilable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers/testApp.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());

/**
 * The engine's plan for a query. PostgreSQL is told to avoid full scans, so that on these tiny tables
 * it still shows whether an index can serve the query (without one it scans all the same).
 */
async function planOf(query: Compilable): Promise<string> {
  const { sql: text, parameters } = query.compile();
  const { db, engine } = server.database;
  if (engine === 'sqlite') {
    const plan = await db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${text}`, [...parameters]),
    );
    return plan.rows.map((row) => row.detail).join('\n');
  }
  return db.transaction().execute(async (trx) => {
    await sql`set local enable_seqscan = off`.execute(trx);
    const plan = await trx.executeQuery<{ 'QUERY PLAN': string }>(
      CompiledQuery.raw(`explain ${text}`, [...parameters]),
    );
    return plan.rows.map((row) => row['QUERY PLAN']).join('\n');
  });
}

const db = () => server.database.db;
const deviceId = '00000000-0000-4000-8000-000000000001';

describe('the frequent queries', () => {
  it.each([
    {
      what: "a group's last positions",
      table: 'devices',
      index: { sqlite: 'devices_group_id', postgres: 'devices_group_id' },
      query: () => db().selectFrom('devices').selectAll().where('group_id', '=', 'g').orderBy('created_at'),
    },
    {
      what: "a device's day of fixes",
      table: 'positions',
      index: { sqlite: 'positions_device_fix_ms', postgres: 'positions_device_fix_ms' },
      query: () =>
        db()
          .selectFrom('positions')
          .select(['lat', 'lng', 'fix_ms'])
          .where('device_id', '=', deviceId)
          .where('fix_ms', '>=', 0)
          .where('fix_ms', '<=', 86_400_000)
          .orderBy('fix_ms'),
    },
    {
      what: 'the geofence state of the uploading devices',
      table: 'geofence_state',
      index: { sqlite: 'sqlite_autoindex_geofence_state_1', postgres: 'geofence_state_pkey' },
      query: () => db().selectFrom('geofence_state').select('state').where('device_id', 'in', [deviceId]),
    },
    {
      what: 'the old fixes of a device that retention deletes',
      table: 'positions',
      index: { sqlite: 'positions_device_fix_ms', postgres: 'positions_device_fix_ms' },
      query: () =>
        db()
          .selectFrom('positions')
          .select('uuid')
          .where('device_id', '=', deviceId)
          .where('fix_ms', '<', 1000)
          .limit(5000),
    },
    {
      what: "a group's feed and the live stream's catch-up",
      table: 'notifications',
      index: { sqlite: 'notifications_group_id', postgres: 'notifications_group_id' },
      query: () =>
        db()
          .selectFrom('notifications')
          .selectAll()
          .where('group_id', '=', 'g')
          .where('id', '>', 0)
          .orderBy('id')
          .limit(100),
    },
  ])('find $what through an index', async ({ table, index, query }) => {
    const plan = await planOf(query());
    expect(plan).toContain(index[server.database.engine]);
    expect(plan).not.toMatch(new RegExp(`^(SCAN ${table}$|.*Seq Scan on ${table}\\b)`, 'm'));
  });
});
