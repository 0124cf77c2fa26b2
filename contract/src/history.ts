import { Type, type Static } from '@sinclair/typebox';
import { GroupDeviceQuery, Id } from './common.js';

/** A calendar day in the member's time zone; the days list hands it out and the day request sends it back. */
export const DayKey = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });

/** Query of "Device/location/history/days?fId=…&dId=…": the group and the member whose days are listed. */
export const HistoryDaysQuery = GroupDeviceQuery;
export type HistoryDaysQuery = GroupDeviceQuery;

/** Query of "Device/location/history?fId=…&dId=…&day=…". */
export const HistoryDayQuery = Type.Object({ fId: Id, dId: Id, day: DayKey });
export type HistoryDayQuery = Static<typeof HistoryDayQuery>;

/** One day on which the member has fixes. */
export const HistoryDay = Type.Object({
  /** "YYYY-MM-DD"; to be sent back unchanged. */
  date: Type.String(),
  /** "Today", "Yesterday", "Monday, 21 December" (in Spanish for a Spanish phone). */
  label: Type.String(),
});
export type HistoryDay = Static<typeof HistoryDay>;

/** Newest day first. */
export const HistoryDayList = Type.Array(HistoryDay);
export type HistoryDayList = Static<typeof HistoryDayList>;

/** One fix of a stay or move. */
export const HistoryPoint = Type.Object({
  latitude: Type.Number(),
  longitude: Type.Number(),
  /** ISO 8601 UTC. */
  time: Type.String(),
});
export type HistoryPoint = Static<typeof HistoryPoint>;

/** A stay at a place or a move between places. */
export const HistoryItem = Type.Object({
  label: Type.String(),
  isMoving: Type.Boolean(),
  /** ISO 8601 UTC; a stay that began the day before starts at the day's midnight. */
  from: Type.String(),
  to: Type.String(),
  points: Type.Array(HistoryPoint),
  /** Mean confidence (0–100) of the phone's activity guesses over the item's fixes. */
  activityConfidence: Type.Number(),
  /** Last part of the item's map picture address, "device/map/<staticMapParams>". */
  staticMapParams: Type.String(),
});
export type HistoryItem = Static<typeof HistoryItem>;

/** Reply of the day request: the day's label and its items in time order. */
export const DayHistory = Type.Object({ label: Type.String(), data: Type.Array(HistoryItem) });
export type DayHistory = Static<typeof DayHistory>;

/** Path of "device/map/<params>": a signed text that only a history reply hands out. */
export const MapPictureParams = Type.Object({ params: Type.String({ minLength: 1, maxLength: 200 }) });
export type MapPictureParams = Static<typeof MapPictureParams>;

/** GET Device/location/export: the caller's own history of a range as a file. */
export const HistoryExportQuery = Type.Object({
  format: Type.Union([Type.Literal('gpx'), Type.Literal('geojson')]),
  /** ISO 8601 time with its zone, or a day YYYY-MM-DD of the member's zone (its start). */
  from: Type.Optional(Type.String({ maxLength: 40 })),
  /** ISO 8601 time with its zone, or a day YYYY-MM-DD (included: up to the start of the next). */
  to: Type.Optional(Type.String({ maxLength: 40 })),
});
export type HistoryExportQuery = Static<typeof HistoryExportQuery>;
