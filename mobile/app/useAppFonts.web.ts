/**
 * In a browser the fonts come with the page: the build declares them in index.html with
 * font-display: swap and preloads them (scripts/web-fonts.mjs), so no screen waits for them and the
 * bundle carries no font files.
 */
export function useAppFonts(): [boolean, Error | null] {
  return [true, null];
}
