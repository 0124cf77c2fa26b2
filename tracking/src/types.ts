import type { LocationFix } from '@halvora/contract';

/** `T` with every field required and none null: what the phone always fills in, where the server accepts less. */
type Present<T> = { [K in keyof T]-?: NonNullable<T[K]> };

/** How closely tracked fixes should match the phone's real position; 'high' uses satellite positioning. */
export type DesiredAccuracy = 'high' | 'balanced' | 'low';

/** Lines the service writes to the console: only those at this level or more severe. */
export type LogLevel = 'off' | 'error' | 'warning' | 'info' | 'debug';

/**
 * Everything the service needs to record and upload fixes on its own. It is stored as JSON so that
 * a run without any screen (a background wake-up, a start after reboot) finds it again.
 */
export interface TrackingConfig {
  desiredAccuracy: DesiredAccuracy;
  /** Metres the phone must move from the last recorded fix before the next one is recorded. */
  distanceFilter: number;
  /** Metres of movement that end the stationary state. */
  stationaryRadius: number;
  /** Fastest interval between location updates in milliseconds (Android). */
  fastestLocationUpdateInterval: number;
  /** Minutes without movement after which the phone counts as stationary. */
  stopTimeout: number;
  /**
   * Minutes after which a phone that has recorded nothing (it sits still) records its position
   * anyway and uploads it at once, so the family sees it is still there; 0 turns this off.
   */
  heartbeatInterval: number;
  /** True: a fix with the same latitude and longitude as the last recorded one is not stored. */
  disableIdenticalFixes: boolean;
  /** Days a recorded fix waits for its upload at most. */
  maxDaysToPersist: number;
  /** True: every fix and every upload is written to the console, whatever the log level. */
  debug: boolean;
  logLevel: LogLevel;
  stopOnTerminate: boolean;
  startOnBoot: boolean;
  /** Upload address of recorded fixes. */
  url: string;
  /** Upload on its own once autoSyncThreshold fixes are queued. */
  autoSync: boolean;
  /** Several fixes per request (an array), else one request per fix. */
  batchSync: boolean;
  autoSyncThreshold: number;
  maxBatchSize: number;
  /** Extra fields sent beside the fixes in every upload. */
  params: { deviceId: string; appVersion: string };
  /** Android foreground-service notice while tracking. */
  notification: { title: string; text: string; channelName: string };
  /** Shown before the system asks for location in the background (Android). */
  backgroundPermissionRationale: { title: string; message: string };
  /** iOS: the status bar shows that the location is used in the background. */
  showsBackgroundLocationIndicator: boolean;
}

/** A one-off request for the phone's position. */
export interface CurrentPositionRequest {
  /** Seconds after which the request gives up. */
  timeout: number;
  /** Milliseconds: a fix the system already has is good enough when it is not older than this. */
  maximumAge: number;
  /** Metres of accuracy that end sampling early. */
  desiredAccuracy: number;
  /** Fixes taken, the most accurate one kept. */
  samples: number;
  /** Store the fix for upload like a tracked fix. */
  persist: boolean;
  /** Fields attached to the fix's `extras`. */
  extras: Record<string, unknown>;
}

export interface ServiceState {
  enabled: boolean;
}

/** 'always' (location also in the background) is the only answer that allows tracking. */
export type PermissionAnswer = 'always' | 'whenInUse' | 'denied' | 'undetermined';

/**
 * The upload's position with every field present: speed (metres per second) and heading (degrees
 * clockwise from north) are -1 when unknown, altitude (metres above the WGS 84 ellipsoid) 0.
 */
export type Coordinates = Present<LocationFix['coords']>;

/** A position as the system delivers it, before the service records it. */
export interface RawPosition {
  coords: {
    latitude: number;
    longitude: number;
    accuracy?: number | null;
    speed?: number | null;
    heading?: number | null;
    altitude?: number | null;
  };
  /** Milliseconds since the epoch. */
  timestamp: number;
}

/** One recorded fix, as it is stored and uploaded: the upload's fix with every field filled in. */
export type RecordedFix = Present<Omit<LocationFix, 'coords' | 'battery' | 'activity'>> & {
  coords: Coordinates;
  battery: Present<LocationFix['battery']>;
  activity: Present<NonNullable<LocationFix['activity']>>;
};

/** What location handlers receive: a recorded (or requested) fix. */
export type LocationEvent = RecordedFix;

export interface UploadResult {
  success: boolean;
  /** HTTP status, 0 when no answer came (network failure). */
  status: number;
  responseText: string;
}

export interface Subscription {
  remove(): void;
}

export type LocationHandler = (event: LocationEvent) => void;
export type HttpHandler = (result: UploadResult) => void;

/** The phone's background location service, as the app uses it. */
export interface BackgroundLocation {
  /** Applies the configuration (kept across restarts) and answers whether tracking is on. */
  ready(config: TrackingConfig): Promise<ServiceState>;
  requestPermission(): Promise<PermissionAnswer>;
  /** Turns tracking on; it stays on across restarts of the app and the phone. */
  start(): Promise<void>;
  /** Takes a fix now; it reaches the location handlers as well and is stored when asked. */
  getCurrentPosition(request: CurrentPositionRequest): Promise<LocationEvent>;
  onLocation(handler: LocationHandler): Subscription;
  onHttp(handler: HttpHandler): Subscription;
  /** Uploads every queued fix now; answers the fixes sent and acknowledged. */
  sync(): Promise<RecordedFix[]>;
  /**
   * Stops keeping fixes (none is stored or uploaded, none is recorded for the heartbeat) from `since`
   * until `until` (ms since the epoch), or until `resumeSharing` when null; kept across restarts.
   */
  pauseSharing(pause: SharingPause): Promise<void>;
  /** Keeps fixes again, and records and uploads the current position at once. */
  resumeSharing(): Promise<void>;
  /** The pause that holds now, or null while sharing. */
  sharingPause(): Promise<SharingPause | null>;
}

export interface SharingPause {
  since: number;
  /** null: until turned back on. */
  until: number | null;
}
