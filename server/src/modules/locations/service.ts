import { assertOwnDevice } from '../../auth/identity.ts';
import type { Identity } from '../../auth/tokens.ts';
import { unauthorized } from '../../http/errors.ts';
import { gatherFixIds, parseFix, type FixFields } from './fixes.ts';
import type { LocationWriter } from './groupCommitWriter.ts';
import type { FixRefusal, LocationUploadReply, LocationUploadRequest } from '@halvora/contract';
import { isTimeZone } from '@halvora/geo';

/**
 * Stores fixes of one device, each in the shape the phones upload: refuses bad fixes one by one with
 * their reason, and answers once the valid ones are committed. Every way of reporting ends here.
 */
export async function ingestFixes(
  writer: LocationWriter,
  deviceId: string,
  candidates: readonly unknown[],
  timeZone: string | null,
  nowMs: number,
): Promise<LocationUploadReply> {
  const fixes: FixFields[] = [];
  const refusals: FixRefusal[] = [];
  candidates.forEach((candidate, index) => {
    const parsed = parseFix(candidate, index, nowMs);
    if (parsed.ok) fixes.push(parsed.fix);
    else refusals.push(parsed.refusal);
  });
  gatherFixIds(fixes);
  const outcome =
    fixes.length > 0
      ? await writer.submit({ deviceId, timeZone, fixes })
      : { stored: 0, duplicates: 0, paused: 0 };
  // The device was deleted while its upload waited; its token is revoked with it.
  if (outcome === 'gone') throw unauthorized();
  return { ...outcome, refused: refusals.length, refusals };
}

/** Takes an upload of the caller's own device. */
export async function receiveUpload(
  writer: LocationWriter,
  identity: Identity,
  upload: LocationUploadRequest,
  nowMs: number,
): Promise<LocationUploadReply> {
  assertOwnDevice(identity, upload.deviceId);
  const raw = Array.isArray(upload.location) ? upload.location : [upload.location];
  // An unknown zone name is left out rather than refusing the fixes: days are then cut in the zone known before.
  const timeZone = upload.timeZone && isTimeZone(upload.timeZone) ? upload.timeZone : null;
  return ingestFixes(writer, identity.deviceId, raw, timeZone, nowMs);
}
