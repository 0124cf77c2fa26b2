import { bearerHeader } from '@halvora/tracking';
import { createParser } from 'eventsource-parser';

import type { PushMessage, Unsubscribe } from './types';

/** What the reader needs from the app; tests hand in their own. */
export interface EventStreamOptions {
  /** Address of the group's event stream, read before each connection. */
  url(): string;
  /** The stored device token; null or "" while the phone is not signed in. */
  readToken(): Promise<string | null>;
  /** The headers that present the token; by default "Authorization: Bearer <token>". */
  authorization?(token: string): Record<string, string>;
  /** The phone's own device id: its own notifications are not handed on. */
  readOwnDeviceId(): Promise<string | null>;
  deliver(message: PushMessage): void;
  fetch?: typeof fetch;
  /** Waits before each reconnection after a drop or a failure, the last one repeated. */
  retryDelaysMs?: readonly number[];
  /** How often the store is looked at while there is no token, or only one the server refused. */
  tokenPollMs?: number;
  /** A connection that brings nothing (not even a heartbeat) for this long is taken as dead. */
  idleTimeoutMs?: number;
}

const DEFAULT_RETRY_DELAYS_MS = [1000, 2000, 5000, 10000, 30000];
const DEFAULT_TOKEN_POLL_MS = 2000;
// The server sends a heartbeat every 15 s; two missed ones mean the connection is gone.
const DEFAULT_IDLE_TIMEOUT_MS = 40000;

const PLACE_KINDS = new Set(['PlaceCreated', 'PlaceVisited', 'PlaceLeft']);

interface StreamedNotification {
  type?: unknown;
  title?: unknown;
  body?: unknown;
  sourceDeviceId?: unknown;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The push message a phone would have received for a notification of the feed. */
export function pushMessageOf(record: StreamedNotification): PushMessage {
  return {
    data: { action: PLACE_KINDS.has(text(record.type)) ? 'Places' : 'Notifications' },
    notification: { title: text(record.title), body: text(record.body) },
  };
}

/** How one connection ended: refused by the server, ended after it was open, or never opened. */
type Outcome = 'refused' | 'ended' | 'failed';

/**
 * Holds the server's live event stream open while a device token is stored, and hands each
 * notification of another member to `deliver`. The stream is read with fetch rather than EventSource
 * so that the token travels in a header, never in an address. After a drop it reconnects with
 * backoff and the last event id, and the server sends what was missed. Gives the function that stops it.
 */
export function startEventStream(options: EventStreamOptions): Unsubscribe {
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const retryDelays = options.retryDelaysMs ?? DEFAULT_RETRY_DELAYS_MS;
  const tokenPollMs = options.tokenPollMs ?? DEFAULT_TOKEN_POLL_MS;
  const idleTimeoutMs = options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;

  let stopped = false;
  let connection: AbortController | null = null;
  let wake: (() => void) | null = null;

  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        wake = null;
        resolve();
      }
      wake = done;
    });

  async function connect(
    token: string,
    lastEventId: string | undefined,
    onEventId: (id: string) => void,
  ): Promise<Outcome> {
    const ownDeviceId = (await options.readOwnDeviceId().catch(() => null)) ?? '';
    const controller = new AbortController();
    connection = controller;
    let idle: ReturnType<typeof setTimeout> | undefined;
    let opened = false;
    const keepAlive = () => {
      clearTimeout(idle);
      idle = setTimeout(() => controller.abort(), idleTimeoutMs);
    };
    try {
      const headers: Record<string, string> = {
        ...(options.authorization ?? bearerHeader)(token),
        Accept: 'text/event-stream',
      };
      if (lastEventId !== undefined) headers['Last-Event-ID'] = lastEventId;
      keepAlive();
      const response = await doFetch(options.url(), {
        headers,
        signal: controller.signal,
        cache: 'no-store',
      });
      if (!response.ok || !response.body) {
        // The connection is given back instead of waiting for the body to be collected.
        void response.body?.cancel().catch(() => undefined);
        return response.status === 401 || response.status === 403 ? 'refused' : 'failed';
      }
      opened = true;

      const parser = createParser({
        onEvent(event) {
          if (event.id !== undefined) onEventId(event.id);
          if (event.event !== 'notification') return;
          let record: StreamedNotification;
          try {
            record = JSON.parse(event.data) as StreamedNotification;
          } catch {
            console.warn('Event stream: an event that is not JSON was skipped');
            return;
          }
          if (ownDeviceId !== '' && record.sourceDeviceId === ownDeviceId) return;
          options.deliver(pushMessageOf(record));
        },
      });
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      for (;;) {
        keepAlive();
        const { done, value } = await reader.read();
        if (done) break;
        parser.feed(decoder.decode(value, { stream: true }));
      }
      return 'ended';
    } catch {
      // Unreachable server, lost connection, idle time-out or stop: all end in a reconnection or the end.
      return opened ? 'ended' : 'failed';
    } finally {
      clearTimeout(idle);
      if (connection === controller) connection = null;
    }
  }

  async function run() {
    let streamToken: string | undefined;
    let refusedToken: string | undefined;
    let lastEventId: string | undefined;
    let failures = 0;
    while (!stopped) {
      const token = (await options.readToken().catch(() => null)) ?? '';
      if (stopped) return;
      if (token === '' || token === refusedToken) {
        await pause(tokenPollMs);
        continue;
      }
      if (token !== streamToken) {
        // Event ids of another device's stream mean nothing to this one's.
        streamToken = token;
        lastEventId = undefined;
        failures = 0;
      }
      const outcome = await connect(token, lastEventId, (id) => (lastEventId = id));
      if (stopped) return;
      if (outcome === 'refused') {
        // Retrying with a revoked token cannot succeed; wait for a new one.
        refusedToken = token;
        continue;
      }
      if (outcome === 'ended') failures = 0;
      await pause(retryDelays[Math.min(failures, retryDelays.length - 1)]);
      failures += 1;
    }
  }

  void run();

  return () => {
    stopped = true;
    connection?.abort();
    wake?.();
  };
}
