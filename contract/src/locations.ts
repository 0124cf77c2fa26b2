import { Type, type Static } from '@sinclair/typebox';

/** Most fixes in one upload; phones send at most 20, an offline queue is sent in such batches too. */
export const maxFixesPerUpload = 500;

const OptionalNumber = Type.Optional(Type.Union([Type.Number(), Type.Null()]));

/**
 * One recorded fix as the phone's location service uploads it. Checked fix by fix, so that one bad
 * fix is refused with its reason while the rest of the batch is stored.
 */
export const LocationFix = Type.Object({
  uuid: Type.Optional(Type.String({ maxLength: 100 })),
  /** ISO 8601 date and time with a zone, e.g. "2024-06-03T08:00:00.000Z". */
  timestamp: Type.String({ maxLength: 40 }),
  coords: Type.Object({
    latitude: Type.Number({ minimum: -90, maximum: 90 }),
    longitude: Type.Number({ minimum: -180, maximum: 180 }),
    accuracy: OptionalNumber,
    speed: OptionalNumber,
    heading: OptionalNumber,
    altitude: OptionalNumber,
  }),
  battery: Type.Object({
    /** 0 to 1; -1 (any negative value) when the phone cannot tell. */
    level: Type.Number({ minimum: -1, maximum: 1 }),
    is_charging: Type.Optional(Type.Boolean()),
  }),
  activity: Type.Optional(
    Type.Object({
      type: Type.Optional(Type.String({ maxLength: 40 })),
      confidence: OptionalNumber,
    }),
  ),
  is_moving: Type.Optional(Type.Boolean()),
  extras: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
});
export type LocationFix = Static<typeof LocationFix>;

/** POST Device/tslocation: the fixes (or a single fix, unwrapped) beside the upload's parameters. */
export const LocationUploadRequest = Type.Object({
  location: Type.Union([
    Type.Array(Type.Unknown(), { maxItems: maxFixesPerUpload }),
    Type.Record(Type.String(), Type.Unknown()),
  ]),
  deviceId: Type.String({ maxLength: 64 }),
  appVersion: Type.Optional(Type.String({ maxLength: 40 })),
  /** IANA name of the phone's time zone, e.g. "Europe/Madrid". */
  timeZone: Type.Optional(Type.String({ maxLength: 64 })),
});
export type LocationUploadRequest = Static<typeof LocationUploadRequest>;

export const FixRefusal = Type.Object({
  /** Position of the fix in the upload. */
  index: Type.Integer(),
  uuid: Type.String(),
  reason: Type.String(),
});
export type FixRefusal = Static<typeof FixRefusal>;

export const LocationUploadReply = Type.Object({
  /** Fixes stored by this upload. */
  stored: Type.Integer(),
  /** Fixes the server already had (a resent batch); nothing was added for them. */
  duplicates: Type.Integer(),
  /** Fixes recorded while the member paused sharing: dropped, never stored. */
  paused: Type.Integer(),
  refused: Type.Integer(),
  refusals: Type.Array(FixRefusal),
});
export type LocationUploadReply = Static<typeof LocationUploadReply>;
