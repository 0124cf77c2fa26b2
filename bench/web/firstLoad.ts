import type { BrowserContext } from 'playwright-core';
import type { NetworkProfile } from './networks.ts';

/** What one load of the app took until its welcome screen was painted. */
export interface LoadResult {
  /** From the start of the navigation to the frame after the welcome text was drawn. */
  paintedMs: number;
  /** Bytes that came over the network (headers included) for the page and the files it needed by then. */
  transferredBytes: number;
  /** Paths of the scripts loaded by then. */
  scripts: string[];
  /** Paths of the fonts loaded by then. */
  fonts: string[];
}

/**
 * Runs in the page before its own scripts: notes the time of the first frame after the welcome text
 * entered the document (two animation frames after the change is when it has been painted). Page
 * scripts are plain text: the TypeScript loader would wrap functions in helpers the page lacks.
 */
const watchForText = (text: string) => `(() => {
  const text = ${JSON.stringify(text)};
  const observer = new MutationObserver(() => {
    if (!(document.body && document.body.textContent.includes(text))) return;
    observer.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => (window.welcomePaintedAt = performance.now())));
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
})();`;

/** The figures of the load, read in the page once the welcome has been painted. */
const readFigures = `(() => {
  const paintedMs = window.welcomePaintedAt;
  const navigation = performance.getEntriesByType('navigation')[0];
  const resources = performance.getEntriesByType('resource').filter((entry) => entry.responseEnd <= paintedMs);
  const paths = (pattern) => resources.map((entry) => new URL(entry.name).pathname).filter((path) => pattern.test(path));
  return {
    paintedMs,
    transferredBytes: [navigation, ...resources].reduce((sum, entry) => sum + entry.transferSize, 0),
    scripts: paths(/\\.js$/),
    fonts: paths(/\\.(woff2?|ttf|otf)$/),
  };
})()`;

export async function prepareContext(context: BrowserContext, welcomeText: string): Promise<void> {
  await context.addInitScript({ content: watchForText(welcomeText) });
}

/** Opens the app in a new page of the context under the network conditions and waits for the welcome. */
export async function loadWelcome(
  context: BrowserContext,
  url: string,
  network: NetworkProfile,
): Promise<LoadResult> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    if (network.latencyMs !== null) {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: network.latencyMs,
        downloadThroughput: network.downloadBitsPerSecond / 8,
        uploadThroughput: network.uploadBitsPerSecond / 8,
      });
    }
    await page.goto(url, { waitUntil: 'commit' });
    // An unnamed function: the page's policy forbids evaluating text, and the loader names no helpers here.
    await page.waitForFunction(() => 'welcomePaintedAt' in window, null, {
      timeout: 120_000,
      polling: 50,
    });
    const result = (await page.evaluate(readFigures)) as LoadResult;
    // Whatever the page still fetches after its first screen (the service worker's cache) finishes first.
    await page.waitForLoadState('networkidle');
    await cdp.detach();
    return result;
  } finally {
    await page.close();
  }
}
