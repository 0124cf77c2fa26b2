// Type view for tsc; metro and jest load index.native.ts or index.web.ts instead.
import type { SystemBrowser } from './types';

export type { SystemBrowser } from './types';
export declare const browser: SystemBrowser;
