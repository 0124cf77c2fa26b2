import { expect, type Page } from '@playwright/test';
import type { Member } from './api.ts';
import type { Point } from './location.ts';

/** Screen offset from a to b on the web map at this zoom (web Mercator, 256-pixel tiles). */
export function mercatorOffset(a: Point, b: Point, zoom: number): { dx: number; dy: number } {
  const scale = 256 * 2 ** zoom;
  const x = (p: Point) => ((p.longitude + 180) / 360) * scale;
  const y = (p: Point) => {
    const phi = (p.latitude * Math.PI) / 180;
    return ((1 - Math.log(Math.tan(Math.PI / 4 + phi / 2)) / Math.PI) / 2) * scale;
  };
  return { dx: x(b) - x(a), dy: y(b) - y(a) };
}

export async function centreOf(page: Page, testId: string) {
  const box = await page.getByTestId(testId).boundingBox();
  return box ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : null;
}

/** Time for the fit that follows a load (600 ms) and its animation. */
export const FIT_SETTLED_MS = 1500;

/**
 * The member's marker on the viewer's map stands at `at`: measured from the viewer's own marker, whose
 * position `viewerAt` is known, at the zoom of 18 that a fit to the member alone (a tap on their row)
 * falls back to.
 */
export async function expectMarkerAt(
  viewerPage: Page,
  member: Member,
  viewer: Member,
  at: Point,
  viewerAt: Point,
): Promise<void> {
  const expected = mercatorOffset(at, viewerAt, 18);
  // The fit to everyone after the load first, then the tap's fit to the member alone.
  await viewerPage.waitForTimeout(FIT_SETTLED_MS);
  await viewerPage.getByTestId(`member-${member.deviceId}`).click();
  await expect
    .poll(async () => {
      const [memberMarker, viewerMarker] = await Promise.all([
        centreOf(viewerPage, `marker-${member.deviceId}`),
        centreOf(viewerPage, `marker-${viewer.deviceId}`),
      ]);
      if (!memberMarker || !viewerMarker) return Infinity;
      return Math.hypot(
        viewerMarker.x - memberMarker.x - expected.dx,
        viewerMarker.y - memberMarker.y - expected.dy,
      );
    })
    .toBeLessThan(3);
}
