// Type view for tsc; metro and jest load index.native.ts or index.web.ts instead.
import type { DeviceInfo } from './types';

export type { DeviceInfo, SystemName, SystemVendor } from './types';
export declare const deviceInfo: DeviceInfo;
