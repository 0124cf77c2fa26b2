import type { LocationUploadReply, LocationUploadRequest } from '@halvora/contract';
import type { JsonClient } from '../ingest/http.ts';
import type { LiveDevice } from '../ingest/population.ts';
import type { Recorder } from './recorder.ts';

/** Fixes per upload: a phone uploads once a couple of fixes have queued up. */
export const UPLOAD_BATCH = 3;

/** The requests of the mix, in the order each virtual client cycles through them. */
export const MIX = ['upload', 'members', 'upload', 'feed', 'members'] as const;
export type LoadKind = (typeof MIX)[number];
export const LOAD_KINDS: readonly LoadKind[] = [...new Set(MIX)];

export interface MixFigures {
  fixesStored: number;
  /** Uploads turned into member-list reads because the member had sent all its fixes. */
  fixesUsedUp: number;
}

/**
 * `connections` virtual clients, each acting for its own share of the members and sending one
 * request after the other until `endsAtMs` (run time): uploads of the members' next fixes, reads of
 * the group's member list as the map shows it, and reads of the feed. A member's uploads thus go
 * in order, as from its phone.
 */
export async function runMix(
  client: JsonClient,
  members: readonly LiveDevice[],
  connections: number,
  endsAtMs: number,
  recorder: Recorder,
): Promise<MixFigures> {
  const figures: MixFigures = { fixesStored: 0, fixesUsedUp: 0 };
  const sent = new Map<LiveDevice, number>();

  async function upload(member: LiveDevice): Promise<void> {
    const from = sent.get(member) ?? 0;
    const location = member.fixes.slice(from, from + UPLOAD_BATCH);
    sent.set(member, from + location.length);
    const body: LocationUploadRequest = {
      location,
      deviceId: member.deviceId,
      appVersion: '1.0.0',
      timeZone: 'Europe/Madrid',
    };
    const reply = await recorder.time('upload', () =>
      client.send<LocationUploadReply>('POST', '/api/Device/tslocation', body, member.token),
    );
    if (reply?.status === 200) figures.fixesStored += reply.body.stored;
  }

  async function virtualClient(index: number): Promise<void> {
    const own = members.filter((_, i) => i % connections === index);
    for (let step = 0; recorder.now() < endsAtMs; step++) {
      const member = own[step % own.length];
      let kind: LoadKind = MIX[(index + step) % MIX.length];
      if (kind === 'upload' && (sent.get(member) ?? 0) >= member.fixes.length) {
        figures.fixesUsedUp += 1;
        kind = 'members';
      }
      const group = encodeURIComponent(member.groupId);
      const device = encodeURIComponent(member.deviceId);
      if (kind === 'upload') await upload(member);
      else if (kind === 'members') {
        await recorder.time(kind, () =>
          client.send('GET', `/api/Device?fId=${group}&did=${device}`, undefined, member.token),
        );
      } else {
        await recorder.time(kind, () =>
          client.send('GET', `/api/Device/notifications?fId=${group}&dId=${device}`, undefined, member.token),
        );
      }
    }
  }

  await Promise.all(Array.from({ length: connections }, (_, i) => virtualClient(i)));
  return figures;
}
