import { buildEvent, reportFromError, reportFromTypeMessage } from './buildRecords';
import type { TelemetrySink } from './types';

export type { AnalyticsEvent, ErrorReport, TelemetrySink } from './types';
export { createConsoleSink } from './consoleSink';
export { createHttpSink } from './httpSink';
export type { HttpSinkOptions, HttpTelemetrySink } from './httpSink';
export { MemorySink } from './memorySink';

const sinks = new Set<TelemetrySink>();

export function addTelemetrySink(sink: TelemetrySink): void {
  sinks.add(sink);
}

export function removeTelemetrySink(sink: TelemetrySink): void {
  sinks.delete(sink);
}

/** Reporting must never disturb the caller: a record that cannot be built is dropped, a broken sink skipped. */
function deliver<T>(build: () => T, hand: (sink: TelemetrySink, record: T) => void): void {
  let record: T;
  try {
    record = build();
  } catch {
    return;
  }
  for (const sink of sinks) {
    try {
      hand(sink, record);
    } catch {
      // The other sinks still receive the record.
    }
  }
}

/** Sends an error report built from a caught failure. */
export function reportError(error: unknown, properties?: Record<string, string>): void {
  deliver(
    () => reportFromError(error, properties),
    (sink, report) => sink.report(report),
  );
}

/** Sends an error report for a failure that has no error object (stack ""). */
export function reportErrorTypeMessage(
  type: string,
  message: string,
  properties?: Record<string, string>,
): void {
  deliver(
    () => reportFromTypeMessage(type, message, properties),
    (sink, report) => sink.report(report),
  );
}

/** Records a usage event; numbers in the properties are sent as text. */
export function trackEvent(name: string, properties?: Record<string, string | number>): void {
  deliver(
    () => buildEvent(name, properties),
    (sink, event) => sink.event(event),
  );
}
