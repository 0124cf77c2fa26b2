import { Type, type Static } from '@sinclair/typebox';
import { Id } from './common.js';

/** The open tracker apps a reporter key is made for; the key itself works with every protocol. */
export const ReporterApp = Type.Union([
  Type.Literal('owntracks'),
  Type.Literal('traccar'),
  Type.Literal('osmand'),
  Type.Literal('overland'),
  Type.Literal('gpslogger'),
]);
export type ReporterApp = Static<typeof ReporterApp>;

/** POST Device/reporter: a new key for the caller's own device. */
export const CreateReporterKeyRequest = Type.Object({
  deviceId: Id,
  app: ReporterApp,
});
export type CreateReporterKeyRequest = Static<typeof CreateReporterKeyRequest>;

/** The addresses to type into each app, with the key where that app has no field of its own for it. */
export const ReporterUrls = Type.Object({
  /** OwnTracks HTTP mode: the key is the password (any user name). */
  owntracks: Type.String(),
  /** OwnTracks' configuration link (owntracks:///config?inline=…): opened or scanned, it sets all of it. */
  owntracksConfig: Type.String(),
  /** Traccar Client: the key is the device identifier. */
  osmand: Type.String(),
  /** OsmAnd's online tracking web address, key and placeholders included. */
  osmandTracking: Type.String(),
  /** Overland's receiver endpoint, key included. */
  overland: Type.String(),
  /** GPSLogger's custom URL, key and fields included. */
  gpslogger: Type.String(),
});
export type ReporterUrls = Static<typeof ReporterUrls>;

/** The key is shown once, here: only its hash is stored. */
export const CreateReporterKeyReply = Type.Object({
  id: Type.String(),
  key: Type.String(),
  urls: ReporterUrls,
});
export type CreateReporterKeyReply = Static<typeof CreateReporterKeyReply>;

export const ReporterKeyListQuery = Type.Object({ did: Id });
export type ReporterKeyListQuery = Static<typeof ReporterKeyListQuery>;

export const ReporterKeyRecord = Type.Object({
  id: Type.String(),
  app: ReporterApp,
  createdAt: Type.String(),
  /** When a tracker last reported with it; null before its first use. */
  lastUsedAt: Type.Union([Type.String(), Type.Null()]),
});
export type ReporterKeyRecord = Static<typeof ReporterKeyRecord>;

/** The device's keys that are not revoked, newest first. */
export const ReporterKeyList = Type.Array(ReporterKeyRecord);
export type ReporterKeyList = Static<typeof ReporterKeyList>;

export const RevokeReporterKeyQuery = Type.Object({
  did: Id,
  id: Id,
});
export type RevokeReporterKeyQuery = Static<typeof RevokeReporterKeyQuery>;
