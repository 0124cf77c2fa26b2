import type { TelemetrySink } from './types';

/** Development aid: shows every report and event in the console. */
export function createConsoleSink(): TelemetrySink {
  return {
    report(report) {
      console.warn(`[report] ${report.type}: ${report.message}`, report.properties);
    },
    event(event) {
      console.log(`[event] ${event.name}`, event.properties);
    },
  };
}
