/** Where progress goes: a terminal rewrites one line, a log gets one line per report. */
export interface ProgressOutput {
  write(text: string): unknown;
  isTTY?: boolean;
}

/**
 * A progress line for long reads: "Reading: 45% (12.3 of 27.0 MB)", at most once per `intervalMs`, and
 * only for inputs of at least `minBytes` (small files finish before anyone would read it).
 */
export function progressLine(
  output: ProgressOutput,
  { minBytes = 5 * 1024 * 1024, intervalMs = 1000, now = () => Date.now() } = {},
) {
  let lastShown = Number.NEGATIVE_INFINITY;
  let pending = false;
  const megabytes = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1);
  return {
    report(step: string, done: number, total: number): void {
      if (total < minBytes) return;
      const finished = done >= total;
      if (!finished && now() - lastShown < intervalMs) return;
      lastShown = now();
      const percent = Math.floor((Math.min(done, total) / total) * 100);
      const text = `${step}: ${percent}% (${megabytes(done)} of ${megabytes(total)} MB)`;
      if (output.isTTY) {
        output.write(`\r${text}\x1b[K${finished ? '\n' : ''}`);
        pending = !finished;
      } else output.write(`${text}\n`);
    },
    /** Ends an unfinished terminal line, so that what follows starts on a line of its own. */
    end(): void {
      if (pending) output.write('\n');
      pending = false;
    },
  };
}
