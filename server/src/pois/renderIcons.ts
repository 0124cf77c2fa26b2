// Draws the business-kind icons into server/public/poi-icons/: a white lucide glyph on an orange disc.
// Run after changing icons.ts: npx tsx src/pois/renderIcons.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { poiIconGlyphs, poiIconsDir } from './icons.ts';

const size = 72;
const accent = '#F15223';

function glyphBody(glyph: string): string {
  const file = createRequire(import.meta.url).resolve(`lucide-static/icons/${glyph}.svg`);
  const svg = readFileSync(file, 'utf8');
  const body = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(svg)?.[1];
  if (!body) throw new Error(`No drawing in ${file}`);
  return body;
}

function iconSvg(glyph: string): string {
  // The 24-unit glyph scaled to half the disc, centred.
  const scale = size / 2 / 24;
  const offset = size / 4;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${accent}"/>
<g transform="translate(${offset} ${offset}) scale(${scale})" fill="none" stroke="#ffffff" stroke-width="2"
 stroke-linecap="round" stroke-linejoin="round">${glyphBody(glyph)}</g>
</svg>`;
}

for (const [name, glyph] of Object.entries(poiIconGlyphs)) {
  const png = new Resvg(iconSvg(glyph)).render().asPng();
  writeFileSync(path.join(poiIconsDir, `${name}.png`), png);
}
console.log(`Drew ${Object.keys(poiIconGlyphs).length} icons into ${poiIconsDir}`);
