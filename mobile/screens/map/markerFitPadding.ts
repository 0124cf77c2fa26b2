import type { EdgePadding, MapPoint } from '../../components/map';
import { SHEET_SHARES, SHEET_LOWERED, SHEET_RAISED } from './mapControls';

/** Height of the floating tab bar, which the lowered button row stays above. */
export const TAB_BAR_CLEARANCE = 100;
/** The top row stands this share of the screen below the top. */
export const TOP_ROW_SHARE = 0.05;
/** The round buttons of the rows over the map, and the row's space below them. */
export const ROW_BUTTON_SIZE = 48;
export const ROW_GAP = 8;
/** Half a marker picture (45 units and its border, centred on the position) and some air around it. */
const MARKER_MARGIN = 32;
const SIDE_PADDING = 50;

/**
 * Edge padding, in layout units, that keeps fitted markers in the part of the map nothing covers:
 * below the top row, and above the sheet and its button row at the sheet's current height.
 */
export function markerFitPadding(viewHeight: number, sheetOpen: boolean): EdgePadding {
  const top = viewHeight * TOP_ROW_SHARE + ROW_BUTTON_SIZE + MARKER_MARGIN;
  const sheetTop = sheetOpen
    ? viewHeight * SHEET_SHARES[SHEET_RAISED]
    : Math.max(viewHeight * SHEET_SHARES[SHEET_LOWERED], TAB_BAR_CLEARANCE);
  const bottom = sheetTop + ROW_BUTTON_SIZE + ROW_GAP + MARKER_MARGIN;
  return { top, right: SIDE_PADDING, bottom, left: SIDE_PADDING };
}

/** The middle of the part that a padding leaves free, from the view's centre. */
export function paddingFocus({ top, right, bottom, left }: EdgePadding): MapPoint {
  return { x: (left - right) / 2, y: (top - bottom) / 2 };
}
