/*
 * Builds a console logger whose methods ask for the current settings on each call, so a changed
 * level or debug flag applies without rebuilding it.
 */
import type { LogLevel } from './types.ts';

/**
 * Larger numbers let more through: at 'warning' (2) an error (1) prints and an info line (3) does
 * not.
 */
const SEVERITY: Record<LogLevel, number> = { off: 0, error: 1, warning: 2, info: 3, debug: 4 };

export interface ServiceLog {
  error(message: string, detail?: unknown): void;
  warning(message: string, detail?: unknown): void;
  info(message: string, detail?: unknown): void;
}

/** Console lines of the service, filtered by its log level; debug mode writes everything. */
export function serviceLog(settings: () => { logLevel: LogLevel; debug: boolean } | null): ServiceLog {
  const write =
    (level: LogLevel, print: (...args: unknown[]) => void) => (message: string, detail?: unknown) => {
      const current = settings();
      // Null settings silence everything, errors included.
      const allowed = current && (current.debug || SEVERITY[current.logLevel] >= SEVERITY[level]);
      if (allowed) print(`[location] ${message}`, ...(detail === undefined ? [] : [detail]));
    };
  return {
    error: write('error', console.error),
    warning: write('warning', console.warn),
    info: write('info', console.log),
  };
}
