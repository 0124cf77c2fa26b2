import { readReply, send } from '../../../core/services/request';
import type { MapType } from '../types';

export interface TileSource {
  /** {z}/{x}/{y} address of the layer's tiles. */
  url: string;
  /** Credit line the tile provider asks for, as plain text. */
  attribution: string;
}

/** The server's tile layers: streets, aerial imagery, and place names over the imagery. */
export interface TileLayers {
  standard: TileSource;
  satellite: TileSource;
  hybrid: TileSource;
}

function isTileSource(value: unknown): value is TileSource {
  const { url, attribution } = (value ?? {}) as Partial<Record<keyof TileSource, unknown>>;
  return typeof url === 'string' && typeof attribution === 'string';
}

function isTileLayers(value: unknown): value is TileLayers {
  const layers = (value ?? {}) as Partial<Record<keyof TileLayers, unknown>>;
  return isTileSource(layers.standard) && isTileSource(layers.satellite) && isTileSource(layers.hybrid);
}

let loading: Promise<TileLayers | null> | null = null;

/**
 * The tile layers the server is set up with, asked for once per start of the app, so that a new tile
 * server needs no new build. null when they cannot be had; the next map asks again.
 */
export function loadTileLayers(): Promise<TileLayers | null> {
  loading ??= send('GET', 'map/tiles')
    .then(readReply)
    .then((value) => (isTileLayers(value) ? value : null))
    .catch(() => null)
    .then((layers) => {
      if (!layers) loading = null;
      return layers;
    });
  return loading;
}

/** Tile layers of a map type, bottom first: the hybrid map lays place names over the imagery. */
export function tileSourcesFor(mapType: MapType, layers: TileLayers): TileSource[] {
  switch (mapType) {
    case 'satellite':
      return [layers.satellite];
    case 'hybrid':
      return [layers.satellite, layers.hybrid];
    default:
      return [layers.standard];
  }
}

const htmlEscapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** The map's attribution control takes markup: a credit line set on the server is shown as text. */
export function attributionMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (character) => htmlEscapes[character]);
}
