// A simulated phone: measures its member's position, records fixes and uploads them with the app's own
// tracking rules and queue (the distance filter, the motion state, batches, retries).
import { randomUUID } from 'node:crypto';
import { hourOfDay } from '@halvora/geo';
import {
  FixQueue,
  INITIAL_POSITION_REQUEST,
  isMoving,
  type KeyValueStorage,
  type MotionSample,
  passesDistanceFilter,
  type RecordedFix,
  type Schedule,
  type ServiceLog,
  TRACKING_DEFAULTS,
  Uploader,
  type UploadSettings,
} from '@halvora/tracking';
import type { Credentials, Fetch } from './apiClient.ts';
import { advanceBattery, type BatteryState } from './battery.ts';
import { gpsReading } from './gpsNoise.ts';
import { activityType, type Itinerary, type Whereabouts } from './movement.ts';
import { between, type Random } from './town.ts';

/** A phone lying still records a fix this often, so its member never looks gone. */
export const HEARTBEAT_MS = 15 * 60_000;

export interface PhoneDeps {
  fetch: Fetch;
  uploadUrl: string;
  random: Random;
  /** Timers of the upload retries; the simulation cancels what is left when it stops. */
  schedule: Schedule;
  log: ServiceLog;
  appVersion?: string;
}

export interface PhoneStats {
  recorded: number;
  uploads: number;
  failedUploads: number;
}

/** The queue's storage: in memory, as the simulated phone lives as long as the run. */
function memoryStorage(): KeyValueStorage {
  const values = new Map<string, string>();
  return {
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => void values.set(key, value),
  };
}

export class SimulatedPhone {
  readonly stats: PhoneStats = { recorded: 0, uploads: 0, failedUploads: 0 };
  private battery: BatteryState;
  private lastSampleMs: number | null = null;
  private lastRecorded: (MotionSample & { moving: boolean }) | null = null;
  /** The time the phone's own clock shows: fix times, and the queue's two-day limit. */
  private clockMs = 0;
  private readonly queue = new FixQueue(memoryStorage(), 'fixes', () => this.clockMs);
  private readonly uploader: Uploader;
  private readonly settings: UploadSettings;

  constructor(
    readonly member: Credentials,
    readonly itinerary: Itinerary,
    private readonly deps: PhoneDeps,
  ) {
    this.battery = { level: Math.round(between(deps.random, 0.45, 0.95) * 100) / 100, isCharging: false };
    this.settings = {
      ...TRACKING_DEFAULTS,
      url: deps.uploadUrl,
      params: { deviceId: member.deviceId, appVersion: deps.appVersion ?? '1.0.0' },
    };
    this.uploader = new Uploader({
      queue: this.queue,
      fetch: deps.fetch,
      token: async () => member.deviceToken,
      onResult: (result) => {
        if (result.success) this.stats.uploads += 1;
        else this.stats.failedUploads += 1;
      },
      log: deps.log,
      timeZone: () => itinerary.timeZone,
      schedule: deps.schedule,
    });
  }

  get batteryLevel(): number {
    return this.battery.level;
  }

  /**
   * Takes a reading at simulated time `simMs` and records it, stamped `stampMs`, when it lies 60 m
   * from the last recorded fix or the heartbeat is due; uploads once `uploadThreshold` fixes wait.
   */
  async step(simMs: number, stampMs: number, uploadThreshold: number, force = false): Promise<Whereabouts> {
    const { random } = this.deps;
    const truth = this.itinerary.at(simMs);
    const elapsed = this.lastSampleMs === null ? 0 : simMs - this.lastSampleMs;
    this.lastSampleMs = simMs;
    this.clockMs = stampMs;
    this.battery = advanceBattery(
      this.battery,
      elapsed,
      {
        localHour: hourOfDay(simMs, this.itinerary.timeZone),
        atHome: truth.spot === 'home',
        travelling: truth.mode !== null,
      },
      random,
    );

    const reading = gpsReading(truth, random, { sinceLastMs: elapsed });
    const sample: MotionSample = { coords: reading, time: simMs };
    const heartbeatDue = this.lastRecorded !== null && simMs - this.lastRecorded.time >= HEARTBEAT_MS;
    const last = this.lastRecorded?.coords ?? null;
    const farEnough = passesDistanceFilter(last, reading, TRACKING_DEFAULTS.distanceFilter);
    if (!force && !heartbeatDue && !farEnough) return truth;

    const moving = isMoving(this.lastRecorded, sample, TRACKING_DEFAULTS);
    this.lastRecorded = { ...sample, moving };
    const fix: RecordedFix = {
      uuid: randomUUID(),
      timestamp: new Date(stampMs).toISOString(),
      coords: reading,
      battery: { level: Math.round(this.battery.level * 100) / 100, is_charging: this.battery.isCharging },
      activity: { type: activityType(truth), confidence: Math.round(between(random, 70, 100)) },
      is_moving: moving,
      extras: force ? { ...INITIAL_POSITION_REQUEST.extras, simulated: true } : { simulated: true },
    };
    if (await this.queue.add(fix, { skipIdentical: TRACKING_DEFAULTS.disableIdenticalFixes })) {
      this.stats.recorded += 1;
    }
    await this.uploader.syncIfDue({ ...this.settings, autoSyncThreshold: uploadThreshold });
    return truth;
  }

  /** A fix now, sent at once, as the app takes one when its map opens. */
  async requestPosition(simMs: number, stampMs: number): Promise<void> {
    await this.step(simMs, stampMs, 1, true);
  }

  /** Sends whatever still waits, as the app does when it is next opened. */
  async flush(): Promise<number> {
    await this.uploader.sync(this.settings);
    return this.queue.size();
  }
}
