import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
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

/** Every refusal and failure answers {"error": message}; details of server faults stay in the log. */
export function installErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((error: ReplyError, request, reply) => {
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
