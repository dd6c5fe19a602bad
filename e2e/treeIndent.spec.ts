// The blank before a document row of the folder tree: 40 units after an offset of 10·d². On a phone
// the offset grows by one step a level instead, but the 40 units stay at every depth, the top level
// included.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { pressTab, screenOf } from './libraryLook';
import { editStoredTree, firstDocument, prepareSyncedLibrary } from './syncedLibrary';

const TOP_LEVEL_NAME = 'Top level copy';

/** The width of each document row's blank, by depth (0 at the top level), as drawn. */
function leafBlanks(page: Page): Promise<[number, number][]> {
  return screenOf(page, 'DocTree')
    .locator('[role="treeitem"][data-kind="leaf"]')
    .evaluateAll((rows) =>
      rows.map((row) => [
        Number(row.getAttribute('aria-level')) - 1,
        row.querySelector('.vm-tree-lead')!.getBoundingClientRect().width,
      ]),
    );
}

test.describe('document row blanks of the folder tree', () => {
  test.use({
    settings: { logged_status: 'loggedIn' },
    prepare: {
      run: async (dataDir: string) => {
        await prepareSyncedLibrary(dataDir, 'windows');
        // A stored document placed once more at the top level, beside the library's root folder.
        await editStoredTree(dataDir, 'windows', (stored) => {
          stored.push({ ...firstDocument(stored)!, name: TOP_LEVEL_NAME, parent: [] });
        });
      },
    },
  });

  const cases = [
    { width: 1280, blank: (depth: number) => 10 * depth * depth + 40 },
    { width: 412, blank: (depth: number) => Math.min(10 * depth * depth, 12 * depth) + 40 },
  ];
  for (const { width, blank } of cases) {
    test(`at ${width} wide`, async ({ openApp }, info) => {
      const page = await openApp();
      await page.setViewportSize({ width, height: 900 });
      await expect(screenOf(page, 'Dashboard')).toBeVisible();
      await pressTab(page, 'Tree');
      const tree = screenOf(page, 'DocTree');
      await expect(tree.getByRole('tree')).toHaveAttribute('data-loaded', 'true');
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      // Open folders down the first branch until documents of three depths show.
      for (let level = 1; level <= 4; level++) {
        const closed = tree
          .locator(`[role="treeitem"][aria-level="${level}"][aria-expanded="false"]`)
          .first();
        if ((await closed.count()) === 0) break;
        await closed.locator('.vm-tree-icon-holder').click();
        await expect(page.getByRole('progressbar')).toHaveCount(0);
      }
      await expect(tree.getByRole('treeitem', { name: TOP_LEVEL_NAME })).toBeVisible();
      const blanks = await leafBlanks(page);
      const depths = new Set(blanks.map(([depth]) => depth));
      expect(depths.has(0)).toBe(true);
      expect(depths.size).toBeGreaterThanOrEqual(2);
      expect(blanks).toEqual(blanks.map(([depth]) => [depth, blank(depth)]));
      await tree.getByRole('treeitem', { name: TOP_LEVEL_NAME }).scrollIntoViewIfNeeded();
      await page.screenshot({ path: info.outputPath(`tree-${width}.png`) });
    });
  }
});
