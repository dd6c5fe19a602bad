// After a second publication, the new and updated tags sit beside those documents' names and the
// change mark on the folders that hold them, in the folder tree and in the grid; nowhere else.
import type { Page } from '@playwright/test';
import { join } from 'node:path';
import type { SampleLibrary } from '../shore/library/generate';
import { writePackage } from '../shore/package/build';
import { publishChange, type PublishSummary } from '../shore/publish';
import { resourcesFolder } from '../src/sync/packageFiles';
import { syncDataWithTextFile } from '../src/sync/syncDataWithTextFile';
import { createTestApp } from '../src/testing/testApp';
import { test, expect } from './fixtures';
import { folderPath } from './libraryFolders';
import { prepareSyncedLibrary } from './syncedLibrary';

/** The second publication's package, imported by the app's own steps (as an Extract does). */
async function importPublication(dataDir: string, library: SampleLibrary, summary: PublishSummary) {
  // Opens the data directory a second time, after the first sync has filled it, so the import
  // meets the documents already stored there. The instance is closed in the finally block, even
  // when the import throws.
  const app = await createTestApp({ dataDir });
  try {
    const { platform } = app;
    const key = platform.config.deployment.packageKey;
    // Deleted documents travel in the package together with the added and updated ones. The lookup
    // counts on the library still holding an entry for each of them.
    const changed = [...summary.added, ...summary.updated, ...summary.deleted].map((d) =>
      library.documents.get(d.docid)!,
    );
    const mck = join(platform.fs.documentDirectory, 'DMS', 'resource.mck');
    // The package is written with the same key that the decrypt step below uses. From there each
    // step takes the previous one's output: the .mck file becomes a .zip, and the zip becomes
    // loose files in the resources folder.
    await writePackage(library, { serverTime: '2026-03-06 09:30:00', documents: changed }, key, mck);
    const zip = join(platform.fs.documentDirectory, 'DMS', 'resource.zip');
    await platform.cipher.decrypt('2', key, mck, zip);
    await platform.zip.unzip(zip, resourcesFolder(platform));
    await platform.fs.unlink(zip);
    await platform.fs.unlink(mck);
    // Receives no path, so the package must already be unpacked when this runs.
    const outcome = await syncDataWithTextFile(app.ctx, {
      kind: 'download',
      userCode: 'U1',
      loader: () => undefined,
    });
    // The failed count is read only on a completed outcome. Even one failed document stops the
    // preparation here, with the outcome in the message, instead of surfacing later as a tag that
    // does not appear.
    if (outcome.kind !== 'completed' || outcome.failed > 0)
      throw new Error(`not imported: ${JSON.stringify(outcome)}`);
  } finally {
    await app.platform.close();
  }
}

const shown = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).locator('visible=true');
const loader = (page: Page) => page.getByRole('progressbar');

/**
 * Shared by both profiles and filled by the preparation, so tests must read its fields while
 * running and not while being declared.
 */
const prepared = {
  library: undefined as unknown as SampleLibrary,
  summary: undefined as unknown as PublishSummary,
};

for (const profile of ['windows', 'android'] as const) {
  test.describe(`tags and folder marks after a second publication, ${profile}`, () => {
    test.use({
      profile,
      settings: { logged_status: 'loggedIn' },
      prepare: {
        // The order makes the change a second delivery: the directory first receives the whole
        // library, publishChange then works on that same library object, and only the documents
        // named in its summary are imported on top.
        run: async (dataDir: string) => {
          const { library } = await prepareSyncedLibrary(dataDir, profile);
          const summary = publishChange(library, new Date('2026-03-06T09:30:00Z'));
          await importPublication(dataDir, library, summary);
          prepared.library = library;
          prepared.summary = summary;
        },
      },
    });

    test('the tree shows each tag beside its document and the mark on its folder', async ({
      openApp,
    }, info) => {
      const page = await openApp();
      await expect(shown(page, 'Dashboard')).toBeVisible({ timeout: 15000 });
      const { library, summary } = prepared;
      const dashboard = shown(page, 'Dashboard');
      // The card's label and number stand together in its text, so with 3 added documents this
      // looks for "NEW3".
      await expect(dashboard.locator('[data-card="documents"]')).toContainText(`NEW${summary.added.length}`);
      await expect(dashboard.locator('[data-card="documents"]')).toContainText(
        `UPDATED${summary.updated.length}`,
      );

      await page
        .getByRole('navigation', { name: 'Tabs' })
        .locator('visible=true')
        .getByRole('button', { name: 'Tree', exact: true })
        .click();
      const tree = shown(page, 'DocTree').getByRole('tree');
      // The tree sets this attribute itself; rows are looked up only after it, and after the
      // loader has gone.
      await expect(tree).toHaveAttribute('data-loaded', 'true');
      await expect(loader(page)).toHaveCount(0);
      const item = (name: string) => tree.getByRole('treeitem', { name, exact: true });

      // Deleted documents get no entry, because no row is expected to carry a tag for them.
      const expectations = [
        ...summary.added.map((d) => ({ ...d, tag: 'New' })),
        ...summary.updated.map((d) => ({ ...d, tag: 'Updated' })),
      ];
      // Documents can share folders, so a folder may be met again while already open. It is then
      // left alone, since another press on its icon is only meant for a closed one. Waiting for
      // the loader lets the child rows arrive before the next name is looked up.
      const open = async (row: ReturnType<typeof item>) => {
        if ((await row.getAttribute('aria-expanded')) === 'true') return;
        await row.locator('.vm-tree-icon-holder').click();
        await expect(row).toHaveAttribute('aria-expanded', 'true');
        await expect(loader(page)).toHaveCount(0, { timeout: 5000 });
      };
      // The band (the library's root) first, then the folders down to the document's own.
      await open(tree.getByRole('treeitem').first());
      // The folder names come in order from the top down, as a row can be found only once its
      // parent is open.
      for (const { docid, title, tag } of expectations) {
        for (const name of folderPath(library, docid)) await open(item(name));
        const row = item(title);
        await expect(row.getByRole('img', { name: tag, exact: true })).toBeVisible();
        // The tag follows the name, inside the row's card.
        const nameBox = (await row.locator('.vm-tree-name').boundingBox())!;
        const tagBox = (await row.getByRole('img', { name: tag }).boundingBox())!;
        const cardBox = (await row.locator('.vm-tree-card').boundingBox())!;
        // After the name in reading order (beside it, or below it when the name fills the line).
        expect(tagBox.y >= nameBox.y + nameBox.height - 1 || tagBox.x >= nameBox.x + nameBox.width - 1).toBe(
          true,
        );
        // Positions can be fractional, so one pixel of slack is allowed. For a name box at x 50, y
        // 100, 80 wide and 20 high, the check above accepts a tag from x 129 or from y 119. These
        // two lines keep it inside the card on the left and at the bottom.
        expect(tagBox.x).toBeGreaterThanOrEqual(cardBox.x);
        expect(tagBox.y + tagBox.height).toBeLessThanOrEqual(cardBox.y + cardBox.height + 1);
        // The folder that holds it carries the change mark at its card's top right (the band never).
        const holder = folderPath(library, docid).at(-1)!;
        const mark = item(holder).getByRole('img', { name: 'Changed' });
        await expect(mark).toBeVisible();
        const card = (await item(holder).locator('.vm-tree-card').boundingBox())!;
        const markBox = (await mark.boundingBox())!;
        // Compares the mark's centre with the card. For a card at x 20 and y 100, 300 wide and 60
        // high, the centre must lie right of 260 and above 130.
        expect(markBox.x + markBox.width / 2).toBeGreaterThan(card.x + card.width * 0.8);
        expect(markBox.y + markBox.height / 2).toBeLessThan(card.y + card.height * 0.5);
      }
      // Only those documents carry a tag.
      const tagged = expectations.map((e) => e.title).sort();
      // Reads every tagged row currently in the tree, so a tag on a neighbouring document in an
      // opened folder fails the comparison. Both lists are sorted because tree order differs from
      // the order of the expectations.
      const withTags = await tree
        .getByRole('treeitem')
        .filter({ has: page.locator('.vm-status-tag') })
        .evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label')!).sort());
      expect(withTags).toEqual(tagged);
      await page.screenshot({ path: info.outputPath(`status-marks-tree-${profile}.png`) });
    });

    test('the grid shows the tags on document cards and the mark on folder cards', async ({
      openApp,
    }, info) => {
      const page = await openApp();
      await expect(shown(page, 'Dashboard')).toBeVisible({ timeout: 15000 });
      const { library, summary } = prepared;
      const { docid, title } = summary.added[0];
      await page
        .getByRole('navigation', { name: 'Tabs' })
        .locator('visible=true')
        .getByRole('button', { name: 'Grid', exact: true })
        .click();
      // Opened folders stack further Grid screens in the page, so the locator takes the one in a
      // section that is not hidden. It is evaluated anew at each use and therefore follows the
      // test down the folders.
      const grid = page.locator('section:not([hidden]) [data-route="Grid"]');
      const block = (name: string) =>
        grid.locator('.vm-grid-folder', { has: page.locator('.vm-grid-folder-name', { hasText: name }) });
      await expect(grid).toBeVisible();
      await expect(loader(page)).toHaveCount(0, { timeout: 10000 });
      // Down the folders to the one that holds the new document; only that one carries the mark.
      const root = (await grid.locator('.vm-grid-folder-name').first().textContent())!.trim();
      // The root's name is read from the screen because folderPath starts below it.
      const path = [root, ...folderPath(library, docid)];
      // With a path of root, A and B the expected mark counts are 0, 0 and 1: a folder whose
      // change lies deeper shows none, and only the document's direct folder does.
      for (const [at, name] of path.entries()) {
        await expect(block(name).getByRole('img', { name: 'Changed' })).toHaveCount(
          at === path.length - 1 ? 1 : 0,
        );
        const box = (await block(name).boundingBox())!;
        // Counts hidden Grid screens as well, so opening a folder must raise the number by exactly
        // one.
        const before = await page.locator('[data-route="Grid"]').count();
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        // The button stays down until the next Grid exists, which proves that a folder opens on
        // the press and not on the release. A plain click would do both at once and could not tell
        // them apart.
        await page.mouse.down();
        await expect(page.locator('[data-route="Grid"]')).toHaveCount(before + 1);
        await page.mouse.up();
        await expect(loader(page)).toHaveCount(0, { timeout: 10000 });
      }
      // After the last round the visible grid shows the folder that holds the document. The exact
      // title keeps a card with a longer, similar name from matching.
      const documentCard = grid.locator('.vm-grid-card', { has: page.getByText(title, { exact: true }) });
      await expect(documentCard.getByRole('img', { name: 'New', exact: true })).toBeVisible();
      await page.screenshot({ path: info.outputPath(`status-marks-grid-${profile}.png`) });
    });
  });
}
