import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../src/config.ts';

// The lint configuration of the repository, applied to one import written at a given place.
const eslint = new ESLint({ cwd: repoRoot });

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
