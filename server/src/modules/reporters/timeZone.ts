/** Offset of the zone from UTC at the instant, in minutes ("GMT+05:30" gives 330). */
function offsetAt(zone: string, atMs: number): number | null {
  try {
    const name = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'longOffset' })
      .formatToParts(atMs)
      .find((part) => part.type === 'timeZoneName')?.value;
    const match = /^GMT(?:([+-])(\d{2}):(\d{2}))?$/.exec(name ?? '');
    if (!match) return null;
    return match[1] ? (match[1] === '-' ? -1 : 1) * (Number(match[2]) * 60 + Number(match[3])) : 0;
  } catch {
    return null;
  }
}

/**
 * The zone to cut the device's days in, from the offset its newest fix named: the zone it had while
 * that keeps the same offset (a named zone knows summer time), else the fixed zone of that offset.
 * Null keeps the device's zone: no offset was named, or no IANA zone has it (offsets of half hours).
 */
export function zoneForOffset(
  offsetMinutes: number | null,
  lastZone: string | null,
  atMs: number,
): string | null {
  if (offsetMinutes === null) return null;
  if (lastZone && offsetAt(lastZone, atMs) === offsetMinutes) return null;
  if (offsetMinutes % 60 !== 0) return null;
  const hours = offsetMinutes / 60;
  if (hours === 0) return 'UTC';
  if (hours < -12 || hours > 14) return null;
  // The Etc zones count the other way round: Etc/GMT-2 is two hours ahead of UTC.
  return `Etc/GMT${hours > 0 ? '-' : '+'}${Math.abs(hours)}`;
}
