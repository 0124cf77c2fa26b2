// What the web build's scripts hold: exports the app with source maps to a temporary folder, measures
// each script's modules with source-map-explorer, and writes bench/web/bundle-report.md (package by
// package, for each script, the scripts of the first screen first). Run: npm run bench:bundle
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { explore } from 'source-map-explorer';
import { kb, sizesOf } from './bundleSizes.ts';

/**
 * Paths start from this script's folder, so the report lands in the same place whatever the
 * working directory is.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '..', '..');
/**
 * Owners past this rank are summed into one closing row.
 */
const SHOWN_PER_SCRIPT = 12;

/** "node_modules/react-dom/…" → "react-dom"; the app's own files by their top folder. */
export function ownerOf(source: string): string {
  const inPackage = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
  if (inPackage) return inPackage[1];
  // Bracketed names are source-map-explorer's own entries for bytes without a source file, and
  // stay as they are.
  if (source.startsWith('[')) return source;
  // Cuts everything before the first known top folder, then keeps two segments:
  // "/work/repo/mobile/app/index.tsx" becomes "mobile/app".
  const inRepo = source.replace(/^.*?\/(mobile|contract|tracking|geo)\//, '$1/');
  return inRepo.split('/').slice(0, 2).join('/');
}

/** The script's name without its content hash. */
const scriptName = (file: string) => path.basename(file).replace(/-[0-9a-f]{16,}\.js$/, '.js');

async function main(): Promise<void> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'halvora-bundle-'));
  try {
    // Runs inside mobile, with standard output dropped and errors passed through to the terminal.
    const exported = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', outDir],
      { cwd: path.join(repoRoot, 'mobile'), stdio: ['ignore', 'ignore', 'inherit'] },
    );
    // spawnSync does not throw when the command cannot start; its status is then null, which this
    // check catches along with non-zero codes.
    if (exported.status !== 0) throw new Error('the web export failed');
    const scriptDir = path.join(outDir, '_expo/static/js/web');
    const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
    // A script belongs to the first screen if index.html mentions its file name. Those come first,
    // and each group is sorted by name.
    const scripts = readdirSync(scriptDir)
      .filter((file) => file.endsWith('.js'))
      .map((file) => ({ file, first: html.includes(file) }))
      .sort((a, b) => Number(b.first) - Number(a.first) || a.file.localeCompare(b.file));

    const lines = [
      "# What the web build's scripts hold",
      '',
      'Written by `npm run bench:bundle` (source-map-explorer over a production export with source maps).',
      "Sizes of modules are raw bytes after minification; a script's brotli size is for the whole file.",
      '',
    ];
    for (const { file, first } of scripts) {
      const code = path.join(scriptDir, file);
      // noRoot keeps the prefix shared by all sources, so ownerOf sees the full paths it matches
      // on. noBorderChecks stops mappings that point past the end of a line from raising an error.
      const result = await explore({ code, map: `${code}.map` }, { noBorderChecks: true, noRoot: true });
      const byOwner = new Map<string, number>();
      // One script is explored at a time, so its figures are in the first bundle.
      for (const [source, data] of Object.entries(result.bundles[0]?.files ?? {})) {
        byOwner.set(ownerOf(source), (byOwner.get(ownerOf(source)) ?? 0) + data.size);
      }
      const sizes = sizesOf(code);
      const ranked = [...byOwner].sort((a, b) => b[1] - a[1]);
      lines.push(
        `## ${scriptName(file)}${first ? ' (loaded with the first screen)' : ''}`,
        '',
        `${kb(sizes.raw)} raw, ${kb(sizes.brotli)} brotli`,
        '',
        '| from | raw |',
        '| --- | ---: |',
        ...ranked.slice(0, SHOWN_PER_SCRIPT).map(([owner, bytes]) => `| ${owner} | ${kb(bytes)} |`),
      );
      // With 15 owners, 12 get their own row and the last reads "3 more" with their summed bytes.
      const rest = ranked.slice(SHOWN_PER_SCRIPT);
      if (rest.length) {
        lines.push(`| ${rest.length} more | ${kb(rest.reduce((sum, [, bytes]) => sum + bytes, 0))} |`);
      }
      // The blank line ends the table before the next script's heading.
      lines.push('');
    }
    const report = path.join(here, 'bundle-report.md');
    writeFileSync(report, lines.join('\n'));
    console.log(`wrote ${path.relative(repoRoot, report)}`);
  } finally {
    // Removes the export after a failure as well.
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
