import type { FastifyRequest } from 'fastify';
import type { Config } from '../../config.ts';
import { publicBase } from '../../http/publicBase.ts';

/** The address that opens the app on the join screen with the code filled in. */
export function invitationLink(request: FastifyRequest, config: Config, code: string): string {
  return `${publicBase(request, config)}/join?code=${encodeURIComponent(code)}`;
}
