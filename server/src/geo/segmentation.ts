import { type DayBounds, distanceMeters, pathLengthMeters } from '@halvora/geo';
import type { TextLanguage } from './language.ts';
import type { HistoryItemKind, MapItemRef } from './mapParams.ts';
import { simplifyTrack } from './simplify.ts';
import type { Fix, LatLng } from './types.ts';

/**
 * Fixes less precise than this come from cell towers or a cold GPS; they are left out of stays and
 * tracks, so a burst of them neither splits a stay nor draws a zigzag across town.
 */
export const NOISY_ACCURACY_M = 100;

/**
 * A stay is a run of fixes within this distance of its first fix. Chosen on simulated days (see the
 * tests): 50 m (with 7 minutes) splits a stay under the ±45 m jitter of indoor fixes; 150–200 m turn a
 * three-minute halt at a crossing after a walk into a stay; 100 m keeps both right.
 */
export const STAY_RADIUS_M = 100;

/**
 * Shortest stay. 3 minutes makes stays of halts at crossings and bus stops; the phone's tracker itself
 * goes quiet after 5 minutes without movement, so shorter stays are seldom seen whole anyway.
 */
export const MIN_STAY_MS = 5 * 60_000;

/**
 * Consecutive fixes further apart than this in time, and slower than MIN_TRAVEL_SPEED_MPS between them,
 * are not joined by a move: the tracker records nothing while the phone lies still (or is off), so such
 * a gap is time spent where the earlier fix was, not a journey across town at walking pace or less.
 */
export const LONG_GAP_MS = 5 * 60_000;

/** Below this over a long gap (a slow walk is ~1.2 m/s) the phone was not travelling; a tunnel is faster. */
export const MIN_TRAVEL_SPEED_MPS = 1;

/** The drawn spread of a stay holds this share of its fixes, so one stray fix does not inflate it. */
const SPREAD_SHARE = 0.9;

export type SegmentFix = Pick<Fix, 'lat' | 'lng' | 'timestamp' | 'accuracy'> &
  Partial<Pick<Fix, 'activityConfidence'>>;

export interface HistoryPointRecord {
  latitude: number;
  longitude: number;
  /** ISO 8601, UTC. */
  time: string;
}

/** A stay or move of a day: the fields of the history reply, and the measures they came from. */
export interface DayItem {
  label: string;
  isMoving: boolean;
  /** ISO 8601, UTC. */
  from: string;
  to: string;
  points: HistoryPointRecord[];
  activityConfidence: number;
  staticMapParams: string;
  kind: HistoryItemKind;
  startMs: number;
  endMs: number;
  /** Stays: where the phone was (median of the fixes). Moves: the middle of the track's fixes. */
  centre: LatLng;
  /** Distance from the centre that holds most of the fixes, metres. */
  spreadM: number;
  /** Length of the track, metres (0 for stays). */
  distanceM: number;
}

export interface SegmentationOptions {
  /** The group's place name at a point, if any. */
  placeAt?: (point: LatLng) => string | undefined;
  /** The town at a point, if any. */
  localityAt?: (point: LatLng) => string | undefined;
  language?: TextLanguage;
  /**
   * The day to cut items to. Fixes just outside it may be passed too (see DAY_CONTEXT_MS): they let a
   * stay that began the evening before show from midnight.
   */
  bounds?: DayBounds;
  /** The map address of an item; none when not given. */
  staticMapParams?: (item: Omit<MapItemRef, 'deviceId'>) => string;
}

/** How far before and after a day its caller should load fixes so stays across midnight are found. */
export const DAY_CONTEXT_MS = 12 * 3_600_000;

const hasPosition = (fix: SegmentFix): boolean =>
  Number.isFinite(fix.timestamp) && Math.abs(fix.lat) <= 90 && Math.abs(fix.lng) <= 180;
const isPrecise = (fix: SegmentFix): boolean => fix.accuracy >= 0 && fix.accuracy <= NOISY_ACCURACY_M;

/**
 * The fixes that stays and tracks are made of, in time order, one per instant (a replayed upload stores
 * nothing twice, but an import might). Noisy fixes are dropped unless there is nothing better.
 */
export function usableFixes<T extends SegmentFix>(fixes: readonly T[]): T[] {
  const positioned = fixes.filter(hasPosition).sort((a, b) => a.timestamp - b.timestamp);
  const unique = positioned.filter((fix, i) => i === 0 || fix.timestamp !== positioned[i - 1].timestamp);
  const precise = unique.filter(isPrecise);
  return precise.length > 0 ? precise : unique;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Centre (per-axis median, robust to stray fixes) and spread of a group of fixes. */
export function stayShape(fixes: readonly LatLng[]): { centre: LatLng; spreadM: number } {
  if (fixes.length === 0) throw new RangeError('A stay needs at least one fix');
  const centre = { lat: median(fixes.map((f) => f.lat)), lng: median(fixes.map((f) => f.lng)) };
  const distances = fixes.map((f) => distanceMeters(centre, f)).sort((a, b) => a - b);
  return { centre, spreadM: distances[Math.ceil(distances.length * SPREAD_SHARE) - 1] };
}

function isLongStill(from: SegmentFix, to: SegmentFix): boolean {
  const seconds = (to.timestamp - from.timestamp) / 1000;
  return seconds * 1000 > LONG_GAP_MS && distanceMeters(from, to) / seconds < MIN_TRAVEL_SPEED_MPS;
}

interface Draft<T extends SegmentFix> {
  kind: HistoryItemKind;
  fixes: T[];
  startMs: number;
  endMs: number;
}

interface Cluster {
  first: number;
  last: number;
  endMs: number;
  /** The stay lasted through a long still gap up to the next fix, which is not part of it. */
  heldToNext: boolean;
}

/**
 * Runs of fixes that stay within STAY_RADIUS_M of their first fix for at least MIN_STAY_MS (the classic
 * stay-point rule). Measured from the first fix rather than a running centre, which trails behind a
 * walker and would let a slow walk pass for a stay.
 */
function findStays(fixes: readonly SegmentFix[]): Cluster[] {
  const clusters: Cluster[] = [];
  let i = 0;
  while (i < fixes.length) {
    let last = i;
    let endMs = fixes[i].timestamp;
    let heldToNext = false;
    while (last + 1 < fixes.length) {
      const next = fixes[last + 1];
      if (distanceMeters(fixes[i], next) <= STAY_RADIUS_M) {
        last += 1;
        endMs = next.timestamp;
        continue;
      }
      if (isLongStill(fixes[last], next)) {
        endMs = next.timestamp;
        heldToNext = true;
      }
      break;
    }
    if (endMs - fixes[i].timestamp >= MIN_STAY_MS) {
      clusters.push({ first: i, last, endMs, heldToNext });
      i = last + 1;
    } else {
      i += 1;
    }
  }
  return clusters;
}

/** Stays from the clusters, and moves for the fixes between them, joined to the stays' edge fixes. */
function draftItems<T extends SegmentFix>(fixes: readonly T[], clusters: readonly Cluster[]): Draft<T>[] {
  const drafts: Draft<T>[] = [];
  const addMove = (previous: Cluster | undefined, next: Cluster | undefined) => {
    const between = fixes.slice(previous ? previous.last + 1 : 0, next ? next.first : fixes.length);
    const joinsPrevious = previous !== undefined && !previous.heldToNext;
    if (between.length === 0 && !(joinsPrevious && next)) return;
    const points = [
      ...(joinsPrevious ? [fixes[previous.last]] : []),
      ...between,
      ...(next ? [fixes[next.first]] : []),
    ];
    drafts.push({
      kind: 'move',
      fixes: points,
      startMs: points[0].timestamp,
      endMs: points.at(-1)!.timestamp,
    });
  };
  let previous: Cluster | undefined;
  for (const cluster of clusters) {
    addMove(previous, cluster);
    const stayFixes = fixes.slice(cluster.first, cluster.last + 1);
    drafts.push({ kind: 'stay', fixes: stayFixes, startMs: stayFixes[0].timestamp, endMs: cluster.endMs });
    previous = cluster;
  }
  addMove(previous, undefined);
  return drafts;
}

const centreOf = (draft: Draft<SegmentFix>): LatLng => stayShape(draft.fixes).centre;
const near = (a: Draft<SegmentFix>, b: Draft<SegmentFix>): boolean =>
  distanceMeters(centreOf(a), centreOf(b)) <= STAY_RADIUS_M;

function absorb<T extends SegmentFix>(into: Draft<T>, ...others: Draft<T>[]): void {
  for (const other of others) {
    const newer = other.fixes.filter((fix) => fix.timestamp > into.fixes.at(-1)!.timestamp);
    into.fixes.push(...newer);
    into.endMs = Math.max(into.endMs, other.endMs);
  }
}

/**
 * Tidies the drafts: a "move" at either end of the day that never leaves a stay's radius is a stay (a
 * single fix, a short day at one spot); stays at one spot, side by side or around a brief excursion of
 * stray fixes, are one.
 */
function mergeDrafts<T extends SegmentFix>(drafts: readonly Draft<T>[]): Draft<T>[] {
  const merged: Draft<T>[] = [];
  drafts.forEach((original, index) => {
    const draft = { ...original, fixes: [...original.fixes] };
    const atEdge = index === 0 || index === drafts.length - 1;
    if (draft.kind === 'move' && atEdge) {
      const { centre } = stayShape(draft.fixes);
      if (draft.fixes.every((fix) => distanceMeters(centre, fix) <= STAY_RADIUS_M)) draft.kind = 'stay';
    }
    const last = merged.at(-1);
    const beforeLast = merged.at(-2);
    if (draft.kind === 'stay' && last?.kind === 'stay' && near(last, draft)) {
      absorb(last, draft);
    } else if (
      draft.kind === 'stay' &&
      last?.kind === 'move' &&
      beforeLast?.kind === 'stay' &&
      last.endMs - last.startMs < MIN_STAY_MS &&
      near(beforeLast, draft)
    ) {
      merged.pop();
      absorb(beforeLast, last, draft);
    } else {
      merged.push(draft);
    }
  });
  return merged;
}

const WORDS: Record<
  TextLanguage,
  { near: string; to: string; moving: string; unknown: string; locale: string }
> = {
  en: { near: 'Near', to: 'To', moving: 'Moving', unknown: 'Unknown place', locale: 'en-GB' },
  es: {
    near: 'Cerca de',
    to: 'Hacia',
    moving: 'En movimiento',
    unknown: 'Lugar desconocido',
    locale: 'es-ES',
  },
};

/** "850 m", "3.4 km", "27 km" (with a decimal comma in Spanish). */
export function formatDistance(meters: number, language: TextLanguage): string {
  const locale = WORDS[language].locale;
  if (meters < 1000) return `${Math.round(meters / 10) * 10} m`;
  const km = meters / 1000;
  return `${new Intl.NumberFormat(locale, { maximumFractionDigits: km < 10 ? 1 : 0 }).format(km)} km`;
}

/** Whether an item has time inside the day; an instant item counts when its instant does. */
function overlapsDay(item: { startMs: number; endMs: number }, bounds: DayBounds): boolean {
  if (item.startMs >= bounds.endMs) return false;
  return item.startMs >= bounds.startMs || item.endMs > bounds.startMs;
}

function average(values: number[]): number {
  const known = values.filter(Number.isFinite);
  return known.length ? Math.round(known.reduce((sum, v) => sum + v, 0) / known.length) : 0;
}

/**
 * An item shows at most this many of its fixes (one pin each on the moment's map): a track simplified
 * to what a phone screen can draw, so that a day of tens of thousands of fixes stays a small reply.
 */
export const MAX_POINTS_PER_ITEM = 200;

/**
 * Splits a member's fixes into stays and moves, in time order, each with its label and measures. Pure:
 * names of places and towns come from the caller's `placeAt` and `localityAt`.
 */
export function segmentDay(fixes: readonly SegmentFix[], options: SegmentationOptions = {}): DayItem[] {
  const words = WORDS[options.language ?? 'en'];
  const usable = usableFixes(fixes);
  const drafts = mergeDrafts(draftItems(usable, findStays(usable)));

  const stayLabel = (centre: LatLng): string => {
    const place = options.placeAt?.(centre);
    if (place) return place;
    const locality = options.localityAt?.(centre);
    return locality ? `${words.near} ${locality}` : words.unknown;
  };

  const items: DayItem[] = [];
  drafts.forEach((draft, index) => {
    const bounds = options.bounds;
    if (bounds && !overlapsDay(draft, bounds)) return;
    const startMs = bounds ? Math.max(draft.startMs, bounds.startMs) : draft.startMs;
    const endMs = bounds ? Math.min(draft.endMs, bounds.endMs) : draft.endMs;

    // Cut to the day; a stay that began before it with no fix inside keeps the fixes that place it.
    const inside = draft.fixes.filter(
      (fix) =>
        fix.timestamp >= startMs && fix.timestamp <= endMs && (!bounds || fix.timestamp < bounds.endMs),
    );
    const fixesShown = inside.length > 0 || draft.kind === 'move' ? inside : draft.fixes;
    if (fixesShown.length === 0) return;

    const { centre, spreadM } = stayShape(fixesShown);
    const distanceM = draft.kind === 'move' ? pathLengthMeters(fixesShown) : 0;
    let label: string;
    if (draft.kind === 'stay') {
      label = stayLabel(centre);
    } else {
      const next = drafts[index + 1];
      const destination = next?.kind === 'stay' ? options.placeAt?.(stayShape(next.fixes).centre) : undefined;
      label = destination
        ? `${words.to} ${destination}`
        : `${words.moving} · ${formatDistance(distanceM, options.language ?? 'en')}`;
    }
    const firstFixMs = fixesShown[0].timestamp;
    const lastFixMs = fixesShown.at(-1)!.timestamp;
    items.push({
      label,
      isMoving: draft.kind === 'move',
      from: new Date(startMs).toISOString(),
      to: new Date(endMs).toISOString(),
      points: simplifyTrack(fixesShown, MAX_POINTS_PER_ITEM).map((fix) => ({
        latitude: fix.lat,
        longitude: fix.lng,
        time: new Date(fix.timestamp).toISOString(),
      })),
      activityConfidence: average(fixesShown.map((fix) => fix.activityConfidence ?? Number.NaN)),
      staticMapParams: options.staticMapParams?.({ kind: draft.kind, firstFixMs, lastFixMs }) ?? '',
      kind: draft.kind,
      startMs,
      endMs,
      centre,
      spreadM,
      distanceM,
    });
  });
  return items;
}
