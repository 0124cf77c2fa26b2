// Type view for tsc; metro and jest load index.native.ts or index.web.ts instead.
import type { ShareSheet } from './types';

export type { ShareContent, ShareOutcome, ShareSheet } from './types';
export declare const shareSheet: ShareSheet;
