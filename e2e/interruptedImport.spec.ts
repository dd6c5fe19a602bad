// An import cut by a kill, as the next start of the app shows it: a loader while the rest of the
// package is imported from what was left on disk, then the sync's own toast.
import { join } from 'node:path';
import { generateLibrary } from '../shore/library/generate';
import { packageEntries } from '../shore/package/contents';
import { createDashboardTables } from '../src/screens/dashboard/dashboard';
import { orderPackageFiles, packagePaths, resourcesFolder } from '../src/sync/packageFiles';
import { processPackageFile } from '../src/sync/processPackageFile';
import { createTestApp } from '../src/testing/testApp';
import { REPAIR_TEXTS } from '../src/sync/importRepair';
import { test, expect } from './fixtures';

/**
 * One id joins the download history row, the stored file list and the run, so the three describe
 * the same transfer.
 */
const TRANSFER = 'TR-E2E-1';

/** The unpacked package of a 100-document library with only response.txt applied, as a kill leaves it. */
async function prepareCutImport(dataDir: string): Promise<void> {
  // Runs the app's own code without a browser on the data directory the tested app will open, so
  // what it leaves behind is in the app's own format.
  const app = await createTestApp({ dataDir, os: 'windows' });
  try {
    const { platform, db } = app.ctx;
    await createDashboardTables(app.ctx);
    await db.insertDownloadhistory({
      url: 'http://127.0.0.1:1/DMSAPP/x/resources.mck',
      storedpath: 'DMS/resource.mck',
      status: 'extracting',
      date: '2026-03-05 14:00:00',
      mcksize: 1,
      documentsize: 1,
      usercode: 'U1',
      transactionid: TRANSFER,
      lastdownload: 'Y',
    });
    const library = generateLibrary({ docs: 100 });
    // Keeps the entries at the top level of the package. Names with a slash are dropped, so no
    // subfolder has to be created for the writes below.
    const entries = packageEntries(library, {
      serverTime: '2026-03-05 14:03:22',
      documents: [...library.documents.values()],
    }).filter((e) => !e.name.includes('/'));
    await platform.fs.mkdir(resourcesFolder(platform));
    for (const entry of entries) {
      await platform.fs.writeFile(
        join(resourcesFolder(platform), entry.name),
        String(await entry.bytes()),
        'utf8',
      );
    }
    // The order matters: the files are already on disk for the listing, and the import is begun
    // and its list stored before the first file is processed.
    await db.beginPackageImport(TRANSFER);
    const listed = orderPackageFiles(await platform.fs.readDir(packagePaths(platform).listing));
    await db.listPackageImportFiles(
      TRANSFER,
      listed.map((f) => f.name),
      null,
    );
    const response = await platform.fs.readFile(join(resourcesFolder(platform), 'response.txt'), 'utf8');
    const run = {
      offline: false,
      userCode: 'U1',
      serverTime: null,
      // There is no screen at this stage, so messages and loader updates go nowhere.
      show: () => undefined,
      loader: () => undefined,
      transferId: TRANSFER,
    };
    // Applies one file of those listed; the others remain as the work for the next start.
    await processPackageFile(app.ctx, run, response, 'response.txt');
  } finally {
    // Runs on failure as well, so this instance lets go of the data directory before the tested
    // app uses it.
    await app.platform.close();
  }
}

test.describe('an import cut by a kill', () => {
  test.use({ profile: 'windows', prepare: { run: prepareCutImport } });

  test('the next start shows a loader while it finishes the import, then "Successfully Synced"', async ({
    page,
    openApp,
  }, testInfo) => {
    // Every loader title the page shows, as it shows it.
    await page.addInitScript(() => {
      // Collected inside the page from before its own scripts run, because a loader title may come
      // and go between two checks made from outside.
      const seen: string[] = [];
      (window as unknown as { loaderTitles: string[] }).loaderTitles = seen;
      new MutationObserver(() => {
        for (const bar of document.querySelectorAll('[role="progressbar"]')) {
          const title = bar.getAttribute('aria-label') ?? '';
          // Repeats in a row are stored once, while a title that returns after another is stored
          // again: A, A, B, A becomes A, B, A.
          if (seen.at(-1) !== title) seen.push(title);
        }
      }).observe(document, { subtree: true, childList: true, attributes: true });
    });
    await openApp();
    await expect(page.getByRole('progressbar', { name: /^(File |Saving|Completing)/ })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('finishing.png') });
    await expect(page.getByRole('status').filter({ hasText: 'Successfully Synced' })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('finished.png') });
    const titles = await page.evaluate(() => (window as unknown as { loaderTitles: string[] }).loaderTitles);
    // After the app's own start-up spinner: the repair's title, then the import's own.
    const repair = titles.indexOf(REPAIR_TEXTS.loader);
    expect(repair).toBeGreaterThanOrEqual(0);
    // Since `repair` is at least 0, this fails both when the title was never seen (-1) and when it
    // came before the repair's loader.
    expect(titles.indexOf('File Reading 4 of 4')).toBeGreaterThan(repair);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
  });
});
