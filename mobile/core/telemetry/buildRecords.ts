/*
 * Turns caught failures, typed messages and usage events into the records that sinks receive. Both
 * report builders end in reportFromTypeMessage, so its scrubbing covers every report text, the
 * stack included.
 */
import { scrubProperties, scrubText } from './scrub';
import type { AnalyticsEvent, ErrorReport } from './types';

function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    // JSON.stringify gives undefined for undefined or a function, hence the fallback to String. A
    // circular object makes it throw, and the catch then yields "[object Object]".
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export function reportFromError(error: unknown, properties: Record<string, string> = {}): ErrorReport {
  const isError = error instanceof Error;
  return reportFromTypeMessage(
    isError ? error.name : typeof error,
    isError ? error.message : describe(error),
    properties,
    isError ? (error.stack ?? '') : '',
  );
}

export function reportFromTypeMessage(
  type: string,
  message: string,
  properties: Record<string, string> = {},
  stack = '',
): ErrorReport {
  return {
    type: scrubText(type),
    message: scrubText(message),
    stack: scrubText(stack),
    properties: scrubProperties(properties),
    time: new Date().toISOString(),
  };
}

export function buildEvent(name: string, properties: Record<string, string | number> = {}): AnalyticsEvent {
  const texts: Record<string, string> = {};
  for (const [key, value] of Object.entries(properties)) texts[key] = String(value);
  return { name: scrubText(name), properties: scrubProperties(texts), time: new Date().toISOString() };
}
