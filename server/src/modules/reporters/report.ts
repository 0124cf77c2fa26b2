import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { Metrics } from '../../metrics/metrics.ts';
import type { LocationWriter } from '../locations/groupCommitWriter.ts';
import type { LocationUploadReply } from '@halvora/contract';
import { ingestFixes } from '../locations/service.ts';
import { noteReporterKeyUse, type ReporterIdentity } from './keys.ts';
import { zoneForOffset } from './timeZone.ts';
import { candidateOf, type TrackerFix } from './trackerFix.ts';

export interface ReportDeps {
  db: Kysely<Database>;
  writer: LocationWriter;
  metrics: Pick<Metrics, 'upload'>;
}

/** The protocol's own names of the upload shape's fields, so that a refusal names what the tracker sent. */
export type FieldNames = Record<string, string>;

/**
 * Stores a tracker's fixes through the phones' ingestion (same checks, writer, geofencing and last
 * position); answers once they are committed. The device's zone follows the offset of its newest fix.
 */
export async function reportFixes(
  { db, writer, metrics }: ReportDeps,
  identity: ReporterIdentity,
  fixes: readonly TrackerFix[],
  fieldNames: FieldNames,
  nowMs: number,
): Promise<LocationUploadReply> {
  const candidates = fixes.map((fields) => candidateOf(fields, nowMs));
  const newest = candidates
    .filter((candidate) => candidate.offsetMinutes !== null && candidate.timeMs !== null)
    .reduce<(typeof candidates)[number] | null>(
      (best, candidate) => (best && best.timeMs! >= candidate.timeMs! ? best : candidate),
      null,
    );
  const timeZone = newest ? zoneForOffset(newest.offsetMinutes, identity.timeZone, newest.timeMs!) : null;
  const reply = await ingestFixes(
    writer,
    identity.deviceId,
    candidates.map((candidate) => candidate.fix),
    timeZone,
    nowMs,
  );
  metrics.upload(reply);
  if (candidates.length === 0 || reply.refused < candidates.length)
    await noteReporterKeyUse(db, identity, nowMs);
  return {
    ...reply,
    refusals: reply.refusals.map((refusal) => ({
      ...refusal,
      reason: refusal.reason.replace(/^[\w.]+/, (path) => fieldNames[path] ?? path),
    })),
  };
}
