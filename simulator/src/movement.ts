// Where a member truly is at any moment: the day plans, made when first needed and kept.
import { dayKey, type DayKey, type LatLng } from '@halvora/geo';
import { tripPointAt, type TravelMode } from './routes.ts';
import { planDay, type Activity, type Role } from './schedule.ts';
import type { Random, SpotName, Town } from './town.ts';

/** The true state of a member, before the phone measures it. */
export interface Whereabouts {
  at: LatLng;
  speedMps: number;
  /** Degrees clockwise from north; -1 when still. */
  heading: number;
  /** The spot of a stay; null on the way. */
  spot: SpotName | null;
  mode: TravelMode | null;
}

/** The activity names of phone location services. */
export function activityType(whereabouts: Whereabouts): 'still' | 'on_foot' | 'in_vehicle' {
  if (whereabouts.mode === 'walking') return 'on_foot';
  return whereabouts.mode === 'driving' ? 'in_vehicle' : 'still';
}

export class Itinerary {
  private readonly days = new Map<DayKey, Activity[]>();

  constructor(
    readonly role: Role,
    readonly town: Town,
    readonly timeZone: string,
    private readonly random: Random,
  ) {}

  activityAt(timeMs: number): Activity {
    const day = dayKey(timeMs, this.timeZone);
    let plan = this.days.get(day);
    if (!plan) {
      plan = planDay(this.role, this.town, day, this.timeZone, this.random);
      this.days.set(day, plan);
    }
    // The plan covers the whole day; the last stay (home for the night) catches any rounding at its end.
    return plan.find((activity) => timeMs < activity.toMs) ?? plan[plan.length - 1];
  }

  at(timeMs: number): Whereabouts {
    const activity = this.activityAt(timeMs);
    if (activity.kind === 'stay') {
      return { at: this.town[activity.spot], speedMps: 0, heading: -1, spot: activity.spot, mode: null };
    }
    const point = tripPointAt(activity.trip, timeMs);
    return { ...point, spot: null, mode: activity.trip.mode };
  }
}
