// Reports leave the phone, so secrets and pictures that end up in error texts are cut out before they do.
const MAX_TEXT = 2000;
const BEARER = /Bearer\s+[A-Za-z0-9._~+/-]+=*/gi;
const DATA_URI = /data:[a-z]+\/[a-z0-9.+-]+;base64,[A-Za-z0-9+/]+=*/gi;
/** Base64 picture bytes stored without prefix look like one very long word. */
const LONG_BASE64 = /[A-Za-z0-9+/]{200,}={0,2}/g;

export function scrubText(text: string): string {
  const cleaned = text
    .replace(BEARER, 'Bearer [redacted]')
    .replace(DATA_URI, '[data]')
    .replace(LONG_BASE64, '[binary]');
  return cleaned.length > MAX_TEXT ? `${cleaned.slice(0, MAX_TEXT)}…` : cleaned;
}

export function scrubProperties(properties: Record<string, string>): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [key, value] of Object.entries(properties)) result[scrubText(key)] = scrubText(value);
  return result;
}
