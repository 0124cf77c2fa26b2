import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext, FeatureApp } from '../../context.ts';
import { badRequest, HttpError } from '../../http/errors.ts';
import type { LocationWriter } from '../locations/groupCommitWriter.ts';
import { identityOfReporterKey, type ReporterIdentity } from './keys.ts';
import { OsmandBody, OsmandQuery, osmandFieldNames, osmandFixes, osmandKey } from './osmand.ts';
import { OverlandBody, OverlandQuery, overlandFieldNames, overlandFixes } from './overland.ts';
import {
  OwnTracksBody,
  OwnTracksQuery,
  ownTracksFieldNames,
  ownTracksFixes,
  ownTracksFriends,
} from './owntracks.ts';
import { reportFixes, type ReportDeps } from './report.ts';
import { isRecord, type Fields } from './values.ts';

const keyRequired = 'A valid reporter key is required';

/** The password of "Authorization: Basic …" (the user name is any). */
function basicPassword(header: string): string | null {
  const match = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header);
  if (!match) return null;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  return colon >= 0 ? decoded.slice(colon + 1) : null;
}

function bearer(header: string): string | null {
  return /^Bearer\s+(\S+)\s*$/i.exec(header)?.[1] ?? null;
}

/** The key's device, or 401: the header's key when the request sends the header, else the query's. */
async function reporterOf(
  request: FastifyRequest,
  context: AppContext,
  fromHeader: (header: string) => string | null,
  fromQuery: string | null | undefined,
): Promise<ReporterIdentity> {
  const header = request.headers.authorization;
  const key = header !== undefined ? fromHeader(header) : (fromQuery ?? null);
  const identity = key ? await identityOfReporterKey(context.db, key) : null;
  if (!identity) throw new HttpError(401, keyRequired);
  return identity;
}

/**
 * The open tracker protocols. Their routes take no device token: the reporter key is their credential,
 * and it may come in the query, whose values are kept out of the log.
 */
export async function trackerRoutes(
  app: FeatureApp,
  context: AppContext,
  writer: LocationWriter,
): Promise<void> {
  const deps: ReportDeps = { db: context.db, writer, metrics: context.metrics };
  const json = app.getDefaultJsonParser('error', 'error');
  // OwnTracks posts an empty body when a friend is deleted; it is nothing to store, not an error.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (text === '') done(null, null);
    else json(request, text, done);
  });
  // Traccar Client and OsmAnd post form bodies.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body.toString())));
    },
  );

  app.post(
    '/owntracks/pub',
    {
      schema: { body: OwnTracksBody, querystring: OwnTracksQuery },
      config: { auth: 'none', secretQuery: ['key'] },
    },
    async (request, reply) => {
      let identity: ReporterIdentity;
      try {
        identity = await reporterOf(request, context, basicPassword, request.query.key);
      } catch (error) {
        reply.header('www-authenticate', 'Basic realm="Halvora"');
        throw error;
      }
      const nowMs = Date.now();
      await reportFixes(deps, identity, ownTracksFixes(request.body), ownTracksFieldNames, nowMs);
      return ownTracksFriends(context.db, context.config.dataDir, identity, nowMs);
    },
  );

  // One handler for GET (query values) and POST (a body too): both are read as fields.
  const osmand = async (request: FastifyRequest, reply: FastifyReply) => {
    const query = request.query as Fields;
    const body = isRecord(request.body) ? request.body : null;
    const key = osmandKey(query, body);
    const identity = key ? await identityOfReporterKey(context.db, key) : null;
    if (!identity) throw new HttpError(401, keyRequired);
    const outcome = await reportFixes(deps, identity, osmandFixes(query, body), osmandFieldNames, Date.now());
    // One fix a request: a refused one is the request's refusal.
    if (outcome.refused > 0 && outcome.stored + outcome.duplicates === 0)
      throw badRequest(outcome.refusals[0].reason);
    return reply.code(200).send();
  };
  // The key may be the `id` of the query: never logged.
  const osmandConfig = { auth: 'none' as const, secretQuery: ['id', 'deviceid'] };
  // Trackers report with GET too; a HEAD must not store a fix.
  app.get(
    '/osmand',
    { schema: { querystring: OsmandQuery }, config: osmandConfig, exposeHeadRoute: false },
    osmand,
  );
  app.post(
    '/osmand',
    { schema: { querystring: OsmandQuery, body: OsmandBody }, config: osmandConfig },
    osmand,
  );

  app.post(
    '/overland',
    {
      schema: { body: OverlandBody, querystring: OverlandQuery },
      config: { auth: 'none', secretQuery: ['token'] },
    },
    async (request) => {
      const identity = await reporterOf(request, context, bearer, request.query.token);
      // Answered only after the commit: Overland deletes its buffer when it reads this.
      await reportFixes(deps, identity, overlandFixes(request.body), overlandFieldNames, Date.now());
      return { result: 'ok' as const };
    },
  );
}
