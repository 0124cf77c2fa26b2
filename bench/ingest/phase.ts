import type { LocationUploadReply } from '@halvora/contract';
import type { JsonClient } from './http.ts';
import type { LiveDevice } from './population.ts';

export interface PhaseResult {
  /** Requests answered 200 and fixes they carried. */
  requests: number;
  /** Fixes acknowledged per device key: the prefix of its stream the server holds. */
  sentPerDevice: Map<string, number>;
  stored: number;
  duplicates: number;
  refused: number;
  failures: string[];
  latenciesMs: number[];
  wallSeconds: number;
  /** True when the time cap stopped the phase before the whole stream was sent. */
  capped: boolean;
}

/**
 * Sends each device's fixes in batches of `perRequest`, one request at a time per device (as a phone
 * does), over `connections` senders: each sender takes its share of the devices in turn, so that every
 * device's fixes still arrive in order. No new request starts after `capMs`; those under way are awaited.
 */
export async function sendStream(
  client: JsonClient,
  devices: LiveDevice[],
  perRequest: number,
  capMs: number,
  connections = devices.length,
): Promise<PhaseResult> {
  const result: PhaseResult = {
    requests: 0,
    sentPerDevice: new Map(),
    stored: 0,
    duplicates: 0,
    refused: 0,
    failures: [],
    latenciesMs: [],
    wallSeconds: 0,
    capped: false,
  };
  const started = performance.now();
  const deadline = started + capMs;

  /** Sends the device's next batch; false when it has none left or its stream stopped. */
  async function sendNext(device: LiveDevice): Promise<boolean> {
    const start = result.sentPerDevice.get(device.key) ?? 0;
    if (start >= device.fixes.length) return false;
    if (performance.now() > deadline) {
      result.capped = true;
      return false;
    }
    const batch = device.fixes.slice(start, start + perRequest);
    const body = {
      location: batch,
      deviceId: device.deviceId,
      appVersion: '1.0.0',
      timeZone: 'Europe/Madrid',
    };
    const before = performance.now();
    const reply = await client.send<LocationUploadReply>(
      'POST',
      '/api/Device/tslocation',
      body,
      device.token,
    );
    result.latenciesMs.push(performance.now() - before);
    if (reply.status !== 200) {
      result.failures.push(`${device.key}: ${reply.status} ${JSON.stringify(reply.body)}`);
      return false;
    }
    result.requests += 1;
    result.stored += reply.body.stored;
    result.duplicates += reply.body.duplicates;
    result.refused += reply.body.refused;
    result.sentPerDevice.set(device.key, start + batch.length);
    return true;
  }

  async function sender(own: LiveDevice[]): Promise<void> {
    let active = own;
    while (active.length > 0) {
      const next: LiveDevice[] = [];
      for (const device of active) if (await sendNext(device)) next.push(device);
      active = next;
    }
  }

  for (const device of devices) result.sentPerDevice.set(device.key, 0);
  const shares = Array.from({ length: Math.min(connections, devices.length) }, (_, i) =>
    devices.filter((_, d) => d % connections === i),
  );
  await Promise.all(shares.map(sender));
  result.wallSeconds = (performance.now() - started) / 1000;
  return result;
}
