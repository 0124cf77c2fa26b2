/*
 * Maps a stored notification row to the record the feed returns, renaming columns (group_id
 * becomes targetFamilyId) and turning the numeric silent flag into a boolean, true for 1.
 */
import type { NotificationRow } from '../../db/schema.ts';
import type { NotificationRecord } from '@halvora/contract';

export function toFeedRecord(row: NotificationRow): NotificationRecord {
  return {
    title: row.title,
    sourceDeviceId: row.source_device_id,
    body: row.body,
    createdOn: row.created_at,
    type: row.type,
    targetFamilyId: row.group_id,
    targetDeviceId: row.target_device_id,
    dynamicLink: row.dynamic_link,
    action: row.action,
    silent: row.silent === 1,
    imageId: row.image_id,
  };
}
