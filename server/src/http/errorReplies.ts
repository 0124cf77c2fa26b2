import type { FastifyError, FastifyInstance } from 'fastify';

type ReplyError = Partial<FastifyError> & { message?: string };

function statusOf(error: ReplyError): number {
  const status = error.statusCode;
  return typeof status === 'number' && status >= 400 && status <= 599 ? status : 500;
}

function messageOf(error: ReplyError, status: number): string {
  if (status >= 500) return 'Internal server error';
  if (status === 413) return 'Request body is too large';
  if (error.validation) return `Invalid request: ${error.message}`;
  return error.message || 'Bad request';
}

/** Every refusal and failure answers {"error": message}; details of server faults stay in the log. */
export function installErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((error: ReplyError, request, reply) => {
    const status = statusOf(error);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    return reply.status(status).send({ error: messageOf(error, status) });
  });
}
