/*
 * Feeds short source strings to ESLint under chosen file paths and checks which imports the
 * `local/layers` rule reports. Every case goes through one helper, which returns just that rule's
 * messages, and all cases share a single ESLint instance rooted at the repository. The refusal
 * table expects one message naming the offending layer, while the acceptance cases expect an empty
 * list. Several accepted rows mirror a refused one with a single thing changed, so together they
 * pin both sides of a boundary.
 */
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../../common/repoRoot';

// Lints made-up files with the project's own config, so the rule cannot silently stop working.
const eslint = new ESLint({ cwd: repoRoot });

/**
 * The file need not exist on disk: the text comes from `code`, and the path decides which config
 * applies and which folder the relative imports start from. For example, `../sync/syncRequest` in
 * `src/store/fixture.ts` points to `src/sync/syncRequest`.
 */
async function layerErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(repoRoot, file) });
  // Other rules' reports are dropped, so a fixture may break them freely. A parse error has a null
  // `ruleId` and is dropped too, so an empty list does not prove that the snippet parsed.
  return result.messages.filter((m) => m.ruleId === 'local/layers').map((m) => m.message);
}

describe('folder layers', () => {
  // Each row holds the pretended path, the source text and a fragment the message must contain.
  // The title shows the path alone, so rows sharing one, such as `host/fixture.ts`, differ only by
  // their code and fragment.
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
    // The whole repository: host/, shore/ and common/ have their own arrows.
    [
      'shore/fixture.ts',
      "import { SyncScreen } from '../src/sync/syncRequest';\nvoid SyncScreen;\n",
      'src/sync',
    ],
    ['shore/routes/fixture.ts', "import { repoRoot } from '../../host/options';\nvoid repoRoot;\n", 'host'],
    ['common/fixture.ts', "import { Database } from '../src/store/Database';\nvoid Database;\n", 'src/store'],
    ['common/fixture.ts', "import { DEMO_DATA } from '../shore/demoData';\nvoid DEMO_DATA;\n", 'shore'],
    ['host/fixture.ts', "import { Grid } from '../src/screens/grid/Grid';\nvoid Grid;\n", 'src/screens'],
    [
      'host/platform/fixture.ts',
      "import { Helper } from '../../src/library/helper';\nvoid Helper;\n",
      'src/library',
    ],
    // Only the module that starts the sample server beside the host reaches shore/.
    [
      'host/fixture.ts',
      "import { startShoreServer } from '../shore/server';\nvoid startShoreServer;\n",
      'shore',
    ],
    // The page takes only types from common/: its Node code never reaches the browser.
    [
      'src/platform/fixture.ts',
      "import { loadDeployment } from '../../common/deployment';\nvoid loadDeployment;\n",
      'import type',
    ],
    // React only in .tsx files of view folders.
    ['src/store/Fixture.tsx', 'export const Row = () => <div />;\n', 'not a view folder'],
    ['src/core/fixture.ts', "import { useState } from 'react';\nvoid useState;\n", 'React only'],
    [
      'host/fixture.ts',
      "import { renderToString } from 'react-dom/server';\nvoid renderToString;\n",
      'React only',
    ],
  ])('refuses %s', async (file, code, named) => {
    const errors = await layerErrors(file, code);
    // Exactly one message is required, so a fixture must contain a single violation; a second
    // forbidden import would fail here even if the rule works.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(named);
  });

  it('refuses chrome from a flow file but accepts it from a view', async () => {
    const code = "import { TintedIcon } from '../chrome/TintedIcon';\nvoid TintedIcon;\n";
    // The text and folder are the same in both checks; the extension alone, `.ts` against `.tsx`,
    // turns one error into none.
    expect(await layerErrors('src/sync/fixture.ts', code)).toHaveLength(1);
    expect(await layerErrors('src/sync/Fixture.tsx', code)).toEqual([]);
  });

  // `host/sampleServer.ts` carries the same import that is refused from `host/fixture.ts`, and
  // `shore/fixture.test.ts` the one refused from `shore/fixture.ts`.
  it.each([
    [
      'host/platform/fixture.ts',
      "import { SettingsStore } from '../../src/core/settingsStore';\nimport { funcExtract } from '../../src/sync/extractPackage';\nimport { hashPassword } from '../../common/passwordHash';\nvoid [SettingsStore, funcExtract, hashPassword];\n",
    ],
    ['shore/fixture.ts', "import { loadDeployment } from '../common/deployment';\nvoid loadDeployment;\n"],
    ['host/sampleServer.ts', "import { startShoreServer } from '../shore/server';\nvoid startShoreServer;\n"],
    [
      'src/platform/fixture.ts',
      "import type { DeploymentSettings } from '../../common/deployment';\nexport type D = DeploymentSettings;\n",
    ],
    [
      'src/screens/grid/Fixture.tsx',
      "import { useState } from 'react';\nexport const f = () => useState(0);\n",
    ],
    // Tests and the harnesses import what they test.
    ['shore/fixture.test.ts', "import { SyncScreen } from '../src/sync/syncRequest';\nvoid SyncScreen;\n"],
    [
      'host/crashRecovery/fixture.ts',
      "import { createTestApp } from '../../src/testing/testApp';\nvoid createTestApp;\n",
    ],
  ])('accepts %s', async (file, code) => {
    // Comparing with an empty array, rather than checking its length, makes a failure print the
    // unexpected messages.
    expect(await layerErrors(file, code)).toEqual([]);
  });

  it('accepts imports that run downward', async () => {
    // One snippet covers a value import from `src/core` and a type import from `src/store`. The
    // opposite direction, `src/store` importing `src/sync`, is the first refused row.
    const code =
      "import { errorText } from '../core/errorText';\nimport type { Database } from '../store/Database';\nexport const f = (d: Database) => errorText(d);\n";
    expect(await layerErrors('src/sync/fixture.ts', code)).toEqual([]);
  });
});
