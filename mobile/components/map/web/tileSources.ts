import { BuildSettings, type BuildSettingsShape } from '../../../core/services/config';
import type { MapType } from '../types';

export interface TileSource {
  url: string;
  /** Credit line the tile provider asks for (fixed markup, shown by the map's attribution control). */
  attribution: string;
}

type TileSettings = Pick<BuildSettingsShape, 'TILE_URL_STANDARD' | 'TILE_URL_SATELLITE' | 'TILE_URL_HYBRID'>;

const STREET_CREDIT =
  '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';
const IMAGERY_CREDIT = 'Tiles &copy; Esri';

/** Tile layers of a map type, bottom first: the hybrid map lays place names over the imagery. */
export function tileSourcesFor(mapType: MapType, settings: TileSettings = BuildSettings): TileSource[] {
  const imagery = { url: settings.TILE_URL_SATELLITE, attribution: IMAGERY_CREDIT };
  switch (mapType) {
    case 'satellite':
      return [imagery];
    case 'hybrid':
      return [imagery, { url: settings.TILE_URL_HYBRID, attribution: IMAGERY_CREDIT }];
    default:
      return [{ url: settings.TILE_URL_STANDARD, attribution: STREET_CREDIT }];
  }
}
