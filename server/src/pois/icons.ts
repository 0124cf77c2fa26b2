import path from 'node:path';
import { repoRoot } from '../config.ts';

/** Where the drawn icons lie (renderIcons.ts draws them). */
export const poiIconsDir = path.join(repoRoot, 'server', 'public', 'poi-icons');

/** The pictures of business kinds under /cdn/poi-icons/<name>.png, each drawn from the lucide glyph named. */
export const poiIconGlyphs = {
  cafe: 'coffee',
  restaurant: 'utensils',
  bar: 'beer',
  bakery: 'croissant',
  ice_cream: 'ice-cream-cone',
  store: 'shopping-bag',
  supermarket: 'shopping-cart',
  school: 'school',
  library: 'book-open',
  park: 'trees',
  gym: 'dumbbell',
  pharmacy: 'pill',
  health: 'hospital',
  bank: 'landmark',
  fuel: 'fuel',
  hotel: 'hotel',
  museum: 'building-2',
  cinema: 'film',
  worship: 'church',
  /** A place of the member's own group. */
  place: 'map-pin-house',
  generic: 'map-pin',
} as const;

export type PoiIcon = keyof typeof poiIconGlyphs;

export function isPoiIcon(name: string): name is PoiIcon {
  return Object.hasOwn(poiIconGlyphs, name);
}

/** Where phones load the icon: `base` is the server's public address without a trailing "/". */
export function poiIconUrl(base: string, icon: string): string {
  return `${base}/cdn/poi-icons/${isPoiIcon(icon) ? icon : 'generic'}.png`;
}
