import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { createRequire } from 'node:module';
import type { Config } from '../config.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Query values of the route that are secrets (a tracker's key), besides those of `secretQueryNames`. */
    secretQuery?: string[];
  }
}

/** Query values that are secrets wherever they appear: trackers that cannot send headers put keys there. */
const secretQueryNames = ['key', 'token', 'access_token'];

/** The address with the values of the named query fields replaced, so that no key reaches the log. */
export function redactedUrl(url: string, extraNames: readonly string[] = []): string {
  const queryStart = url.indexOf('?');
  if (queryStart < 0) return url;
  const names = new Set([...secretQueryNames, ...extraNames].map((name) => name.toLowerCase()));
  const query = url
    .slice(queryStart + 1)
    .split('&')
    .map((pair) => {
      const nameEnd = pair.indexOf('=');
      const name = nameEnd < 0 ? pair : pair.slice(0, nameEnd);
      let decoded = name;
      try {
        decoded = decodeURIComponent(name.replaceAll('+', ' '));
      } catch {
        // An undecodable name is compared as it came.
      }
      return nameEnd >= 0 && names.has(decoded.toLowerCase()) ? `${name}=[redacted]` : pair;
    })
    .join('&');
  return `${url.slice(0, queryStart)}?${query}`;
}

/** Secrets and pictures never reach the log; bodies are never logged at all. */
const redactedPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  'res.headers["set-cookie"]',
  '*.imageBase64',
  '*.deviceToken',
  '*.token',
  '*.password',
];

/**
 * One line per request, when it is answered, at debug: at the default level the log holds the start,
 * errors and notable events only. A request that failed is an error at any level.
 */
class RequestsAtDebug extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      url: redactedUrl(request.url, request.routeOptions.config?.secretQuery),
      status: reply.statusCode,
      ms: reply.elapsedTime,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.debug(line, 'request answered');
  }
}

/** Readable lines in a terminal, JSON lines (for journald, log collectors and jq) otherwise. */
export function usesPrettyLog(
  format: Config['logFormat'],
  stdoutIsTty = Boolean(process.stdout.isTTY),
): boolean {
  return format === 'pretty' || (format === 'auto' && stdoutIsTty);
}

/** The server's logger settings. */
export function loggerOptions(
  config: Pick<Config, 'logLevel' | 'logFormat'>,
): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  const pretty = usesPrettyLog(config.logFormat);
  return {
    logger: {
      level: config.logLevel,
      redact: { paths: redactedPaths, censor: '[redacted]' },
      // Written synchronously in this thread: a line is out before the process ends.
      ...(pretty
        ? {
            // Loaded for a terminal only: a service's JSON log never holds the formatter.
            stream: (createRequire(import.meta.url)('pino-pretty') as typeof import('pino-pretty'))({
              colorize: true,
              sync: true,
              translateTime: 'SYS:HH:MM:ss',
              ignore: 'pid,hostname,reqId',
              singleLine: true,
            }),
          }
        : {}),
    },
    logController: new RequestsAtDebug(),
  };
}
