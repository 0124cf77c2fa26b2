/*
 * Checks a finished phase against the database through a connection of its own. Row counts and
 * notifications are fetched once for all devices, then compared device by device with what was
 * acknowledged and what the geofence predicts. Mismatches are collected as text instead of thrown,
 * so one run reports them all, while a failing query still rejects after the connection is closed.
 */
import { sql } from 'kysely';
import { openDatabase } from '../../server/src/db/connection.ts';
import type { PhaseResult } from './phase.ts';
import type { LiveDevice } from './population.ts';
import { eventKey, expectedEvents } from './stream.ts';

export interface DatabaseLocation {
  dataDir: string;
  databaseUrl: string | null;
  databaseSchema: string | null;
}

export interface Verification {
  storedRows: number;
  events: number;
  problems: string[];
}

/**
 * Reads back what the server stored for the measured devices: one row per acknowledged fix, and
 * exactly the arrivals and departures that the pure geofence derives from the fixes sent, in order.
 */
export async function verifyPhase(
  location: DatabaseLocation,
  devices: LiveDevice[],
  phase: PhaseResult,
): Promise<Verification> {
  const database = openDatabase(location);
  const db = database.db;
  const problems: string[] = [];
  let storedRows = 0;
  let events = 0;
  try {
    const ids = devices.map((device) => device.deviceId);
    const counts = await db
      .selectFrom('positions')
      .select(['device_id', sql<number>`count(*)`.as('n')])
      .where('device_id', 'in', ids)
      .groupBy('device_id')
      .execute();
    // Devices without rows are missing from the grouped result, hence the fallback to 0 below.
    // `Number` is needed because the PostgreSQL driver returns counts as strings.
    const countOf = new Map(counts.map((row) => [row.device_id, Number(row.n)]));
    // Ordering by id matters, since the comparison below depends on sequence.
    const notices = await db
      .selectFrom('notifications')
      .select(['source_device_id', 'type', 'title'])
      .where('type', 'in', ['PlaceVisited', 'PlaceLeft'])
      .where('source_device_id', 'in', ids)
      .orderBy('id')
      .execute();

    for (const device of devices) {
      const sent = phase.sentPerDevice.get(device.key) ?? 0;
      const stored = countOf.get(device.deviceId) ?? 0;
      storedRows += stored;
      if (stored !== sent) problems.push(`${device.key}: ${sent} fixes acknowledged, ${stored} stored`);
      // Only acknowledged fixes count: with 40 of 100 acknowledged, the expectation comes from the
      // first 40.
      const expected = expectedEvents(device.fixes, sent, device.places);
      const actual = notices
        .filter((n) => n.source_device_id === device.deviceId)
        .map((n) => eventKey(n.type, n.title));
      events += actual.length;
      // Comparing the serialised lists catches missing, extra and reordered events alike.
      if (JSON.stringify(actual) !== JSON.stringify(expected)) {
        problems.push(`${device.key}: expected events ${expected.join(' ')}, stored ${actual.join(' ')}`);
      }
    }
    // Cross-checks the total taken from the replies with the sum of the per-device counts.
    if (phase.stored !== storedRows)
      problems.push(`replies counted ${phase.stored} stored, the database holds ${storedRows}`);
    if (phase.duplicates + phase.refused > 0) {
      problems.push(
        `${phase.duplicates} duplicates and ${phase.refused} refusals in a stream of distinct valid fixes`,
      );
    }
    problems.push(...phase.failures);
  } finally {
    await database.close();
  }
  return { storedRows, events, problems };
}
