import { Type, type Static } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { toDeviceRecord } from '../devices/deviceRecord.ts';
import { listGroupDevices } from '../devices/queries.ts';
import { maxFixesPerUpload } from '@halvora/contract';
import { readProfilePicture } from '../profilePictures/store.ts';
import type { ReporterIdentity } from './keys.ts';
import type { FieldNames } from './report.ts';
import { scaled, type TrackerFix } from './trackerFix.ts';
import { isRecord, kept, type Fields } from './values.ts';

/**
 * OwnTracks in HTTP mode: the app posts its messages (one, or an array after buffering) and shows the
 * messages of the reply, the other members' positions and cards, as friends on its own map.
 */

/** A message, an array of them, or nothing (the app posts an empty body when a friend is deleted). */
export const OwnTracksBody = Type.Union([
  Type.Array(Type.Unknown(), { maxItems: maxFixesPerUpload }),
  Type.Record(Type.String(), Type.Unknown()),
  Type.Null(),
]);
export type OwnTracksBody = Static<typeof OwnTracksBody>;

export const OwnTracksQuery = Type.Object({ key: Type.Optional(Type.String({ maxLength: 200 })) });
export type OwnTracksQuery = Static<typeof OwnTracksQuery>;

export const ownTracksFieldNames: FieldNames = {
  'coords.latitude': 'lat',
  'coords.longitude': 'lon',
  'coords.accuracy': 'acc',
  'coords.speed': 'vel',
  'coords.heading': 'cog',
  'coords.altitude': 'alt',
  'battery.level': 'batt',
  timestamp: 'tst',
  coords: 'location',
};

/** Battery states: 2 charging, 3 full (on the charger). */
const chargingStates = new Set([2, 3, '2', '3']);

/** Names of the regions the app places the fix in, a few short ones. */
function regions(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value
    .filter((name): name is string => typeof name === 'string')
    .slice(0, 20)
    .map((name) => name.slice(0, 100));
}

function fromLocation(message: Fields): TrackerFix {
  const extras: Record<string, unknown> = { reporter: 'owntracks' };
  for (const name of ['tid', 'conn', 't', 'm', 'bs'] as const) {
    const value = kept(message[name], 40);
    if (value !== undefined) extras[name] = value;
  }
  const inregions = regions(message.inregions);
  if (inregions) extras.inregions = inregions;
  return {
    time: message.tst ?? message.created_at,
    lat: message.lat,
    lon: message.lon,
    accuracy: message.acc,
    // km/h
    speed: scaled(message.vel, 1 / 3.6),
    heading: message.cog,
    altitude: message.alt,
    battery: scaled(message.batt, 0.01),
    charging: chargingStates.has(message.bs as number),
    extras,
  };
}

/** The location messages of the body; transitions, waypoints, cards and the rest are not positions. */
export function ownTracksFixes(body: OwnTracksBody): TrackerFix[] {
  const messages = body === null ? [] : Array.isArray(body) ? body : [body];
  return messages
    .filter((message) => isRecord(message) && message._type === 'location')
    .map((message) => fromLocation(message as Fields));
}

/** A tracker id of two letters from the name: the initials of two words, or the first two letters. */
export function trackerId(name: string): string {
  const words = name.trim().split(/\s+/u).filter(Boolean);
  const letters =
    words.length > 1
      ? [...words[0]].slice(0, 1).concat([...words[1]].slice(0, 1))
      : [...(words[0] ?? '')].slice(0, 2);
  return letters.join('').toUpperCase() || '??';
}

/** The topic the app files a friend's messages under: one per member. */
const topicOf = (deviceId: string) => `owntracks/halvora/${deviceId}`;

export interface OwnTracksLocation {
  _type: 'location';
  topic: string;
  tid: string;
  lat: number;
  lon: number;
  tst: number;
  batt?: number;
}

export interface OwnTracksCard {
  _type: 'card';
  topic: string;
  tid: string;
  name: string;
  /** The member's picture, a PNG as base64. */
  face?: string;
}

/**
 * The other members of the reporter's group: a card for each, and the position of each that has one
 * as the device list shows it (a member who paused sharing shows none).
 */
export async function ownTracksFriends(
  db: Kysely<Database>,
  dataDir: string,
  identity: ReporterIdentity,
  nowMs: number,
): Promise<(OwnTracksLocation | OwnTracksCard)[]> {
  const others = (await listGroupDevices(db, identity.groupId)).filter(
    (device) => device.id !== identity.deviceId,
  );
  const messages: (OwnTracksLocation | OwnTracksCard)[] = [];
  for (const device of others) {
    const topic = topicOf(device.id);
    const tid = trackerId(device.name);
    const face = await readProfilePicture(dataDir, device.id);
    messages.push({
      _type: 'card',
      topic,
      tid,
      name: device.name,
      ...(face ? { face: face.toString('base64') } : {}),
    });
    const { lat, lng, locationReadTime } = toDeviceRecord(device, nowMs);
    if (lat === null || lng === null || locationReadTime === '') continue;
    messages.push({
      _type: 'location',
      topic,
      tid,
      lat,
      lon: lng,
      tst: Math.floor(Date.parse(locationReadTime) / 1000),
      ...(device.battery_level !== null ? { batt: Math.round(device.battery_level) } : {}),
    });
  }
  return messages;
}
