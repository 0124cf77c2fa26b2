import type { AnalyticsEvent, ErrorReport, TelemetrySink } from './types';

/** Keeps everything it receives, so tests can check what was reported. */
export class MemorySink implements TelemetrySink {
  readonly reports: ErrorReport[] = [];
  readonly events: AnalyticsEvent[] = [];

  report(report: ErrorReport): void {
    this.reports.push(report);
  }

  event(event: AnalyticsEvent): void {
    this.events.push(event);
  }

  clear(): void {
    this.reports.length = 0;
    this.events.length = 0;
  }
}
