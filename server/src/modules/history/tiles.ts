import { LRUCache } from 'lru-cache';
import { tileUrl, type MapTile, type TileAddress } from '../../geo/mapPicture.ts';

/** A tile that has not come in this time is left out: the picture is still drawn, on the plain ground. */
export const TILE_TIMEOUT_MS = 4_000;
/** Tiles are shared by the pictures of one neighbourhood; 512 tiles of ~20 KB each. */
const TILE_CACHE_TILES = 512;
/** Tile servers ask for an agent that names the application. */
const USER_AGENT = 'Halvora map pictures';

export interface FetchedTiles {
  tiles: MapTile[];
  /** Some tile could not be fetched: a picture drawn now should not be kept. */
  incomplete: boolean;
}

export type TileSource = (addresses: readonly TileAddress[]) => Promise<FetchedTiles>;

/** Fetches map tiles from a template address such as "https://tiles.example/{z}/{x}/{y}.png". */
export function createTileSource(template: string): TileSource {
  const cache = new LRUCache<string, Buffer>({ max: TILE_CACHE_TILES });

  async function fetchTile(address: TileAddress): Promise<Buffer | null> {
    const url = tileUrl(template, address);
    const cached = cache.get(url);
    if (cached) return cached;
    try {
      const reply = await fetch(url, {
        headers: { 'User-Agent': USER_AGENT },
        signal: AbortSignal.timeout(TILE_TIMEOUT_MS),
      });
      if (!reply.ok) return null;
      const image = Buffer.from(await reply.arrayBuffer());
      cache.set(url, image);
      return image;
    } catch {
      return null;
    }
  }

  return async (addresses) => {
    const images = await Promise.all(addresses.map(fetchTile));
    const tiles = addresses.flatMap((address, i) => {
      const image = images[i];
      return image ? [{ ...address, image }] : [];
    });
    return { tiles, incomplete: tiles.length < addresses.length };
  };
}
