/*
 * Runs a table of systems and API levels through the choice of push permission strategy. The level
 * counts on Android alone: iOS at 40 still gets 'messaging-service', as does Android when its
 * level is null.
 */
import { pushPermissionStrategy } from './pushPermission';
import type { SystemName } from './types';

describe('pushPermissionStrategy', () => {
  it.each<[SystemName, number | null, string]>([
    ['android', 31, 'messaging-service'],
    ['android', 32, 'android-post-notifications'],
    ['android', 33, 'android-post-notifications'],
    ['android', 35, 'android-post-notifications'],
    ['android', null, 'messaging-service'],
    ['ios', null, 'messaging-service'],
    ['ios', 40, 'messaging-service'],
    ['web', null, 'messaging-service'],
  ])('%s at API level %p asks through %s', (system, apiLevel, expected) => {
    expect(pushPermissionStrategy(system, apiLevel)).toBe(expected);
  });
});
