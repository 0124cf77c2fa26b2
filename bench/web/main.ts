// The web app's first load: the production build served by the real server, opened in Chromium on a
// phone-sized page under emulated networks, cold (empty cache) and warm (opened before in the same
// browser profile). Prints the time to the painted welcome screen, the bytes transferred until then and
// the build's sizes, against their targets. BENCH_REPEATS loads per figure (median); WEB_BENCH_URL
// measures a server that is already running (with WEB_DIR naming the build it serves).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices, type Browser } from 'playwright-core';
import { findChromium } from '@halvora/testkit';
import { spread } from '../ingest/stats.ts';
import { startServer } from '../ingest/serverProcess.ts';
import { buildFiles, formatSizes, kb, sizesOf, total } from './bundleSizes.ts';
import { loadWelcome, prepareContext, type LoadResult } from './firstLoad.ts';
import { describeNetwork, NETWORKS, type NetworkProfile } from './networks.ts';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const REPEATS = Number(process.env.BENCH_REPEATS ?? 3);
/**
 * Upper bounds, in milliseconds for the times and bytes for the sizes; a value equal to its target
 * still holds.
 */
const TARGETS = {
  loopbackColdMs: 500,
  slow4gColdMs: 4000,
  slow4gWarmMs: 1000,
  welcomeScriptsBrotli: 250 * 1024,
  allScriptsBrotli: 600 * 1024,
};

/**
 * The text to wait for comes from the app's own locale file, so rewording the welcome screen needs
 * no change here. It must match the language of the page, which newContext sets to en-US.
 */
const english = JSON.parse(readFileSync(path.join(repoRoot, 'mobile/i18n/locales/en.json'), 'utf8')) as {
  welcome: { enterGroupCode: string };
};

/**
 * The two lists run in parallel: the same index in cold and warm is the same browser context.
 */
interface Figures {
  network: NetworkProfile;
  cold: LoadResult[];
  warm: LoadResult[];
}

/**
 * Each context starts with its own empty cache and storage, which is what makes the first load in
 * it cold.
 */
async function newContext(browser: Browser) {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'en-US' });
  // Must come before a page is opened: the init script only runs in documents loaded after it was
  // added, and loadWelcome waits for the mark it sets.
  await prepareContext(context, english.welcome.enterGroupCode);
  return context;
}

async function measure(browser: Browser, url: string, network: NetworkProfile): Promise<Figures> {
  const cold: LoadResult[] = [];
  const warm: LoadResult[] = [];
  // A new context for each run keeps one run's cache out of the next. With 3 repeats that is 3
  // contexts and 6 loads per network, or 18 loads over the three networks.
  for (let run = 0; run < REPEATS; run++) {
    const context = await newContext(browser);
    try {
      cold.push(await loadWelcome(context, url, network));
      // The same context again, so this load finds what the one above left in the cache. Swapping
      // or parallelising the two would spoil both figures.
      warm.push(await loadWelcome(context, url, network));
    } finally {
      await context.close();
    }
  }
  return { network, cold, warm };
}

const median = (values: number[]) => spread(values).median;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
/**
 * "held" is padded to the width of "FAILED" so that the texts line up.
 */
const verdict = (held: boolean, text: string) => `  ${held ? 'held  ' : 'FAILED'}  ${text}`;

/**
 * Shows the median paint time with its minimum and maximum, but only the median for the bytes.
 */
function row(label: string, results: LoadResult[]): string {
  const painted = spread(results.map((r) => r.paintedMs));
  const bytes = median(results.map((r) => r.transferredBytes));
  return `${label.padEnd(42)} ${seconds(painted.median).padStart(8)}  (${seconds(painted.min)}–${seconds(painted.max)})  ${kb(bytes).padStart(8)}`;
}

async function main(): Promise<boolean> {
  const webDir = process.env.WEB_DIR ?? path.join(repoRoot, 'mobile/dist');
  let url = process.env.WEB_BENCH_URL;
  // Stays a no-op when WEB_BENCH_URL is set, so the clean-up below can call it without stopping a
  // server this run did not start.
  let stop = async () => {};
  if (!url) {
    // @ts-expect-error plain JavaScript module shared with `npm start`
    const { ensureWebBuild } = (await import('../../scripts/webBuild.mjs')) as { ensureWebBuild(): void };
    ensureWebBuild();
    // The server gets a throwaway data folder, so a run leaves no data in the repository.
    const dataDir = mkdtempSync(path.join(tmpdir(), 'halvora-bench-web-'));
    const server = await startServer({ DATA_DIR: dataDir, WEB_DIR: webDir, DATABASE_URL: '', REDIS_URL: '' });
    url = `${server.baseUrl}/`;
    // The server stops first, because it may still be using the folder that is then deleted.
    stop = async () => {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    };
  }
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  try {
    console.log(
      `first load of ${url} (build in ${path.relative(repoRoot, webDir) || webDir}), median of ${REPEATS}\n`,
    );
    console.log(`${'network, cache'.padEnd(42)} ${'welcome'.padStart(8)}  (spread)          transferred`);
    const figures: Figures[] = [];
    // One network after another, so that loads do not compete with each other for the machine.
    for (const network of NETWORKS) {
      const measured = await measure(browser, url, network);
      figures.push(measured);
      console.log(row(`${describeNetwork(network)} cold`, measured.cold));
      console.log(row(`${describeNetwork(network)} warm`, measured.warm));
    }

    // The list of files needed before the welcome is taken from a single load, the first cold one
    // on the first network in NETWORKS.
    const firstLoad = figures[0].cold[0];
    // The scripts are URL paths with a leading slash, which path.join places under webDir. The
    // sizes are read from disk, so webDir must hold the build the server delivers; a script
    // missing there makes sizesOf throw.
    const welcomeScripts = total(firstLoad.scripts.map((file) => sizesOf(path.join(webDir, file))));
    const scripts = buildFiles(webDir, ['.js']);
    // Scripts already measured above come from the memo in sizesOf and are not compressed again.
    const allScripts = total(scripts.map((file) => sizesOf(path.join(webDir, file))));
    const fonts = buildFiles(webDir, ['.ttf', '.woff', '.woff2', '.otf']);
    const fontSizes = total(fonts.map((file) => sizesOf(path.join(webDir, file))));
    const css = total(buildFiles(webDir, ['.css']).map((file) => sizesOf(path.join(webDir, file))));
    console.log(`\nbuild:`);
    console.log(`  scripts before welcome (${firstLoad.scripts.length}):  ${formatSizes(welcomeScripts)}`);
    console.log(`  all scripts (${scripts.length}):             ${formatSizes(allScripts)}`);
    console.log(`  style sheets:                ${formatSizes(css)}`);
    console.log(`  fonts in the build (${fonts.length}):      ${formatSizes(fontSizes)}`);
    console.log(
      `  fonts loaded before welcome: ${firstLoad.fonts.map((f) => path.basename(f)).join(', ') || 'none'}`,
    );

    // The names must match those in NETWORKS exactly. The cast hides a missing one from the
    // compiler, and reading its cold list would then throw. "fast 4G" is measured and printed but
    // has no target.
    const byName = (name: string) => figures.find((f) => f.network.name === name) as Figures;
    const loopbackCold = median(byName('loopback').cold.map((r) => r.paintedMs));
    const slowCold = median(byName('slow 4G').cold.map((r) => r.paintedMs));
    const slowWarm = median(byName('slow 4G').warm.map((r) => r.paintedMs));
    // The comparisons use exact values and the texts rounded ones, so a narrow failure can look
    // like a pass: 256400 bytes prints as "250 KB ≤ 250 KB" but is over 256000.
    const verdicts: [boolean, string][] = [
      [
        loopbackCold <= TARGETS.loopbackColdMs,
        `loopback cold ${seconds(loopbackCold)} ≤ ${seconds(TARGETS.loopbackColdMs)}`,
      ],
      [
        slowCold <= TARGETS.slow4gColdMs,
        `slow 4G cold ${seconds(slowCold)} ≤ ${seconds(TARGETS.slow4gColdMs)}`,
      ],
      [
        slowWarm <= TARGETS.slow4gWarmMs,
        `slow 4G warm ${seconds(slowWarm)} ≤ ${seconds(TARGETS.slow4gWarmMs)}`,
      ],
      [
        welcomeScripts.brotli <= TARGETS.welcomeScriptsBrotli,
        `scripts before welcome ${kb(welcomeScripts.brotli)} ≤ ${kb(TARGETS.welcomeScriptsBrotli)} brotli`,
      ],
      [
        allScripts.brotli <= TARGETS.allScriptsBrotli,
        `all scripts ${kb(allScripts.brotli)} ≤ ${kb(TARGETS.allScriptsBrotli)} brotli`,
      ],
    ];
    console.log(`\ntargets:\n${verdicts.map(([held, text]) => verdict(held, text)).join('\n')}`);
    // A single missed target makes the whole run fail.
    return verdicts.every(([held]) => held);
  } finally {
    // The browser closes before the server, so no page is left talking to a server that is
    // shutting down.
    await browser.close();
    await stop();
  }
}

try {
  // Exit code 0 means that all targets held, 1 that at least one was missed, and 2 that the run
  // itself broke. Setting exitCode instead of calling process.exit lets pending output finish.
  process.exitCode = (await main()) ? 0 : 1;
} catch (error) {
  console.error(error);
  process.exitCode = 2;
}
