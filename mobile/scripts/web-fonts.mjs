// Gives the web build its fonts: the three Inter faces the app draws with, cut down to Latin, Latin-1
// and every character of the app's texts, as WOFF2 files with a content hash in their names. index.html
// preloads them and declares them with font-display: swap, so that the first screen is drawn at once
// (in the system font if they are still on their way) instead of waiting for them.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const subsetFont = require('subset-font');
const mobile = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The families of components/theme.ts (FONT_REGULAR, FONT_MEDIUM, FONT_BOLD) and their faces. */
const faces = [
  { family: 'Inter-Regular', file: '400Regular/Inter_400Regular.ttf' },
  { family: 'Inter-Medium', file: '500Medium/Inter_500Medium.ttf' },
  { family: 'Inter-Bold', file: '700Bold/Inter_700Bold.ttf' },
];
const FONT_DIR = 'assets/fonts';

function range(first, last) {
  return Array.from({ length: last - first + 1 }, (_, i) => String.fromCodePoint(first + i)).join('');
}

/** Latin and Latin-1, and whatever else the catalogues and the FAQ pages write. */
export function fontText() {
  const sources = [
    ...readdirSync(join(mobile, 'i18n/locales')).map((file) => join(mobile, 'i18n/locales', file)),
    ...readdirSync(join(mobile, 'screens/settings'))
      .filter((file) => file.startsWith('faqData.'))
      .map((file) => join(mobile, 'screens/settings', file)),
  ];
  const written = sources.map((file) => readFileSync(file, 'utf8')).join('');
  return [...new Set(range(0x20, 0x7e) + range(0xa0, 0xff) + written.replace(/\s/g, ''))].sort().join('');
}

export async function addWebFonts(dir) {
  const text = fontText();
  const fontDir = dirname(require.resolve('@expo-google-fonts/inter/package.json'));
  mkdirSync(join(dir, FONT_DIR), { recursive: true });
  const emitted = [];
  for (const face of faces) {
    const woff2 = await subsetFont(readFileSync(join(fontDir, face.file)), text, { targetFormat: 'woff2' });
    const hash = createHash('sha256').update(woff2).digest('hex').slice(0, 20);
    const name = `${FONT_DIR}/${face.file.split('/')[1].replace('.ttf', '')}.${hash}.woff2`;
    writeFileSync(join(dir, name), woff2);
    emitted.push({ ...face, url: `/${name}`, bytes: woff2.length });
  }
  const preloads = emitted.map(
    (font) => `<link rel="preload" href="${font.url}" as="font" type="font/woff2" crossorigin>`,
  );
  const declarations = emitted.map(
    (font) =>
      `@font-face{font-family:"${font.family}";src:url("${font.url}") format("woff2");font-display:swap}`,
  );
  const indexFile = join(dir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  if (!html.includes('</head>')) throw new Error(`${indexFile} has no </head>`);
  writeFileSync(
    indexFile,
    html.replace(
      '</head>',
      `${preloads.join('\n')}\n<style id="web-fonts">${declarations.join('')}</style>\n</head>`,
    ),
  );
  return emitted;
}
