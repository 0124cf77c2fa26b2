export * from './days.ts';
export * from './distance.ts';
export * from './timeZones.ts';
export type { Fix, LatLng } from './types.ts';
