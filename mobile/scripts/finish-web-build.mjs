// The steps after `expo export` that make the web build fit for slow networks and installable: the
// fonts, the map's style sheet out of the first page, the service worker that keeps the app shell, and
// compressed copies of the files (last, as it reads the others).
// Run: node mobile/scripts/finish-web-build.mjs <dir>
import { deferMapStyles } from './defer-map-styles.mjs';
import { precompress } from './precompress-web.mjs';
import { writeAppShell } from './web-app-shell.mjs';
import { addWebFonts } from './web-fonts.mjs';

const dir = process.argv[2];
if (!dir) throw new Error('usage: finish-web-build.mjs <export folder>');
const fonts = await addWebFonts(dir);
console.log(
  `Web fonts: ${fonts.map((font) => `${font.url} (${(font.bytes / 1024).toFixed(0)} KB)`).join(', ')}`,
);
console.log(`Map styles loaded with the first map: ${deferMapStyles(dir)}`);
console.log(`Web app shell: ${writeAppShell(dir)} files kept for offline use`);
console.log(`Pre-compressed ${precompress(dir).length} copies of the build's files`);
