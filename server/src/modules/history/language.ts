import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Identity } from '../../auth/tokens.ts';
import type { Database } from '../../db/schema.ts';
import { textLanguage, type TextLanguage } from '../../geo/language.ts';
import { deviceLanguage } from './queries.ts';

/**
 * The language of the phone that reads the history: what its request asks for, else what it registered
 * with (a phone's HTTP client may send no Accept-Language at all).
 */
export async function readerLanguage(
  request: FastifyRequest,
  db: Kysely<Database>,
  identity: Identity,
): Promise<TextLanguage> {
  const asked = request.headers['accept-language'];
  return textLanguage(asked?.trim() ? asked : await deviceLanguage(db, identity.deviceId));
}
