import type { PoiIcon } from './icons.ts';

/** What a point of interest is: the type words phones show and search, and its icon. */
export interface BusinessKind {
  types: string[];
  icon: PoiIcon;
}

type KindTable = Record<string, BusinessKind>;

const kind = (icon: PoiIcon, ...types: string[]): BusinessKind => ({ types, icon });

// OpenStreetMap tag values mapped to type words in the vocabulary phones know from map services.
const amenity: KindTable = {
  cafe: kind('cafe', 'cafe', 'food'),
  restaurant: kind('restaurant', 'restaurant', 'food'),
  fast_food: kind('restaurant', 'fast_food', 'restaurant', 'food'),
  food_court: kind('restaurant', 'restaurant', 'food'),
  bar: kind('bar', 'bar'),
  pub: kind('bar', 'pub', 'bar'),
  biergarten: kind('bar', 'bar'),
  ice_cream: kind('ice_cream', 'ice_cream', 'food'),
  school: kind('school', 'school'),
  kindergarten: kind('school', 'kindergarten', 'school'),
  college: kind('school', 'college', 'school'),
  university: kind('school', 'university', 'school'),
  library: kind('library', 'library'),
  pharmacy: kind('pharmacy', 'pharmacy', 'health'),
  hospital: kind('health', 'hospital', 'health'),
  clinic: kind('health', 'clinic', 'health'),
  doctors: kind('health', 'doctor', 'health'),
  dentist: kind('health', 'dentist', 'health'),
  bank: kind('bank', 'bank'),
  fuel: kind('fuel', 'gas_station'),
  cinema: kind('cinema', 'cinema'),
  theatre: kind('cinema', 'theatre'),
  place_of_worship: kind('worship', 'place_of_worship'),
  marketplace: kind('store', 'market', 'store'),
  post_office: kind('generic', 'post_office'),
  townhall: kind('generic', 'town_hall'),
  police: kind('generic', 'police'),
};

const shop: KindTable = {
  supermarket: kind('supermarket', 'supermarket', 'store'),
  convenience: kind('supermarket', 'convenience_store', 'store'),
  greengrocer: kind('supermarket', 'greengrocer', 'store'),
  bakery: kind('bakery', 'bakery', 'food', 'store'),
  pastry: kind('bakery', 'bakery', 'food', 'store'),
};

const leisure: KindTable = {
  park: kind('park', 'park'),
  garden: kind('park', 'garden', 'park'),
  playground: kind('park', 'playground', 'park'),
  nature_reserve: kind('park', 'nature_reserve', 'park'),
  fitness_centre: kind('gym', 'gym'),
  sports_centre: kind('gym', 'sports_centre', 'gym'),
  stadium: kind('gym', 'stadium'),
  swimming_pool: kind('gym', 'swimming_pool'),
};

const tourism: KindTable = {
  museum: kind('museum', 'museum'),
  gallery: kind('museum', 'art_gallery', 'museum'),
  hotel: kind('hotel', 'hotel', 'lodging'),
  hostel: kind('hotel', 'hostel', 'lodging'),
  guest_house: kind('hotel', 'guest_house', 'lodging'),
  attraction: kind('generic', 'tourist_attraction'),
  zoo: kind('park', 'zoo'),
  viewpoint: kind('generic', 'viewpoint'),
};

/** The keys in the order they decide: a café in a park is a café. */
const tables: [key: string, table: KindTable][] = [
  ['amenity', amenity],
  ['shop', shop],
  ['tourism', tourism],
  ['leisure', leisure],
];

/** A tag value as a type word: "Hair Dresser" → "hair_dresser"; null when nothing usable is left. */
function typeWord(value: string): string | null {
  const word = value
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');
  return word.length > 0 && word.length <= 40 ? word : null;
}

/** The kind of a point of interest by its tags, or null for anything that is not a place to check in. */
export function businessKind(tags: Readonly<Record<string, string>>): BusinessKind | null {
  for (const [key, table] of tables) {
    const value = tags[key];
    if (value === undefined) continue;
    if (Object.hasOwn(table, value)) return table[value];
    // Every shop is a store, whatever it sells.
    if (key === 'shop') {
      const word = typeWord(value);
      if (word && word !== 'yes' && word !== 'no' && word !== 'vacant') return kind('store', word, 'store');
    }
  }
  return null;
}
