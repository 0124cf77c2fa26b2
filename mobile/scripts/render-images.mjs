// Renders every picture of the app from vector sources: drawings in assets/svg/ and icons from
// lucide-static (ISC licence). Output sizes are three times the size the screens draw them at.
// Run: node mobile/scripts/render-images.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const { Resvg } = require('@resvg/resvg-js');

const mobile = join(dirname(fileURLToPath(import.meta.url)), '..');
const repo = join(mobile, '..');
const images = join(mobile, 'assets', 'images');
const ORANGE = '#F15223';
const GREEN = '#6BCA38';
const DARK = '#333333';
const SCALE = 3;

const fontDir = dirname(require.resolve('@expo-google-fonts/inter/package.json'));
const fontFiles = ['400Regular/Inter_400Regular.ttf', '700Bold/Inter_700Bold.ttf'].map((file) =>
  join(fontDir, file),
);

function drawing(name) {
  return readFileSync(join(mobile, 'assets', 'svg', `${name}.svg`), 'utf8');
}

/** The shapes of a lucide icon, without its outer <svg> element. */
function lucideShapes(name) {
  const svg = readFileSync(require.resolve(`lucide-static/icons/${name}.svg`), 'utf8');
  return svg.slice(svg.indexOf('>', svg.indexOf('<svg')) + 1, svg.lastIndexOf('</svg>'));
}

/** A lucide icon in one colour, optionally on a filled circle. */
function icon(name, { color = ORANGE, badge } = {}) {
  const stroke = badge ? '#FFFFFF' : color;
  const background = badge ? `<circle cx="12" cy="12" r="12" fill="${badge}"/>` : '';
  const inner = badge ? '<g transform="translate(4.8 4.8) scale(0.6)">' : '<g>';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">${background}${inner}
    <g fill="none" stroke="${stroke}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${lucideShapes(name)}</g></g></svg>`;
}

/** A battery outline whose charge bar fills `share` of it, red when low. */
function battery(share) {
  const fill = share <= 0.25 ? '#E53935' : share <= 0.5 ? '#F5A623' : GREEN;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">
    <rect x="2" y="7" width="17" height="10" rx="2" fill="none" stroke="${DARK}" stroke-width="1.8"/>
    <rect x="20" y="10" width="2" height="4" rx="0.8" fill="${DARK}"/>
    <rect x="4" y="9" width="${(13 * share).toFixed(2)}" height="6" rx="1" fill="${fill}"/></svg>`;
}

/** The street map in the accent colours: the same city, warmer. */
function orangeMap() {
  const palette = {
    '#F4F1EC': '#F7845E',
    '#BFE3F5': '#F9A78A',
    '#CDEBB8': '#F6936F',
    '#FFFFFF': '#FBC2AD',
    '#E4DED4': '#F59A79',
  };
  return Object.entries(palette).reduce(
    (svg, [from, to]) => svg.replaceAll(`"${from}"`, `"${to}"`),
    drawing('mapStreets'),
  );
}

// file name → [svg source, width, height] in the units the screens use.
const pictures = {
  'logoOrange.png': [drawing('logoOrange'), 200, 60],
  'logo_new_small.png': [drawing('logo_new_small'), 180, 60],
  'welcome.png': [drawing('welcome'), 360, 640],
  'mapBgc.png': [drawing('mapStreets'), 360, 640],
  'mapOrange.png': [orangeMap(), 360, 640],
  'header.png': [drawing('header'), 360, 200],
  'envelope.png': [drawing('envelope'), 100, 80],
  'Illustration.png': [drawing('illustration'), 300, 260],
  'referFriends.png': [drawing('referFriends'), 300, 240],
  'successCheckIn.png': [drawing('successCheckIn'), 240, 240],
  'coffee.png': [drawing('coffee'), 200, 200],
  'user.png': [drawing('avatar'), 100, 100],
  'profile-user.png': [drawing('avatar'), 40, 40],
  'battery25.png': [battery(0.25), 24, 24],
  'battery50.png': [battery(0.5), 24, 24],
  'battery75.png': [battery(0.75), 24, 24],
  'battery100.png': [battery(1), 24, 24],
  // Bottom tabs: dark outlines; the map tab's compass is white for its orange badge.
  'profile.png': [icon('circle-user', { color: DARK }), 26, 26],
  'message.png': [icon('message-circle', { color: DARK }), 26, 26],
  'compass.png': [icon('compass', { color: '#FFFFFF' }), 45, 45],
  'place.png': [icon('map-pin', { color: DARK }), 23, 27],
  'setting.png': [icon('settings', { color: DARK }), 26, 26],
  // Settings list and other screen icons in the accent colour.
  'bell_54.png': [icon('bell'), 40, 40],
  'friends.png': [icon('users'), 40, 40],
  'help.png': [icon('circle-help'), 40, 40],
  'support.png': [icon('life-buoy'), 40, 40],
  'info.png': [icon('info'), 40, 40],
  'infoicon.png': [icon('info'), 40, 40],
  'cancel.png': [icon('circle-x'), 40, 40],
  'logout.png': [icon('log-out'), 40, 40],
  'chat-48.png': [icon('message-square'), 40, 40],
  'faqs_small.png': [icon('circle-help'), 48, 48],
  'calendar_check.png': [icon('calendar-check'), 32, 32],
  'calendar_icon.png': [icon('calendar'), 32, 32],
  'camera.png': [icon('camera', { badge: ORANGE }), 40, 40],
  'cameraIcon.png': [icon('camera'), 32, 32],
  'gallery_icon.png': [icon('image'), 32, 32],
  'trash.png': [icon('trash-2'), 32, 32],
  'checkIn-icon.png': [icon('map-pin-check', { badge: GREEN }), 45, 45],
  'filter_icon.png': [icon('sliders-horizontal'), 24, 24],
  'hist-move.png': [icon('footprints', { badge: ORANGE }), 40, 40],
  'hist-stay.png': [icon('map-pin', { badge: GREEN }), 40, 40],
  'history-icone.png': [icon('history'), 32, 32],
  'map-direction-icon-small.png': [icon('navigation'), 32, 32],
  'mapType.png': [icon('layers', { color: DARK }), 32, 32],
  'loopIcon.png': [icon('search', { color: DARK }), 24, 24],
  'placeIcon.png': [icon('map-pin'), 32, 32],
  'places.png': [icon('map-pinned'), 40, 40],
  'plus.png': [icon('plus', { color: '#FFFFFF' }), 25, 25],
  'refreshIcon.png': [icon('refresh-cw'), 32, 32],
  'send_icon.png': [icon('send', { badge: ORANGE }), 40, 40],
  'arrow-down32.png': [icon('chevron-down', { color: DARK }), 32, 32],
};

/** A drawing on the app's orange, filling the whole square. */
function onOrange(svg) {
  return svg.replace(/(<svg[^>]*>)/, `$1<rect width="100" height="100" fill="${ORANGE}"/>`);
}

// App icons for app.json (sizes in pixels, as the stores ask for them).
const appIcons = {
  [join(mobile, 'assets', 'icon.png')]: [drawing('appIcon'), 1024, 1024],
  [join(mobile, 'assets', 'adaptive-icon.png')]: [drawing('adaptiveIcon'), 1024, 1024],
  [join(mobile, 'assets', 'splash-icon.png')]: [drawing('logo_new_small'), 600, 200],
  [join(mobile, 'assets', 'favicon.png')]: [drawing('appIcon'), 48, 48],
  // The web app's icons (its manifest, and the home-screen icon of iPhones): the app icon, and for
  // launchers that cut icons to their own shape, the adaptive icon's foreground on its background.
  [join(mobile, 'public', 'icons', 'icon-192.png')]: [drawing('appIcon'), 192, 192],
  [join(mobile, 'public', 'icons', 'icon-512.png')]: [drawing('appIcon'), 512, 512],
  [join(mobile, 'public', 'icons', 'maskable-512.png')]: [onOrange(drawing('adaptiveIcon')), 512, 512],
  [join(mobile, 'public', 'icons', 'apple-touch-icon.png')]: [drawing('appIcon'), 180, 180],
  // The server's default member picture, served from its content folder.
  [join(repo, 'server', 'public', 'mobile-images', 'avatar.png')]: [drawing('avatar'), 300, 300],
};

/** Sizes the drawing to exactly width × height pixels, centred when the shapes are of another proportion. */
function render(path, [svg, width, height]) {
  const sized = svg.replace(
    '<svg ',
    `<svg width="${width}" height="${height}" preserveAspectRatio="xMidYMid meet" `,
  );
  const png = new Resvg(sized, { font: { fontFiles, loadSystemFonts: false, defaultFontFamily: 'Inter' } })
    .render()
    .asPng();
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, png);
}

for (const [name, [svg, width, height]] of Object.entries(pictures)) {
  render(join(images, name), [svg, width * SCALE, height * SCALE]);
}
for (const [path, source] of Object.entries(appIcons)) render(path, source);
console.log(`rendered ${Object.keys(pictures).length + Object.keys(appIcons).length} pictures`);
