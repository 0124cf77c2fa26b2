/*
 * Drives the arrival and departure state machine with made-up fixes around two places, then checks
 * the notice built from a transition. A test either calls advanceGeofence directly, passing a
 * returned state into the next call, or lets runBatches chain several batches. Positions are given
 * as metres east of a place's centre, so each case can be worked out against the radius, the entry
 * allowance and the exit margin. Timestamps count up from T0, because fixes no newer than the last
 * processed one are ignored.
 */
import { describe, expect, it } from 'vitest';
import { destinationPoint } from '@halvora/geo';
import {
  advanceGeofence,
  INITIAL_GEOFENCE_STATE,
  transitionNotice,
  type GeofenceState,
  type GeofenceTransition,
} from './geofence.ts';
import { seededRandom } from '@halvora/testkit';
import { fix, HOUR, MINUTE, travel } from '@halvora/testkit';
import { noticeBody } from '../notifications/texts.ts';
import type { PlaceArea } from './types.ts';

const T0 = Date.UTC(2024, 5, 3, 8, 0, 0);
const home: PlaceArea = { id: 'home', name: 'Home', lat: 40.4168, lng: -3.7038, radius: 100 };
/**
 * The centres are 2000 m apart, far more than both radii plus their margins, so a fix cannot count
 * as arriving at both places.
 */
const school: PlaceArea = { id: 'school', name: 'School', ...destinationPoint(home, 90, 2000), radius: 150 };
const places = [home, school];
/**
 * The distance runs from the centre, not from the edge: east(120) is 20 m outside the 100 m home
 * circle.
 */
const east = (meters: number, of: PlaceArea = home) => destinationPoint(of, 90, meters);

const summary = (transitions: GeofenceTransition[]) => transitions.map((t) => `${t.type}:${t.placeId}`);

/** Runs a sequence of batches through the state machine, as the ingestion path would, with a JSON round trip. */
function runBatches(batches: Parameters<typeof advanceGeofence>[2][], placeList = places) {
  let state: GeofenceState = INITIAL_GEOFENCE_STATE;
  const all: GeofenceTransition[] = [];
  for (const batch of batches) {
    const result = advanceGeofence(state, placeList, batch);
    // JSON drops undefined and turns NaN into null, so a state that relied on either would behave
    // differently in the next batch.
    state = JSON.parse(JSON.stringify(result.state)) as GeofenceState;
    all.push(...result.transitions);
  }
  return { state, transitions: all };
}

describe('advanceGeofence', () => {
  it('raises no alternating events for a phone jittering ±30 m across the edge for an hour', () => {
    // A fixed seed gives the same jitter on each run, so a failure can be repeated.
    const random = seededRandom(7);
    const fixes = [];
    for (let t = 0; t < HOUR; t += 30_000) {
      const offset = 100 + (random() * 2 - 1) * 30; // 70–130 m from the centre of a 100 m place
      fixes.push(fix(east(offset), T0 + t, { accuracy: 10 + random() * 20 }));
    }
    const batches = [];
    // One fix per 30 s makes 120 in an hour, hence six batches; the inside flag has to survive the
    // handover between them.
    for (let i = 0; i < fixes.length; i += 20) batches.push(fixes.slice(i, i + 20));
    const { transitions } = runBatches(batches);
    // Leaving needs distance − accuracy above 150 m, and the jitter reaches at most 130 − 10 = 120
    // m, so the first arrival is never undone.
    expect(summary(transitions)).toEqual(['PlaceVisited:home']);
  });

  it('counts a first report from inside a place as an arrival, and from outside as nothing', () => {
    expect(summary(advanceGeofence(INITIAL_GEOFENCE_STATE, places, [fix(home, T0)]).transitions)).toEqual([
      'PlaceVisited:home',
    ]);
    const outside = advanceGeofence(INITIAL_GEOFENCE_STATE, places, [fix(east(1000), T0)]);
    expect(outside.transitions).toEqual([]);
    // Both places now hold false rather than being absent: they have been judged, and a later fix
    // inside one is an arrival.
    expect(outside.state.inside).toEqual({ home: false, school: false });
  });

  it('raises nothing for a replayed batch', () => {
    const batch = [fix(home, T0), fix(east(600), T0 + 10 * MINUTE)];
    const first = runBatches([batch]);
    expect(summary(first.transitions)).toEqual(['PlaceVisited:home', 'PlaceLeft:home']);
    // The stored time equals that of the batch's last fix, so both fixes are filtered out before
    // any place is looked at.
    const replay = advanceGeofence(first.state, places, batch);
    expect(replay.transitions).toEqual([]);
    expect(replay.state).toEqual(first.state);
  });

  it('orders a shuffled batch by time and ignores fixes older than the last processed', () => {
    const trip = [fix(home, T0), ...travel(home, school, T0 + MINUTE, { speedMps: 10, everyMs: 20_000 })];
    // Sorting by a fixed key mixes the order the same way on each run. The copy keeps trip itself
    // in time order for its use below.
    const shuffled = [...trip].sort((a, b) => ((a.timestamp * 7919) % 13) - ((b.timestamp * 7919) % 13));
    expect(summary(advanceGeofence(INITIAL_GEOFENCE_STATE, places, shuffled).transitions)).toEqual([
      'PlaceVisited:home',
      'PlaceLeft:home',
      'PlaceVisited:school',
    ]);

    // A late batch from before the trip would say "back home" — it must not.
    const arrived = runBatches([trip]).state;
    // These times fall between the first fix and the start of the travel, so they repeat no
    // earlier fix; only the comparison with the last processed time rejects them.
    const late = advanceGeofence(arrived, places, [fix(home, T0 + 30_000), fix(home, T0 + 40_000)]);
    expect(late.transitions).toEqual([]);
    expect(late.state).toEqual(arrived);
  });

  it('raises the exit before the entry when one fix jumps from one place into another', () => {
    // The second fix is 2000 m from home and at the centre of school, so it alone yields two
    // transitions with the same timestamp.
    const { transitions } = runBatches([[fix(home, T0)], [fix(school, T0 + 5 * MINUTE)]]);
    expect(transitions).toEqual([
      { type: 'PlaceVisited', placeId: 'home', placeName: 'Home', timestamp: T0 },
      { type: 'PlaceLeft', placeId: 'home', placeName: 'Home', timestamp: T0 + 5 * MINUTE },
      { type: 'PlaceVisited', placeId: 'school', placeName: 'School', timestamp: T0 + 5 * MINUTE },
    ]);
  });

  // Entry needs distance − min(accuracy, 25) to be at most 100: 120 − 25 = 95 enters, 130 − 25 =
  // 105 does not. An accuracy of 400 m exceeds the 250 m limit, so that fix is skipped and the
  // flag stays false.
  it.each([
    // distance from the centre of the 100 m place, accuracy, expected inside after one fix from outside
    { distance: 100, accuracy: 5, inside: true },
    { distance: 120, accuracy: 30, inside: true }, // its accuracy circle reaches well into the place
    { distance: 130, accuracy: 30, inside: false }, // the allowance is capped at 25 m
    { distance: 50, accuracy: 400, inside: false }, // too vague to judge at all
  ])('enters at $distance m with accuracy $accuracy m: $inside', ({ distance, accuracy, inside }) => {
    // A first fix 500 m away stores false for home, so the second fix is tested as an entry from a
    // known outside.
    const start = advanceGeofence(INITIAL_GEOFENCE_STATE, [home], [fix(east(500), T0)]).state;
    const result = advanceGeofence(start, [home], [fix(east(distance), T0 + MINUTE, { accuracy })]);
    expect(result.state.inside.home).toBe(inside);
    expect(result.transitions.length).toBe(inside ? 1 : 0);
  });

  // Leaving needs distance − accuracy to exceed 100 + 50: 160 − 5 = 155 leaves, while 140 − 5 =
  // 135 and 200 − 60 = 140 stay. NaN is read as infinite, which is over the limit, so even 5000 m
  // away changes nothing.
  it.each([
    { distance: 160, accuracy: 5, left: true },
    { distance: 140, accuracy: 5, left: false }, // inside the exit margin
    { distance: 200, accuracy: 60, left: false }, // its accuracy circle still reaches the margin
    { distance: 5000, accuracy: Number.NaN, left: false }, // unknown accuracy is not trusted
  ])('leaves at $distance m with accuracy $accuracy m: $left', ({ distance, accuracy, left }) => {
    const start = advanceGeofence(INITIAL_GEOFENCE_STATE, [home], [fix(home, T0)]).state;
    const result = advanceGeofence(start, [home], [fix(east(distance), T0 + MINUTE, { accuracy })]);
    expect(result.state.inside.home).toBe(!left);
    expect(summary(result.transitions)).toEqual(left ? ['PlaceLeft:home'] : []);
  });

  it('applies a moved, resized, created or deleted place from the next fix', () => {
    // This state starts several of the branches below. That works because advanceGeofence builds a
    // new inside record and leaves the one it was given unchanged.
    const atHome = advanceGeofence(INITIAL_GEOFENCE_STATE, [home], [fix(home, T0)]).state;
    // Only the position is replaced. The id stays, so the old inside flag is judged against the
    // new centre and a phone that has not moved counts as having left.
    const moved = { ...home, ...east(3000) };
    expect(summary(advanceGeofence(atHome, [moved], [fix(home, T0 + MINUTE)]).transitions)).toEqual([
      'PlaceLeft:home',
    ]);

    const justOutside = advanceGeofence(INITIAL_GEOFENCE_STATE, [home], [fix(east(300), T0)]).state;
    // The phone stays at 300 m; the larger radius alone turns its stored false into an arrival.
    const grown = { ...home, radius: 400 };
    expect(summary(advanceGeofence(justOutside, [grown], [fix(east(300), T0 + MINUTE)]).transitions)).toEqual(
      ['PlaceVisited:home'],
    );

    const created = advanceGeofence(atHome, [home, school], [fix(home, T0 + MINUTE)]);
    expect(created.transitions).toEqual([]);
    expect(created.state.inside).toEqual({ home: true, school: false });

    // Flags are copied only for places still in the list, so the deleted home is forgotten without
    // a departure, although the phone is now far from it.
    const deleted = advanceGeofence(atHome, [], [fix(east(3000), T0 + MINUTE)]);
    expect(deleted.transitions).toEqual([]);
    expect(deleted.state.inside).toEqual({});
  });

  it('passes over fixes without a usable position but still counts them as processed', () => {
    const start = advanceGeofence(INITIAL_GEOFENCE_STATE, [home], [fix(home, T0)]).state;
    // Comparing NaN with 90 gives false, so the fix has no usable position and no place is judged
    // by it.
    const result = advanceGeofence(start, [home], [fix({ lat: Number.NaN, lng: 0 }, T0 + MINUTE)]);
    expect(result.transitions).toEqual([]);
    // The time moves on before the position is checked, so a replay of this fix is ignored as
    // well.
    expect(result.state).toEqual({ inside: { home: true }, lastProcessedTimestamp: T0 + MINUTE });
  });
});

describe('transitionNotice', () => {
  it.each([
    ['PlaceVisited', 'Home', 'Ana arrived at Home', 'Ana llegó a Home'],
    ['PlaceLeft', 'School', 'Ana left School', 'Ana salió de School'],
  ] as const)('%s %s reads "%s", in Spanish "%s"', (type, placeName, english, spanish) => {
    // The notice holds a text key and its values, not a finished sentence; noticeBody produces the
    // wording for each language.
    const notice = transitionNotice('Ana', { type, placeId: 'p', placeName, timestamp: T0 });
    expect(notice).toMatchObject({ type, title: placeName });
    expect(noticeBody(notice.text, 'en')).toBe(english);
    expect(noticeBody(notice.text, 'es')).toBe(spanish);
  });
});
