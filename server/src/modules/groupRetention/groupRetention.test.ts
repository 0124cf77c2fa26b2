/*
 * Drives the retention routes through app.inject, starting a server in each test because the
 * server's own limit is a start-up setting. The helpers read and choose act as the given member on
 * that member's own group, so a choice made by one can be read back as another.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { RetentionReply } from '@halvora/contract';
import {
  bearer,
  createGroup,
  json,
  startTestServer,
  type Member,
  type TestServer,
} from '../../../test/helpers/testApp.ts';

let server: TestServer | undefined;
afterEach(() => server?.close());

const read = async (member: Member) =>
  json<RetentionReply>(
    await server!.app.inject({
      url: `/api/DeviceGroup/retention?fId=${member.groupId}`,
      headers: bearer(member.token),
    }),
  );

const choose = (member: Member, days: number | null) =>
  server!.app.inject({
    method: 'POST',
    url: '/api/DeviceGroup/retention',
    headers: bearer(member.token),
    payload: { FamilyId: member.groupId, days },
  });

describe('how long a group keeps its history', () => {
  it('is set by an admin and read by every member; a member may not change it', async () => {
    server = await startTestServer({ RETENTION_POSITIONS_DAYS: '90' });
    const [ana, ben] = await createGroup(server.app, 'Ana', 'Ben');
    expect(await read(ben)).toEqual({ days: null, serverDays: 90, canChange: false });
    expect(await read(ana)).toEqual({ days: null, serverDays: 90, canChange: true });

    const chosen = await choose(ana, 30);
    expect([chosen.statusCode, json(chosen)]).toEqual([200, { days: 30, serverDays: 90, canChange: true }]);
    expect(await read(ben)).toMatchObject({ days: 30 });
    // 90 days is within the server's limit, so this refusal comes from the role alone.
    expect((await choose(ben, 90)).statusCode).toBe(403);
    expect(await read(ben)).toMatchObject({ days: 30 });
  });

  // Columns: the server's limit, the days asked for, the status. Under a limit of 90, both 365 and
  // null (for ever) are longer and get 400; with 0 there is no limit, so both pass.
  it.each([
    ['90', 90, 200],
    ['90', 365, 400],
    ['90', null, 400],
    ['0', 365, 200],
    ['0', null, 200],
  ])(
    'on a server keeping history %s days (0: for ever), %s days answers %s',
    async (serverDays, days, status) => {
      server = await startTestServer({ RETENTION_POSITIONS_DAYS: serverDays });
      const [ana] = await createGroup(server.app, 'Ana');
      const reply = await choose(ana, days);
      expect(reply.statusCode).toBe(status);
      // A refused choice leaves the group at null, as it was created.
      expect((await read(ana)).days).toBe(status === 200 ? days : null);
    },
  );

  it('refuses a choice that is not one of 30, 90, 365 days or for ever', async () => {
    server = await startTestServer({ RETENTION_POSITIONS_DAYS: '0' });
    const [ana] = await createGroup(server.app, 'Ana');
    // The cast lets the text '30' past the type checker: it is refused, not converted to a number.
    for (const days of [7, 0, -30, '30']) expect((await choose(ana, days as number)).statusCode).toBe(400);
  });
});
