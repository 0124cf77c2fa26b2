// Leaflet's style sheet is needed by the map only, yet the export links it from index.html, where it
// holds up the first screen. This step takes the links out and names the sheet in a meta element
// instead; the map wrapper adds the sheet when the first map is made (components/map/web/mapStyles.ts).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const MAP_STYLES_META = 'map-styles';
const sheetLinks =
  /<link rel="(?:preload|stylesheet)" href="(\/_expo\/static\/css\/leaflet-[0-9a-f]+\.css)"(?: as="style")?>/g;

export function deferMapStyles(dir) {
  const indexFile = join(dir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const sheets = [...new Set([...html.matchAll(sheetLinks)].map((match) => match[1]))];
  if (sheets.length !== 1)
    throw new Error(`expected one Leaflet style sheet in ${indexFile}, found ${sheets.length}`);
  const meta = `<meta name="${MAP_STYLES_META}" content="${sheets[0]}">`;
  writeFileSync(indexFile, html.replace(sheetLinks, '').replace('</head>', `${meta}\n</head>`));
  return sheets[0];
}
