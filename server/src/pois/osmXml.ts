import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { SaxesTagPlain } from 'saxes';
import { isBusiness } from './businessRecord.ts';
import { centreOf, isValidPosition, type PoiSource } from './poiSource.ts';

/** Told, per step of reading, how many bytes of how many have been read so far. */
export type ReadProgress = (step: string, done: number, total: number) => void;

interface Handlers {
  open(tag: SaxesTagPlain): void;
  close(name: string): void;
}

/** Streams the file through a SAX parser: memory stays flat however large the extract. */
async function parseXml(file: string, handlers: Handlers, onBytes: (bytes: number) => void): Promise<void> {
  // Loaded by the import only: the server itself never parses XML.
  const { SaxesParser } = await import('saxes');
  const parser = new SaxesParser();
  parser.on('opentag', (tag) => handlers.open(tag));
  parser.on('closetag', (tag) => handlers.close(tag.name));
  const stream = createReadStream(file, { encoding: 'utf8' });
  try {
    for await (const chunk of stream) {
      parser.write(chunk as string);
      onBytes(stream.bytesRead);
    }
    parser.close();
  } catch (error) {
    stream.destroy();
    throw new Error(`${file} is not OpenStreetMap XML: ${(error as Error).message}`, { cause: error });
  }
}

interface OpenElement {
  type: 'node' | 'way';
  id: string;
  lat: number;
  lng: number;
  tags: Record<string, string>;
  refs: string[];
}

interface WayCandidate {
  id: string;
  tags: Record<string, string>;
  refs: string[];
}

/**
 * The businesses of an .osm extract: tagged nodes at their position, tagged ways (buildings, parks, school
 * grounds) at the centre of their nodes. Nodes come before the ways that use them, so a second pass reads
 * the positions of just the nodes those ways need. Relations (multipolygons) are not read.
 */
export async function readOsmXml(file: string, progress: ReadProgress = () => {}): Promise<PoiSource[]> {
  const size = (await stat(file)).size;
  const sources: PoiSource[] = [];
  const ways: WayCandidate[] = [];
  let open: OpenElement | null = null;

  await parseXml(
    file,
    {
      open(tag) {
        const { name, attributes } = tag;
        if (name === 'node' || name === 'way') {
          open = {
            type: name,
            id: attributes.id ?? '',
            lat: Number(attributes.lat),
            lng: Number(attributes.lon),
            tags: {},
            refs: [],
          };
        } else if (open && name === 'tag' && attributes.k !== undefined && attributes.v !== undefined) {
          open.tags[attributes.k] = attributes.v;
        } else if (open?.type === 'way' && name === 'nd' && attributes.ref !== undefined) {
          open.refs.push(attributes.ref);
        }
      },
      close(name) {
        const element: OpenElement | null = open;
        if (!element || name !== element.type) return;
        open = null;
        if (!/^-?\d+$/.test(element.id) || !isBusiness(element.tags)) return;
        if (element.type === 'node') {
          if (isValidPosition(element.lat, element.lng)) {
            sources.push({
              id: `osm:node/${element.id}`,
              tags: element.tags,
              lat: element.lat,
              lng: element.lng,
            });
          }
        } else if (element.refs.length > 0) {
          ways.push({ id: element.id, tags: element.tags, refs: element.refs });
        }
      },
    },
    (bytes) => progress('Reading', bytes, size),
  );
  if (ways.length === 0) return sources;

  const needed = new Set(ways.flatMap((way) => way.refs));
  const positions = new Map<string, [number, number]>();
  await parseXml(
    file,
    {
      open({ name, attributes }) {
        if (name !== 'node' || attributes.id === undefined || !needed.has(attributes.id)) return;
        const lat = Number(attributes.lat);
        const lng = Number(attributes.lon);
        if (isValidPosition(lat, lng)) positions.set(attributes.id, [lat, lng]);
      },
      close() {},
    },
    (bytes) => progress('Reading positions of ways', bytes, size),
  );
  for (const way of ways) {
    const points = way.refs.flatMap((ref) => {
      const position = positions.get(ref);
      return position ? [position] : [];
    });
    const centre = centreOf(points);
    if (centre) sources.push({ id: `osm:way/${way.id}`, tags: way.tags, lat: centre[0], lng: centre[1] });
  }
  return sources;
}
