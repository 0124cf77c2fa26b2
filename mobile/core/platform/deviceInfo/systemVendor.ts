/*
 * Gives Android vendor 1, and iOS and web both 2.
 */
import type { SystemName, SystemVendor } from './types';

export function systemVendor(system: SystemName): SystemVendor {
  return system === 'android' ? 1 : 2;
}
