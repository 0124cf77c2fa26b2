/*
 * Checks the two conversions between a centre with spans and a box of edges, first one way and
 * then as a round trip.
 */
import { boundsToRegion, regionToBounds } from './region';

describe('region conversions', () => {
  const region = { latitude: 51.509865, longitude: -0.118092, latitudeDelta: 0.5, longitudeDelta: 0.5 };

  it('turns a region into the box around its centre', () => {
    const bounds = regionToBounds(region);
    expect(bounds.south).toBeCloseTo(51.259865, 9);
    expect(bounds.north).toBeCloseTo(51.759865, 9);
    expect(bounds.west).toBeCloseTo(-0.368092, 9);
    expect(bounds.east).toBeCloseTo(0.131908, 9);
  });

  it('gives the region back from its centre and box', () => {
    const back = boundsToRegion(region, regionToBounds(region));
    // The centre is copied through, so it must match exactly; the spans come from subtracting
    // edges and may carry rounding error.
    expect(back.latitude).toBe(region.latitude);
    expect(back.longitude).toBe(region.longitude);
    expect(back.latitudeDelta).toBeCloseTo(0.5, 9);
    expect(back.longitudeDelta).toBeCloseTo(0.5, 9);
  });
});
