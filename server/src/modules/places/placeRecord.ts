/*
 * Maps a stored place row to the record the API answers with; the row's creator fills both
 * `deviceId` and `createdBy`.
 */
import type { PlaceRecord } from '@halvora/contract';
import type { PlaceRow } from '../../db/schema.ts';

export function toPlaceRecord(row: PlaceRow): PlaceRecord {
  return {
    id: row.id,
    deviceId: row.created_by,
    deviceGroupId: row.group_id,
    name: row.name,
    lat: row.lat,
    lng: row.lng,
    radius: row.radius,
    createdBy: row.created_by,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}
