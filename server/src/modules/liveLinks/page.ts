import type { LiveLinkView } from '@halvora/contract';
import type { TextLanguage } from '../../geo/language.ts';
import { PAGE_TEXTS, type PageTexts } from './pageTexts.ts';

const styles = `
  :root { --accent: #F15223; --ink: #1F2430; --muted: #5C6370; }
  * { box-sizing: border-box; }
  body { margin: 0; font-family: Inter, system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: var(--ink);
         background: #FFFFFF; }
  header { background: var(--accent); color: #FFFFFF; padding: 0.9rem 1rem; font-weight: 700; font-size: 1.2rem; }
  main { max-width: 40rem; margin: 0 auto; padding: 1rem; }
  .who { display: flex; align-items: center; gap: 0.9rem; }
  .who img { width: 64px; height: 64px; border-radius: 50%; object-fit: cover; background: #FDE3DA; }
  h1 { font-size: 1.35rem; margin: 0; }
  p { margin: 0.35rem 0; }
  .muted { color: var(--muted); }
  .map { width: 100%; height: auto; aspect-ratio: 2 / 1; border-radius: 12px; background: #EEF1F4; margin: 1rem 0 0.5rem; }
  a { color: var(--accent); font-weight: 600; }
  [hidden] { display: none; }
`;

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char]!,
  );

const fill = (text: string, values: Record<string, string>) =>
  text.replace(/\{\{(\w+)\}\}/g, (_all, name: string) => values[name] ?? '');

function frame(language: TextLanguage, title: string, body: string): string {
  return `<!doctype html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)}</title>
<style>${styles}</style>
</head>
<body>
<header>Halvora</header>
${body}
</body>
</html>
`;
}

/** The page of a link that no longer works, or never did: the same for every such token. */
export function expiredPage(language: TextLanguage): string {
  const texts = PAGE_TEXTS[language];
  return frame(
    language,
    texts.expired,
    `<main id="expired"><h1>${texts.expired}</h1><p class="muted">${texts.expiredHint}</p></main>`,
  );
}

/** Where the position opens in a full map; the page's script fills it in the same way. */
const OPEN_MAP_URL = 'https://www.openstreetmap.org/?mlat={{lat}}&mlon={{lng}}#map=17/{{lat}}/{{lng}}';

export const openMapUrl = (lat: number, lng: number) =>
  fill(OPEN_MAP_URL, { lat: String(lat), lng: String(lng) });

/**
 * The page of a working link: the member's name, picture, position on a map picture, how old it is and
 * the battery. `live.js` (served beside it, no inline script) reads the position again every few seconds.
 * Only this member is named on it; the texts `live.js` needs come along as data attributes.
 */
export function livePage(view: LiveLinkView, base: string, language: TextLanguage): string {
  const texts: PageTexts = PAGE_TEXTS[language];
  const name = escapeHtml(view.name);
  const title = fill(texts.title, { name: view.name });
  const located = view.lat !== null && view.lng !== null;
  const data = Object.entries(texts)
    .map(
      ([key, text]) =>
        `data-text-${key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}="${escapeHtml(text)}"`,
    )
    .join(' ');
  return frame(
    language,
    title,
    `<main id="live" data-base="${base}" data-open-map="${OPEN_MAP_URL}" data-updated-at="${view.updatedAt}" data-expires-at="${view.expiresAt}" ${data}>
<div class="who"><img id="picture" src="${base}/picture" alt=""><div><h1 id="name">${name}</h1>
<p id="status" class="muted">${view.paused ? texts.paused : located ? '' : texts.noPosition}</p></div></div>
<img id="map" class="map" alt="${texts.map}" src="${base}/map.png?at=${encodeURIComponent(view.updatedAt)}"${located ? '' : ' hidden'}>
<p id="updated"></p>
<p id="battery" class="muted"${view.batteryLevel === null ? ' hidden' : ''}>${view.batteryLevel === null ? '' : fill(texts.battery, { n: String(Math.round(view.batteryLevel)) })}</p>
<p><a id="open-map" href="${located ? openMapUrl(view.lat!, view.lng!) : '#'}"${located ? '' : ' hidden'} rel="noopener">${texts.openMap}</a></p>
<p id="until" class="muted"></p>
</main>
<script src="/s/live.js"></script>`,
  );
}
