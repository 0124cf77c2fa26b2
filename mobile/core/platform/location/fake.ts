import { HandlerSet } from './handlerSet';
import type {
  BackgroundLocation,
  CurrentPositionRequest,
  HttpHandler,
  LocationEvent,
  LocationHandler,
  PermissionAnswer,
  RecordedFix,
  SharingPause,
  Subscription,
  TrackingConfig,
  UploadResult,
} from '@halvora/tracking';

export type FakeLocationCall =
  | { name: 'ready'; config: TrackingConfig }
  | { name: 'requestPermission' }
  | { name: 'start' }
  | { name: 'getCurrentPosition'; request: CurrentPositionRequest }
  | { name: 'sync' }
  | { name: 'pauseSharing'; pause: SharingPause }
  | { name: 'resumeSharing' };

/** A fix at the given place, with the fields a recorded one has. */
export function fakeFix(
  latitude: number,
  longitude: number,
  extras: Record<string, unknown> = {},
): LocationEvent {
  return {
    uuid: `fake-${latitude}-${longitude}`,
    timestamp: new Date(0).toISOString(),
    coords: { latitude, longitude, accuracy: 5, speed: -1, heading: -1, altitude: 0 },
    battery: { level: 0.5, is_charging: false },
    activity: { type: 'still', confidence: 100 },
    is_moving: false,
    extras,
  };
}

/**
 * In-memory location service for screen tests: set the permission answer and the enabled state,
 * make a step fail, deliver fixes and upload results with `emitLocation` / `emitHttp`, and read
 * back every call in `calls`.
 */
export class FakeBackgroundLocation implements BackgroundLocation {
  enabled = false;
  permission: PermissionAnswer = 'always';
  /** The pause of sharing that holds, or null. */
  pause: SharingPause | null = null;
  /** The fix getCurrentPosition answers (and delivers to the handlers). */
  currentFix: LocationEvent = fakeFix(52.52, 13.405);
  /** A step named here rejects with this error. */
  failures: Partial<Record<FakeLocationCall['name'], Error>> = {};
  readonly calls: FakeLocationCall[] = [];
  // A failing handler fails the test that emitted to it.
  private readonly locationHandlers = new HandlerSet<LocationEvent>(rethrow);
  private readonly httpHandlers = new HandlerSet<UploadResult>(rethrow);

  private enter(call: FakeLocationCall): void {
    this.calls.push(call);
    const failure = this.failures[call.name];
    if (failure) throw failure;
  }

  async ready(config: TrackingConfig) {
    this.enter({ name: 'ready', config });
    return { enabled: this.enabled };
  }

  async requestPermission() {
    this.enter({ name: 'requestPermission' });
    return this.permission;
  }

  async start() {
    this.enter({ name: 'start' });
    this.enabled = true;
  }

  async getCurrentPosition(request: CurrentPositionRequest) {
    this.enter({ name: 'getCurrentPosition', request });
    const fix = { ...this.currentFix, extras: { ...this.currentFix.extras, ...request.extras } };
    this.emitLocation(fix);
    return fix;
  }

  onLocation(handler: LocationHandler): Subscription {
    return this.locationHandlers.add(handler);
  }

  onHttp(handler: HttpHandler): Subscription {
    return this.httpHandlers.add(handler);
  }

  async sync(): Promise<RecordedFix[]> {
    this.enter({ name: 'sync' });
    return [];
  }

  async pauseSharing(pause: SharingPause) {
    this.enter({ name: 'pauseSharing', pause });
    this.pause = pause;
  }

  async resumeSharing() {
    this.enter({ name: 'resumeSharing' });
    this.pause = null;
  }

  async sharingPause() {
    return this.pause;
  }

  emitLocation(event: LocationEvent): void {
    this.locationHandlers.emit(event);
  }

  emitHttp(result: UploadResult): void {
    this.httpHandlers.emit(result);
  }

  callNames(): FakeLocationCall['name'][] {
    return this.calls.map((call) => call.name);
  }

  get listenerCount(): number {
    return this.locationHandlers.size + this.httpHandlers.size;
  }
}

function rethrow(error: unknown): never {
  throw error;
}
