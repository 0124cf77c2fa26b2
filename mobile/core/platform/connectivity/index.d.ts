// Type view for tsc; metro and jest load index.native.ts or index.web.ts instead.
import type { Connectivity } from './types';

export type { Connectivity } from './types';
export declare const connectivity: Connectivity;
