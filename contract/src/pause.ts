import { Type, type Static } from '@sinclair/typebox';
import { Id } from './common.js';

/** POST Device/pause: pause sharing the location until a time (ISO 8601), or until turned back on (null). */
export const PauseRequest = Type.Object({
  deviceId: Id,
  until: Type.Union([Type.String({ maxLength: 40 }), Type.Null()]),
});
export type PauseRequest = Static<typeof PauseRequest>;

/** Query of DELETE Device/pause, which turns sharing back on. */
export const ResumeQuery = Type.Object({ dId: Id });
export type ResumeQuery = Static<typeof ResumeQuery>;

/** The caller's pause as it stands after the change. */
export const PauseState = Type.Object({
  paused: Type.Boolean(),
  /** ISO 8601 UTC start of the pause; "" while sharing. */
  pausedAt: Type.String(),
  /** ISO 8601 UTC end of the pause; "" while sharing or until turned back on. */
  pausedUntil: Type.String(),
});
export type PauseState = Static<typeof PauseState>;
