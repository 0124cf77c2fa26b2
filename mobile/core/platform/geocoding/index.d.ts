// Type view for tsc; metro and jest load index.native.ts or index.web.ts instead.
import type { Geocoder } from './types';

export type { Address, Geocoder } from './types';
export declare const geocoding: Geocoder;
