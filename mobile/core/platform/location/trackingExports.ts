// What each platform's entry module hands on from the tracking core, so that screens import only this folder.
export type * from '@halvora/tracking';
export {
  INITIAL_POSITION_REQUEST,
  PANIC_POSITION_REQUEST,
  TRACKING_DEFAULTS,
  trackingConfig,
  type TrackingSetup,
} from '@halvora/tracking';
