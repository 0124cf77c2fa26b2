/** Named by the build in index.html (scripts/defer-map-styles.mjs), which leaves Leaflet's sheet out of the first page. */
const MAP_STYLES_META = 'meta[name="map-styles"]';

/**
 * Adds Leaflet's style sheet to the page, once, when the first map is made. Without the meta element
 * (the development server, which adds style sheets itself) there is nothing to do.
 */
export function loadMapStyles(): void {
  const href = document.querySelector<HTMLMetaElement>(MAP_STYLES_META)?.content;
  if (!href || document.querySelector(`link[rel="stylesheet"][href="${href}"]`)) return;
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = href;
  document.head.appendChild(link);
}
