import type { Insertable } from 'kysely';
import { nearestLocality } from '../geo/reverseGeocoder.ts';
import { searchKey } from '../modules/places/search/searchKey.ts';
import { businessKind } from './businessKinds.ts';
import type { PoiSource } from './poiSource.ts';
import type { BusinessesTable } from '../db/tables/pois.ts';

export type BusinessRecord = Omit<Insertable<BusinessesTable>, 'updated_at'>;

const NAME_MAX_LENGTH = 200;

function firstTag(tags: Readonly<Record<string, string>>, ...keys: string[]): string {
  for (const key of keys) {
    const value = tags[key]?.trim();
    if (value) return value;
  }
  return '';
}

/**
 * The short address: "street number, town". The town comes from the address tags, else from the
 * gazetteer of towns; a business with neither gets what is known of its street.
 */
export function vicinityOf(tags: Readonly<Record<string, string>>, lat: number, lng: number): string {
  const street = [firstTag(tags, 'addr:street', 'addr:place'), firstTag(tags, 'addr:housenumber')]
    .filter(Boolean)
    .join(' ');
  const town =
    firstTag(tags, 'addr:city', 'addr:town', 'addr:village', 'addr:suburb') ||
    (nearestLocality(lat, lng)?.name ?? '');
  return [street, town].filter(Boolean).join(', ');
}

/** The text keywords are matched against: the name and the type words ("gas_station" as "gas station"). */
export function businessSearchText(name: string, types: readonly string[]): string {
  return searchKey([name, ...types.map((type) => type.replaceAll('_', ' '))].join(' '));
}

/** Whether a map element with these tags is a business: it has a name and a business kind. */
export function isBusiness(tags: Readonly<Record<string, string>>): boolean {
  return firstTag(tags, 'name') !== '' && businessKind(tags) !== null;
}

/** The business a map element stands for, or null for an element without a name or of no business kind. */
export function toBusinessRecord(source: PoiSource): BusinessRecord | null {
  const name = firstTag(source.tags, 'name').replace(/\s+/g, ' ');
  const kind = businessKind(source.tags);
  if (!name || !kind) return null;
  const types = [...new Set(kind.types)];
  return {
    place_id: source.id,
    name: name.slice(0, NAME_MAX_LENGTH),
    vicinity: vicinityOf(source.tags, source.lat, source.lng),
    icon: kind.icon,
    types: JSON.stringify(types),
    search_text: businessSearchText(name, types),
    lat: source.lat,
    lng: source.lng,
  };
}
