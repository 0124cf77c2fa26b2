import { bearerHeader } from './bearer.ts';
import type { ServiceLog } from './logger.ts';
import type { FixQueue } from './queue.ts';
import type { RecordedFix, TrackingConfig, UploadResult } from './types.ts';

export type UploadSettings = Pick<
  TrackingConfig,
  'url' | 'params' | 'autoSync' | 'batchSync' | 'autoSyncThreshold' | 'maxBatchSize' | 'maxDaysToPersist'
>;

export type Fetch = (url: string, init: RequestInit) => Promise<Response>;
export type Schedule = (run: () => void, delayMs: number) => () => void;

export interface UploaderDeps {
  queue: FixQueue;
  fetch: Fetch;
  /** The device's bearer token; "" sends no Authorization header. */
  token: () => Promise<string>;
  onResult: (result: UploadResult) => void;
  log: ServiceLog;
  timeZone?: () => string;
  schedule?: Schedule;
  now?: () => number;
}

/** Retry after a failure: 30 s, doubling up to 30 min. */
export const RETRY_FIRST_MS = 30_000;
export const RETRY_LONGEST_MS = 30 * 60_000;
/** Statuses whose Retry-After asks the phone to hold back: the server is busy or refuses the rate. */
const HOLD_BACK_STATUSES = new Set([429, 503]);
/** An upload that has not been answered by then counts as failed, so a stalled network blocks nothing. */
export const UPLOAD_TIMEOUT_MS = 30_000;
// Browsers refuse keepalive requests whose bodies add up to more than 64 KiB.
const KEEPALIVE_BUDGET_BYTES = 60_000;

export function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

export const defaultSchedule: Schedule = (run, delayMs) => {
  const timer = setTimeout(run, delayMs);
  return () => clearTimeout(timer);
};

/** The upload body: the fixes (an array when batching) beside the extra parameters and the time zone. */
/**
 * How long a Retry-After header asks to wait, in ms: seconds or an HTTP date. At most the longest
 * retry delay, so a wrong header cannot stop uploads for days; null when absent or unreadable.
 */
export function retryAfterMs(header: string | null, nowMs: number): number | null {
  const text = header?.trim() ?? '';
  if (text === '') return null;
  const waitMs = /^\d+$/.test(text) ? Number(text) * 1000 : Date.parse(text) - nowMs;
  if (Number.isNaN(waitMs)) return null;
  return Math.min(Math.max(waitMs, 0), RETRY_LONGEST_MS);
}

export function uploadBody(fixes: RecordedFix[], settings: UploadSettings, timeZone: string): string {
  const location = settings.batchSync ? fixes : fixes[0];
  return JSON.stringify({ location, ...settings.params, timeZone });
}

/**
 * Sends queued fixes in batches and removes them only after a 2xx answer; anything else keeps
 * them for the next fix, the next start or the retry timer. Uploads run one at a time so a batch
 * is never sent twice concurrently.
 */
export class Uploader {
  private readonly timeZone: () => string;
  private readonly schedule: Schedule;
  private readonly now: () => number;
  /** Until then the server asked for no uploads (Retry-After); the retry timer sends afterwards. */
  private holdUntil = 0;
  private running: Promise<RecordedFix[]> | null = null;
  private failures = 0;
  private cancelRetry: (() => void) | null = null;

  constructor(private readonly deps: UploaderDeps) {
    this.timeZone = deps.timeZone ?? deviceTimeZone;
    this.schedule = deps.schedule ?? defaultSchedule;
    this.now = deps.now ?? Date.now;
  }

  private holdingBack(): boolean {
    return this.now() < this.holdUntil;
  }

  /** Uploads when automatic upload is on and enough fixes wait; an urgent fix does not wait for company. */
  async syncIfDue(settings: UploadSettings, urgent = false): Promise<void> {
    if (!settings.autoSync || !settings.url || this.holdingBack()) return;
    const threshold = urgent ? 1 : settings.autoSyncThreshold;
    if ((await this.deps.queue.size()) >= threshold) await this.sync(settings);
  }

  /** Uploads every queued fix; answers those acknowledged. Joins an upload already running, then runs again. */
  sync(settings: UploadSettings): Promise<RecordedFix[]> {
    const previous = this.running ?? Promise.resolve([]);
    const next = previous.then(() => this.drain(settings));
    const guarded = next.finally(() => {
      if (this.running === guarded) this.running = null;
    });
    this.running = guarded;
    return guarded;
  }

  /**
   * For a page being closed: sends what fits into the browser's keepalive budget at once, without
   * waiting. Fixes stay queued until their answer arrives; the backend stores a resent fix once.
   */
  async flush(settings: UploadSettings): Promise<void> {
    if (!settings.url || this.holdingBack()) return;
    await this.deps.queue.prune(settings.maxDaysToPersist);
    const size = batchSize(settings);
    const queued = await this.deps.queue.peek(Number.MAX_SAFE_INTEGER);
    let budget = KEEPALIVE_BUDGET_BYTES;
    for (let start = 0; start < queued.length; start += size) {
      const batch = queued.slice(start, start + size);
      const body = uploadBody(batch, settings, this.timeZone());
      budget -= body.length;
      if (budget < 0) break;
      void this.send(batch, body, settings, true);
    }
  }

  private async drain(settings: UploadSettings): Promise<RecordedFix[]> {
    const { queue } = this.deps;
    const sent: RecordedFix[] = [];
    if (!settings.url || this.holdingBack()) return sent;
    await queue.prune(settings.maxDaysToPersist);
    for (;;) {
      const batch = await queue.peek(batchSize(settings));
      if (batch.length === 0) break;
      const result = await this.send(batch, uploadBody(batch, settings, this.timeZone()), settings, false);
      if (!result.success) {
        this.retryLater(settings, result.retryAfterMs);
        return sent;
      }
      sent.push(...batch);
    }
    this.failures = 0;
    this.cancelRetry?.();
    this.cancelRetry = null;
    return sent;
  }

  private async send(
    batch: RecordedFix[],
    body: string,
    settings: UploadSettings,
    keepalive: boolean,
  ): Promise<UploadResult & { retryAfterMs: number | null }> {
    const { retryAfterMs: waitMs, ...result } = await this.post(body, settings.url, keepalive);
    if (waitMs !== null) this.holdUntil = Math.max(this.holdUntil, this.now() + waitMs);
    if (result.success) await this.deps.queue.ack(batch.map((fix) => fix.uuid));
    if (result.success) this.deps.log.info(`uploaded ${batch.length} fixes`);
    else this.deps.log.warning(`upload failed with status ${result.status}`, result.responseText);
    this.deps.onResult(result);
    return { ...result, retryAfterMs: waitMs };
  }

  private async post(
    body: string,
    url: string,
    keepalive: boolean,
  ): Promise<UploadResult & { retryAfterMs: number | null }> {
    const abort = new AbortController();
    const cancelTimeout = this.schedule(() => abort.abort(), UPLOAD_TIMEOUT_MS);
    try {
      const token = await this.deps.token();
      const headers = { 'Content-Type': 'application/json', ...bearerHeader(token) };
      const response = await this.deps.fetch(url, {
        method: 'POST',
        headers,
        body,
        keepalive,
        signal: abort.signal,
      });
      const responseText = await response.text().catch(() => '');
      const asksToWait = HOLD_BACK_STATUSES.has(response.status);
      return {
        success: response.status >= 200 && response.status < 300,
        status: response.status,
        responseText,
        retryAfterMs: asksToWait ? retryAfterMs(response.headers.get('retry-after'), this.now()) : null,
      };
    } catch (error) {
      return {
        success: false,
        status: 0,
        responseText: error instanceof Error ? error.message : String(error),
        retryAfterMs: null,
      };
    } finally {
      cancelTimeout();
    }
  }

  /** The next try after a failure: the doubling delay, or later if the server asked for more. */
  private retryLater(settings: UploadSettings, retryAfterMs: number | null): void {
    this.failures += 1;
    const backoff = Math.min(RETRY_FIRST_MS * 2 ** (this.failures - 1), RETRY_LONGEST_MS);
    const delay = Math.max(backoff, retryAfterMs ?? 0);
    this.cancelRetry?.();
    this.cancelRetry = this.schedule(() => {
      this.cancelRetry = null;
      this.sync(settings).catch((error: unknown) => this.deps.log.error('retry failed', error));
    }, delay);
  }
}

function batchSize(settings: UploadSettings): number {
  return settings.batchSync ? Math.max(1, settings.maxBatchSize) : 1;
}
