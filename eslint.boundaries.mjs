// Which workspace may import which: every workspace depends only on those below it.
//
//   contract, geo          the wire records; geodesy and calendar days
//   tracking               the phone's tracking core (uses geo)
//   simulator, testkit     simulated families (tracking, geo); what the test tiers share (geo)
//   server                 contract, geo, tracking, simulator (the demo mode)
//   mobile                 contract, tracking
//   e2e                    contract, geo, testkit (the server only over HTTP)
//   bench                  the server's source, not its tests; never the app
//
// A relative import out of a workspace (`../../server/…`) is refused as well, so that the packages
// named in each package.json are the only way across. What runs on the phone (mobile, tracking) takes
// only types from contract: its schemas and their library stay out of the app's bundle.

/** A workspace's own name, relative paths that leave it, and the workspaces it must not use. */
function zone(files, forbidden, message, extraGroups = []) {
  return {
    files,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [...forbidden.map((name) => `@halvora/${name}`), ...extraGroups],
              message,
            },
          ],
        },
      ],
    },
  };
}

const ALL = ['contract', 'geo', 'tracking', 'simulator', 'testkit', 'server', 'mobile', 'e2e', 'bench'];
const except = (...allowed) => ALL.filter((name) => !allowed.includes(name));
/** Flat packages (everything in src/): any `../` leaves the package. */
const LEAVING_SRC = ['../*', '../**'];

const tests = ['**/*.test.ts', '**/*.test.tsx', '**/test/**'];

export const importBoundaries = [
  zone(['contract/**/*.ts'], except(), 'contract depends on no other workspace.', LEAVING_SRC),
  zone(['geo/**/*.ts'], except(), 'geo depends on no other workspace.', LEAVING_SRC),
  zone(
    ['tracking/**/*.ts'],
    except('geo', 'contract'),
    'tracking may use geo and contract only.',
    LEAVING_SRC,
  ),
  zone(
    ['simulator/**/*.ts'],
    except('geo', 'contract', 'tracking', 'testkit'),
    'simulator may use geo, contract and tracking (testkit in its tests).',
    LEAVING_SRC,
  ),
  zone(['testkit/**/*.ts'], except('geo', 'contract'), 'testkit may use geo and contract only.', LEAVING_SRC),
  {
    ...zone(
      ['server/src/**/*.ts'],
      except('geo', 'contract', 'tracking', 'simulator'),
      'the server runs without the app, the benchmarks and the tests: it may use contract, geo, tracking and simulator.',
      ['**/mobile/**', '**/bench/**', '**/e2e/**', '**/test/**'],
    ),
    ignores: tests,
  },
  zone(
    tests.map((pattern) => `server/${pattern}`),
    except('geo', 'contract', 'tracking', 'simulator', 'testkit'),
    'server tests may use contract, geo, tracking, simulator and testkit.',
    ['**/mobile/**', '**/bench/**', '**/e2e/**'],
  ),
  {
    ...zone(
      ['mobile/**/*.ts', 'mobile/**/*.tsx'],
      except('contract', 'tracking'),
      'the app may use contract and tracking only.',
      ['**/server/**', '**/bench/**', '**/simulator/**', '**/e2e/**'],
    ),
    ignores: tests.map((pattern) => `mobile/${pattern}`),
  },
  zone(
    tests.map((pattern) => `mobile/${pattern}`),
    except('contract', 'tracking', 'testkit'),
    "the app's tests may use contract, tracking and testkit.",
    ['**/server/**', '**/bench/**', '**/simulator/**', '**/e2e/**'],
  ),
  zone(
    ['e2e/**/*.ts'],
    ['mobile', 'server', 'bench'],
    'the browser journeys talk to the server over HTTP: no imports of the app, the server or the benchmarks.',
    ['**/mobile/**', '**/server/**', '**/bench/**'],
  ),
  zone(
    ['bench/**/*.ts'],
    ['mobile', 'e2e'],
    "the benchmarks may measure the server's code but not import its tests or the app.",
    ['**/mobile/**', '**/e2e/**', '**/server/**/test/**', '**/server/**/*.test.ts'],
  ),
  {
    files: ['mobile/**/*.ts', 'mobile/**/*.tsx', 'tracking/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@halvora/contract',
              allowTypeImports: true,
              message:
                'the phone takes only types from contract (import type …), so that no schema reaches its bundle.',
            },
          ],
        },
      ],
    },
  },
];
