import { Type, type Static } from '@sinclair/typebox';
import { Id } from './common.js';

/** How long a group may keep its history: 30, 90 or 365 days, or null for as long as the server keeps it. */
export const HistoryKeepDays = Type.Union([
  Type.Literal(30),
  Type.Literal(90),
  Type.Literal(365),
  Type.Null(),
]);
export type HistoryKeepDays = Static<typeof HistoryKeepDays>;

/** Query of GET "DeviceGroup/retention?fId=…". */
export const RetentionQuery = Type.Object({ fId: Id });
export type RetentionQuery = Static<typeof RetentionQuery>;

/** POST "DeviceGroup/retention": an admin sets how long the group keeps its history. */
export const RetentionRequest = Type.Object({ FamilyId: Id, days: HistoryKeepDays });
export type RetentionRequest = Static<typeof RetentionRequest>;

export const RetentionReply = Type.Object({
  /** The group's choice. */
  days: HistoryKeepDays,
  /** The server's own limit in days; null when it keeps history for ever. */
  serverDays: Type.Union([Type.Integer({ minimum: 1 }), Type.Null()]),
  /** Whether the caller may change it (an admin of the group). */
  canChange: Type.Boolean(),
});
export type RetentionReply = Static<typeof RetentionReply>;
