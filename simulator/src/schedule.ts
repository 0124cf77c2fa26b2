// A member's day: stays at home, work, school and errands, joined by trips, in the member's local time.
import { dayBounds, type DayKey } from '@halvora/geo';
import { planTrip, type Trip } from './routes.ts';
import { between, type Random, type SpotName, type Town } from './town.ts';

/** Who the member is decides the day: a commuter, a pupil, or someone working from home. */
export type Role = 'worker' | 'student' | 'homebody';

export type Activity =
  | { kind: 'stay'; spot: SpotName; fromMs: number; toMs: number }
  | { kind: 'trip'; from: SpotName; to: SpotName; trip: Trip; fromMs: number; toMs: number };

/** An outing: leave for `spot` at about `leaveAt` (minutes after local midnight) and stay `stayMin`. */
interface Outing {
  spot: SpotName;
  leaveAt: number;
  stayMin: number;
}

const at = (hours: number, minutes = 0) => hours * 60 + minutes;

function isWeekend(day: DayKey): boolean {
  const weekday = new Date(`${day}T12:00:00Z`).getUTCDay();
  return weekday === 0 || weekday === 6;
}

function outingsOf(role: Role, weekend: boolean, random: Random): Outing[] {
  const maybe = (chance: number, outing: Outing): Outing[] => (random() < chance ? [outing] : []);
  const around = (minutes: number, spread: number) => minutes + between(random, -spread, spread);
  if (weekend) {
    return [
      ...maybe(0.7, { spot: 'shop', leaveAt: around(at(10, 30), 40), stayMin: between(random, 25, 50) }),
      ...maybe(0.8, { spot: 'park', leaveAt: around(at(16), 60), stayMin: between(random, 60, 120) }),
    ];
  }
  switch (role) {
    case 'worker':
      return [
        { spot: 'work', leaveAt: around(at(7, 45), 20), stayMin: between(random, 8.5, 9.5) * 60 },
        ...maybe(0.4, { spot: 'shop', leaveAt: 0, stayMin: between(random, 15, 30) }),
        ...maybe(0.3, { spot: 'gym', leaveAt: around(at(19, 30), 20), stayMin: between(random, 50, 80) }),
      ];
    case 'student':
      return [
        { spot: 'school', leaveAt: around(at(8, 5), 8), stayMin: between(random, 6.5, 7.5) * 60 },
        ...maybe(0.5, { spot: 'park', leaveAt: 0, stayMin: between(random, 45, 90) }),
      ];
    case 'homebody':
      return [
        { spot: 'shop', leaveAt: around(at(9, 30), 20), stayMin: between(random, 25, 45) },
        { spot: 'park', leaveAt: around(at(12, 15), 20), stayMin: between(random, 30, 50) },
        { spot: 'school', leaveAt: around(at(14, 40), 10), stayMin: between(random, 5, 10) },
        ...maybe(0.6, { spot: 'gym', leaveAt: around(at(17, 30), 30), stayMin: between(random, 50, 70) }),
      ];
  }
}

/** Home time between trips: nobody leaves again the minute they are back. */
const MIN_HOME_MS = 10 * 60_000;
/** Everyone is home by then; the night is a stay at home. */
const LAST_RETURN = at(23);

/**
 * The member's day `day` in `timeZone`, from local midnight to the next, beginning and ending at
 * home. An outing with `leaveAt` 0 follows the previous one directly (an errand on the way back).
 * Minutes count from local midnight, so on the day the clocks change the plan shifts by an hour.
 */
export function planDay(role: Role, town: Town, day: DayKey, timeZone: string, random: Random): Activity[] {
  const { startMs, endMs } = dayBounds(day, timeZone);
  const lastReturnMs = startMs + LAST_RETURN * 60_000;
  const activities: Activity[] = [];
  let spot: SpotName = 'home';
  let freeFromMs = startMs;

  const travel = (to: SpotName, departMs: number) => {
    if (departMs > freeFromMs) activities.push({ kind: 'stay', spot, fromMs: freeFromMs, toMs: departMs });
    const trip = planTrip(town[spot], town[to], departMs, random);
    activities.push({ kind: 'trip', from: spot, to, trip, fromMs: departMs, toMs: trip.arriveMs });
    spot = to;
    freeFromMs = trip.arriveMs;
  };

  for (const outing of outingsOf(role, isWeekend(day), random)) {
    const chained = outing.leaveAt === 0;
    const departMs = chained ? freeFromMs : Math.max(startMs + outing.leaveAt * 60_000, freeFromMs);
    if (departMs >= lastReturnMs - 2 * 60 * 60_000) break;
    // Back home between outings unless this one follows on from the last.
    if (!chained && spot !== 'home') travel('home', freeFromMs);
    travel(outing.spot, Math.max(departMs, freeFromMs + (spot === 'home' ? MIN_HOME_MS : 0)));
    const stayEnd = freeFromMs + outing.stayMin * 60_000;
    activities.push({ kind: 'stay', spot, fromMs: freeFromMs, toMs: stayEnd });
    freeFromMs = stayEnd;
  }
  if (spot !== 'home') travel('home', freeFromMs);
  activities.push({ kind: 'stay', spot: 'home', fromMs: freeFromMs, toMs: Math.max(endMs, freeFromMs) });
  return activities;
}
