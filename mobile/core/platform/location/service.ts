import {
  type BackgroundLocation,
  type CurrentPositionRequest,
  defaultSchedule,
  type Fetch,
  FixQueue,
  HEARTBEAT_POSITION_REQUEST,
  isMoving,
  type KeyValueStorage,
  type LocationEvent,
  passesDistanceFilter,
  type PermissionAnswer,
  type RawPosition,
  type RecordedFix,
  RESUME_POSITION_REQUEST,
  type Schedule,
  type SharingPause,
  SerialRunner,
  serviceLog,
  type ServiceState,
  type TrackingConfig,
  Uploader,
  type UploadResult,
} from '@halvora/tracking';
import { HandlerSet } from './handlerSet';

export interface BatteryState {
  level: number;
  is_charging: boolean;
}

/** What differs between the phone and the browser. */
export interface LocationPlatform {
  /** Asks the user (with the configuration's explanation where the system has one). */
  requestPermission(config: TrackingConfig | null): Promise<PermissionAnswer>;
  /** Whether location may still be used at all times, without asking. */
  hasPermission(): Promise<boolean>;
  isRunning(): Promise<boolean>;
  /** Starts continuous updates with this configuration, or applies it to running ones. */
  startUpdates(
    config: TrackingConfig,
    onPositions: (positions: RawPosition[]) => Promise<void>,
  ): Promise<void>;
  currentPosition(request: CurrentPositionRequest, config: TrackingConfig): Promise<RawPosition>;
  battery(): Promise<BatteryState>;
}

export interface LocationServiceDeps {
  storage: KeyValueStorage;
  fetch: Fetch;
  token: () => Promise<string>;
  newId: () => string;
  now?: () => number;
  schedule?: Schedule;
  timeZone?: () => string;
}

interface StoredState {
  config: TrackingConfig | null;
  enabled: boolean;
  /** The member's pause of sharing; absent while sharing. */
  pause?: SharingPause | null;
}

function pauseHolds(pause: SharingPause | null | undefined, time: number): pause is SharingPause {
  return Boolean(pause) && pause!.since <= time && (pause!.until === null || pause!.until > time);
}

export const QUEUE_KEY = 'halvora.location.queue';
export const STATE_KEY = 'halvora.location.state';

const MINUTE_MS = 60_000;

/** Whether a still phone should record its position again: nothing recorded for the heartbeat interval. */
export function heartbeatDue(last: RecordedFix | null, time: number, config: TrackingConfig): boolean {
  if (config.heartbeatInterval <= 0) return false;
  return last === null || time - Date.parse(last.timestamp) >= config.heartbeatInterval * MINUTE_MS;
}

function parseState(text: string | null): StoredState {
  try {
    if (text) return JSON.parse(text) as StoredState;
  } catch {
    // A damaged entry counts as never configured; the next ready() writes a sound one.
  }
  return { config: null, enabled: false };
}

export interface LocationService extends BackgroundLocation {
  /** Records fixes the system delivered while tracking (the background task, the browser's watch). */
  recordTracked(positions: RawPosition[]): Promise<void>;
  /** Resumes tracking that was on before this run (a reloaded page), with the stored configuration. */
  resume(): Promise<void>;
  /** Sends what is queued without waiting for answers: the page is being closed. */
  flush(): Promise<void>;
}

/** The background location service over one platform: filtering, the queue, uploads and events. */
export function createLocationService(
  platform: LocationPlatform,
  deps: LocationServiceDeps,
): LocationService {
  const now = deps.now ?? Date.now;
  const schedule = deps.schedule ?? defaultSchedule;
  let cancelHeartbeat: (() => void) | null = null;
  let cancelPauseEnd: (() => void) | null = null;
  // The first fix kept after a pause goes out at once, whether requested or tracked.
  let resumedAwaitingFix = false;
  const queue = new FixQueue(deps.storage, QUEUE_KEY, now);
  const recording = new SerialRunner();
  // ready() and resume() may overlap at a page load; applied one after the other, the later wins.
  const applying = new SerialRunner();
  let state: StoredState | null = null;
  const log = serviceLog(() => state?.config ?? null);
  const locationHandlers = new HandlerSet<LocationEvent>((error) =>
    log.error('location handler failed', error),
  );
  const httpHandlers = new HandlerSet<UploadResult>((error) => log.error('upload handler failed', error));

  const uploader = new Uploader({
    queue,
    fetch: deps.fetch,
    token: deps.token,
    log,
    timeZone: deps.timeZone,
    schedule: deps.schedule,
    now,
    onResult: (result) => httpHandlers.emit(result),
  });

  async function loadState(): Promise<StoredState> {
    if (!state) state = parseState(await deps.storage.getItem(STATE_KEY));
    return state;
  }

  async function saveState(next: StoredState): Promise<void> {
    state = next;
    await deps.storage.setItem(STATE_KEY, JSON.stringify(next));
  }

  /**
   * Turns a position into a fix, stores it when asked, tells the handlers; null when filtered out.
   * A fix the family must see soon (a requested one, a heartbeat) is uploaded at once; the others
   * wait for the batch to fill.
   */
  function record(
    position: RawPosition,
    config: TrackingConfig,
    options: { tracked: boolean; persist: boolean; extras: Record<string, unknown> },
  ): Promise<RecordedFix | null> {
    let urgent = !options.tracked;
    // While the member pauses sharing, a fix reaches the handlers (the phone's own map) and no further.
    const persist = options.persist && !pauseHolds(state?.pause, position.timestamp);
    // One at a time: each fix is filtered against the one recorded before it.
    return recording
      .run(async () => {
        const last = await queue.last();
        const heartbeat = heartbeatDue(last, position.timestamp, config);
        let extras = options.extras;
        if (
          options.tracked &&
          !passesDistanceFilter(last?.coords ?? null, position.coords, config.distanceFilter)
        ) {
          // A still phone: only the heartbeat records it, so "since" and the battery stay true.
          if (!heartbeat) return null;
          extras = HEARTBEAT_POSITION_REQUEST.extras;
          urgent = true;
        }
        const moving = isMoving(
          last && { coords: last.coords, time: Date.parse(last.timestamp), moving: last.is_moving },
          { coords: position.coords, time: position.timestamp },
          config,
        );
        const fix: RecordedFix = {
          uuid: deps.newId(),
          timestamp: new Date(position.timestamp).toISOString(),
          coords: {
            latitude: position.coords.latitude,
            longitude: position.coords.longitude,
            accuracy: position.coords.accuracy ?? -1,
            speed: position.coords.speed ?? -1,
            heading: position.coords.heading ?? -1,
            altitude: position.coords.altitude ?? 0,
          },
          battery: await platform.battery().catch(() => ({ level: -1, is_charging: false })),
          // No activity recognition runs: the motion state is all the service knows.
          activity: moving ? { type: 'unknown', confidence: 0 } : { type: 'still', confidence: 100 },
          is_moving: moving,
          extras,
        };
        // The same position again is kept out of the queue, unless it is the heartbeat's.
        const skipIdentical = config.disableIdenticalFixes && !heartbeat;
        const stored = persist && (await queue.add(fix, { skipIdentical }));
        if (stored && resumedAwaitingFix) {
          resumedAwaitingFix = false;
          urgent = true;
        }
        log.info(stored ? 'fix recorded' : 'fix not stored', fix.coords);
        locationHandlers.emit(fix);
        return fix;
      })
      .then(async (fix) => {
        // Outside the serial section: a slow upload must not hold back the next fix's event.
        if (fix && persist) await syncIfDue(config, urgent);
        return fix;
      });
  }

  function syncIfDue(config: TrackingConfig, urgent = false): Promise<void> {
    return uploader.syncIfDue(config, urgent).catch((error: unknown) => log.error('upload failed', error));
  }

  /**
   * While tracking runs in this process, looks again when the heartbeat falls due and, if nothing
   * was recorded meanwhile, records the current position (the browser and a phone's open app, where
   * a still position brings no new fixes; the phone's background task gets its fixes below).
   */
  async function scheduleHeartbeat(config: TrackingConfig): Promise<void> {
    cancelHeartbeat?.();
    cancelHeartbeat = null;
    if (config.heartbeatInterval <= 0) return;
    const interval = config.heartbeatInterval * MINUTE_MS;
    const last = await queue.last();
    const dueIn = last ? Date.parse(last.timestamp) + interval - now() : 0;
    // At least a minute apart, whatever the clock did; at most one interval.
    const delay = Math.min(Math.max(dueIn, MINUTE_MS), interval);
    cancelHeartbeat = schedule(() => {
      cancelHeartbeat = null;
      void heartbeat();
    }, delay);
  }

  async function heartbeat(): Promise<void> {
    const { config, enabled, pause } = await loadState();
    if (!config || !enabled) return;
    if (pauseHolds(pause, now())) return scheduleHeartbeat(config);
    try {
      if (heartbeatDue(await queue.last(), now(), config)) {
        const position = await platform.currentPosition(HEARTBEAT_POSITION_REQUEST, config);
        await record(position, config, {
          tracked: false,
          persist: true,
          extras: HEARTBEAT_POSITION_REQUEST.extras,
        });
      }
    } catch (error) {
      log.warning('heartbeat position failed', error);
    } finally {
      await scheduleHeartbeat(config);
    }
  }

  /** Keeps tracking on while permission lasts, re-applying a changed configuration to running updates. */
  async function apply(config: TrackingConfig, wasEnabled: boolean, changed: boolean): Promise<ServiceState> {
    const enabled = wasEnabled && (await platform.hasPermission());
    await saveState({ config, enabled, pause: state?.pause ?? null });
    if (enabled && (changed || !(await platform.isRunning()))) {
      await platform.startUpdates(config, service.recordTracked);
    }
    if (enabled) await scheduleHeartbeat(config);
    // Fixes left over from before (a failed upload, a closed page) go out now.
    void syncIfDue(config);
    return { enabled };
  }

  /** Ends a timed pause when it runs out, with a fresh fix, while this process runs. */
  function schedulePauseEnd(pause: SharingPause | null | undefined): void {
    cancelPauseEnd?.();
    cancelPauseEnd = null;
    if (!pause || pause.until === null) return;
    cancelPauseEnd = schedule(
      () => {
        cancelPauseEnd = null;
        service
          .resumeSharing()
          .catch((error: unknown) => log.error('resuming after the pause failed', error));
      },
      Math.max(pause.until - now(), 0),
    );
  }

  async function configured(what: string): Promise<TrackingConfig> {
    const { config } = await loadState();
    if (!config) throw new Error(`${what} before the location service was configured`);
    return config;
  }

  const service: LocationService = {
    ready(config) {
      return applying.run(async () => {
        const previous = await loadState();
        const changed = JSON.stringify(previous.config) !== JSON.stringify(config);
        return apply(config, previous.enabled, changed);
      });
    },

    resume() {
      return applying.run(async () => {
        const { config, enabled, pause } = await loadState();
        if (config) await apply(config, enabled, false);
        schedulePauseEnd(pause);
      });
    },

    async pauseSharing(pause) {
      await saveState({ ...(await loadState()), pause });
      schedulePauseEnd(pause);
    },

    async resumeSharing() {
      const current = await loadState();
      if (!current.pause) return;
      schedulePauseEnd(null);
      await saveState({ ...current, pause: null });
      if (!current.config || !current.enabled) return;
      resumedAwaitingFix = true;
      // The family sees the phone where it is now, not where it was when the pause began; without a
      // position now, the next tracked fix shows it.
      await service
        .getCurrentPosition(RESUME_POSITION_REQUEST)
        .catch((error: unknown) => log.warning('no position after the pause', error));
    },

    async sharingPause() {
      const { pause } = await loadState();
      return pauseHolds(pause, now()) ? pause : null;
    },

    async requestPermission() {
      return platform.requestPermission((await loadState()).config);
    },

    async start() {
      const config = await configured('Tracking was started');
      await platform.startUpdates(config, service.recordTracked);
      await saveState({ config, enabled: true, pause: state?.pause ?? null });
      await scheduleHeartbeat(config);
    },

    async getCurrentPosition(request) {
      const config = await configured('A position was requested');
      const position = await platform.currentPosition(request, config);
      const fix = await record(position, config, {
        tracked: false,
        persist: request.persist,
        extras: request.extras,
      });
      // Only tracked fixes are filtered out, so a requested one is always there.
      return fix as RecordedFix;
    },

    onLocation: (handler) => locationHandlers.add(handler),
    onHttp: (handler) => httpHandlers.add(handler),

    async sync() {
      const { config } = await loadState();
      return config ? uploader.sync(config) : [];
    },

    async recordTracked(positions) {
      const { config, enabled } = await loadState();
      if (!config || !enabled) return;
      for (const position of positions) {
        // A fix that cannot be stored (storage full) must not stop the ones after it.
        await record(position, config, { tracked: true, persist: true, extras: {} }).catch((error: unknown) =>
          log.error('fix not recorded', error),
        );
      }
    },

    async flush() {
      const { config } = await loadState();
      if (config) await uploader.flush(config);
    },
  };
  return service;
}
