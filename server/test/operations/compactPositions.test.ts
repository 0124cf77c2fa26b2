/*
 * Checks that the compact positions migration carries old rows over without loss. The test builds
 * a database that stops just before that migration, writes rows in the old shape with raw SQL and
 * migrates to the latest. It then looks at the result in three ways: through the history query,
 * through the stored ids and by uploading some of the same fixes again. The open database and its
 * folder are kept at module level so that afterEach can clean up after a failure too.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Migrator, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, quoteIdentifier, type DatabaseHandle } from '../../src/db/connection.ts';
import { knownMigrations, migrateToLatest, migrationFiles } from '../../src/db/migrate.ts';
import { fixesBetween } from '../../src/modules/history/queries.ts';
import { parseFix } from '../../src/modules/locations/fixes.ts';
import { insertNewPositions } from '../helpers/kyselyUploadStatements.ts';
import { idOf, storedId } from '../helpers/positions.ts';
import { testDatabaseUrl, withAdminConnection } from '../helpers/testApp.ts';

const COMPACT = '202612252104_compact_positions';
const engine = testDatabaseUrl ? 'postgres' : 'sqlite';

let database: DatabaseHandle | undefined;
let dataDir: string | undefined;
afterEach(async () => {
  // Closed before the folder is removed, because a SQLite database has its file in there.
  await database?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  database = dataDir = undefined;
});

/** A new database migrated up to the migration before the compact positions table. */
async function databaseBeforeCompact(): Promise<DatabaseHandle> {
  dataDir = mkdtempSync(path.join(tmpdir(), 'halvora-migration-'));
  const schema = testDatabaseUrl ? `test_${randomUUID().replaceAll('-', '')}` : null;
  if (testDatabaseUrl && schema)
    await withAdminConnection(testDatabaseUrl, `create schema ${quoteIdentifier(schema)}`);
  const handle = openDatabase({ dataDir, databaseUrl: testDatabaseUrl, databaseSchema: schema });
  const names = await knownMigrations();
  // The entry just before COMPACT in the list is the last state that still has the old table.
  const previous = names[names.indexOf(COMPACT) - 1];
  // With Postgres, Kysely's own migration tables go into the test's schema too, so runs in one
  // database do not see each other's progress.
  const migrator = new Migrator({
    db: handle.db,
    provider: migrationFiles,
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error } = await migrator.migrateTo(previous);
  // Kysely returns a migration's failure instead of throwing it, so without this line the test
  // would go on with a half-built database.
  if (error) throw error;
  return handle;
}

const T0 = Date.parse('2025-06-03T08:00:00.000Z');
const MINUTE = 60_000;
/**
 * One id is in lower case and the next in capitals, so the conversion meets both spellings.
 */
const UUID = '6f1c2a9e-3b4d-4e5f-8a7b-9c0d1e2f3a4b';
const OTHER_UUID = 'A1B2C3D4-E5F6-4A7B-8C9D-0E1F2A3B4C5D';
/** 15 bytes of UTF-8: with its marker byte as long as a UUID's bytes. */
const ODD_ID = 'tracker-fix-042';

interface OldFix {
  uuid: string;
  ms: number;
  lat: number;
  lng: number;
  accuracy: number | null;
  confidence: number | null;
  /**
   * When absent, the fix belongs to g-one, the device's own group.
   */
  group?: string;
}

describe(`the compact positions table (${engine})`, () => {
  it('converts the fixes stored before in place, and the history reads them as they were sent', async () => {
    database = await databaseBeforeCompact();
    const { db } = database;
    const now = new Date().toISOString();
    for (const group of ['g-one', 'g-two'])
      await sql`insert into groups (id, code, created_at) values (${group}, ${`code-${group}`}, ${now})`.execute(
        db,
      );
    await sql`insert into devices (id, group_id, name, created_at) values ('phone-1', 'g-one', 'Ana', ${now})`.execute(
      db,
    );

    const fixTime = (ms: number) => new Date(ms).toISOString();
    // The coordinates have up to seven decimals and include values next to zero and at or near the
    // limits, so lost precision or a lost sign would fail the exact comparison below.
    const old: OldFix[] = [
      { uuid: UUID, ms: T0, lat: 40.4168123, lng: -3.7038456, accuracy: 12.5, confidence: 80 },
      // The same fix sent again in capitals before ids were told apart by case: kept once.
      { uuid: UUID.toUpperCase(), ms: T0, lat: 40.4168123, lng: -3.7038456, accuracy: 12.5, confidence: 80 },
      {
        uuid: OTHER_UUID,
        ms: T0 + MINUTE,
        lat: -33.8688197,
        lng: 151.2092955,
        accuracy: null,
        confidence: null,
      },
      // A fix sent without an id was stored under "t:" and its time.
      {
        uuid: `t:${fixTime(T0 + 2 * MINUTE)}`,
        ms: T0 + 2 * MINUTE,
        lat: 0.0000001,
        lng: 179.9999999,
        accuracy: 3,
        confidence: 100,
      },
      { uuid: ODD_ID, ms: T0 + 3 * MINUTE, lat: -89.9999999, lng: -180, accuracy: 1500, confidence: 33 },
      // Recorded while the device was in another group: that group's history.
      {
        uuid: randomUUID(),
        ms: T0 + 4 * MINUTE,
        lat: 1,
        lng: 2,
        accuracy: 5,
        confidence: 50,
        group: 'g-two',
      },
    ];
    // Raw SQL, because these rows use columns of the old table such as uuid and fix_time.
    for (const fix of old) {
      await sql`insert into positions (device_id, group_id, uuid, fix_time, fix_ms, lat, lng, accuracy,
          activity_confidence, speed, battery_level, extras, time_zone, received_at)
        values ('phone-1', ${fix.group ?? 'g-one'}, ${fix.uuid}, ${fixTime(fix.ms)}, ${fix.ms}, ${fix.lat},
          ${fix.lng}, ${fix.accuracy}, ${fix.confidence}, 1.5, 80, '{}', 'Europe/Madrid', ${now})`.execute(
        db,
      );
    }

    // The names returned must include COMPACT, which shows that the conversion ran now, over the
    // rows just inserted.
    expect(await migrateToLatest(database)).toContain(COMPACT);

    // Of the six old rows four come back: the copy in capitals has merged with its twin, and the
    // last one belongs to g-two. A missing accuracy reads as infinity and a missing confidence as
    // NaN.
    const day = await fixesBetween(db, 'phone-1', 'g-one', T0, T0 + 10 * MINUTE);
    expect(day).toEqual([
      { timestamp: T0, lat: 40.4168123, lng: -3.7038456, accuracy: 12.5, activityConfidence: 80 },
      {
        timestamp: T0 + MINUTE,
        lat: -33.8688197,
        lng: 151.2092955,
        accuracy: Number.POSITIVE_INFINITY,
        activityConfidence: Number.NaN,
      },
      { timestamp: T0 + 2 * MINUTE, lat: 0.0000001, lng: 179.9999999, accuracy: 3, activityConfidence: 100 },
      { timestamp: T0 + 3 * MINUTE, lat: -89.9999999, lng: -180, accuracy: 1500, activityConfidence: 33 },
    ]);
    expect(await fixesBetween(db, 'phone-1', 'g-two', T0, T0 + 10 * MINUTE)).toEqual([
      { timestamp: T0 + 4 * MINUTE, lat: 1, lng: 2, accuracy: 5, activityConfidence: 50 },
    ]);

    const ids = (
      await db.selectFrom('positions').select(['fix_id', 'fix_ms']).orderBy('fix_ms').execute()
    ).map(idOf);
    // Only the first four are compared, as the fifth row has a random id.
    expect(ids.slice(0, 4)).toEqual([storedId(UUID), storedId(OTHER_UUID), '', storedId(ODD_ID)]);
    // Two hex digits make a byte. A UUID takes 16 bytes and a fix sent without an id takes none.
    // The odd id takes 17, not the 16 that its text and one marker byte would need, so its length
    // differs from a UUID's.
    expect(ids.slice(0, 4).map((id) => id.length / 2)).toEqual([16, 16, 0, 17]);

    // An upload now meets the converted fixes under the same keys: resends are told apart from new fixes.
    const parsed = [
      { uuid: UUID.toUpperCase(), ms: T0 },
      { uuid: undefined, ms: T0 + 2 * MINUTE },
      { uuid: ODD_ID, ms: T0 + 3 * MINUTE },
      { uuid: randomUUID(), ms: T0 + 5 * MINUTE },
    ].map(({ uuid, ms }) => {
      // The position sent here differs from the stored ones, so a resend can only be recognised by
      // its id and time.
      const result = parseFix(
        { uuid, timestamp: fixTime(ms), coords: { latitude: 1, longitude: 1 }, battery: { level: -1 } },
        0,
        Date.now(),
      );
      if (!result.ok) throw new Error(result.refusal.reason);
      return result.fix;
    });
    const stored = await insertNewPositions(db, [{ deviceId: 'phone-1', groupId: 'g-one', fixes: parsed }]);
    // Three of the four are resends: one with its id in capitals, one known only by its time, one
    // with the odd id. Only the last is new.
    expect(stored.size).toBe(1);
    // The conversion left five of the six old rows and the upload added one, which makes six
    // again.
    expect(await db.selectFrom('positions').select('fix_ms').execute()).toHaveLength(old.length);
  });
});
