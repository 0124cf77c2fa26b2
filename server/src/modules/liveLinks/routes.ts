/*
 * Serves live location links from two sides. Under /api a member manages its own links, and under
 * /s whoever holds a token opens the page, its live data, its map and the member's picture. The
 * public routes resolve the token anew on every request through linkedDevice, so an ended link
 * stops working at the next one. Page, live data and map then go through linkView, which leaves
 * out the position while the member is paused.
 */
import { readFileSync } from 'node:fs';
import {
  LiveLinkList,
  LiveLinkPageParams,
  LiveLinkReply,
  LiveLinkRequest,
  LiveLinkView,
  OkReply,
  RevokeLiveLinkQuery,
} from '@halvora/contract';
import type { FastifyReply } from 'fastify';
import { identityOf } from '../../auth/identity.ts';
import type { FeatureModule } from '../../context.ts';
import { textLanguage } from '../../geo/language.ts';
import { pictureView, renderMapPicture, viewTiles, type MapTile } from '../../geo/mapPicture.ts';
import { notFound } from '../../http/errors.ts';
import { publicBase } from '../../http/publicBase.ts';
import { perClientAddress, sharedBudget } from '../../http/rateLimit.ts';
import { askedLanguage } from '../../http/readerLanguage.ts';
import { createTileSource } from '../history/tiles.ts';
import { readProfilePicture } from '../profilePictures/store.ts';
import { expiredPage, livePage } from './page.ts';
import { PAGE_TEXTS } from './pageTexts.ts';
import {
  createLiveLink,
  linkedDevice,
  linkView,
  listLiveLinks,
  liveLinkPath,
  revokeLiveLink,
} from './service.ts';

/** A member makes, lists and ends live location links of its own position. */
export const liveLinksModule: FeatureModule = {
  prefix: '/api',
  // The acting device comes from identityOf(request) and not from the body or query, so a caller
  // cannot make or list links for another member.
  routes(app, context) {
    const { db, config } = context;

    app.post(
      '/Share',
      {
        schema: { body: LiveLinkRequest, response: { 200: LiveLinkReply } },
        config: { rateLimit: perClientAddress(config.rateLimits.liveLinkCreation) },
      },
      async (request) =>
        createLiveLink(
          context,
          identityOf(request),
          request.body.hours,
          publicBase(request, config),
          Date.now(),
        ),
    );

    app.get('/Share', { schema: { response: { 200: LiveLinkList } } }, async (request) =>
      listLiveLinks(db, identityOf(request), Date.now()),
    );

    app.delete(
      '/Share',
      { schema: { querystring: RevokeLiveLinkQuery, response: { 200: OkReply } } },
      async (request) => {
        // An unknown id or another member's link throws here, so ok is sent only when the link has
        // ended, now or earlier.
        await revokeLiveLink(db, identityOf(request), request.query.id, Date.now());
        return { ok: true as const };
      },
    );
  },
};

/**
 * Read once when the module loads, and relative to this module instead of the working directory. A
 * missing file stops the server at startup, and a changed one needs a restart.
 */
const script = readFileSync(new URL('./live.js', import.meta.url), 'utf8');

/** Every answer of a link is about now: nothing of it may be kept by a browser or a proxy. */
const fresh = (reply: FastifyReply) => reply.header('cache-control', 'no-store');

/**
 * The public pages of live links, for someone without the app: no token, no app code, nothing of the
 * group. A link that does not work (malformed, unknown, expired, revoked) is answered alike everywhere,
 * and every request of a link spends from a budget per address, as group codes do.
 */
export const liveLinkPagesModule: FeatureModule = {
  prefix: '/s',
  routes(app, { db, config }) {
    // One budget serves the four token routes together: with a limit of 3, a page, its live data
    // and one wrong token use it up.
    const lookup = sharedBudget(app, 'live-link', config.rateLimits.liveLinkLookup);
    // Without a tile address there is no tile source, and maps are drawn on an empty background.
    const tiles = config.mapPictures.tileUrl ? createTileSource(config.mapPictures.tileUrl) : null;
    // The error for the page's parts stays in English; only the HTML page follows the reader's
    // language.
    const expired = () => notFound(PAGE_TEXTS.en.expired);

    // The fixed path wins over /:token in Fastify's router. The script holds nothing of any link,
    // so it may be cached for five minutes and spends no lookup.
    app.get('/live.js', async (_request, reply) =>
      reply
        .type('text/javascript; charset=utf-8')
        .header('cache-control', 'public, max-age=300')
        .send(script),
    );

    // The budget is checked in onRequest, before the handler, so a refused request costs no
    // database query.
    app.get(
      '/:token',
      { onRequest: lookup, schema: { params: LiveLinkPageParams } },
      async (request, reply) => {
        const language = textLanguage(askedLanguage(request));
        // One instant serves both the lookup and the view, so expiry and pause are judged at the
        // same moment.
        const nowMs = Date.now();
        const device = await linkedDevice(db, request.params.token, nowMs);
        // The headers are set before the branch, so the expired page is not cached either.
        fresh(reply).type('text/html; charset=utf-8');
        if (!device) return reply.code(404).send(expiredPage(language));
        return reply.send(livePage(linkView(device, nowMs), liveLinkPath(request.params.token), language));
      },
    );

    app.get(
      '/:token/live',
      { onRequest: lookup, schema: { params: LiveLinkPageParams, response: { 200: LiveLinkView } } },
      async (request, reply) => {
        const nowMs = Date.now();
        const device = await linkedDevice(db, request.params.token, nowMs);
        if (!device) throw expired();
        fresh(reply);
        return linkView(device, nowMs);
      },
    );

    app.get(
      '/:token/map.png',
      { onRequest: lookup, schema: { params: LiveLinkPageParams } },
      async (request, reply) => {
        const nowMs = Date.now();
        const device = await linkedDevice(db, request.params.token, nowMs);
        const view = device && linkView(device, nowMs);
        // A paused member or one without a position gets the same 404 as a dead link, so the
        // status does not tell which it is.
        if (!view || view.lat === null || view.lng === null) throw expired();
        const points = [{ lat: view.lat, lng: view.lng }];
        // The tiles are chosen for the same single point and 'stay' kind that the picture is drawn
        // with; if the two differed, the background would not fit the marker.
        const background: MapTile[] = tiles
          ? (await tiles(viewTiles(pictureView(points, { kind: 'stay' })))).tiles
          : [];
        return fresh(reply)
          .type('image/png')
          .send(renderMapPicture(points, { kind: 'stay', tiles: background }));
      },
    );

    app.get(
      '/:token/picture',
      { onRequest: lookup, schema: { params: LiveLinkPageParams } },
      async (request, reply) => {
        // The picture does not pass through linkView, so it stays visible during a pause. A member
        // without one gets a 404, on which live.js hides the image.
        const device = await linkedDevice(db, request.params.token, Date.now());
        const png = device && (await readProfilePicture(config.dataDir, device.id));
        if (!png) throw expired();
        return fresh(reply).type('image/png').send(png);
      },
    );
  },
};
