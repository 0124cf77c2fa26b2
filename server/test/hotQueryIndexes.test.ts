import { CompiledQuery, sql, type Compilable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstFixQuery } from '../src/modules/export/queries.ts';
import {
  fixCountQuery,
  fixesBetweenQuery,
  hasFixAtQuery,
  utcDayEdgesQuery,
} from '../src/modules/history/queries.ts';
import { deleteFixBatch } from '../src/retention/positions.ts';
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
async function planOf(query: Compilable | CompiledQuery): Promise<string> {
  const { sql: text, parameters } = 'compile' in query ? query.compile() : query;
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
/** The fixes' key (device, time, id): on SQLite the table itself. */
const positionsKey = { sqlite: 'USING PRIMARY KEY', postgres: 'positions_device_time' };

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
      index: positionsKey,
      ordered: true,
      query: () => fixesBetweenQuery(db(), deviceId, 'g', 0, 86_400_000),
    },
    {
      what: "the day list's skip scan from day to day",
      table: 'positions',
      index: positionsKey,
      query: () => utcDayEdgesQuery(deviceId, 'g').compile(db()),
    },
    {
      what: "the export's first fix of a span",
      table: 'positions',
      index: positionsKey,
      ordered: true,
      query: () => firstFixQuery(db(), deviceId, 'g', 0, 86_400_000),
    },
    {
      what: "the count of a day view's fixes",
      table: 'positions',
      index: positionsKey,
      query: () => fixCountQuery(db(), deviceId, 0, 86_400_000),
    },
    {
      what: 'whether a device has a fix at a time (a map picture still shown)',
      table: 'positions',
      index: positionsKey,
      query: () => hasFixAtQuery(db(), deviceId, 1000),
    },
    {
      what: 'the geofence state of the uploading devices',
      table: 'geofence_state',
      index: { sqlite: 'sqlite_autoindex_geofence_state_1', postgres: 'geofence_state_pkey' },
      query: () => db().selectFrom('geofence_state').select('state').where('device_id', 'in', [deviceId]),
    },
    {
      what: 'a batch of the old fixes of a device that retention deletes',
      table: 'positions',
      index: positionsKey,
      query: () => deleteFixBatch(db(), deviceId, { toMs: 1000 }, 5000),
    },
    {
      what: "a batch of a device's fixes of a day that an erasure deletes",
      table: 'positions',
      index: positionsKey,
      query: () => deleteFixBatch(db(), deviceId, { fromMs: 0, toMs: 86_400_000 }, 5000),
    },
    {
      what: "a batch of all of a device's fixes that an erasure deletes",
      table: 'positions',
      index: positionsKey,
      query: () => deleteFixBatch(db(), deviceId, {}, 5000),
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
  ])('find $what through an index', async ({ table, index, query, ordered }) => {
    const plan = await planOf(query());
    expect(plan).toContain(index[server.database.engine]);
    expect(plan).not.toMatch(new RegExp(`^(SCAN ${table}$|.*Seq Scan on ${table}\\b)`, 'm'));
    // In the index's order, not sorted afterwards.
    if (ordered) expect(plan).not.toMatch(/TEMP B-TREE|\bSort\b/);
  });

  it('keep no index on the fixes beside their key', async () => {
    const { db, engine } = server.database;
    const listing =
      engine === 'postgres'
        ? sql<{ name: string }>`select indexname as name from pg_indexes
            where schemaname = current_schema() and tablename = 'positions'`
        : sql<{ name: string }>`select name from pragma_index_list('positions')`;
    const names = (await listing.execute(db)).rows.map((row) => row.name);
    expect(names).toEqual([engine === 'postgres' ? 'positions_device_time' : 'sqlite_autoindex_positions_1']);
  });
});
