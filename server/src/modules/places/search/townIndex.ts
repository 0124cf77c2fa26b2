import { loadGazetteer, type Gazetteer } from '../../../geo/gazetteer.ts';
import type { LatLng } from '../../../geo/types.ts';
import { searchKey, wordSuffixes } from './searchKey.ts';

export interface Town extends LatLng {
  id: number;
  name: string;
  /** ISO 3166-1 alpha-2. */
  country: string;
  /** The first-level region's code, such as "OH" in the United States or "54" in Spain. */
  region: string;
  population: number;
}

interface TownIndex {
  towns: Gazetteer;
  /** Search keys of every name from each of its words on, sorted, with the city of each. */
  keys: string[];
  cityOfKey: Int32Array;
}

let index: TownIndex | undefined;

/** Built on first use from the same town list as the reverse geocoder (about 0.5 s, 200 000 keys). */
function townIndex(): TownIndex {
  if (index) return index;
  const towns = loadGazetteer();
  const entries: { key: string; city: number }[] = [];
  for (let position = 0; position < towns.size; position++) {
    for (const key of new Set(wordSuffixes(searchKey(towns.name(position)))))
      entries.push({ key, city: position });
  }
  entries.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.city - b.city));
  index = {
    towns,
    keys: entries.map((entry) => entry.key),
    cityOfKey: Int32Array.from(entries, (entry) => entry.city),
  };
  return index;
}

/** First position whose key is not below `prefix`. */
function lowerBound(keys: readonly string[], prefix: string): number {
  let low = 0;
  let high = keys.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (keys[middle] < prefix) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Every town with a name, or a word of it onwards, beginning with the query key; each town once. */
export function townsMatching(queryKey: string): Town[] {
  if (!queryKey) return [];
  const { towns, keys, cityOfKey } = townIndex();
  const seen = new Set<number>();
  for (let at = lowerBound(keys, queryKey); at < keys.length && keys[at].startsWith(queryKey); at++) {
    seen.add(cityOfKey[at]);
  }
  return [...seen].map((position) => ({
    id: towns.cityId[position],
    name: towns.name(position),
    country: towns.country(position),
    region: towns.region(position),
    population: towns.population[position],
    lat: towns.lat[position],
    lng: towns.lng[position],
  }));
}
