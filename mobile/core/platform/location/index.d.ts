// Type view for tsc; metro and jest load index.native.ts or index.web.ts instead.
import type { BackgroundLocation } from '@halvora/tracking';

export type * from '@halvora/tracking';
export {
  INITIAL_POSITION_REQUEST,
  PANIC_POSITION_REQUEST,
  TRACKING_DEFAULTS,
  trackingConfig,
  type TrackingSetup,
} from '@halvora/tracking';
export declare const backgroundLocation: BackgroundLocation;
/** Defines the background location task; call it once from the app's entry module, at load. */
export declare function defineLocationTask(): void;
