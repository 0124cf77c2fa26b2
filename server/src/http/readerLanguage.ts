import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Identity } from '../auth/tokens.ts';
import type { Database } from '../db/schema.ts';
import { textLanguage, type TextLanguage } from '../geo/language.ts';

/**
 * The first language a request asks for in Accept-Language ("es-ES,es;q=0.9" gives "es"), or "".
 * "*" (what a client without a language sends, Node's fetch among them) asks for none.
 */
export function askedLanguage(request: FastifyRequest): string {
  return /^\s*([a-zA-Z]{2,3})\b/.exec(request.headers['accept-language'] ?? '')?.[1].toLowerCase() ?? '';
}

/** The language the device registered with ("es", "en" or ""). */
async function deviceLanguage(db: Kysely<Database>, deviceId: string): Promise<string> {
  const row = await db.selectFrom('devices').select('lang').where('id', '=', deviceId).executeTakeFirst();
  return row?.lang ?? '';
}

/**
 * The language of the phone that reads texts the server writes (a history, the feed, a live stream):
 * the language its request asks for, else what it registered with (a phone's HTTP client may send no
 * Accept-Language at all).
 */
export async function readerLanguage(
  request: FastifyRequest,
  db: Kysely<Database>,
  identity: Identity,
): Promise<TextLanguage> {
  return textLanguage(askedLanguage(request) || (await deviceLanguage(db, identity.deviceId)));
}
