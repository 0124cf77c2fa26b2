import type { SystemName } from './types';

/**
 * How to ask for the right to show push messages: Android 12L (API level 32) and later have the
 * POST_NOTIFICATIONS system permission; everywhere else the messaging service asks by itself.
 */
export type PushPermissionStrategy = 'android-post-notifications' | 'messaging-service';

export const POST_NOTIFICATIONS_MIN_API_LEVEL = 32;

export function pushPermissionStrategy(system: SystemName, apiLevel: number | null): PushPermissionStrategy {
  return system === 'android' && apiLevel !== null && apiLevel >= POST_NOTIFICATIONS_MIN_API_LEVEL
    ? 'android-post-notifications'
    : 'messaging-service';
}
