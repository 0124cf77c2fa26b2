import { randomUUID } from 'node:crypto';
import type { Insertable } from 'kysely';
import type { PositionsTable } from '../../src/db/tables/locations.ts';
import { fixIdBytes, toDecimetres, toE7, toPercent } from '../../src/modules/locations/storedFix.ts';

export interface FixToStore {
  deviceId: string;
  groupId: string;
  timeMs: number;
  lat: number;
  lng: number;
  accuracy?: number | null;
  confidence?: number | null;
  /** A new random one when left out. */
  uuid?: string;
}

/** A positions row as an upload of that fix stores it: for tests that store fixes no upload could. */
export const positionRow = (fix: FixToStore): Insertable<PositionsTable> => ({
  device_id: fix.deviceId,
  group_id: fix.groupId,
  fix_ms: fix.timeMs,
  lat_e7: toE7(fix.lat),
  lng_e7: toE7(fix.lng),
  accuracy_dm: toDecimetres(fix.accuracy ?? null),
  activity_confidence: toPercent(fix.confidence ?? null),
  fix_id: fixIdBytes(fix.uuid ?? randomUUID()),
});

/** How a fix's id reads back from the table, as text to compare. */
export const storedId = (uuid: string | undefined): string => fixIdBytes(uuid).toString('hex');

/** A stored row's id as `storedId` gives it. */
export const idOf = (row: { fix_id: Uint8Array }): string => Buffer.from(row.fix_id).toString('hex');
