import type { ServerResponse } from 'node:http';
import type { Kysely } from 'kysely';
import { identityOfToken, type Identity } from '../auth/tokens.ts';
import type { Database, NotificationRow } from '../db/schema.ts';
import { loadSwitches } from '../modules/deviceSettings/queries.ts';
import { toFeedRecord } from '../modules/notifications/feedRecord.ts';
import { latestNotificationId, notificationsAfter } from '../modules/notifications/queries.ts';
import { claimDelivery } from './deliveryLog.ts';
import type { TextLanguage } from '../geo/language.ts';
import { inLanguage } from '../notifications/texts.ts';
import { isDeliveredTo } from './recipients.ts';
import type { DeliveryCounter, DeliveryProvider } from './types.ts';

const catchUpPageSize = 100;

type Log = { error(details: object, message: string): void };

/** A phone or browser needs one stream; a few tabs of one browser share a device. */
export const STREAMS_PER_DEVICE = 5;

export interface EventStreamOptions {
  heartbeatMs: number;
  /** Streams open at once on this instance; `open` refuses more. */
  maxStreams: number;
  log: Log;
  countDelivery?: DeliveryCounter;
}

/** Who reads a stream: the token stays with it so that the stream ends once the token is revoked. */
export interface StreamReader {
  identity: Identity;
  token: string;
  /** The server's texts go out in the reader's language. */
  language: TextLanguage;
}

export interface EventStreams extends DeliveryProvider {
  /**
   * Serves the reader's stream on the response until the reader leaves, its token is revoked or the
   * server closes. It first sends what the reader missed after `lastEventId`; without one it starts
   * with the next notification.
   */
  open(response: ServerResponse, reader: StreamReader, lastEventId: number | null): Promise<void>;
  /** Whether one more stream would pass `maxStreams`: the caller answers 503 instead of opening it. */
  isFull(): boolean;
  /** Checks the readers of the group's streams again, ending those whose token no longer holds. */
  recheckGroup(groupId: string): Promise<void>;
  /** Every stream reads what it has not had from the database (announcements may have been lost). */
  catchUpAll(): Promise<void>;
  closeAll(): void;
  /** How many streams are open now. */
  openCount(): number;
}

/** A live event: the sequence number as id, so that a reconnecting reader resumes from the database. */
export function eventOf(notification: NotificationRow, language: TextLanguage): string {
  // JSON escapes every line break, so a text cannot end the event early or forge another.
  const record = toFeedRecord(inLanguage(notification, language));
  return `id: ${notification.id}\nevent: notification\ndata: ${JSON.stringify(record)}\n\n`;
}

class OpenStream {
  /** The sequence number of the last notification this stream has passed, sent or not. */
  private cursor: number;
  /** Catch-ups and heartbeats run one after the other, so events go out once and in order. */
  private queue: Promise<void> = Promise.resolve();
  private closed = false;
  private readonly heartbeat: NodeJS.Timeout;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly response: ServerResponse,
    readonly reader: StreamReader,
    cursor: number,
    private readonly options: EventStreamOptions & { onClose(stream: OpenStream): void },
  ) {
    this.cursor = cursor;
    response.on('close', () => this.close());
    this.heartbeat = setInterval(() => this.enqueue(() => this.beat()), options.heartbeatMs);
  }

  enqueue(task: () => Promise<void>): Promise<void> {
    this.queue = this.queue
      .then(() => (this.closed ? undefined : task()))
      .catch((error: unknown) => {
        // The reader reconnects with its last event id and misses nothing.
        this.options.log.error({ err: error }, 'event stream failed');
        this.close();
      });
    return this.queue;
  }

  /** Sends every notification after the cursor that goes to this reader. */
  async catchUp(): Promise<void> {
    if (!(await this.readerIsValid())) return this.close();
    const { deviceId, groupId } = this.reader.identity;
    const switches = await loadSwitches(this.db, deviceId);
    for (;;) {
      const page = await notificationsAfter(this.db, groupId, this.cursor, catchUpPageSize);
      for (const notification of page) {
        if (this.closed) return;
        if (isDeliveredTo(notification, deviceId, switches)) {
          this.response.write(eventOf(notification, this.reader.language));
          await claimDelivery(
            this.db,
            { notificationId: notification.id, deviceId, provider: 'stream' },
            'sent',
          );
          this.options.countDelivery?.('stream', 'sent');
        }
        this.cursor = notification.id;
      }
      if (page.length < catchUpPageSize) return;
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.heartbeat);
    this.options.onClose(this);
    if (!this.response.writableEnded) this.response.end();
  }

  private async beat(): Promise<void> {
    if (await this.readerIsValid()) this.response.write(': heartbeat\n\n');
    else this.close();
  }

  private async readerIsValid(): Promise<boolean> {
    const current = await identityOfToken(this.db, this.reader.token);
    const { identity } = this.reader;
    return current?.deviceId === identity.deviceId && current.groupId === identity.groupId;
  }
}

/** The live event streams open on this server instance, as a delivery provider. */
export function createEventStreams(db: Kysely<Database>, options: EventStreamOptions): EventStreams {
  const streamsOfDevice = new Map<string, Set<OpenStream>>();
  let streamCount = 0;

  const forget = (stream: OpenStream) => {
    const deviceId = stream.reader.identity.deviceId;
    const streams = streamsOfDevice.get(deviceId);
    if (streams?.delete(stream)) streamCount -= 1;
    if (streams?.size === 0) streamsOfDevice.delete(deviceId);
  };

  /** A catch-up checks its reader first; a stream still valid gets nothing it has not had. */
  const catchUp = async (which: (stream: OpenStream) => boolean) => {
    const chosen = [...streamsOfDevice.values()].flatMap((streams) => [...streams]).filter(which);
    await Promise.all(chosen.map((stream) => stream.enqueue(() => stream.catchUp())));
  };

  return {
    name: 'stream',

    async open(response, reader, lastEventId) {
      const { deviceId, groupId } = reader.identity;
      // Taken before the stream is listed, so whatever is stored from here on is caught up or delivered.
      const cursor = lastEventId ?? (await latestNotificationId(db, groupId));
      const stream = new OpenStream(db, response, reader, cursor, { ...options, onClose: forget });
      const streams = streamsOfDevice.get(deviceId) ?? new Set<OpenStream>();
      // One token cannot hold more than a few streams: the oldest gives way (sets keep their order).
      while (streams.size >= STREAMS_PER_DEVICE) [...streams][0].close();
      streamsOfDevice.set(deviceId, streams.add(stream));
      streamCount += 1;
      if (response.destroyed) return stream.close();
      response.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        connection: 'keep-alive',
        // Reverse proxies pass events on at once instead of buffering them.
        'x-accel-buffering': 'no',
      });
      response.write(': connected\n\n');
      await stream.enqueue(() => stream.catchUp());
    },

    async recheckGroup(groupId) {
      await catchUp((stream) => stream.reader.identity.groupId === groupId);
    },

    catchUpAll: () => catchUp(() => true),

    async deliver(notification, recipients) {
      const woken = recipients.flatMap((recipient) =>
        [...(streamsOfDevice.get(recipient.deviceId) ?? [])].filter(
          (stream) => stream.reader.identity.groupId === notification.group_id,
        ),
      );
      await Promise.all(woken.map((stream) => stream.enqueue(() => stream.catchUp())));
    },

    openCount() {
      return streamCount;
    },

    isFull() {
      return streamCount >= options.maxStreams;
    },

    closeAll() {
      for (const streams of [...streamsOfDevice.values()]) for (const stream of [...streams]) stream.close();
    },
  };
}
