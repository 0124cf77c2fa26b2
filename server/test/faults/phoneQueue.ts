import { ApiClient, createDeviceBody } from '@halvora/testkit';
import type { Batch, Member, UploadLedger } from '../crashSafety/uploadLedger.ts';

/** Replies by status ("no reply" when the request got none), over every upload of a run. */
export type StatusCounts = Map<string, number>;

export const countStatus = (counts: StatusCounts, status: string) =>
  void counts.set(status, (counts.get(status) ?? 0) + 1);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The longest a phone here waits before sending a refused batch again (its Retry-After, but shorter). */
const MAX_RESEND_WAIT_MS = 250;

/**
 * A phone's upload queue: batch after batch, each sent until a 200 takes it, as the app's queue keeps
 * what was not acknowledged. A refused batch (503 with Retry-After) or one without a reply is sent
 * again after a pause. `target` names the instance for each send; runs until `running()` is false and
 * leaves the last batch unacknowledged when it was.
 */
export async function uploadAsAPhone(options: {
  ledger: UploadLedger;
  member: Member;
  memberIndex: number;
  target: (attempt: number) => string;
  running: () => boolean;
  counts: StatusCounts;
  batchSize?: number;
}): Promise<void> {
  const { ledger, member, memberIndex, target, running, counts, batchSize = 4 } = options;
  let attempt = 0;
  let batch: Batch | null = null;
  while (running()) {
    batch ??= ledger.newBatch(member, batchSize, memberIndex);
    const outcome = await ledger.send(target(attempt++), batch);
    countStatus(
      counts,
      outcome.kind === 'acknowledged'
        ? '200'
        : outcome.kind === 'refused'
          ? String(outcome.status)
          : outcome.kind,
    );
    if (outcome.kind === 'acknowledged') batch = null;
    else await sleep(MAX_RESEND_WAIT_MS);
  }
}

/** Sends every batch still without a 200 again, oldest first; returns the ones that stay refused. */
export async function resendTheRest(ledger: UploadLedger, baseUrl: string, members: Member[]) {
  const failures: string[] = [];
  for (const member of members) {
    for (const batch of ledger.unacknowledged(member)) {
      const outcome = await ledger.send(baseUrl, batch);
      if (outcome.kind !== 'acknowledged') failures.push(`${member.name}: ${JSON.stringify(outcome)}`);
    }
  }
  return failures;
}

/** "200: 120, 503: 4" */
export const shownCounts = (counts: StatusCounts) =>
  [...counts].map(([status, count]) => `${status}: ${count}`).join(', ');

/** A new group of the named members, made through the server's own requests. */
export async function signUpFamily(
  baseUrl: string,
  names: string[],
): Promise<{ members: Member[]; groupId: string }> {
  const api = new ApiClient(baseUrl);
  const { code } = await api.call<{ code: string }>('POST', 'Account', {
    email: 'ana@example.org',
    language: 'en',
  });
  const members: Member[] = [];
  let groupId = '';
  for (const name of names) {
    const reply = await api.call<{ deviceId: string; familyId: string; deviceToken: string }>(
      'POST',
      'Device',
      createDeviceBody(code, name),
    );
    members.push({ name, deviceId: reply.deviceId, token: reply.deviceToken });
    groupId = reply.familyId;
  }
  return { members, groupId };
}
