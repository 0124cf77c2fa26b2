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
 * does) and all devices at once. No new request starts after `capMs`; those under way are awaited.
 */
export async function sendStream(
  client: JsonClient,
  devices: LiveDevice[],
  perRequest: number,
  capMs: number,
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

  async function phone(device: LiveDevice): Promise<void> {
    let sent = 0;
    for (let start = 0; start < device.fixes.length; start += perRequest) {
      if (performance.now() > deadline) {
        result.capped = true;
        break;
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
        break;
      }
      result.requests += 1;
      result.stored += reply.body.stored;
      result.duplicates += reply.body.duplicates;
      result.refused += reply.body.refused;
      sent += batch.length;
    }
    result.sentPerDevice.set(device.key, sent);
  }

  await Promise.all(devices.map(phone));
  result.wallSeconds = (performance.now() - started) / 1000;
  return result;
}
