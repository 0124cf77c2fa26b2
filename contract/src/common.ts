import { Type, type Static } from '@sinclair/typebox';

/** Every refusal and failure: a message a person can read. */
export const ErrorReply = Type.Object({ error: Type.String() });
export type ErrorReply = Static<typeof ErrorReply>;

/** An id the server issued (a group's, a device's, a place's), sent back as it was read. */
export const Id = Type.String({ maxLength: 64 });

/** Degrees (WGS 84). */
export const Latitude = Type.Number({ minimum: -90, maximum: 90 });
export const Longitude = Type.Number({ minimum: -180, maximum: 180 });

/** The query that names a group and one of its devices: "…?fId=…&dId=…". */
export const GroupDeviceQuery = Type.Object({ fId: Id, dId: Id });
export type GroupDeviceQuery = Static<typeof GroupDeviceQuery>;

/** A generous bound for names and short texts coming from phones. */
export const ShortText = (maxLength = 200) => Type.String({ maxLength });

/** 200 with "ok" while the database answers; 503 with "unavailable" (and why) while it does not. */
export const HealthReply = Type.Object({
  status: Type.Union([Type.Literal('ok'), Type.Literal('unavailable')]),
  database: Type.Union([Type.Literal('ok'), Type.Literal('unreachable')]),
});
export type HealthReply = Static<typeof HealthReply>;

/** A 204 reply: no body at all. */
export const NoContent = Type.Null();

/** Writes that have nothing to return answer this. */
export const OkReply = Type.Object({ ok: Type.Literal(true) });
export type OkReply = Static<typeof OkReply>;

/** Path of a content address such as "cdn/profile-pictures/<file>": the file's name, checked by its route. */
export const ContentFileParams = Type.Object({ file: Type.String() });
export type ContentFileParams = Static<typeof ContentFileParams>;
