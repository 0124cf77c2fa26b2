import { bearerHeader } from '@halvora/tracking';

import { currentLanguage } from '../../i18n';
import { sessionEnd } from '../session/sessionEnd';
import { HalvoraSettings } from '../settings/HalvoraSettings';
import { reportError } from '../telemetry';
import { BuildSettings } from './config';

/**
 * How every service client talks to the backend: one HTTP exchange per call, JSON bodies, no time-out
 * of our own and no retry. Paths are appended to `API_URL` as they stand (query values unescaped).
 */

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/** Which reply statuses count as success for an operation. */
export type StatusTest = (status: number) => boolean;

export const status200: StatusTest = (status) => status === 200;
export const status2xx: StatusTest = (status) => status >= 200 && status <= 299;

export function apiUrl(path: string): string {
  return `${BuildSettings.API_URL}${path}`;
}

/**
 * One exchange. "Content-Type: application/json" goes only with a body; the device token, when stored,
 * goes as a bearer token because the backend refuses group- and device-scoped requests without it.
 * The app's language goes as Accept-Language, so that the texts the backend writes for this phone (the
 * feed, push messages) are in it; a phone's HTTP client may send none of its own. `signal` lets a
 * caller cancel an exchange that a newer one has made pointless. A 401 ends the session before the
 * reply is handed back.
 */
export async function send(
  method: HttpMethod,
  path: string,
  body?: unknown,
  signal?: AbortSignal,
): Promise<Response> {
  const headers = bearerHeader(await HalvoraSettings.GetDeviceToken());
  const language = currentLanguage();
  if (language) headers['Accept-Language'] = language;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(apiUrl(path), {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
    signal,
  });
  await sessionEnd.noteStatus(response.status);
  return response;
}

/** The reply body, read once and parsed as JSON whatever the status; raises when it is not JSON. */
export async function parseBody(response: Response): Promise<unknown> {
  return JSON.parse(await response.text());
}

/** The non-empty `error` text of a failure reply, if the value carries one. */
export function errorMessageOf(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { error } = value as { error?: unknown };
  return typeof error === 'string' && error.length > 0 ? error : undefined;
}

/**
 * Reads a reply: a 2xx status gives the parsed value; a failure reply whose value carries a non-empty
 * `error` raises an Error with that message; any other failure reply gives its value as it stands.
 */
export async function readReply(response: Response): Promise<unknown> {
  const value = await parseBody(response);
  if (status2xx(response.status)) return value;
  const message = errorMessageOf(value);
  if (message !== undefined) throw new Error(message);
  return value;
}

/** The crash report of a client whose failure has no further detail: a console line and the error itself. */
export function reportFailure(error: unknown): void {
  console.warn('Backend request failed', error);
  reportError(error);
}

/**
 * A write: true when the reply status passes `accepts`, false otherwise; never raises. The reply body is
 * not read. A failed exchange is reported through `report` and gives false.
 */
export async function write(
  method: HttpMethod,
  path: string,
  body: unknown,
  accepts: StatusTest,
  report: (error: unknown) => void = reportFailure,
): Promise<boolean> {
  try {
    const response = await send(method, path, body);
    return accepts(response.status);
  } catch (error) {
    report(error);
    return false;
  }
}
