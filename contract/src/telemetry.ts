/*
 * Describes a batch of error reports and analytics events, both with the same optional text
 * properties, and the reply that carries a stored count.
 */
import { Type, type Static } from '@sinclair/typebox';

/** Texts are cut to these lengths when stored, so a long stack never costs a whole batch. */
export const telemetryTextLimits = {
  name: 200,
  message: 2000,
  stack: 8000,
  property: 500,
  time: 40,
} as const;
/**
 * Applies to each list separately: one request may hold 100 reports and 100 events.
 */
export const telemetryBatchLimit = 100;

/**
 * Values have no maxLength here: one of 600 characters passes and is cut to 500 when stored.
 */
const Properties = Type.Record(Type.String({ maxLength: 100 }), Type.String(), { maxProperties: 50 });

export const ErrorReportRecord = Type.Object({
  type: Type.String(),
  message: Type.String(),
  stack: Type.Optional(Type.String()),
  properties: Type.Optional(Properties),
  time: Type.Optional(Type.String()),
});
export type ErrorReportRecord = Static<typeof ErrorReportRecord>;

export const AnalyticsEventRecord = Type.Object({
  name: Type.String(),
  properties: Type.Optional(Properties),
  time: Type.Optional(Type.String()),
});
export type AnalyticsEventRecord = Static<typeof AnalyticsEventRecord>;

/**
 * Both lists are optional, so an empty object passes too.
 */
export const TelemetryRequest = Type.Object({
  reports: Type.Optional(Type.Array(ErrorReportRecord, { maxItems: telemetryBatchLimit })),
  events: Type.Optional(Type.Array(AnalyticsEventRecord, { maxItems: telemetryBatchLimit })),
});
export type TelemetryRequest = Static<typeof TelemetryRequest>;

export const TelemetryReply = Type.Object({ stored: Type.Integer() });
export type TelemetryReply = Static<typeof TelemetryReply>;
