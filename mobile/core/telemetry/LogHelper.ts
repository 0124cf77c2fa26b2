import { reportError, reportErrorTypeMessage } from './index';

/** How screens report failures: a console warning for diagnostics plus an error report. */
export class LogHelper {
  /** `where` names the failing step, e.g. "loadDevicesFromApi". */
  static trackError(where: string, error: unknown): void {
    console.warn(where, error);
    reportError(error, { Where: where });
  }

  /** For failures without an error object, such as a refusal of the backend. */
  static trackErrorTypeMessage(type: string, message: string, properties?: Record<string, string>): void {
    console.warn(type, message);
    reportErrorTypeMessage(type, message, properties);
  }
}
