import type { CurrentPositionRequest, TrackingConfig } from './types.ts';

/** The parts of the tracking configuration that depend on who and where the app is. */
export type TrackingSetup = Pick<
  TrackingConfig,
  'url' | 'params' | 'notification' | 'backgroundPermissionRationale'
>;

/**
 * How Halvora tracks: a fix at least every 60 m of movement, uploaded two at a time, kept two days;
 * a still phone records one every 15 minutes.
 */
export const TRACKING_DEFAULTS: Omit<TrackingConfig, keyof TrackingSetup> = {
  desiredAccuracy: 'high',
  distanceFilter: 60,
  stationaryRadius: 40,
  fastestLocationUpdateInterval: 45000,
  stopTimeout: 5,
  heartbeatInterval: 15,
  disableIdenticalFixes: true,
  maxDaysToPersist: 2,
  debug: false,
  logLevel: 'warning',
  stopOnTerminate: false,
  startOnBoot: true,
  autoSync: true,
  batchSync: true,
  autoSyncThreshold: 2,
  maxBatchSize: 20,
  showsBackgroundLocationIndicator: true,
};

export function trackingConfig(setup: TrackingSetup): TrackingConfig {
  return { ...TRACKING_DEFAULTS, ...setup };
}

/** The position asked for when the map opens: quick, and marked so the backend can tell it apart. */
export const INITIAL_POSITION_REQUEST: CurrentPositionRequest = {
  timeout: 5,
  maximumAge: 5000,
  desiredAccuracy: 10,
  samples: 5,
  persist: true,
  extras: { initialPosition: true },
};

/**
 * The fix taken when sharing is turned back on after a pause: the family sees the phone where it is
 * now. Measured afresh: a position the system kept from before is one of the pause, which the server
 * does not store.
 */
export const RESUME_POSITION_REQUEST: CurrentPositionRequest = {
  ...INITIAL_POSITION_REQUEST,
  maximumAge: 0,
  extras: { resumedSharing: true },
};

/** The position a still phone records when its heartbeat is due: any recent fix will do. */
export const HEARTBEAT_POSITION_REQUEST: CurrentPositionRequest = {
  timeout: 30,
  maximumAge: 60_000,
  desiredAccuracy: 50,
  samples: 1,
  persist: true,
  extras: { heartbeat: true },
};

/**
 * The position a panic alert names: fresh within the five-second countdown, and stored so the family's
 * map shows it too.
 */
export const PANIC_POSITION_REQUEST: CurrentPositionRequest = {
  timeout: 5,
  maximumAge: 10_000,
  desiredAccuracy: 20,
  samples: 3,
  persist: true,
  extras: { panic: true },
};
