import type { Insertable, Kysely } from 'kysely';
import type { Database, SupportRequestsTable } from '../../db/schema.ts';

export async function insertSupportRequest(
  db: Kysely<Database>,
  request: Insertable<SupportRequestsTable>,
): Promise<void> {
  await db.insertInto('support_requests').values(request).execute();
}

export async function recordMailOutcome(
  db: Kysely<Database>,
  id: string,
  outcome: { mailed_at: string } | { mail_error: string },
): Promise<void> {
  await db.updateTable('support_requests').set(outcome).where('id', '=', id).execute();
}
