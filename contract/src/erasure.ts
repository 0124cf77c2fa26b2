import { Type, type Static } from '@sinclair/typebox';
import { Id } from './common.js';
import { DayKey } from './history.js';

/**
 * Query of DELETE "Device/location/history?fId=…&dId=…&day=…": the caller deletes its own history,
 * of one day (in its own time zone) or, without `day`, all of it.
 */
export const DeleteHistoryQuery = Type.Object({ fId: Id, dId: Id, day: Type.Optional(DayKey) });
export type DeleteHistoryQuery = Static<typeof DeleteHistoryQuery>;

/** How many fixes went. */
export const DeleteHistoryReply = Type.Object({ deleted: Type.Integer({ minimum: 0 }) });
export type DeleteHistoryReply = Static<typeof DeleteHistoryReply>;

/** Query of DELETE "Device/account?fId=…&dId=…": the caller deletes its account and all of its data. */
export const DeleteAccountQuery = Type.Object({ fId: Id, dId: Id });
export type DeleteAccountQuery = Static<typeof DeleteAccountQuery>;
