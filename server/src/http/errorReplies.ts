import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { storageFaultOf, type StorageFault } from '../db/errors.ts';
import { HttpError } from './errors.ts';

type ReplyError = Partial<FastifyError> & { message?: string };

function statusOf(error: ReplyError): number {
  const status = error.statusCode;
  return typeof status === 'number' && status >= 400 && status <= 599 ? status : 500;
}

function messageOf(error: ReplyError, status: number): string {
  // A refusal of ours (503 when full) says why; any other fault keeps its details in the log.
  if (error instanceof HttpError) return error.message;
  if (status >= 500) return 'Internal server error';
  if (status === 413) return 'Request body is too large';
  if (error.validation) return `Invalid request: ${error.message}`;
  return error.message || 'Bad request';
}

const STORAGE_FAULT_LOG_EVERY_MS = 15_000;

/** Seconds a client waits before it sends again what storage could not take. */
export const storageRetryAfterSeconds: Record<StorageFault, number> = { unreachable: 5, full: 60 };

const storageFaultText: Record<StorageFault, string> = {
  unreachable: 'The database cannot be reached right now; try again shortly',
  full: 'The server has no room to store this right now; try again later',
};

/**
 * Every refusal and failure answers {"error": message}; details of server faults stay in the log. A
 * request that storage could not take for now (database away, disk full) is answered 503 with
 * Retry-After: nothing of it was stored, and the client sends it again later.
 */
export function installErrorReplies(app: FastifyInstance): void {
  // Every request fails alike while storage is away: one line per fault and quarter minute says so.
  const loggedAt: Record<StorageFault, number> = { unreachable: -Infinity, full: -Infinity };
  app.setErrorHandler((error: ReplyError, request, reply) => {
    const fault = error instanceof HttpError ? null : storageFaultOf(error);
    if (fault) {
      if (Date.now() - loggedAt[fault] >= STORAGE_FAULT_LOG_EVERY_MS) {
        loggedAt[fault] = Date.now();
        request.log.warn({ err: error, fault }, 'storage cannot take requests now: refused with 503');
      }
      reply.header('retry-after', String(storageRetryAfterSeconds[fault]));
      return reply.status(503).send({ error: storageFaultText[fault] });
    }
    const status = statusOf(error);
    if (status >= 500 && !(error instanceof HttpError)) request.log.error({ err: error }, 'request failed');
    return reply.status(status).send({ error: messageOf(error, status) });
  });
}

/**
 * The router's own refusals (a path value over its length limit, a malformed address) come before
 * any route and its error handler: they get the same {"error"} reply. Fastify's `frameworkErrors`.
 */
export function frameworkErrorReply(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const status = statusOf(error);
  // The router's message repeats the whole address, which may be very long.
  const message = status === 414 ? 'Request address is too long' : messageOf(error, status);
  void reply.status(status).send({ error: message });
}
