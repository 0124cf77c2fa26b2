/**
 * How a fix is held in the positions table: coordinates in units of 1e-7 degree (about 1 cm; any input
 * of up to 7 decimals reads back as the same number), accuracy in decimetres, the activity confidence
 * as a whole percent, and the fix's id in bytes.
 */

const E7 = 1e7;
const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;

export const toE7 = (degrees: number): number => Math.round(degrees * E7);
export const fromE7 = (units: number): number => units / E7;

/** Kept to the column's range: an absurd accuracy is still a useless one. */
export const toDecimetres = (metres: number | null): number | null =>
  metres === null ? null : Math.min(INT32_MAX, Math.max(INT32_MIN, Math.round(metres * 10)));
export const fromDecimetres = (decimetres: number | null): number | null =>
  decimetres === null ? null : decimetres / 10;

/** A phone's confidence in its activity guess is a percent. */
export const toPercent = (confidence: number | null): number | null =>
  confidence === null ? null : Math.min(100, Math.max(0, Math.round(confidence)));

const CANONICAL_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const UUID_BYTES = 16;
/** A byte that UTF-8 never holds. */
const MARKER = 0xff;
const NO_ID = Buffer.alloc(0);

/**
 * The id's 16 bytes for a canonical UUID (in either letter case); none for a fix sent without an id
 * (unique by its time); any other id's UTF-8 after a marker byte, with a second one where that would
 * make 16 bytes, so that no other id can pass for a UUID.
 */
export function fixIdBytes(uuid: string | undefined): Buffer {
  if (!uuid) return NO_ID;
  if (uuid.length === 36 && CANONICAL_UUID.test(uuid)) return Buffer.from(uuid.replaceAll('-', ''), 'hex');
  const text = Buffer.from(uuid, 'utf8');
  const markers = text.length + 1 === UUID_BYTES ? 2 : 1;
  const bytes = Buffer.allocUnsafe(markers + text.length).fill(MARKER, 0, markers);
  text.copy(bytes, markers);
  return bytes;
}
