import type { JsonClient } from '../ingest/http.ts';
import type { LiveDevice } from '../ingest/population.ts';
import type { Recorder } from './recorder.ts';

/** Validations past the limit that must all be refused. */
export const VALIDATIONS_PAST_LIMIT = 5;
const BODY_CHECK_EVERY_MS = 2000;

export interface LimitChecks {
  /** The member whose token sends the oversized uploads. */
  member: LiveDevice;
  /** A group code to validate. */
  code: string;
  /** The server's largest accepted body, in bytes. */
  bodyLimit: number;
  /** Validations the server allows per address before it answers 429. */
  validationLimit: number;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

/** A well-formed upload of one fix whose body is larger than the server accepts. */
function oversizedUpload(member: LiveDevice, bodyLimit: number) {
  const [fix] = member.fixes;
  return {
    location: [{ ...fix, extras: { padding: 'x'.repeat(bodyLimit) } }],
    deviceId: member.deviceId,
    appVersion: '1.0.0',
    timeZone: 'Europe/Madrid',
  };
}

/**
 * While the load runs: an oversized upload at an eighth of the run and then every 2 s (kind
 * "oversized"), and at a quarter of the run a burst of group-code validations past their limit, one
 * after the other by GET and HEAD in turn (kind "validation"), so that the load goes on after the first
 * refusal.
 */
export async function checkLimitsUnderLoad(
  client: JsonClient,
  checks: LimitChecks,
  endsAtMs: number,
  recorder: Recorder,
): Promise<void> {
  const body = oversizedUpload(checks.member, checks.bodyLimit);
  const sendOversized = () =>
    recorder.time('oversized', () =>
      client.send('POST', '/api/Device/tslocation', body, checks.member.token),
    );
  const startMs = recorder.now();
  const share = (part: number) => startMs + (endsAtMs - startMs) * part;
  await pause(share(1 / 8) - recorder.now());
  await sendOversized();
  await pause(share(1 / 4) - recorder.now());
  const path = `/api/DeviceGroup/validate/${encodeURIComponent(checks.code)}`;
  // GET and HEAD in turn: both spend from the one budget of the address.
  for (let i = 0; i < checks.validationLimit + VALIDATIONS_PAST_LIMIT; i++) {
    await recorder.time('validation', () => client.send(i % 2 ? 'HEAD' : 'GET', path, undefined));
  }
  while (recorder.now() + BODY_CHECK_EVERY_MS < endsAtMs) {
    await pause(BODY_CHECK_EVERY_MS);
    await sendOversized();
  }
}
