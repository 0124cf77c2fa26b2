// Type view for tsc; metro and jest load index.native.ts or index.web.ts instead.
import type { FileDownloads } from './types';

export type { FileDownloads } from './types';
export declare const fileDownloads: FileDownloads;
