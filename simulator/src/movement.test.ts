/*
 * Checks simulated days at two levels. The first suite builds plans with planDay and inspects
 * their activities directly; the second samples an Itinerary through time, which makes such plans
 * on demand. In each test one seeded generator goes first to layOutTown and then to the plans, so
 * an added or reordered draw changes the data under test.
 */
import { describe, expect, it } from 'vitest';
import { distanceMeters } from '@halvora/geo';
import { seededRandom } from '@halvora/testkit';
import { Itinerary } from './movement.ts';
import { SPEED_RANGE_MPS, WALKING_LIMIT_M } from './routes.ts';
import { planDay, type Role } from './schedule.ts';
import { layOutTown } from './town.ts';

const ZONE = 'Europe/Madrid';
const MADRID = { lat: 40.4168, lng: -3.7038 };
const ROLES: Role[] = ['worker', 'student', 'homebody'];
// A Monday to a Sunday, so weekday and weekend plans are both covered.
const DAYS = [
  '2024-06-03',
  '2024-06-04',
  '2024-06-05',
  '2024-06-06',
  '2024-06-07',
  '2024-06-08',
  '2024-06-09',
];

describe('day plans', () => {
  it.each(ROLES)(
    'a %s spends each day in one unbroken chain of stays and trips, from home to home',
    (role) => {
      for (const [seed, day] of DAYS.entries()) {
        const random = seededRandom(seed + 1);
        const plan = planDay(role, layOutTown(MADRID, random), day, ZONE, random);
        expect(plan[0]).toMatchObject({ kind: 'stay', spot: 'home' });
        expect(plan.at(-1)).toMatchObject({ kind: 'stay', spot: 'home' });
        // Exact equality holds because planDay carries the end of one activity into the start of
        // the next as the same number.
        for (let i = 1; i < plan.length; i++) expect(plan[i].fromMs).toBe(plan[i - 1].toMs);
        // Equal times are allowed: planDay ends the last stay at the later of midnight and the
        // return home, which can leave it empty.
        for (const activity of plan) expect(activity.toMs).toBeGreaterThanOrEqual(activity.fromMs);
      }
    },
  );

  it('sends the worker to work and the student to school on a weekday', () => {
    const random = seededRandom(7);
    const town = layOutTown(MADRID, random);
    // Each call plans anew from the shared generator, so the two student checks below look at
    // separately drawn plans.
    const stays = (role: Role) =>
      planDay(role, town, '2024-06-04', ZONE, random).flatMap((a) => (a.kind === 'stay' ? [a.spot] : []));
    expect(stays('worker')).toContain('work');
    expect(stays('student')).toContain('school');
    expect(stays('student')).not.toContain('work');
  });

  it('walks short trips and drives long ones, at speeds people move at', () => {
    for (const role of ROLES) {
      for (const [seed, day] of DAYS.entries()) {
        const random = seededRandom(100 + seed);
        for (const activity of planDay(role, layOutTown(MADRID, random), day, ZONE, random)) {
          if (activity.kind !== 'trip') continue;
          const { trip } = activity;
          const straight = distanceMeters(trip.path[0], trip.path.at(-1)!);
          expect(trip.mode).toBe(straight < WALKING_LIMIT_M ? 'walking' : 'driving');
          const [low, high] = SPEED_RANGE_MPS[trip.mode];
          expect(trip.speedMps).toBeGreaterThanOrEqual(low);
          expect(trip.speedMps).toBeLessThanOrEqual(high);
          // Streets are longer than the straight line, but not absurdly so.
          expect(trip.reach.at(-1)!).toBeGreaterThanOrEqual(straight * 0.999);
          // Corners advance along each axis without turning back, so a route is at most about 1.41
          // times the straight line: 1000 m north and 1000 m east make 2000 m against 1414 m.
          expect(trip.reach.at(-1)!).toBeLessThan(straight * 1.6 + 50);
        }
      }
    }
  });
});

describe('whereabouts over time', () => {
  it.each(ROLES)('a %s never moves faster between two moments than the fastest trip allows', (role) => {
    const random = seededRandom(42);
    const itinerary = new Itinerary(role, layOutTown(MADRID, random), ZONE, random);
    const startMs = Date.parse('2024-06-03T00:00:00+02:00');
    const stepMs = 10_000;
    let previous = itinerary.at(startMs);
    let travelled = 0;
    // Two days, so the step across midnight from one day's plan to the next is measured too.
    for (let t = startMs + stepMs; t < startMs + 2 * 24 * 3_600_000; t += stepMs) {
      const now = itinerary.at(t);
      const metres = distanceMeters(previous.at, now.at);
      expect(metres / (stepMs / 1000)).toBeLessThanOrEqual(SPEED_RANGE_MPS.driving[1] + 0.01);
      if (now.spot !== null) expect(now.speedMps).toBe(0);
      else expect(now.speedMps).toBeGreaterThan(0);
      travelled += metres;
      previous = now;
    }
    // Without this, a member who stayed at home throughout would pass the checks above.
    expect(travelled).toBeGreaterThan(1_000);
  });
});
