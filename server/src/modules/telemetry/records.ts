import { telemetryTextLimits, type TelemetryRequest } from '@halvora/contract';
import type { Insertable } from 'kysely';
import type { TelemetryReportsTable } from '../../db/schema.ts';

export type TelemetryRow = Insertable<TelemetryReportsTable>;

const cut = (text: string | undefined, limit: number) => (text ?? '').slice(0, limit);

function boundedProperties(properties: Record<string, string> | undefined): string {
  const bounded = Object.entries(properties ?? {}).map(([name, value]) => [
    name,
    cut(value, telemetryTextLimits.property),
  ]);
  return JSON.stringify(Object.fromEntries(bounded));
}

/** One row per report and event, every text cut to its limit, so a long stack never costs a batch. */
export function telemetryRows(
  batch: TelemetryRequest,
  deviceId: string | null,
  receivedAt: string,
): TelemetryRow[] {
  const reports = (batch.reports ?? []).map((report): TelemetryRow => ({
    kind: 'report',
    device_id: deviceId,
    name: cut(report.type, telemetryTextLimits.name),
    message: cut(report.message, telemetryTextLimits.message),
    stack: cut(report.stack, telemetryTextLimits.stack),
    properties_json: boundedProperties(report.properties),
    client_time: cut(report.time, telemetryTextLimits.time),
    received_at: receivedAt,
  }));
  const events = (batch.events ?? []).map((event): TelemetryRow => ({
    kind: 'event',
    device_id: deviceId,
    name: cut(event.name, telemetryTextLimits.name),
    message: '',
    stack: '',
    properties_json: boundedProperties(event.properties),
    client_time: cut(event.time, telemetryTextLimits.time),
    received_at: receivedAt,
  }));
  return [...reports, ...events];
}
