/*
 * Runs synthetic days of fixes through segmentDay and checks the stays and moves that come out:
 * their labels, time spans, points and measures. Dwells and journeys are joined into one list,
 * which segmentDay filters, clusters into stays, links with moves, merges and finally cuts to a
 * day. Each simulation seeds its own random source, so a test's jitter does not depend on which
 * tests ran before it. The distances and durations are picked around the limits in segmentation.ts
 * (100 m radius, 5-minute stay, 5-minute gap, 1 m/s), so changing one of those can alter the
 * expected outlines.
 */
import { describe, expect, it } from 'vitest';
import { dayBounds, destinationPoint, distanceMeters } from '@halvora/geo';
import { decodeMapParams, encodeMapParams } from './mapParams.ts';
import { containingPlace } from './placeNames.ts';
import { segmentDay, usableFixes, type DayItem, type SegmentationOptions } from './segmentation.ts';
import { seededRandom } from '@halvora/testkit';
import { dwell, fix, HOUR, MINUTE, travel } from '@halvora/testkit';
import type { Fix, LatLng, PlaceArea } from './types.ts';

const T0 = Date.parse('2024-06-03T06:00:00Z');
const home: LatLng = { lat: 40.4168, lng: -3.7038 };
const work = destinationPoint(home, 60, 4200);
/**
 * At 350 m from Work's centre the cafe lies outside its 150 m circle, so a stay here has no place
 * name and falls back to the town.
 */
const cafe = destinationPoint(work, 150, 350);
const places: PlaceArea[] = [
  { id: 'h', name: 'Home', ...home, radius: 100 },
  { id: 'w', name: 'Work', ...work, radius: 150 },
];
/**
 * Places go through the real containingPlace, while the town is a constant, which keeps these
 * tests independent of the gazetteer.
 */
const options: SegmentationOptions = {
  placeAt: (point) => containingPlace(point, places)?.name,
  localityAt: () => 'Madrid',
};

/** Kind, label and local span of every item, for comparing whole days at a glance. */
const outline = (items: DayItem[]) => items.map((item) => `${item.kind} ${item.label}`);
const minutesOf = (item: DayItem) => (item.endMs - item.startMs) / MINUTE;

describe('segmentDay', () => {
  // The 3-minute halt must vanish into the journey because it is below the 5-minute minimum, and
  // so must the jam, where 1.7 m/s leaves the 100 m radius in about a minute.
  it('splits a simulated working day into its stays and journeys', () => {
    const random = seededRandom(1);
    const jitter = { everyMs: 2 * MINUTE, jitterM: 35, random };
    const fixes: Fix[] = [
      ...dwell(home, T0, T0 + HOUR, jitter),
      // Walk to the bus and ride, with a 3-minute halt at a crossing on the way.
      ...travel(home, destinationPoint(home, 60, 600), T0 + HOUR, { speedMps: 1.3, everyMs: 40_000 }),
      ...dwell(destinationPoint(home, 60, 600), T0 + HOUR + 8 * MINUTE, T0 + HOUR + 11 * MINUTE, {
        everyMs: 30_000,
        jitterM: 10,
        random,
      }),
      ...travel(destinationPoint(home, 60, 600), work, T0 + HOUR + 11 * MINUTE, {
        speedMps: 8,
        everyMs: 30_000,
      }),
      ...dwell(work, T0 + HOUR + 20 * MINUTE, T0 + 5 * HOUR, jitter),
      ...travel(work, cafe, T0 + 5 * HOUR, { speedMps: 1.2, everyMs: 45_000, activityType: 'on_foot' }),
      ...dwell(cafe, T0 + 5 * HOUR + 5 * MINUTE, T0 + 5 * HOUR + 45 * MINUTE, jitter),
      ...travel(cafe, work, T0 + 5 * HOUR + 45 * MINUTE, { speedMps: 1.2, everyMs: 45_000 }),
      ...dwell(work, T0 + 5 * HOUR + 50 * MINUTE, T0 + 10 * HOUR, jitter),
      // Home through a traffic jam: 15 minutes at walking pace, then on at speed.
      ...travel(work, destinationPoint(work, 240, 1500), T0 + 10 * HOUR, { speedMps: 1.7, everyMs: 30_000 }),
      ...travel(destinationPoint(work, 240, 1500), home, T0 + 10 * HOUR + 15 * MINUTE, {
        speedMps: 10,
        everyMs: 30_000,
      }),
      ...dwell(home, T0 + 10 * HOUR + 20 * MINUTE, T0 + 14 * HOUR, jitter),
    ];
    const items = segmentDay(fixes, options);
    // A move is named after the next stay only when that stay has a place name. The walk to the
    // cafe therefore shows its length, which is under 350 m because fixes within 100 m of a stay's
    // first fix belong to the stay, not the move.
    expect(outline(items)).toEqual([
      'stay Home',
      'move To Work',
      'stay Work',
      expect.stringMatching(/^move Moving · [23]\d0 m$/),
      'stay Near Madrid',
      'move To Work',
      'stay Work',
      'move To Home',
      'stay Home',
    ]);
    // Items follow each other without overlap, in time order.
    for (let i = 1; i < items.length; i++)
      expect(items[i].startMs).toBeGreaterThanOrEqual(items[i - 1].endMs);
    // The stay can also take in fixes from the walk in and out; the per-axis median keeps its
    // centre at the cafe regardless.
    expect(distanceMeters(items[4].centre, cafe)).toBeLessThan(30);
    expect(items[1].distanceM).toBeGreaterThan(4000);
  });

  // The fixes with accuracy 1500, 400 and 700 are dropped as noisy. The one with accuracy 50 is
  // precise enough to stay, and at 180 m it breaks the run in two; the excursion lasts about 2
  // minutes, under the 5-minute limit, so mergeDrafts joins both halves again.
  it('keeps one stay through jitter, stray fixes and cell-tower fixes', () => {
    const random = seededRandom(2);
    const fixes = dwell(home, T0, T0 + 3 * HOUR, { everyMs: 2 * MINUTE, jitterM: 45, random });
    fixes.push(
      fix(destinationPoint(home, 10, 1500), T0 + 30 * MINUTE + 5000, { accuracy: 1500 }),
      fix(destinationPoint(home, 200, 600), T0 + 31 * MINUTE, { accuracy: 400 }),
      fix(destinationPoint(home, 90, 180), T0 + 70 * MINUTE + 5000, { accuracy: 50 }), // multipath stray
      fix(destinationPoint(home, 300, 900), T0 + 2 * HOUR + 5000, { accuracy: 700 }),
    );
    const items = segmentDay(fixes, options);
    expect(outline(items)).toEqual(['stay Home']);
    expect([items[0].startMs, items[0].endMs]).toEqual([T0, T0 + 3 * HOUR]);
    // The 200 m limit leaves room for the absorbed 180 m stray but not for the dropped fixes, the
    // nearest of which is 600 m away.
    expect(
      items[0].points.every((p) => distanceMeters(home, { lat: p.latitude, lng: p.longitude }) < 200),
    ).toBe(true);
    // Spread is the distance that holds 90% of the fixes, so the single stray does not raise it.
    expect(items[0].spreadM).toBeLessThan(60);
  });

  it('carries a move through a long tunnel without a stay or a break', () => {
    const random = seededRandom(3);
    const far = destinationPoint(home, 90, 30_000);
    const trip = travel(home, far, T0 + 20 * MINUTE, { speedMps: 15, everyMs: 30_000 });
    // True for the fixes to keep: those before minute 27 or after minute 47. The 20-minute hole
    // covers about 18 km at 15 m/s, well above the 1 m/s below which a long gap counts as standing
    // still.
    const tunnel = (fix: Fix) => fix.timestamp < T0 + 27 * MINUTE || fix.timestamp > T0 + 47 * MINUTE;
    const fixes = [
      ...dwell(home, T0, T0 + 20 * MINUTE, { everyMs: MINUTE, jitterM: 20, random }),
      ...trip.filter(tunnel),
      ...dwell(far, trip.at(-1)!.timestamp + MINUTE, trip.at(-1)!.timestamp + 30 * MINUTE, {
        everyMs: MINUTE,
        jitterM: 20,
        random,
      }),
    ];
    const items = segmentDay(fixes, options);
    expect(outline(items)).toEqual(['stay Home', 'move Moving · 30 km', 'stay Near Madrid']);
    // A move borrows the last fix of the stay before it and the first fix of the stay after it, so
    // neighbouring items share their boundary instants.
    expect(items[1].startMs).toBe(items[0].endMs);
    expect(items[1].endMs).toBe(items[2].startMs);
  });

  // 4.2 km in 4 h 50 min is about 0.24 m/s, below the 1 m/s limit, so Home is held until the first
  // fix at work. No fixes lie between the two stays, and a held stay does not start a move, so
  // none appears.
  it('turns a long silence followed by a fix across town into time at the earlier spot, not a crawl', () => {
    const random = seededRandom(4);
    const fixes = [
      ...dwell(home, T0, T0 + 10 * MINUTE, { everyMs: MINUTE, jitterM: 20, random }),
      // Nothing for five hours (phone off), then fixes at work, 4.2 km away.
      ...dwell(work, T0 + 5 * HOUR, T0 + 6 * HOUR, { everyMs: MINUTE, jitterM: 20, random }),
    ];
    const items = segmentDay(fixes, options);
    expect(outline(items)).toEqual(['stay Home', 'stay Work']);
    expect(items.map((item) => [item.startMs, item.endMs])).toEqual([
      [T0, T0 + 5 * HOUR],
      [T0 + 5 * HOUR, T0 + 6 * HOUR],
    ]);
  });

  it('cuts a stay across midnight at the member midnight west of UTC', () => {
    const zone = 'America/Los_Angeles';
    const evening = Date.parse('2024-06-04T03:00:00Z'); // 20:00 on the 3rd in Los Angeles
    const random = seededRandom(5);
    const fixes = [
      ...dwell(home, evening, evening + 3.5 * HOUR, { everyMs: 2 * MINUTE, jitterM: 20, random }),
      // The tracker is quiet overnight; the first fix comes as the phone leaves at 07:30.
      ...travel(home, work, Date.parse('2024-06-04T14:30:00Z'), { speedMps: 10, everyMs: 30_000 }),
      ...dwell(work, Date.parse('2024-06-04T14:38:00Z'), Date.parse('2024-06-04T16:00:00Z'), {
        everyMs: 2 * MINUTE,
        jitterM: 20,
        random,
      }),
    ];
    // Both days get the same full list of fixes: stays are found first and cut to the bounds
    // afterwards. Midnight in Los Angeles is 07:00 UTC here, which ends the third and starts the
    // fourth.
    const third = segmentDay(fixes, { ...options, bounds: dayBounds('2024-06-03', zone) });
    expect(outline(third)).toEqual(['stay Home']);
    expect([third[0].from, third[0].to]).toEqual(['2024-06-04T03:00:00.000Z', '2024-06-04T07:00:00.000Z']);

    const fourth = segmentDay(fixes, { ...options, bounds: dayBounds('2024-06-04', zone) });
    expect(outline(fourth)).toEqual(['stay Home', 'move To Work', 'stay Work']);
    expect(fourth[0].from).toBe('2024-06-04T07:00:00.000Z'); // local midnight
    expect(fourth[0].to).toBe(fourth[1].from);
    expect(fourth[0].points.length).toBeGreaterThan(0); // where the stay was, though its fixes are from the 3rd
  });

  it('gives a stay through the spring-forward day its 23 hours', () => {
    const random = seededRandom(8);
    const start = Date.parse('2024-03-30T20:00:00Z');
    const fixes = dwell(home, start, start + 30 * HOUR, { everyMs: 20 * MINUTE, jitterM: 20, random });
    const [stay, ...rest] = segmentDay(fixes, {
      ...options,
      bounds: dayBounds('2024-03-31', 'Europe/Madrid'),
    });
    expect(rest).toEqual([]);
    // Madrid is at UTC+1 when the day starts and UTC+2 when it ends, so local midnights fall at
    // 23:00 and 22:00 UTC, 23 hours apart.
    expect([stay.from, stay.to]).toEqual(['2024-03-30T23:00:00.000Z', '2024-03-31T22:00:00.000Z']);
    expect(minutesOf(stay)).toBe(23 * 60);
    // The day's end is exclusive: a fix at exactly 22:00 UTC belongs to the next day. ISO strings
    // in one UTC format sort in time order, so comparing them as text is enough.
    expect(stay.points.every((p) => p.time >= stay.from && p.time < stay.to)).toBe(true);
  });

  // One fix lasts 0 ms and forms no cluster, so it is first drafted as a move; mergeDrafts turns
  // it into a stay because it sits at the day's edge and does not leave the radius.
  it('makes a stay of a single-fix day', () => {
    const only = fix(home, T0 + 3 * HOUR, { activityConfidence: 64 });
    const items = segmentDay([only], { localityAt: () => 'Madrid' });
    expect(items).toEqual([
      {
        label: 'Near Madrid',
        isMoving: false,
        from: '2024-06-03T09:00:00.000Z',
        to: '2024-06-03T09:00:00.000Z',
        points: [{ latitude: home.lat, longitude: home.lng, time: '2024-06-03T09:00:00.000Z' }],
        activityConfidence: 64,
        staticMapParams: '',
        kind: 'stay',
        startMs: T0 + 3 * HOUR,
        endMs: T0 + 3 * HOUR,
        centre: home,
        spreadM: 0,
        distanceM: 0,
      },
    ]);
  });

  // Latitude 95 is rejected outright, but imprecise fixes are kept when nothing better exists: two
  // at one spot 10 minutes apart make a stay. With no options there are no name lookups, hence the
  // unknown label.
  it.each([
    { name: 'no fixes', fixes: [] as Fix[], expected: [] as string[] },
    { name: 'only invalid positions', fixes: [fix({ lat: 95, lng: 0 }, T0)], expected: [] },
    {
      name: 'only cell-tower fixes',
      fixes: [fix(home, T0, { accuracy: 900 }), fix(home, T0 + 10 * MINUTE, { accuracy: 900 })],
      expected: ['stay Unknown place'],
    },
  ])('gives $expected for $name', ({ fixes, expected }) => {
    expect(outline(segmentDay(fixes))).toEqual(expected);
  });

  it('writes labels in Spanish', () => {
    const random = seededRandom(6);
    const far = destinationPoint(home, 0, 3400);
    const fixes = [
      ...dwell(home, T0, T0 + 20 * MINUTE, { everyMs: MINUTE, jitterM: 10, random }),
      ...travel(home, far, T0 + 20 * MINUTE, { speedMps: 10, everyMs: 30_000 }),
      ...dwell(far, T0 + 27 * MINUTE, T0 + 50 * MINUTE, { everyMs: MINUTE, jitterM: 10, random }),
    ];
    // Without placeAt the move has no named destination and shows its length, with a decimal comma
    // and one decimal because it is under 10 km.
    expect(outline(segmentDay(fixes, { localityAt: () => 'Madrid', language: 'es' }))).toEqual([
      'stay Cerca de Madrid',
      'move En movimiento · 3,4 km',
      'stay Cerca de Madrid',
    ]);
  });

  it('gives each item a signed map address that names its fixes', () => {
    const random = seededRandom(7);
    const fixes = [
      ...dwell(home, T0, T0 + 20 * MINUTE, { everyMs: MINUTE, jitterM: 10, random }),
      ...travel(home, work, T0 + 20 * MINUTE, { speedMps: 10, everyMs: 30_000 }),
    ];
    const items = segmentDay(fixes, {
      // segmentDay supplies only the kind and the first and last fix times; the caller adds the
      // device, group and expiry before encoding.
      staticMapParams: (ref) =>
        encodeMapParams({ ...ref, deviceId: 'd-1', groupId: 'g-1', expiresMs: T0 + 86_400_000 }, 'secret'),
    });
    expect(items.map((item) => minutesOf(item) > 0)).toEqual([true, true]);
    for (const item of items) {
      const ref = decodeMapParams(item.staticMapParams, 'secret', 'g-1', T0);
      // Comparing the reference with the item's first and last points also requires simplifyTrack
      // to keep both ends of the track.
      expect(ref).toEqual({
        kind: item.kind,
        deviceId: 'd-1',
        groupId: 'g-1',
        expiresMs: T0 + 86_400_000,
        firstFixMs: Date.parse(item.points[0].time),
        lastFixMs: Date.parse(item.points.at(-1)!.time),
      });
    }
  });
});

describe('usableFixes', () => {
  it('orders fixes, drops repeats of an instant and noisy fixes', () => {
    const a = fix(home, T0 + MINUTE);
    const b = fix(home, T0);
    const noisy = fix(home, T0 + 2 * MINUTE, { accuracy: 250 });
    // Sorting puts b first, the copy of a goes because its timestamp equals its neighbour's, and
    // 250 m exceeds the 100 m accuracy limit while precise fixes remain.
    expect(usableFixes([a, noisy, b, { ...a }])).toEqual([b, a]);
  });
});
