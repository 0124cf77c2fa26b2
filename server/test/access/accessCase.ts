import type { InjectOptions } from 'fastify';
import type { Member, TestServer } from '../helpers/testApp.ts';

/**
 * "device": names the victim's device; "group": names the victim's group; "admin": needs an admin of
 * the victim's group (the victim is one, the sibling is not); "caller": names nothing.
 */
export type AccessScope = 'device' | 'group' | 'admin' | 'caller';

export interface AccessWorld {
  server: TestServer;
  /** The member whose data the refused requests aim at. */
  victim: Member;
  /** Another member of the victim's group. */
  sibling: Member;
  /** Values that `prepare` functions leave for their requests (a place id, a picture…). */
  fixtures: Record<string, string>;
}

/**
 * One scoped route of the access matrix. Each feature lists its routes in a file of this folder;
 * the matrix fails for any /api/ route that needs a token and has no case here.
 */
export interface AccessCase {
  /** "METHOD /api/path" as the route is declared. */
  route: string;
  scope: AccessScope;
  /** Creates what the victim owns for this route, once, before any request. */
  prepare?(world: AccessWorld): Promise<void>;
  request(world: AccessWorld): InjectOptions;
  /** false for routes whose reply never ends (event streams): the owner's success is tested elsewhere. */
  ownerCheck?: boolean;
}
