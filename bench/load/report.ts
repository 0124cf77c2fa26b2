/*
 * Turns the run's summaries and verdicts into plain text and leaves the printing to the caller.
 */
import type { KindSummary } from './summary.ts';
import type { Verdict } from './verdicts.ts';

export interface ReportRow {
  label: string;
  summary: KindSummary;
}

/**
 * Same order as the array `cells` returns: widths and alignment go by position.
 */
const HEADINGS = ['requests', 'count', 'per s', 'p50 ms', 'p95 ms', 'p99 ms', 'max ms', 'non-2xx answers'];

/**
 * A kind without samples has NaN as its maximum, shown as a dash.
 */
const fixed = (value: number, digits: number) => (Number.isNaN(value) ? '–' : value.toFixed(digits));

function cells({ label, summary: s }: ReportRow): string[] {
  // Reads like "429 ×5, timeout ×1"; with no such answers the cell says "none".
  const answers = [...s.nonSuccess].map(([outcome, n]) => `${outcome} ×${n}`).join(', ');
  return [
    label,
    String(s.count),
    fixed(s.perSecond, 1),
    fixed(s.p50, 1),
    fixed(s.p95, 1),
    fixed(s.p99, 1),
    fixed(s.max, 1),
    answers || 'none',
  ];
}

/** A plain-text table: the label and the answers left-aligned, the figures right-aligned. */
export function formatTable(rows: readonly ReportRow[]): string {
  const lines = [HEADINGS, ...rows.map(cells)];
  // Each column is as wide as its longest cell, heading included.
  const widths = HEADINGS.map((_, c) => Math.max(...lines.map((line) => line[c].length)));
  const last = HEADINGS.length - 1;
  const format = (line: string[]) =>
    line
      .map((cell, c) => (c === 0 || c === last ? cell.padEnd(widths[c]) : cell.padStart(widths[c])))
      .join('  ')
      .trimEnd();
  const rule = widths.map((w) => '-'.repeat(w)).join('  ');
  return [format(HEADINGS), rule, ...rows.map((row) => format(cells(row)))].join('\n');
}

export function formatVerdicts(verdicts: readonly Verdict[]): string {
  return verdicts.map((v) => `  ${v.held ? 'held  ' : 'FAILED'}  ${v.name} (${v.detail})`).join('\n');
}
