import nodemailer, { type Transport } from 'nodemailer';
import { afterEach, describe, expect, it } from 'vitest';
import { createMailer, type Mailer } from '../../mail/mailer.ts';
import {
  bearer,
  createGroup,
  json,
  startTestServer,
  type Member,
  type TestServer,
} from '../../../test/helpers/testApp.ts';

let server: TestServer;
afterEach(() => server?.close());

/** The real mailer on a nodemailer transport that keeps each built message instead of sending it. */
function keepingMailer(): { mailer: Mailer; sent: string[] } {
  const sent: string[] = [];
  const keeper: Transport<{ messageId: string }> = {
    name: 'keep',
    version: '1',
    send(mail, done) {
      mail.message.build((error, message) => {
        if (error) return done(error, { messageId: '' });
        sent.push(message.toString());
        done(null, { messageId: mail.message.messageId() });
      });
    },
  };
  const transport = nodemailer.createTransport(keeper);
  return { mailer: createMailer(transport, 'Halvora <halvora@example.org>'), sent };
}

const request = {
  email: 'ana@example.org',
  subject: 'I have technical issue\r\nBcc: everyone@example.org',
  body: 'The map stays empty.(Send from Mobile: 1234)',
};

const submit = (member: Member, payload: object) =>
  server.app.inject({ method: 'POST', url: '/api/support', headers: bearer(member.token), payload });

describe('support requests', () => {
  it('stores the request with the sender device and answers 200', async () => {
    server = await startTestServer();
    const [ana] = await createGroup(server.app, 'Ana');
    const reply = await submit(ana, request);
    expect(reply.statusCode).toBe(200);
    const rows = await server.database.db.selectFrom('support_requests').selectAll().execute();
    expect(rows).toEqual([
      expect.objectContaining({
        device_id: ana.deviceId,
        group_id: ana.groupId,
        email: 'ana@example.org',
        body: request.body,
        mailed_at: null,
      }),
    ]);
  });

  it('mails support with the reply address and a one-line "[Support]" subject', async () => {
    const { mailer, sent } = keepingMailer();
    server = await startTestServer({ SUPPORT_EMAIL_TO: 'help@example.org' }, { mailer });
    const [ana] = await createGroup(server.app, 'Ana');
    expect((await submit(ana, request)).statusCode).toBe(200);

    expect(sent).toHaveLength(1);
    const mail = sent[0].replace(/\r\n/g, '\n');
    expect(mail).toMatch(/^Subject: \[Support\] I have technical issue Bcc: everyone@example.org$/m);
    expect(mail).not.toMatch(/^Bcc:/m);
    expect(mail).toMatch(/^Reply-To: ana@example.org$/m);
    expect(mail).toMatch(/^To: help@example.org$/m);
    expect(mail).toContain('The map stays empty.');
    const row = await server.database.db.selectFrom('support_requests').selectAll().executeTakeFirstOrThrow();
    expect(row.mailed_at).not.toBeNull();
  });

  it('keeps the request and answers 200 when the mail server fails', async () => {
    const failing: Mailer = { send: async () => Promise.reject(new Error('connection refused')) };
    server = await startTestServer({ SUPPORT_EMAIL_TO: 'help@example.org' }, { mailer: failing });
    const [ana] = await createGroup(server.app, 'Ana');
    expect((await submit(ana, request)).statusCode).toBe(200);
    const row = await server.database.db.selectFrom('support_requests').selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({ mailed_at: null, mail_error: expect.stringContaining('connection refused') });
  });

  it.each([
    ['a malformed reply address', { ...request, email: 'ana at example' }],
    ['an address with a line break', { ...request, email: 'ana@example.org\nBcc: x@example.org' }],
    ['a quoted local part with a line break', { ...request, email: '"ana\r\nBcc: x"@example.org' }],
    ['an empty quoted local part', { ...request, email: '""@example.org' }],
    ['a domain without a dot', { ...request, email: 'ana@localhost' }],
    ['a final label of one letter', { ...request, email: 'ana@example.o' }],
    ['a missing body', { email: request.email, subject: request.subject }],
  ])('refuses %s with 400 and stores nothing', async (_case, payload) => {
    server = await startTestServer();
    const [ana] = await createGroup(server.app, 'Ana');
    const reply = await submit(ana, payload);
    expect(reply.statusCode).toBe(400);
    expect(json(reply)).toEqual({ error: expect.any(String) });
    expect(await server.database.db.selectFrom('support_requests').selectAll().execute()).toEqual([]);
  });
});

describe('reply addresses', () => {
  it.each([
    ['a plain address', 'ana@example.org', 'ana@example.org'],
    ['a quoted local part', '"john..doe"@example.com', '"john..doe"@example.com'],
    [
      'a quoted local part with blanks and an at sign',
      '"ana @ home"@example.org',
      '<"ana @ home"@example.org>',
    ],
    ['an address literal', 'ana@[192.168.0.1]', 'ana@[192.168.0.1]'],
    [
      'a quoted local part that reads like a list of addresses',
      '"a" <evil@example.net>, "b"@example.org',
      '<"a\\"  evil@example.net , \\"b"@example.org>',
    ],
  ])('accepts %s and mails it as the one Reply-To address', async (_case, email, replyTo) => {
    const { mailer, sent } = keepingMailer();
    server = await startTestServer({ SUPPORT_EMAIL_TO: 'help@example.org' }, { mailer });
    const [ana] = await createGroup(server.app, 'Ana');
    expect((await submit(ana, { ...request, email })).statusCode).toBe(200);

    expect(sent).toHaveLength(1);
    const mail = sent[0].replace(/\r\n/g, '\n');
    expect(mail.match(/^Reply-To: (.*)$/m)?.[1]).toBe(replyTo);
    expect(mail).toMatch(/^To: help@example.org$/m);
    const row = await server.database.db.selectFrom('support_requests').selectAll().executeTakeFirstOrThrow();
    expect(row.email).toBe(email);
  });

  it('takes five requests an hour from one address and from one device, and refuses the rest with 429', async () => {
    server = await startTestServer();
    const [ana, ben] = await createGroup(server.app, 'Ana', 'Ben');
    const from = (member: Member, remoteAddress: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api/support',
        headers: bearer(member.token),
        remoteAddress,
        payload: request,
      });
    const burst: number[] = [];
    for (let i = 0; i < 200; i += 1) burst.push((await from(ana, `192.0.2.${i % 250}`)).statusCode);
    expect(burst.filter((status) => status === 200)).toHaveLength(5);
    const sameAddress: number[] = [];
    for (let i = 0; i < 6; i += 1) sameAddress.push((await from(ben, '198.51.100.9')).statusCode);
    expect(sameAddress).toEqual([200, 200, 200, 200, 200, 429]);
    const stored = await server.database.db.selectFrom('support_requests').selectAll().execute();
    expect(stored).toHaveLength(10);
  });
});
