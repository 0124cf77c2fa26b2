import type { MapType } from '../../components/map';

/** The sheet's resting heights, as shares of the screen height: lowered and raised. */
export const SHEET_SHARES = [0.01, 0.55];
export const SHEET_SNAP_POINTS = SHEET_SHARES.map((share) => `${share * 100}%`);
export const SHEET_LOWERED = 0;
export const SHEET_RAISED = 1;

/** standard → satellite → hybrid → standard; anything else starts again at standard. */
export function changeMapType(current: string): MapType {
  if (current === 'standard') return 'satellite';
  if (current === 'satellite') return 'hybrid';
  return 'standard';
}

/** The index the arrow buttons ask the sheet for: raised from lowered, lowered from anything else. */
export function toggledSheetIndex(index: number): number {
  return index === SHEET_LOWERED ? SHEET_RAISED : SHEET_LOWERED;
}

/** Whether the sheet counts as open once it has settled on this index (after a button or a drag). */
export function isSheetOpen(settledIndex: number): boolean {
  return settledIndex !== SHEET_LOWERED;
}
