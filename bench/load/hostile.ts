import { randomUUID } from 'node:crypto';
import { connect } from 'node:net';
import { createDeviceBody, simulatedDay } from '@halvora/testkit';
import type { JsonClient } from '../ingest/http.ts';
import type { Recorder } from './recorder.ts';

/** A member of a group of its own that the hostile clients act as. */
interface Attacker {
  deviceId: string;
  groupId: string;
  token: string;
}

export interface HostileFigures {
  /** Streams one token opened, and how many of them the server still held at the end. */
  streamFlood: { opened: number; refused: number; openAtEnd: number };
  /** Connections that sent their headers a byte at a time, and when the server cut each off (ms). */
  slowClients: { sent: number; cutAfterMs: number[] };
  /** Panic alerts sent one after the other by one device, by status. */
  panics: number[];
  /** Error report batches without a token from one address, and the bytes of the accepted ones. */
  telemetry: { statuses: number[]; acceptedBytes: number };
  /** The heavy day: its fixes, and the most points and the largest body of any of its answers. */
  heavyDay: { fixes: number; maxPoints: number; maxBytes: number };
}

export const HEAVY_DAY = '2025-12-03';
const HEAVY_DAY_ZONE = 'Europe/Madrid';
/** One fix every 1.728 s: 50 000 in the day. */
const HEAVY_DAY_FIX_INTERVAL_MS = 1728;
const STREAM_FLOOD = 100;
const SLOW_CLIENTS = 50;
const PANICS = 300;
const TELEMETRY_POSTS = 120;
const TELEMETRY_BATCH_KB = 245;
const HEAVY_READERS = 10;

/** The members the hostile clients act as each join a group of their own, spending from the code budget. */
export const ATTACKER_JOINS = 3;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

async function joinAlone(client: JsonClient, name: string): Promise<Attacker> {
  const { code } = await client.ok<{ code: string }>('POST', '/api/Account', {
    email: `${name}@bench.example.org`,
    language: 'en',
  });
  const created = await client.ok<{ deviceId: string; familyId: string; deviceToken: string }>(
    'POST',
    '/api/Device',
    createDeviceBody(code, name),
  );
  return { deviceId: created.deviceId, groupId: created.familyId, token: created.deviceToken };
}

/** The members the hostile clients act as; the heavy one uploads a day of 50 000 fixes first. */
export async function prepareAttackers(client: JsonClient) {
  const heavy = await joinAlone(client, 'heavy');
  const fixes = simulatedDay(HEAVY_DAY, HEAVY_DAY_ZONE, HEAVY_DAY_FIX_INTERVAL_MS);
  for (let i = 0; i < fixes.length; i += 500) {
    const location = fixes.slice(i, i + 500).map((fix) => ({
      uuid: randomUUID(),
      timestamp: new Date(fix.timeMs).toISOString(),
      coords: { latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy },
      battery: { level: 0.8 },
      activity: { type: 'still', confidence: 80 },
    }));
    await client.ok(
      'POST',
      '/api/Device/tslocation',
      { location, deviceId: heavy.deviceId, timeZone: HEAVY_DAY_ZONE },
      heavy.token,
    );
  }
  return {
    heavy,
    heavyFixes: fixes.length,
    flooder: await joinAlone(client, 'flooder'),
    panicker: await joinAlone(client, 'panicker'),
  };
}

export type Attackers = Awaited<ReturnType<typeof prepareAttackers>>;

/** One token asks for many live streams; the ones the server ends are counted as they end. */
function floodStreams(baseUrl: string, attacker: Attacker, stop: AbortSignal) {
  let opened = 0;
  let refused = 0;
  let ended = 0;
  const readers: Promise<void>[] = [];
  const run = async () => {
    for (let i = 0; i < STREAM_FLOOD && !stop.aborted; i += 1) {
      const response = await fetch(`${baseUrl}/api/Device/events`, {
        headers: { authorization: `Bearer ${attacker.token}` },
        signal: stop,
      }).catch(() => null);
      if (!response || response.status !== 200 || !response.body) {
        refused += 1;
        await response?.body?.cancel();
        continue;
      }
      opened += 1;
      const body = response.body;
      readers.push(
        (async () => {
          try {
            for await (const chunk of body) void chunk;
            ended += 1; // the server closed it
          } catch {
            // aborted at the end of the run: still open then
          }
        })(),
      );
    }
  };
  const done = run();
  return {
    async figures() {
      await done;
      // Ends the server sent before the run stopped are counted; give the last ones a moment.
      await pause(200);
      const openAtEnd = opened - ended;
      return { opened, refused, openAtEnd, settle: () => Promise.all(readers) };
    },
  };
}

/** Connections that send their request headers one byte at a time and never finish them. */
function slowClients(port: number, recorder: Recorder): { cutAfterMs: number[]; close(): void } {
  const cutAfterMs: number[] = [];
  let closing = false;
  const sockets = Array.from({ length: SLOW_CLIENTS }, () => {
    const started = recorder.now();
    const socket = connect(port, '127.0.0.1', () => {
      socket.write('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
    });
    const timer = setInterval(() => socket.writable && socket.write('x'), 500);
    socket.on('error', () => undefined);
    socket.resume();
    socket.on('close', () => {
      clearInterval(timer);
      if (!closing) cutAfterMs.push(recorder.now() - started);
    });
    return socket;
  });
  const close = () => {
    closing = true;
    for (const socket of sockets) socket.destroy();
  };
  return { cutAfterMs, close };
}

/** A batch of error report events of about `kilobytes` KB. */
function telemetryBatch(kilobytes: number) {
  return {
    events: Array.from({ length: Math.ceil(kilobytes / 10) }, (_, i) => ({
      name: `bulk ${i}`,
      properties: { padding: 'p'.repeat(10 * 1024 - 40) },
    })),
  };
}

/**
 * While the load runs, hostile clients beside it: slow headers from the start, then a panic flood (at a
 * fifth of the run), an error report flood without a token (two fifths), a stream flood from one token
 * (three fifths) and ten readers of a day of 50 000 fixes at once, three times (four fifths).
 */
export async function runHostileClients(
  client: JsonClient,
  baseUrl: string,
  attackers: Attackers,
  endsAtMs: number,
  recorder: Recorder,
): Promise<HostileFigures> {
  const port = Number(new URL(baseUrl).port);
  const startMs = recorder.now();
  const at = (share: number) => pause(startMs + (endsAtMs - startMs) * share - recorder.now());
  const slow = slowClients(port, recorder);
  const stop = new AbortController();

  await at(1 / 5);
  const panics: number[] = [];
  for (let i = 0; i < PANICS; i += 1) {
    const reply = await recorder.time('panic flood', () =>
      client.send(
        'POST',
        '/api/DeviceNotification/notify',
        {
          body: `Help ${i}`,
          title: 'Anyone',
          sourceDeviceId: attackers.panicker.deviceId,
          targetFamilyId: attackers.panicker.groupId,
          type: 'PanicAlert',
        },
        attackers.panicker.token,
      ),
    );
    panics.push(reply?.status ?? 0);
  }

  await at(2 / 5);
  const batch = telemetryBatch(TELEMETRY_BATCH_KB);
  const batchBytes = Buffer.byteLength(JSON.stringify(batch));
  const telemetry = { statuses: [] as number[], acceptedBytes: 0 };
  for (let i = 0; i < TELEMETRY_POSTS; i += 1) {
    const reply = await recorder.time('telemetry flood', () => client.send('POST', '/api/telemetry', batch));
    telemetry.statuses.push(reply?.status ?? 0);
    if (reply?.status === 200) telemetry.acceptedBytes += batchBytes;
  }

  await at(3 / 5);
  const flood = floodStreams(baseUrl, attackers.flooder, stop.signal);
  const streamFlood = await flood.figures();

  await at(4 / 5);
  const path = `/api/Device/location/history?fId=${attackers.heavy.groupId}&dId=${attackers.heavy.deviceId}&day=${HEAVY_DAY}`;
  let maxPoints = 0;
  let maxBytes = 0;
  for (let round = 0; round < 3; round += 1) {
    await Promise.all(
      Array.from({ length: HEAVY_READERS }, async () => {
        const reply = await recorder.time('heavy day', () =>
          client.send<{ data: { points: unknown[] }[] }>('GET', path, undefined, attackers.heavy.token),
        );
        if (!reply || reply.status !== 200) return;
        maxBytes = Math.max(maxBytes, JSON.stringify(reply.body).length);
        for (const item of reply.body.data) maxPoints = Math.max(maxPoints, item.points.length);
      }),
    );
  }

  await pause(endsAtMs - recorder.now());
  stop.abort();
  await streamFlood.settle();
  slow.close();
  return {
    streamFlood: {
      opened: streamFlood.opened,
      refused: streamFlood.refused,
      openAtEnd: streamFlood.openAtEnd,
    },
    slowClients: { sent: SLOW_CLIENTS, cutAfterMs: [...slow.cutAfterMs] },
    panics,
    telemetry,
    heavyDay: { fixes: attackers.heavyFixes, maxPoints, maxBytes },
  };
}
