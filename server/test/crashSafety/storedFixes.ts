import { sql } from 'kysely';
import { openDatabase } from '../../src/db/connection.ts';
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

const key = (deviceId: string, uuid: string) => `${deviceId} ${uuid}`;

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
      .select(['device_id', 'uuid', 'fix_ms', 'fix_time', 'lat', 'lng'])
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
      const stored = key(row.device_id, row.uuid);
      copies.set(stored, (copies.get(stored) ?? 0) + 1);
    }
    const sent = new Set(ledger.sentFixes().map(({ member, fix }) => key(member.deviceId, fix.uuid)));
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
      const matches =
        device?.lat === newest.lat &&
        device.lng === newest.lng &&
        Date.parse(device.location_read_time ?? '') === Date.parse(newest.fix_time);
      return matches
        ? []
        : [
            `${member.name} is at ${shown}, newest fix ${newest.uuid} ${newest.lat},${newest.lng} at ${newest.fix_time}`,
          ];
    });

    return {
      lost: summary(
        ledger
          .acknowledgedFixes()
          .filter(({ member, fix }) => !copies.has(key(member.deviceId, fix.uuid)))
          .map(({ member, fix }) => `${member.name} ${fix.uuid}`),
      ),
      doubled: summary(
        [...copies]
          .filter(([, count]) => count > 1)
          .map(([stored, count]) => {
            const [deviceId, uuid] = stored.split(' ');
            return `${nameOf.get(deviceId)} ${uuid} ×${count}`;
          }),
      ),
      unknown: summary(
        rows
          .filter((row) => !sent.has(key(row.device_id, row.uuid)))
          .map((row) => `${nameOf.get(row.device_id)} ${row.uuid}`),
      ),
      lastPositions: summary(lastPositions),
      integrity,
    };
  } finally {
    await database.close();
  }
}
