// A phone's day in Madrid, as its location service would record it: home → drive → work → walk →
// lunch → walk back → work → drive → home, cut at midnight in the member's own time zone.
import { dayBounds } from '@halvora/geo';

export interface SimulatedFix {
  latitude: number;
  longitude: number;
  timeMs: number;
  accuracy: number;
}

interface Spot {
  lat: number;
  lng: number;
}

export const SPOTS = {
  home: { lat: 40.4168, lng: -3.7038 },
  work: { lat: 40.453, lng: -3.6883 },
  lunch: { lat: 40.4472, lng: -3.6931 },
} satisfies Record<string, Spot>;

/** Where the phone is from each local time (minutes after midnight) until the next entry. */
type Leg = { until: number; at: Spot } | { until: number; from: Spot; to: Spot };

const minutes = (text: string) => Number(text.slice(0, 2)) * 60 + Number(text.slice(3));

const LEGS: Leg[] = [
  { until: minutes('08:40'), at: SPOTS.home },
  { until: minutes('09:05'), from: SPOTS.home, to: SPOTS.work },
  { until: minutes('12:30'), at: SPOTS.work },
  { until: minutes('12:45'), from: SPOTS.work, to: SPOTS.lunch },
  { until: minutes('13:40'), at: SPOTS.lunch },
  { until: minutes('13:55'), from: SPOTS.lunch, to: SPOTS.work },
  { until: minutes('17:30'), at: SPOTS.work },
  { until: minutes('17:55'), from: SPOTS.work, to: SPOTS.home },
  { until: 24 * 60, at: SPOTS.home },
];

/** The same jitter on every run: a small linear congruential generator. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const METRES_PER_DEGREE = 111_320;

/** One fix every `intervalMs` over the local day `day` ("YYYY-MM-DD") in `timeZone`. */
export function simulatedDay(day: string, timeZone: string, intervalMs = 30_000): SimulatedFix[] {
  const { startMs, endMs } = dayBounds(day, timeZone);
  const random = seededRandom(startMs / 1000);
  const fixes: SimulatedFix[] = [];
  for (let timeMs = startMs; timeMs < endMs; timeMs += intervalMs) {
    // Wall-clock minutes; on a day of 23 or 25 hours the legs shift by the hour, as a phone's would not,
    // which does not matter to a simulation.
    const minute = (timeMs - startMs) / 60_000;
    const index = LEGS.findIndex((leg) => minute < leg.until);
    const leg = LEGS[index === -1 ? LEGS.length - 1 : index];
    let spot: Spot;
    if ('at' in leg) {
      spot = leg.at;
    } else {
      const begin = index > 0 ? LEGS[index - 1].until : 0;
      const share = (minute - begin) / (leg.until - begin);
      spot = {
        lat: leg.from.lat + (leg.to.lat - leg.from.lat) * share,
        lng: leg.from.lng + (leg.to.lng - leg.from.lng) * share,
      };
    }
    // Indoor-like jitter of up to ±15 m around the true spot.
    const jitter = () => ((random() - 0.5) * 30) / METRES_PER_DEGREE;
    fixes.push({
      latitude: spot.lat + jitter(),
      longitude: spot.lng + jitter() / Math.cos((spot.lat * Math.PI) / 180),
      timeMs,
      accuracy: 8 + Math.round(random() * 12),
    });
  }
  return fixes;
}
