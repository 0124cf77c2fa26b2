import { type HttpMethod, readReply, reportFailure, send, status200, write } from './request';
import type { CreateReporterKeyReply, ReporterApp, ReporterKeyRecord } from '@halvora/contract';

/** A read or write whose reply is the value: a refusal raises with the backend's reason, and is reported. */
async function replyOf<T>(method: HttpMethod, path: string, body?: unknown): Promise<T> {
  try {
    const response = await send(method, path, body);
    const value = await readReply(response);
    if (!status200(response.status)) throw new Error(`${path} answered ${response.status}`);
    return value as T;
  } catch (error) {
    reportFailure(error);
    throw error;
  }
}

/**
 * Client of the device's reporter keys, with which open tracker apps (OwnTracks, Traccar Client, OsmAnd,
 * Overland, GPSLogger) report its positions. Holds no state; callers pass the device id.
 */
export class ReporterKeyService {
  /** A new key for the app, shown this once; raises with the reason when refused (too many keys). */
  createKey(deviceId: string, app: ReporterApp): Promise<CreateReporterKeyReply> {
    return replyOf('POST', 'Device/reporter', { deviceId, app });
  }

  /** The device's keys in use, newest first. */
  listKeys(deviceId: string): Promise<ReporterKeyRecord[]> {
    return replyOf('GET', `Device/reporter?did=${deviceId}`);
  }

  revokeKey(deviceId: string, keyId: string): Promise<boolean> {
    return write('DELETE', `Device/reporter?did=${deviceId}&id=${keyId}`, undefined, status200);
  }
}
