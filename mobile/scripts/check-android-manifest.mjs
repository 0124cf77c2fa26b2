// Generates the Android project with `expo prebuild` into a throw-away folder and checks what the
// phones would be asked for, so that the native configuration cannot drift unnoticed: the package
// name, the link scheme, the background location service, and no permission outside app.json's list
// (a library's own manifest counts: the build merges it in).
// Run: npm run check:android -w mobile. Needs only the npm packages installed: the native template is
// the devDependency expo-template-bare-minimum of the SDK in use, packed locally.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const { AndroidConfig } = require('expo/config-plugins');

const mobile = join(dirname(fileURLToPath(import.meta.url)), '..');
const { expo } = JSON.parse(readFileSync(join(mobile, 'app.json'), 'utf8'));
const android = 'android.permission.';
const allowed = new Set(expo.android.permissions.map((name) => (name.includes('.') ? name : android + name)));

/** The project's configuration in a folder of its own beside it, so that node_modules resolve as usual. */
function stageProject() {
  const folder = mkdtempSync(join(mobile, '.prebuild-'));
  for (const name of ['app.json', 'app.config.js', 'package.json', 'index.ts', 'assets']) {
    if (existsSync(join(mobile, name))) cpSync(join(mobile, name), join(folder, name), { recursive: true });
  }
  return folder;
}

function prebuild(folder) {
  const templateDir = dirname(require.resolve('expo-template-bare-minimum/package.json'));
  const packed = execFileSync('npm', ['pack', templateDir, '--pack-destination', folder, '--silent'], {
    cwd: folder,
    encoding: 'utf8',
  }).trim();
  execFileSync(
    'npx',
    ['expo', 'prebuild', '--no-install', '--platform', 'android', '--template', join(folder, packed)],
    {
      cwd: folder,
      stdio: ['ignore', 'inherit', 'inherit'],
      // No telemetry, no version look-ups: nothing but the installed packages is needed.
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    },
  );
}

const asList = (value) => (Array.isArray(value) ? value : value ? [value] : []);

/** The permissions a manifest asks for, and those it removes from the merge. */
async function permissionsOf(file) {
  const { manifest } = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
  const entries = asList(manifest['uses-permission']).map((entry) => entry.$);
  return {
    asked: entries.filter((entry) => entry['tools:node'] !== 'remove').map((entry) => entry['android:name']),
    removed: entries
      .filter((entry) => entry['tools:node'] === 'remove')
      .map((entry) => entry['android:name']),
    manifest,
  };
}

/** The Android manifests of the native libraries the app links: Expo modules and the others it names. */
function libraryManifests(folder) {
  const resolved = JSON.parse(
    execFileSync('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], {
      cwd: folder,
      encoding: 'utf8',
    }),
  );
  const dirs = resolved.modules.flatMap((module) => module.projects.map((project) => project.sourceDir));
  const { dependencies } = JSON.parse(readFileSync(join(mobile, 'package.json'), 'utf8'));
  for (const name of Object.keys(dependencies)) {
    try {
      dirs.push(join(dirname(require.resolve(`${name}/package.json`, { paths: [mobile] })), 'android'));
    } catch {
      // A package without a package.json export is JavaScript only here.
    }
  }
  return [...new Set(dirs)]
    .map((dir) => join(dir, 'src', 'main', 'AndroidManifest.xml'))
    .filter((file) => existsSync(file));
}

async function check(folder) {
  const problems = [];
  const main = join(folder, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
  const app = await permissionsOf(main);
  const merged = new Set(app.asked);
  for (const file of libraryManifests(folder)) {
    for (const name of (await permissionsOf(file)).asked) merged.add(name);
  }
  for (const name of app.removed) merged.delete(name);
  const unexpected = [...merged].filter((name) => !allowed.has(name)).sort();
  if (unexpected.length > 0) {
    problems.push(`permissions outside app.json's android.permissions: ${unexpected.join(', ')}`);
  }
  const missing = [...allowed].filter((name) => !merged.has(name)).sort();
  if (missing.length > 0)
    problems.push(`permissions of app.json missing from the manifest: ${missing.join(', ')}`);

  const activity = asList(app.manifest.application?.[0]?.activity).find(
    (entry) => entry.$['android:name'] === '.MainActivity',
  );
  const schemes = asList(activity?.['intent-filter']).flatMap((filter) =>
    asList(filter.data).map((data) => data.$['android:scheme']),
  );
  if (!schemes.includes(expo.scheme))
    problems.push(`the main activity does not open ${expo.scheme}:// links`);

  const gradle = readFileSync(join(folder, 'android', 'app', 'build.gradle'), 'utf8');
  if (!gradle.includes(`applicationId '${expo.android.package}'`)) {
    problems.push(`the application id is not ${expo.android.package}`);
  }

  // The background location service is declared by expo-location's own manifest and merged in.
  const location = libraryManifests(folder).find((file) => file.includes('expo-location'));
  const service = location && readFileSync(location, 'utf8');
  if (!service?.includes('foregroundServiceType="location"')) {
    problems.push('expo-location declares no foreground service of type location');
  }
  for (const needed of ['ACCESS_BACKGROUND_LOCATION', 'FOREGROUND_SERVICE_LOCATION']) {
    if (!merged.has(android + needed)) problems.push(`background location needs ${needed}`);
  }
  return { problems, permissions: [...merged].sort() };
}

const folder = stageProject();
try {
  prebuild(folder);
  const { problems, permissions } = await check(folder);
  if (problems.length > 0) {
    console.error(`The generated Android project is not as configured:\n- ${problems.join('\n- ')}`);
    process.exitCode = 1;
  } else {
    console.log(
      `Android manifest checked: ${expo.android.package}, ${expo.scheme}:// links, background location;`,
    );
    console.log(`permissions: ${permissions.map((name) => name.replace(android, '')).join(', ')}`);
  }
} finally {
  rmSync(folder, { recursive: true, force: true });
}
