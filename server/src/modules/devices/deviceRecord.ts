import { createHash } from 'node:crypto';
import type { DeviceRecord } from '@halvora/contract';
import { pauseCovers } from '../pause/pauseWindow.ts';
import type { DeviceWithGroupName } from './queries.ts';

/** Marker colours; each member keeps one, derived from the id so it needs no storage. */
const pinColors = ['#F15223', '#2E86DE', '#27AE60', '#8E44AD', '#F39C12', '#16A085', '#C0392B', '#34495E'];

export function pinColorOf(deviceId: string): string {
  return pinColors[createHash('sha256').update(deviceId).digest()[0] % pinColors.length];
}

/**
 * A member as the device list reports it: no position yet gives null coordinates and an empty time. A
 * member who paused sharing shows no position at all: where it was when it paused is not the group's
 * to see either.
 */
export function toDeviceRecord(row: DeviceWithGroupName, nowMs: number): DeviceRecord {
  const paused = pauseCovers(row, nowMs);
  const record: DeviceRecord = {
    id: row.id,
    groupId: row.group_id,
    groupName: row.group_name,
    name: row.name,
    lang: row.lang,
    lastestAppVersion: row.app_version,
    lat: row.lat,
    lng: row.lng,
    locationReadTime: row.location_read_time ?? '',
    pinColor: pinColorOf(row.id),
    place: row.place ?? '',
    systemVendor: row.system_vendor,
    systemVersion: row.system_version,
    batteryLevel: row.battery_level ?? 0,
    role: row.is_admin === 1 ? 'admin' : 'member',
    pausedAt: paused ? (row.paused_at ?? '') : '',
    pausedUntil: paused ? (row.paused_until ?? '') : '',
  };
  return paused ? { ...record, lat: null, lng: null, locationReadTime: '', place: '' } : record;
}
