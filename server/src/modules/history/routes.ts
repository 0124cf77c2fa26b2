/*
 * Registers three GET routes over stored positions: a member's list of days, one day's history,
 * and the PNG of a map picture. The secret and the objects that hold caches are made once at
 * registration and shared by the requests. Both history routes resolve the caller, then the
 * member, then the reader's language before they build an answer; the picture route works from its
 * signed parameter.
 */
import {
  DayHistory,
  HistoryDayList,
  HistoryDayQuery,
  HistoryDaysQuery,
  MapPictureParams,
} from '@halvora/contract';
import { identityOf } from '../../auth/identity.ts';
import type { FeatureModule } from '../../context.ts';
import { readableMember } from './access.ts';
import { createDayViews } from './dayViews.ts';
import { labelledDays } from './days.ts';
import { readerLanguage } from '../../http/readerLanguage.ts';
import { createMapPictures } from './mapPictures.ts';
import { mapPictureSecret } from './mapSecret.ts';
import { utcDayEdges } from './queries.ts';
import { createTileSource } from './tiles.ts';

/** A picture address never shows other fixes, so a browser may keep the picture. */
const PICTURE_CACHE_CONTROL = 'private, max-age=86400';

/** Members' days, the stays and moves of a day, and their map pictures. */
export const historyModule: FeatureModule = {
  prefix: '/api',
  routes(app, { db, engine, config }) {
    // Read synchronously, so a data folder that can't be written stops registration when no secret
    // is configured.
    const secret = mapPictureSecret(config);
    const tileUrl = config.mapPictures.tileUrl;
    const dayViews = createDayViews(
      { db, engine, dataDir: config.dataDir, sqliteCacheMb: config.sqliteCacheMb },
      secret,
    );
    // Holds the picture cache and the drawings in progress; one made per request would share
    // neither.
    const mapPictures = createMapPictures({
      db,
      secret,
      tiles: tileUrl ? createTileSource(tileUrl) : null,
    });

    app.get(
      '/Device/location/history/days',
      { schema: { querystring: HistoryDaysQuery, response: { 200: HistoryDayList } } },
      async (request) => {
        const identity = identityOf(request);
        const { fId, dId } = request.query;
        const member = await readableMember(db, identity, fId, dId);
        const language = await readerLanguage(request, db, identity);
        // Edges come newest first, last fix before first: fixes at 08:00 and 20:00 UTC give 20:00,
        // 08:00, and a lone fix gives its time twice.
        return labelledDays(
          await utcDayEdges(db, member.id, member.group_id),
          member.time_zone,
          Date.now(),
          language,
        );
      },
    );

    app.get(
      '/Device/location/history',
      { schema: { querystring: HistoryDayQuery, response: { 200: DayHistory } } },
      async (request) => {
        const identity = identityOf(request);
        const { fId, dId, day } = request.query;
        const member = await readableMember(db, identity, fId, dId);
        return dayViews(member, day, await readerLanguage(request, db, identity));
      },
    );

    // Loaded by image views, which cannot send the device token: the signed address admits the request.
    app.get(
      '/device/map/:params',
      { schema: { params: MapPictureParams }, config: { auth: 'optional' } },
      async (request, reply) => {
        // Without a caller the group check is skipped. A refusal throws before the cache header is
        // set.
        const png = await mapPictures(request.params.params, request.identity);
        return reply.type('image/png').header('Cache-Control', PICTURE_CACHE_CONTROL).send(png);
      },
    );
  },
};
