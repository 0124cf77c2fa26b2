// Test support: a real HTTP upload endpoint on 127.0.0.1, a fetch over node:http (the test
// environment replaces the global one with a stub), and a scripted stand-in for the GPS.
import http, { type IncomingHttpHeaders } from 'node:http';
import { startLocalHttpServer } from '../../services/test/localHttpServer';
import type { BatteryState, LocationPlatform } from './service';
import {
  type Fetch,
  type KeyValueStorage,
  type PermissionAnswer,
  type RawPosition,
  trackingConfig,
  type TrackingConfig,
} from '@halvora/tracking';

export interface ReceivedUpload {
  headers: IncomingHttpHeaders;
  body: {
    location: { uuid: string; timestamp: string; coords: Record<string, number>; [field: string]: unknown }[];
    deviceId: string;
    appVersion: string;
    timeZone: string;
  };
}

export interface UploadServer {
  url: string;
  received: ReceivedUpload[];
  /** Status, text and extra headers of the next answers, in order; afterwards 200 with a count. */
  answers: { status: number; text: string; headers?: Record<string, string> }[];
  close(): Promise<void>;
}

export async function startUploadServer(): Promise<UploadServer> {
  const received: ReceivedUpload[] = [];
  const answers: UploadServer['answers'] = [];
  const server = await startLocalHttpServer(({ headers, body: text }) => {
    const body = JSON.parse(text) as ReceivedUpload['body'];
    received.push({ headers, body });
    const answer = answers.shift();
    return answer
      ? { status: answer.status, body: answer.text, headers: answer.headers }
      : { status: 200, body: JSON.stringify({ stored: body.location.length }) };
  });
  return { url: `${server.origin}/api/Device/tslocation`, received, answers, close: server.close };
}

/** Every fix the server got, in arrival order. */
export const uploadedFixes = (server: UploadServer) =>
  server.received.flatMap((upload) => upload.body.location);

/** fetch over node:http, with what the uploader reads of a Response. */
export const nodeFetch: Fetch = (url, init) =>
  new Promise((resolve, reject) => {
    const request = http.request(url, {
      method: init.method,
      headers: init.headers as Record<string, string>,
    });
    request.on('error', reject);
    request.on('response', (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk) => (text += chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: new Headers(response.headers as Record<string, string>),
          text: async () => text,
        } as Response),
      );
    });
    request.end(init.body as string);
  });

export function memoryStorage(): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => void data.set(key, value),
  };
}

// Metres per degree of latitude on the sphere the distance uses.
const METRES_PER_DEGREE = (2 * Math.PI * 6371008.8) / 360;

/** A position `metres` north of the origin, `seconds` after the start of 2024-05-01 UTC. */
export function northOf(metres: number, seconds = 0): RawPosition {
  return {
    coords: {
      latitude: 40 + metres / METRES_PER_DEGREE,
      longitude: -3.7,
      accuracy: 8,
      speed: 1.5,
      heading: 0,
      altitude: 650,
    },
    timestamp: Date.UTC(2024, 4, 1) + seconds * 1000,
  };
}

/** The GPS and the system's permission dialogs, scripted. */
export class ScriptedPlatform implements LocationPlatform {
  permission: PermissionAnswer = 'always';
  running = false;
  current: RawPosition = northOf(0);
  battery_: BatteryState = { level: 0.8, is_charging: true };
  starts: TrackingConfig[] = [];
  deliver: ((positions: RawPosition[]) => Promise<void>) | null = null;

  async requestPermission() {
    return this.permission;
  }
  async hasPermission() {
    return this.permission === 'always';
  }
  async isRunning() {
    return this.running;
  }
  async startUpdates(config: TrackingConfig, onPositions: (positions: RawPosition[]) => Promise<void>) {
    this.starts.push(config);
    this.running = true;
    this.deliver = onPositions;
  }
  async currentPosition() {
    return this.current;
  }
  async battery() {
    return this.battery_;
  }
}

/** Halvora's configuration; without the heartbeat's timer unless a test asks for it. */
export function testConfig(url: string, overrides: Partial<TrackingConfig> = {}): TrackingConfig {
  return {
    ...trackingConfig({
      url,
      params: { deviceId: 'device-1', appVersion: '2.3.4' },
      notification: { title: 'Halvora', text: 'Location tracking is enabled', channelName: 'Halvora' },
      backgroundPermissionRationale: { title: 'Allow', message: 'Why' },
    }),
    heartbeatInterval: 0,
    ...overrides,
  };
}
