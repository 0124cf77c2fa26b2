// Type view for tsc; metro and jest load index.native.ts or index.web.ts instead.
import type { BackgroundLocation } from '@halvora/tracking';

export * from './trackingExports';
export declare const backgroundLocation: BackgroundLocation;
/** Defines the background location task; call it once from the app's entry module, at load. */
export declare function defineLocationTask(): void;
