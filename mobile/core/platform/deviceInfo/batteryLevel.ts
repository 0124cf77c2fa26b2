/**
 * Brings a reported battery level into 0..1. Systems answer -1 (or nothing usable) when they cannot
 * tell, for example simulators and desktop browsers; that counts as full rather than as empty.
 */
export function normaliseBatteryLevel(level: number | null | undefined): number {
  if (typeof level !== 'number' || !Number.isFinite(level) || level < 0) return 1;
  return Math.min(level, 1);
}
