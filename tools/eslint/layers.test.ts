import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../../common/repoRoot';

// Lints made-up files with the project's own config, so the rule cannot silently stop working.
const eslint = new ESLint({ cwd: repoRoot });

async function layerErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(repoRoot, file) });
  return result.messages.filter((m) => m.ruleId === 'local/layers').map((m) => m.message);
}

describe('folder layers', () => {
  it.each([
    [
      'src/store/fixture.ts',
      "import { syncRequest } from '../sync/syncRequest';\nvoid syncRequest;\n",
      'src/sync',
    ],
    [
      'src/chrome/Fixture.tsx',
      "import type { Database } from '../store/Database';\nexport type D = Database;\n",
      'src/store',
    ],
    ['src/core/fixture.ts', "import { ROUTES } from '../app/routes';\nvoid ROUTES;\n", 'src/app'],
    ['src/screens/grid/fixture.ts', "export const load = () => import('../../app/routes');\n", 'src/app'],
    ['src/sync/fixture.ts', "import { x } from '../testing/testApp';\nvoid x;\n", 'test harness'],
    // Flow folders are peers; only account/ reaches sync/ (the menu's offline import).
    [
      'src/screens/dashboard/fixture.ts',
      "import { SUCCESS_TEXT } from '../../sync/syncDataWithTextFile';\nvoid SUCCESS_TEXT;\n",
      'src/sync',
    ],
    [
      'src/account/fixture.ts',
      "import { LOGIN_TEXTS } from '../onboarding/login';\nvoid LOGIN_TEXTS;\n",
      'src/onboarding',
    ],
    ['src/sync/fixture.ts', "import { SHIP } from '../onboarding/qrCode';\nvoid SHIP;\n", 'src/onboarding'],
  ])('refuses %s importing upward', async (file, code, named) => {
    const errors = await layerErrors(file, code);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(named);
  });

  it('refuses chrome from a flow file but accepts it from a view', async () => {
    const code = "import { TintedIcon } from '../chrome/TintedIcon';\nvoid TintedIcon;\n";
    expect(await layerErrors('src/sync/fixture.ts', code)).toHaveLength(1);
    expect(await layerErrors('src/sync/Fixture.tsx', code)).toEqual([]);
  });

  it('accepts imports that run downward', async () => {
    const code =
      "import { errorText } from '../core/errorText';\nimport type { Database } from '../store/Database';\nexport const f = (d: Database) => errorText(d);\n";
    expect(await layerErrors('src/sync/fixture.ts', code)).toEqual([]);
  });
});
