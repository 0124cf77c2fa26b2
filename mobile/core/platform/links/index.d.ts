// Type view for tsc; metro and jest load index.native.ts or index.web.ts instead.
import type { InvitationLinks } from './types';

export type { IncomingLink, InvitationLinks, LinkHandler } from './types';
export declare const links: InvitationLinks;
