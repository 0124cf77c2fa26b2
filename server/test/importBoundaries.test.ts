/*
 * Lints small invented sources with the repository's own ESLint configuration and checks which of
 * them it reports. A case pairs a path with one line of code, and the text is linted as if it
 * stood at that path, so the path decides which rules apply. Messages are then narrowed to the one
 * rule under test, so other complaints about the snippets do not count. The first half covers
 * imports between workspaces, the second the generics on route registrations; both have cases that
 * must be reported and cases that must pass.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../src/config.ts';

// The lint configuration of the repository, applied to one import written at a given place.
const eslint = new ESLint({ cwd: repoRoot });

/**
 * The second line of the source uses the import. Matching the end of the rule id also accepts the
 * rule under a plugin's prefix, and the optional chaining covers messages without a rule, such as
 * parse errors, whose id is null.
 */
async function boundaryErrors(filePath: string, importLine: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${importLine}\nexport const used = imported;\n`, { filePath });
  return result.messages
    .filter((message) => message.ruleId?.endsWith('no-restricted-imports'))
    .map((message) => message.message);
}

describe('workspace import boundaries', () => {
  it.each([
    ['server/src/demo/x.ts', "import { imported } from '../../../bench/simulate/family.ts';"],
    ['server/src/demo/x.ts', "import { imported } from '../../../mobile/core/platform/location/index.ts';"],
    ['server/src/app/x.ts', "import { imported } from '../../test/helpers/testApp.ts';"],
    ['server/src/app/x.ts', "import { imported } from '@halvora/testkit';"],
    ['server/test/x.test.ts', "import { imported } from '../../mobile/core/services/request.ts';"],
    ['mobile/screens/map/x.ts', "import { imported } from '../../../server/src/geo/types.ts';"],
    ['mobile/screens/map/x.ts', "import { imported } from '@halvora/server';"],
    ['mobile/screens/map/x.ts', "import { imported } from '@halvora/simulator';"],
    ['tracking/src/x.ts', "import { imported } from '@halvora/simulator';"],
    ['tracking/src/x.ts', "import { imported } from '../../mobile/core/settings/HalvoraSettings.ts';"],
    ['geo/src/x.ts', "import { imported } from '@halvora/tracking';"],
    ['simulator/src/x.ts', "import { imported } from '../../server/src/geo/types.ts';"],
    ['testkit/src/x.ts', "import { imported } from '@halvora/server';"],
    ['contract/src/x.ts', "import { imported } from '@halvora/geo';"],
    ['mobile/screens/map/x.ts', "import { imported } from '@halvora/testkit';"],
    ['e2e/tests/x.spec.ts', "import { imported } from '../../server/src/app.ts';"],
    ['bench/ingest/x.ts', "import { imported } from '../../server/test/helpers/testApp.ts';"],
    ['mobile/core/services/x.ts', "import { imported } from '@halvora/contract';"],
    ['tracking/src/x.ts', "import { imported } from '@halvora/contract';"],
    ['bench/ingest/x.ts', "import { imported } from '../../server/src/geo/test/tracks.ts';"],
    ['bench/ingest/x.ts', "import { imported } from '../../server/src/geo/segmentation.test.ts';"],
  ])('%s may not %s', async (filePath, importLine) => {
    // Exactly one message: an import that two patterns both report fails here just as one that
    // none reports.
    expect(await boundaryErrors(filePath, importLine)).toHaveLength(1);
  });

  it.each([
    ['server/src/demo/x.ts', "import { imported } from '@halvora/simulator';"],
    ['server/src/demo/x.ts', "import { imported } from '../geo/types.ts';"],
    ['server/test/x.test.ts', "import { imported } from '@halvora/testkit';"],
    ['mobile/screens/map/x.ts', "import { imported } from '@halvora/tracking';"],
    ['mobile/core/services/x.ts', "import type { imported } from '@halvora/contract';"],
    ['tracking/src/x.ts', "import { type imported } from '@halvora/contract';"],
    ['mobile/screens/map/x.ts', "import { imported } from '../../core/platform/location';"],
    ['tracking/src/x.ts', "import { imported } from '@halvora/geo';"],
    ['simulator/src/x.ts', "import { imported } from '@halvora/tracking';"],
    ['simulator/src/x.ts', "import { imported } from './town.ts';"],
    ['mobile/core/services/x.test.ts', "import { imported } from '@halvora/testkit';"],
    ['e2e/tests/x.spec.ts', "import { imported } from '@halvora/testkit';"],
    ['bench/ingest/x.ts', "import { imported } from '../../server/src/db/connection.ts';"],
  ])('%s may %s', async (filePath, importLine) => {
    expect(await boundaryErrors(filePath, importLine)).toEqual([]);
  });
});

describe('route types in feature modules', () => {
  // The route is wrapped in a function that supplies `app`. The text is linted and not run, so
  // names such as `list` or `scope` need no declaration.
  async function routeTypeErrors(filePath: string, route: string): Promise<string[]> {
    const [result] = await eslint.lintText(`export function routes(app) {\n  ${route}\n}\n`, { filePath });
    return result.messages
      .filter((message) => message.ruleId === 'no-restricted-syntax')
      .map((message) => message.message);
  }

  it.each([
    "app.get<{ Querystring: PlaceListQuery }>('/Place', { schema: { querystring: PlaceListQuery } }, list);",
    "app.post<{ Body: NewPlaceRequest }>('/Place', { schema: { body: NewPlaceRequest } }, create);",
    "scope.delete<{ Querystring: DeletePlaceQuery }>('/Place', { schema: { querystring: DeletePlaceQuery } }, remove);",
  ])('a module may not restate its schema as a route generic: %s', async (route) => {
    expect(await routeTypeErrors('server/src/modules/places/x.ts', route)).toHaveLength(1);
  });

  // What must stay allowed: the same registration without the generic, a generic `get` that
  // registers no route, and a route generic outside the feature modules.
  it.each([
    [
      'server/src/modules/places/x.ts',
      "app.get('/Place', { schema: { querystring: PlaceListQuery } }, list);",
    ],
    ['server/src/modules/places/x.ts', 'const kept = cache.get<PlaceRow>(key);'],
    ['server/src/http/x.ts', "app.get<{ Querystring: Query }>('/metrics', metrics);"],
  ])('%s may %s', async (filePath, route) => {
    expect(await routeTypeErrors(filePath, route)).toEqual([]);
  });
});
