import { sql } from 'kysely';
import { openDatabase } from '../../src/db/connection.ts';
import { fromE7, toE7 } from '../../src/modules/locations/storedFix.ts';
import { idOf, storedId } from '../helpers/positions.ts';
import type { Member, UploadLedger } from './uploadLedger.ts';

export interface StoreLocation {
  dataDir: string;
  databaseUrl: string | null;
  databaseSchema: string | null;
}

/** What the database holds against what the members were told; every entry "none" when sound. */
export interface StoreReport {
  lost: string;
  doubled: string;
  unknown: string;
  lastPositions: string;
  /** SQLite's own check of the file; null on PostgreSQL, which has none of its kind. */
  integrity: string | null;
}

export const soundStore = (engine: 'sqlite' | 'postgres'): StoreReport => ({
  lost: 'none',
  doubled: 'none',
  unknown: 'none',
  lastPositions: 'none',
  integrity: engine === 'sqlite' ? 'ok' : null,
});

/** "none", or the count with the first few, so that a failure names what went wrong. */
function summary(problems: string[]): string {
  if (problems.length === 0) return 'none';
  const shown = problems.slice(0, 5).join(', ');
  return `${problems.length}: ${shown}${problems.length > 5 ? ', …' : ''}`;
}

/** A fix by device and id as the table keeps it (see `storedId`), with the id text it was sent with. */
const key = (deviceId: string, id: string) => `${deviceId} ${id}`;
/** Degrees as the table keeps them. */
const asStored = (degrees: number | null) => (degrees === null ? null : fromE7(toE7(degrees)));

/** Reads the stored fixes and last positions of the members and checks them against the ledger. */
export async function inspectStore(
  location: StoreLocation,
  members: Member[],
  ledger: UploadLedger,
): Promise<StoreReport> {
  const database = openDatabase(location);
  const db = database.db;
  const deviceIds = members.map((member) => member.deviceId);
  try {
    const rows = await db
      .selectFrom('positions')
      .select(['device_id', 'fix_id', 'fix_ms', 'lat_e7', 'lng_e7'])
      .where('device_id', 'in', deviceIds)
      .execute();
    const devices = await db
      .selectFrom('devices')
      .select(['id', 'lat', 'lng', 'location_read_time'])
      .where('id', 'in', deviceIds)
      .execute();
    const integrity =
      database.engine === 'sqlite'
        ? (await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db)).rows
            .map((row) => row.integrity_check)
            .join('; ')
        : null;

    const copies = new Map<string, number>();
    for (const row of rows) {
      const stored = key(row.device_id, idOf(row));
      copies.set(stored, (copies.get(stored) ?? 0) + 1);
    }
    const sent = new Set(
      ledger.sentFixes().map(({ member, fix }) => key(member.deviceId, storedId(fix.uuid))),
    );
    const nameOf = new Map(members.map((member) => [member.deviceId, member.name]));

    const lastPositions = members.flatMap((member) => {
      const own = rows.filter((row) => row.device_id === member.deviceId);
      // PostgreSQL returns the bigint as text.
      const newest = own.reduce<(typeof own)[number] | null>(
        (best, row) => (best === null || Number(row.fix_ms) > Number(best.fix_ms) ? row : best),
        null,
      );
      const device = devices.find((candidate) => candidate.id === member.deviceId);
      const shown = `${device?.lat},${device?.lng} at ${device?.location_read_time}`;
      if (newest === null) return device?.lat === null ? [] : [`${member.name} is at ${shown} without fixes`];
      const [lat, lng] = [fromE7(newest.lat_e7), fromE7(newest.lng_e7)];
      const matches =
        device !== undefined &&
        asStored(device.lat) === lat &&
        asStored(device.lng) === lng &&
        Date.parse(device.location_read_time ?? '') === Number(newest.fix_ms);
      return matches
        ? []
        : [
            `${member.name} is at ${shown}, newest fix ${idOf(newest)} ${lat},${lng} at ${new Date(Number(newest.fix_ms)).toISOString()}`,
          ];
    });

    return {
      lost: summary(
        ledger
          .acknowledgedFixes()
          .filter(({ member, fix }) => !copies.has(key(member.deviceId, storedId(fix.uuid))))
          .map(({ member, fix }) => `${member.name} ${fix.uuid}`),
      ),
      doubled: summary(
        [...copies]
          .filter(([, count]) => count > 1)
          .map(([stored, count]) => {
            const [deviceId, id] = stored.split(' ');
            return `${nameOf.get(deviceId)} ${id} ×${count}`;
          }),
      ),
      unknown: summary(
        rows
          .filter((row) => !sent.has(key(row.device_id, idOf(row))))
          .map((row) => `${nameOf.get(row.device_id)} ${idOf(row)}`),
      ),
      lastPositions: summary(lastPositions),
      integrity,
    };
  } finally {
    await database.close();
  }
}
