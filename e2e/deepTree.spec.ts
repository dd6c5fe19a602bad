// A downloaded package whose tree holds a folder chain 5,000 levels deep beside the library's folders,
// extracted as a user does it (Menu → DOWNLOADS → Extract → Yes): the tree is stored whole and the
// Tree and Grid screens show the library and the chain.
import type { Page } from '@playwright/test';
import { join } from 'node:path';
import { PackageSigner, readSigningKeyFile } from '../shore/package/signer';
import { createTestApp } from '../src/testing/testApp';
import {
  downloadedTransfer,
  folderChainText,
  packageText,
  packageTextWithTree,
  writePackage,
} from '../src/testing/testPackages';
import { createDashboardTables } from '../src/screens/dashboard/dashboard';
import { test, expect } from './fixtures';
import { pressTab, screenOf } from './libraryLook';
import { prepareSyncedLibrary } from './syncedLibrary';

const DEPTH = 5_000;
const VESSEL = 'VLMTS1';
/**
 * One timestamp serves as the package's server time, the time passed to the signer and the date of
 * the download row.
 */
const LATER = '2026-04-01 08:00:00';

const settled = (page: Page) => expect(page.getByRole('progressbar')).toHaveCount(0);

test.describe('a package tree 5,000 folders deep', () => {
  // Filled by the prepare step from the stored tree and read by the test afterwards, so the
  // expected folder names follow the sample library instead of being listed here.
  let libraryFolders: string[] = [];
  test.use({
    settings: { logged_status: 'loggedIn', vslcode: VESSEL },
    prepare: {
      run: async (dataDir: string) => {
        await prepareSyncedLibrary(dataDir, 'windows');
        // A second app on the same data directory gives access to its database and file system. It
        // is closed in the finally block, before the test opens the real one.
        const app = await createTestApp({ dataDir });
        try {
          const [row] = (await app.ctx.db.execute([{ sql: 'SELECT dmsTree FROM DmsTreeTable' }]))[0].rows;
          // Kept as text because the chain is spliced in as text: the closing bracket is cut off
          // and put back after the new entry, so [a,b] becomes [a,b,chain]. The stored array must
          // hold at least one folder, or the result would start with a comma and not parse.
          const stored = String(row.dmsTree);
          libraryFolders = (JSON.parse(stored) as { name: string }[]).map((n) => n.name);
          // The library's own tree with the chain as one more top-level folder.
          const tree = `${stored.slice(0, -1)},${folderChainText(DEPTH)}]`;
          // Signed by the demo shore's key, as the demo deployment requires.
          const target = join(app.platform.fs.documentDirectory, 'DMS', 'resource.mck');
          // The unsigned package is written beside the target, signed into the target's own name,
          // then deleted, so only the signed file is left to extract.
          const plain = await writePackage(
            app.platform,
            [
              { name: 'response.txt', content: packageText({ servertime: LATER }) },
              { name: 'tree.txt', content: packageTextWithTree(undefined, tree) },
            ],
            { target: `${target}.plain` },
          );
          const signer = new PackageSigner(readSigningKeyFile('config/demo-2026.key.pem'), null);
          await signer.sign(plain, target, VESSEL, LATER);
          await app.platform.fs.unlink(plain);
          // The tables have to exist before the download row goes in. That row is what gives the
          // DOWNLOADS list an entry with an Extract button.
          await createDashboardTables(app.ctx);
          await app.ctx.db.insertDownloadhistory(
            downloadedTransfer('TR-DEEP', { date: LATER, usercode: 'U1' }),
          );
        } finally {
          await app.platform.close();
        }
      },
    },
  });

  test('Extract reports success and the Tree and Grid show the library beside the chain', async ({
    openApp,
  }, info) => {
    const page = await openApp();
    // Page errors are gathered during the whole walk and compared at the end, so an exception that
    // leaves the screens looking right still fails the test.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await expect(screenOf(page, 'Dashboard')).toBeVisible();

    await pressTab(page, 'Menu');
    await screenOf(page, 'InfoScreen').getByRole('button', { name: 'DOWNLOADS' }).click();
    const list = screenOf(page, 'DownloadList');
    await list.getByRole('button', { name: 'Extract', exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Yes', exact: true }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Successfully Synced' })).toBeVisible({
      timeout: 30_000,
    });
    await list.getByRole('button', { name: 'Back' }).click();

    await pressTab(page, 'Tree');
    const tree = screenOf(page, 'DocTree');
    await settled(page);
    for (const name of [...libraryFolders, 'Level 1']) {
      await expect(tree.getByText(name, { exact: true }).first()).toBeVisible();
    }
    await expect(page.locator('.vm-no-data').locator('visible=true')).toHaveCount(0);
    await page.screenshot({ path: info.outputPath('deep-tree.png') });

    await pressTab(page, 'Grid');
    const grid = screenOf(page, 'Grid');
    await settled(page);
    // The text filter matches substrings, so a folder name contained in another one could find two
    // cards; taking the first keeps the check to a single element.
    for (const name of [...libraryFolders, 'Level 1']) {
      await expect(grid.locator('.vm-grid-folder').filter({ hasText: name }).first()).toBeVisible();
    }
    // Down the chain a few folders: each holds the next.
    for (let level = 1; level <= 3; level += 1) {
      // Counts every Grid screen in the page, covered ones included, because opening a folder adds
      // one on top. Waiting for one more makes sure the next check looks at the new screen:
      // pressing Level 1 must add a Grid showing Level 2, and the last round ends on Level 4.
      const before = await page.locator('[data-route="Grid"]').count();
      await screenOf(page, 'Grid')
        .locator('.vm-grid-folder')
        .filter({ hasText: `Level ${level}` })
        .click();
      await expect(page.locator('[data-route="Grid"]')).toHaveCount(before + 1);
      await settled(page);
      await expect(
        screenOf(page, 'Grid')
          .locator('.vm-grid-folder')
          .filter({ hasText: `Level ${level + 1}` }),
      ).toBeVisible();
    }
    await page.screenshot({ path: info.outputPath('deep-grid.png') });
    expect(errors).toEqual([]);
  });
});
