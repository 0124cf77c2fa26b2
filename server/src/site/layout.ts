/** The site's one page frame: the app's orange accent, system sans (Inter when installed), no scripts. */
const styles = `
  :root { --accent: #F15223; --ink: #1F2430; --muted: #5C6370; --line: #ECECEC; }
  * { box-sizing: border-box; }
  body { margin: 0; font-family: Inter, system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
         color: var(--ink); line-height: 1.6; background: #FFFFFF; }
  header { background: var(--accent); color: #FFFFFF; padding: 1.25rem 1rem; }
  header a { color: #FFFFFF; text-decoration: none; font-weight: 700; font-size: 1.35rem; }
  nav { max-width: 44rem; margin: 0 auto; display: flex; gap: 1.25rem; align-items: baseline; flex-wrap: wrap; }
  nav .links a { font-size: 0.95rem; font-weight: 500; margin-right: 1rem; opacity: 0.92; }
  main { max-width: 44rem; margin: 0 auto; padding: 1.5rem 1rem 3rem; }
  h1 { font-size: 1.8rem; line-height: 1.25; margin: 0.5rem 0 1rem; }
  h2 { font-size: 1.2rem; margin: 1.75rem 0 0.5rem; }
  a { color: var(--accent); }
  .lead { font-size: 1.1rem; color: var(--muted); }
  footer { border-top: 1px solid var(--line); color: var(--muted); font-size: 0.85rem; text-align: center; padding: 1.25rem 1rem; }
`;

/**
 * One page of the site as plain data: siteRoutes turns path into the address it serves, and
 * renderPage puts title and content into the frame.
 */
export interface SitePage {
  /** Path below /site/, "" for the home page. */
  path: string;
  /**
   * Fills only the title element, before the site's name; the visible heading comes from the h1 in
   * content, so the two may differ.
   */
  title: string;
  /** Trusted HTML written in this folder; never built from request values. */
  content: string;
}

/**
 * Builds the whole document by inserting title and content as they stand, without escaping, so
 * both must already be valid HTML. The result depends on nothing but the page, which lets
 * siteRoutes render once at registration and send the same string for each request.
 */
export function renderPage(page: SitePage): string {
  // The navigation links repeat paths from sitePages by hand, including whether they end in a
  // slash: renaming 'terms/' there means changing it here twice.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${page.title} · Halvora</title>
<style>${styles}</style>
</head>
<body>
<header><nav><a href="/site/">Halvora</a><span class="links"><a href="/site/help">Help</a><a href="/site/terms/">Terms</a><a href="/site/policy">Privacy</a></span></nav></header>
<main>
${page.content.trim()}
</main>
<footer>Halvora is run by the person or family who set up this server. <a href="/site/policy">Privacy policy</a> · <a href="/site/terms/">Terms of use</a></footer>
</body>
</html>
`;
}
