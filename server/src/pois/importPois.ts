import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { nowIso } from '../time.ts';
import { toBusinessRecord, type BusinessRecord } from './businessRecord.ts';
import { readGeoJson } from './geoJson.ts';
import { readOsmXml, type ReadProgress } from './osmXml.ts';
import type { PoiSource } from './poiSource.ts';

export interface ImportSummary {
  /** Businesses found in the file. */
  found: number;
  added: number;
  updated: number;
  unchanged: number;
}

export type PoiFormat = 'osm' | 'geojson';

/** Rows per transaction: small enough for any engine's parameter limit, large enough to be quick. */
const BATCH_SIZE = 400;

/** The format by the file's extension: .osm/.xml is OpenStreetMap XML, .geojson/.json is GeoJSON. */
export function poiFormatOf(file: string): PoiFormat {
  const extension = path.extname(file).toLowerCase();
  if (extension === '.osm' || extension === '.xml') return 'osm';
  if (extension === '.geojson' || extension === '.json') return 'geojson';
  throw new Error(`Cannot tell the format of ${file}: name it .osm (OpenStreetMap XML) or .geojson`);
}

function readSources(file: string, progress: ReadProgress): Promise<PoiSource[]> {
  return poiFormatOf(file) === 'osm' ? readOsmXml(file, progress) : readGeoJson(file);
}

const sameRecord = (a: BusinessRecord, b: BusinessRecord): boolean =>
  (Object.keys(a) as (keyof BusinessRecord)[]).every((key) => a[key] === b[key]);

/** The last record of each id: an element listed twice is stored once, as it was listed last. */
function byId(records: BusinessRecord[]): BusinessRecord[] {
  return [...new Map(records.map((record) => [record.place_id, record])).values()];
}

/**
 * Imports the businesses of an OpenStreetMap extract (.osm XML or GeoJSON). Each keeps its map id, so
 * importing the same data again changes nothing and a newer extract updates what changed.
 */
export async function importPois(
  db: Kysely<Database>,
  file: string,
  progress: ReadProgress = () => {},
): Promise<ImportSummary> {
  const records = byId(
    (await readSources(file, progress)).flatMap((source) => toBusinessRecord(source) ?? []),
  );
  const summary: ImportSummary = { found: records.length, added: 0, updated: 0, unchanged: 0 };
  const pois = db;
  for (let start = 0; start < records.length; start += BATCH_SIZE) {
    const batch = records.slice(start, start + BATCH_SIZE);
    await pois.transaction().execute(async (trx) => {
      const stored = await trx
        .selectFrom('businesses')
        .select(['place_id', 'name', 'vicinity', 'icon', 'types', 'search_text', 'lat', 'lng'])
        .where(
          'place_id',
          'in',
          batch.map((record) => record.place_id),
        )
        .execute();
      const previous = new Map(stored.map((row) => [row.place_id, row]));
      const updatedAt = nowIso();
      for (const record of batch) {
        const before = previous.get(record.place_id);
        if (!before) {
          await trx
            .insertInto('businesses')
            .values({ ...record, updated_at: updatedAt })
            .execute();
          summary.added += 1;
        } else if (!sameRecord(before, record)) {
          await trx
            .updateTable('businesses')
            .set({ ...record, updated_at: updatedAt })
            .where('place_id', '=', record.place_id)
            .execute();
          summary.updated += 1;
        } else summary.unchanged += 1;
      }
    });
  }
  return summary;
}
