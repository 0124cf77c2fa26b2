import type { Kysely } from 'kysely';
import { LRUCache } from 'lru-cache';
import type { Identity } from '../../auth/tokens.ts';
import type { Database } from '../../db/schema.ts';
import { decodeMapParams, mapParamsDeviceId, type SignedMapItemRef } from '../../geo/mapParams.ts';
import { pictureView, renderMapPicture, viewTiles, type MapTile } from '../../geo/mapPicture.ts';
import { usableFixes } from '../../geo/segmentation.ts';
import { forbidden, notFound } from '../../http/errors.ts';
import { findHistoryDevice, fixesBetween, hasFixAt } from './queries.ts';
import type { TileSource } from './tiles.ts';

/** Drawn pictures are kept up to this many bytes in all (a picture is 10–60 KB, more over tiles). */
export const PICTURE_CACHE_BYTES = 32 * 1024 * 1024;

export interface MapPictureDeps {
  db: Kysely<Database>;
  secret: string;
  /** null: pictures on a plain background. */
  tiles: TileSource | null;
}

export type MapPictures = (params: string, caller: Identity | null) => Promise<Buffer>;

const noPicture = () => notFound('No such map picture');

/**
 * Serves the PNG of a signed picture address. Image views send no device token, so the signature alone
 * admits a request, until it expires; a request that does carry a token must come from the device's own
 * group. Pictures are drawn once and kept; the device and the picture's first fix are looked up every
 * time, so a member's pictures end with it, with its leaving the group, and with the fixes they were
 * drawn from (a deleted day, or fixes the retention job removed).
 */
export function createMapPictures({ db, secret, tiles }: MapPictureDeps): MapPictures {
  const cache = new LRUCache<string, Buffer>({
    maxSize: PICTURE_CACHE_BYTES,
    sizeCalculation: (png) => png.length,
  });
  // Requests for a picture being drawn wait for that drawing.
  const drawing = new Map<string, Promise<Buffer>>();

  async function draw(ref: SignedMapItemRef): Promise<{ png: Buffer; complete: boolean }> {
    const points = usableFixes(
      await fixesBetween(db, ref.deviceId, ref.groupId, ref.firstFixMs, ref.lastFixMs),
    );
    if (points.length === 0) throw noPicture();
    let background: MapTile[] = [];
    let complete = true;
    if (tiles) {
      const fetched = await tiles(viewTiles(pictureView(points, { kind: ref.kind })));
      background = fetched.tiles;
      complete = !fetched.incomplete;
    }
    return { png: renderMapPicture(points, { kind: ref.kind, tiles: background }), complete };
  }

  function drawOnce(params: string, ref: SignedMapItemRef): Promise<Buffer> {
    let pending = drawing.get(params);
    if (!pending) {
      pending = draw(ref)
        .then(({ png, complete }) => {
          if (complete) cache.set(params, png);
          return png;
        })
        .finally(() => drawing.delete(params));
      drawing.set(params, pending);
    }
    return pending;
  }

  return async (params, caller) => {
    const deviceId = mapParamsDeviceId(params);
    const device = deviceId ? await findHistoryDevice(db, deviceId) : undefined;
    if (!device) throw noPicture();
    // Signed for the group the member was in: once it has left that group, the address is no more.
    const ref = decodeMapParams(params, secret, device.group_id, Date.now());
    if (!ref) throw noPicture();
    if (caller && caller.groupId !== device.group_id) {
      throw forbidden('This picture belongs to another group');
    }
    if (!(await hasFixAt(db, ref.deviceId, ref.firstFixMs))) throw noPicture();
    return cache.get(params) ?? drawOnce(params, ref);
  };
}
