// Builds the web app once for the whole run when it is missing or stale.
export default async function globalSetup(): Promise<void> {
  // @ts-expect-error plain JavaScript module shared with `npm start`
  const { ensureWebBuild } = await import('../../scripts/webBuild.mjs');
  ensureWebBuild();
}
