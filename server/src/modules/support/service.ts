import { randomUUID } from 'node:crypto';
import type { SupportRequest } from '@halvora/contract';
import type { Identity } from '../../auth/tokens.ts';
import type { AppContext } from '../../context.ts';
import { badRequest } from '../../http/errors.ts';
import { isEmailAddress } from '../../mail/address.ts';
import { singleLine } from '../../mail/mailer.ts';
import { nowIso } from '../../time.ts';
import { insertSupportRequest, recordMailOutcome } from './queries.ts';

type Log = { error(details: object, message: string): void };

/**
 * Stores the request, then mails it to support when a mail server is configured. The stored request is
 * the record of truth: a mail server that fails is logged and noted on the request, not the user's problem.
 */
export async function submitSupportRequest(
  { db, config, mailer }: Pick<AppContext, 'db' | 'config' | 'mailer'>,
  identity: Identity,
  request: SupportRequest,
  log: Log,
): Promise<void> {
  const email = request.email.trim();
  if (!isEmailAddress(email)) throw badRequest('Wrong email format');
  const id = randomUUID();
  await insertSupportRequest(db, {
    id,
    device_id: identity.deviceId,
    group_id: identity.groupId,
    email,
    subject: request.subject,
    body: request.body,
    created_at: nowIso(),
    mailed_at: null,
    mail_error: null,
  });
  if (!mailer || !config.supportEmailTo) return;
  try {
    await mailer.send({
      to: config.supportEmailTo,
      replyTo: email,
      subject: `[Support] ${singleLine(request.subject)}`,
      text: `${request.body}\n\nFrom: ${email}\nDevice: ${identity.deviceId}\nGroup: ${identity.groupId}\nRequest: ${id}\n`,
    });
    await recordMailOutcome(db, id, { mailed_at: nowIso() });
  } catch (error) {
    log.error({ err: error, supportRequest: id }, 'support request could not be mailed');
    await recordMailOutcome(db, id, { mail_error: String(error).slice(0, 500) });
  }
}
