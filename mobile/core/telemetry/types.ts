/** A handled error: built from a caught failure (kind, message, stack) or from a type and a message (stack ""). */
export interface ErrorReport {
  type: string;
  message: string;
  stack: string;
  properties: Record<string, string>;
  /** ISO 8601 time at which the error was reported. */
  time: string;
}

/** A named usage event; property values are always texts. */
export interface AnalyticsEvent {
  name: string;
  properties: Record<string, string>;
  time: string;
}

/** A destination of reports and events. Sinks must return quickly; slow work is theirs to defer. */
export interface TelemetrySink {
  report(report: ErrorReport): void;
  event(event: AnalyticsEvent): void;
}
