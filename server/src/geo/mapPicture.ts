import { createRequire } from 'node:module';
import { destinationPoint, EARTH_RADIUS_M } from '@halvora/geo';
import type { HistoryItemKind } from './mapParams.ts';
import { stayShape } from './segmentation.ts';
import type { LatLng } from './types.ts';

/** Loaded with the first picture: the SVG renderer's native code costs memory from then on. */
let resvg: typeof import('@resvg/resvg-js') | undefined;
const loadResvg = () =>
  (resvg ??= createRequire(import.meta.url)('@resvg/resvg-js') as typeof import('@resvg/resvg-js'));

export const DEFAULT_PICTURE_WIDTH = 600;
export const DEFAULT_PICTURE_HEIGHT = 300;
/** Pictures are drawn on request; the bound keeps one request from costing much memory or time. */
export const MAX_PICTURE_SIDE = 1024;
const MIN_PICTURE_SIDE = 64;
/** Empty border around the drawn items, pixels. */
const PADDING = 36;
/** Street level: a stay of a few metres is shown with its surroundings, as map tile sources stop here too. */
const MAX_ZOOM = 17;
/** The drawn spread of a stay is at least this, so a stay of identical fixes still shows a circle. */
const MIN_STAY_SPREAD_M = 25;
const TILE_SIZE = 256;

const COLOURS = {
  background: '#EEF2F5',
  track: '#2563EB',
  casing: '#FFFFFF',
  start: '#16A34A',
  end: '#DC2626',
  spreadFill: 'rgba(37, 99, 235, 0.18)',
  text: '#1F2937',
};

/** The part of the web-mercator world plane a picture shows, at an integral zoom so tiles fit exactly. */
export interface PictureView {
  zoom: number;
  /** World pixel at the picture's top-left corner, at `zoom`. */
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface TileAddress {
  z: number;
  x: number;
  y: number;
}

/** An already fetched map tile (PNG or JPEG) of the view's zoom. */
export interface MapTile extends TileAddress {
  image: Buffer;
}

export interface MapPictureOptions {
  kind: HistoryItemKind;
  width?: number;
  height?: number;
  /** Background tiles for `pictureView` of the same points and options; none gives a plain background. */
  tiles?: readonly MapTile[];
}

const clampSide = (side: number | undefined, fallback: number): number =>
  Math.round(
    Math.min(MAX_PICTURE_SIDE, Math.max(MIN_PICTURE_SIDE, Number.isFinite(side) ? side! : fallback)),
  );

/** Web-mercator world pixel of a point at zoom 0 (the world is TILE_SIZE pixels wide). */
function project(point: LatLng): { x: number; y: number } {
  const lat = Math.max(-85.05112878, Math.min(85.05112878, point.lat));
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((point.lng + 180) / 360) * TILE_SIZE,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * TILE_SIZE,
  };
}

interface Scene {
  track: LatLng[];
  stay?: { centre: LatLng; spreadM: number };
}

function sceneOf(points: readonly LatLng[], kind: HistoryItemKind): Scene {
  if (points.length === 0) throw new RangeError('A map picture needs at least one point');
  if (kind === 'move' && points.length > 1) return { track: [...points] };
  const { centre, spreadM } = stayShape(points);
  return { track: [], stay: { centre, spreadM: Math.max(spreadM, MIN_STAY_SPREAD_M) } };
}

/** The outline to fit: the track, or the stay's circle. */
function extentOf(scene: Scene): LatLng[] {
  if (!scene.stay) return scene.track;
  const { centre, spreadM } = scene.stay;
  return [0, 90, 180, 270].map((bearing) => destinationPoint(centre, bearing, spreadM));
}

function viewOf(scene: Scene, options: MapPictureOptions): PictureView {
  const width = clampSide(options.width, DEFAULT_PICTURE_WIDTH);
  const height = clampSide(options.height, DEFAULT_PICTURE_HEIGHT);
  let [minX, maxX, minY, maxY] = [Infinity, -Infinity, Infinity, -Infinity];
  for (const { x, y } of extentOf(scene).map(project)) {
    [minX, maxX, minY, maxY] = [Math.min(minX, x), Math.max(maxX, x), Math.min(minY, y), Math.max(maxY, y)];
  }
  const fit = Math.min(
    (width - 2 * PADDING) / (maxX - minX || 1e-9),
    (height - 2 * PADDING) / (maxY - minY || 1e-9),
  );
  const zoom = Math.max(0, Math.min(MAX_ZOOM, Math.floor(Math.log2(fit))));
  const scale = 2 ** zoom;
  return {
    zoom,
    left: ((minX + maxX) / 2) * scale - width / 2,
    top: ((minY + maxY) / 2) * scale - height / 2,
    width,
    height,
  };
}

/** The view a picture of these points will show; a caller with a tile source fetches `viewTiles` of it. */
export function pictureView(points: readonly LatLng[], options: MapPictureOptions): PictureView {
  return viewOf(sceneOf(points, options.kind), options);
}

interface PlacedTile {
  address: TileAddress;
  /** Position of the tile's top-left corner in the picture, pixels. */
  x: number;
  y: number;
}

/** The tiles under a view, wrapped around the antimeridian; rows beyond the poles are left out. */
function placedTiles(view: PictureView): PlacedTile[] {
  const count = 2 ** view.zoom;
  const placed: PlacedTile[] = [];
  for (let row = Math.floor(view.top / TILE_SIZE); row * TILE_SIZE < view.top + view.height; row++) {
    if (row < 0 || row >= count) continue;
    for (
      let column = Math.floor(view.left / TILE_SIZE);
      column * TILE_SIZE < view.left + view.width;
      column++
    ) {
      placed.push({
        address: { z: view.zoom, x: ((column % count) + count) % count, y: row },
        x: column * TILE_SIZE - view.left,
        y: row * TILE_SIZE - view.top,
      });
    }
  }
  return placed;
}

/** The tiles a caller with a tile source fetches for a view. */
export function viewTiles(view: PictureView): TileAddress[] {
  return placedTiles(view).map((tile) => tile.address);
}

/** A tile address from a template such as "https://tiles.example/{z}/{x}/{y}.png". */
export function tileUrl(template: string, tile: TileAddress): string {
  return template
    .replace('{z}', String(tile.z))
    .replace('{x}', String(tile.x))
    .replace('{y}', String(tile.y));
}

/** A round length (1, 2 or 5 × 10ⁿ metres) for a scale bar at most `maxMeters` long. */
export function roundScaleLength(maxMeters: number): number {
  const power = 10 ** Math.floor(Math.log10(maxMeters));
  return [5, 2, 1].map((step) => step * power).find((length) => length <= maxMeters) ?? power;
}

const formatLength = (meters: number): string => (meters >= 1000 ? `${meters / 1000} km` : `${meters} m`);
const number = (value: number): string => value.toFixed(1);

function pin(x: number, y: number, colour: string): string {
  // A teardrop whose tip touches the point.
  const path = `M${number(x)} ${number(y)}c-2-6-9-10-9-17a9 9 0 1 1 18 0c0 7-7 11-9 17z`;
  return `<path d="${path}" fill="${colour}" stroke="#FFFFFF" stroke-width="2"/><circle cx="${number(x)}" cy="${number(y - 17)}" r="3.5" fill="#FFFFFF"/>`;
}

function tileImages(view: PictureView, tiles: readonly MapTile[]): string {
  return placedTiles(view)
    .map(({ address, x, y }) => {
      const tile = tiles.find((t) => t.z === address.z && t.x === address.x && t.y === address.y);
      if (!tile) return '';
      const mime = tile.image[0] === 0xff ? 'image/jpeg' : 'image/png';
      const href = `data:${mime};base64,${tile.image.toString('base64')}`;
      return `<image x="${number(x)}" y="${number(y)}" width="${TILE_SIZE}" height="${TILE_SIZE}" href="${href}"/>`;
    })
    .join('');
}

const metersPerPixel = (lat: number, zoom: number): number =>
  (Math.cos((lat * Math.PI) / 180) * 2 * Math.PI * EARTH_RADIUS_M) / (TILE_SIZE * 2 ** zoom);

/** Latitude at the middle of a view (inverse web-mercator). */
function centreLatitude(view: PictureView): number {
  const y = (view.top + view.height / 2) / (TILE_SIZE * 2 ** view.zoom);
  return (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI;
}

/** Bottom-left scale bar of a round length, at most a quarter of the picture wide, true at the middle. */
function scaleBar(view: PictureView): string {
  const perPixel = metersPerPixel(centreLatitude(view), view.zoom);
  const length = roundScaleLength((view.width / 4) * perPixel);
  const bar = length / perPixel;
  const [x, y] = [12, view.height - 12];
  return [
    `<rect x="${x - 6}" y="${y - 24}" width="${number(bar + 12)}" height="30" rx="4" fill="rgba(255,255,255,0.8)"/>`,
    `<path d="M${x} ${y - 6}v6h${number(bar)}v-6" fill="none" stroke="${COLOURS.text}" stroke-width="2"/>`,
    `<text x="${x}" y="${y - 10}" font-size="12" fill="${COLOURS.text}">${formatLength(length)}</text>`,
  ].join('');
}

/** Drops points that fall within a pixel of the previous one: a day's track has thousands. */
function thinned(pixels: { x: number; y: number }[]): { x: number; y: number }[] {
  return pixels.filter(
    (p, i) =>
      i === 0 || i === pixels.length - 1 || Math.hypot(p.x - pixels[i - 1].x, p.y - pixels[i - 1].y) >= 1,
  );
}

const FONT_FILE = createRequire(import.meta.url).resolve(
  '@expo-google-fonts/inter/600SemiBold/Inter_600SemiBold.ttf',
);

/**
 * A PNG of a history item: a move's track with a green start and a red end pin, or a stay's place with
 * the circle its fixes spread over; fitted to the picture in web-mercator with a round-length scale bar,
 * over the given tiles or a plain background.
 */
export function renderMapPicture(points: readonly LatLng[], options: MapPictureOptions): Buffer {
  const scene = sceneOf(points, options.kind);
  const view = viewOf(scene, options);
  const scale = 2 ** view.zoom;
  const toPixel = (point: LatLng) => {
    const world = project(point);
    return { x: world.x * scale - view.left, y: world.y * scale - view.top };
  };

  const parts = [
    `<rect width="${view.width}" height="${view.height}" fill="${COLOURS.background}"/>`,
    tileImages(view, options.tiles ?? []),
  ];
  if (scene.stay) {
    const centre = toPixel(scene.stay.centre);
    const radius = scene.stay.spreadM / metersPerPixel(scene.stay.centre.lat, view.zoom);
    parts.push(
      `<circle cx="${number(centre.x)}" cy="${number(centre.y)}" r="${number(radius)}" fill="${COLOURS.spreadFill}" stroke="${COLOURS.track}" stroke-width="2"/>`,
      pin(centre.x, centre.y, COLOURS.end),
    );
  } else {
    const pixels = thinned(scene.track.map(toPixel));
    const line = pixels.map((p) => `${number(p.x)},${number(p.y)}`).join(' ');
    const stroke = 'fill="none" stroke-linejoin="round" stroke-linecap="round"';
    parts.push(
      `<polyline points="${line}" ${stroke} stroke="${COLOURS.casing}" stroke-width="7"/>`,
      `<polyline points="${line}" ${stroke} stroke="${COLOURS.track}" stroke-width="4"/>`,
      pin(pixels[0].x, pixels[0].y, COLOURS.start),
      pin(pixels[pixels.length - 1].x, pixels[pixels.length - 1].y, COLOURS.end),
    );
  }
  parts.push(scaleBar(view));

  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${view.width}" height="${view.height}" viewBox="0 0 ${view.width} ${view.height}">${parts.join('')}</svg>`;
  const font = { loadSystemFonts: false, fontFiles: [FONT_FILE], defaultFontFamily: 'Inter' };
  return new (loadResvg().Resvg)(svg, { font }).render().asPng();
}
