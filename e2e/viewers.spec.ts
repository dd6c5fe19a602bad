/*
 * Opens the PDF, image and text viewers on files from a synced sample library, once per profile.
 * The library is made in the data dir by the prepare option, and its document directory is kept in
 * a variable that the tests use to build file paths. Each test waits for the Dashboard, then jumps
 * straight to a viewer route with its parameters, without passing through the document lists.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { test, expect } from './fixtures';
import { navigateFromTop } from './openRoute';
import { prepareSyncedLibrary } from './syncedLibrary';

/**
 * Seeded so that the app opens on the Dashboard without a login.
 */
const LOGGED_IN = { logged_status: 'loggedIn' };

for (const profile of ['windows', 'android'] as const) {
  test.describe(`viewers, ${profile}`, () => {
    let documentDirectory = '';
    test.use({
      profile,
      settings: LOGGED_IN,
      prepare: {
        // The directory is known only after this has run.
        run: async (dataDir: string) => {
          documentDirectory = (await prepareSyncedLibrary(dataDir, profile)).documentDirectory;
        },
      },
    });

    // A function rather than a constant, because documentDirectory is still empty while the tests
    // are being declared. Call it only inside a test.
    const att = (...parts: string[]) => join(documentDirectory, 'DMS', 'DMSCDN.war', 'resources', ...parts);

    test('Showpdf draws the first page of a synced PDF and stamps the document', async ({
      openApp,
      dataDir,
    }, info) => {
      const page = await openApp();
      await expect(page.locator('[data-route="Dashboard"]')).toBeVisible();
      await navigateFromTop(page, 'Showpdf', {
        pdfTitle: 'Drill Record Sheet',
        filePath: att('att', '1009', '1009_drill_record_sheet.pdf'),
        pdfDocId: 1009,
      });
      const viewer = page.locator('[data-route="Showpdf"]');
      await expect(viewer.getByRole('heading')).toHaveText('Drill Record Sheet');
      const first = viewer.getByLabel('Page 1');
      await expect(first).toBeVisible();
      // Wait for this before reading pixels, or the canvas may not be drawn yet.
      await expect(viewer.locator('.vm-pdf-pages')).toHaveAttribute('data-loaded', 'true');
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      // Non-blank: some pixels of the drawn page differ from white.
      const inked = await first.evaluate((canvas: HTMLCanvasElement) => {
        const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
        let dark = 0;
        // Four bytes per pixel: red, green, blue, alpha. White sums to 765 and a pale grey of 230
        // to 690, so neither counts; a grey of 100 gives 300 and does.
        for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] < 600) dark++;
        return dark;
      });
      expect(inked).toBeGreaterThan(100);
      // Opened read-only because the app is still running on the same database.
      const db = new Database(join(dataDir, 'databases', 'dms.db'), { readonly: true });
      try {
        // The docid is the pdfDocId passed to the viewer. A viewedTime still null fails the
        // pattern below.
        const row = db.prepare('SELECT viewedTime FROM DmsDocumentMaster WHERE docid = 1009').get() as {
          viewedTime: string | null;
        };
        expect(row.viewedTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      } finally {
        db.close();
      }
      // The output path belongs to this one test, so the two profiles do not overwrite each
      // other's picture.
      await page.screenshot({ path: info.outputPath('showpdf.png') });
    });

    // The loader must go away on failure too, and closing the alert must leave the viewer on
    // screen.
    test('Showpdf alerts the viewer message for a file that is not a PDF, and stays open', async ({
      openApp,
    }) => {
      const page = await openApp();
      await expect(page.locator('[data-route="Dashboard"]')).toBeVisible();
      await navigateFromTop(page, 'Showpdf', {
        pdfTitle: 'Notes',
        filePath: att('att', '1020', '1020_2_notes.txt'),
      });
      const dialog = page.getByRole('dialog');
      await expect(dialog).toContainText(/PDF/i);
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      await dialog.getByRole('button').click();
      await expect(page.locator('[data-route="Showpdf"]')).toBeVisible();
    });

    test('ShowImage shows a synced picture in the 300 × 300 square and zooms', async ({ openApp }, info) => {
      const page = await openApp();
      await expect(page.locator('[data-route="Dashboard"]')).toBeVisible();
      await navigateFromTop(page, 'ShowImage', {
        fileName: 'engine_room.jpg',
        filePath: att('images', 'photos', 'engine_room.jpg'),
      });
      const viewer = page.locator('[data-route="ShowImage"]');
      await expect(viewer.getByRole('heading')).toHaveText('engine_room.jpg');
      const img = viewer.getByRole('img', { name: 'engine_room.jpg' });
      // naturalWidth stays 0 until the picture has loaded, and also when it cannot be decoded.
      await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
      expect(await img.evaluate((i: HTMLImageElement) => [i.clientWidth, i.clientHeight])).toEqual([
        300, 300,
      ]);
      await page.screenshot({ path: info.outputPath('showimage.png') });
      await viewer.getByRole('button', { name: 'Zoom in' }).click();
      await expect(viewer.locator('[data-zoom]')).toHaveAttribute('data-zoom', '1.5');
      // One step reaches 1.5, the upper limit, so the button goes dead. Two steps down then take
      // off 1 in all and end at 0.5.
      await expect(viewer.getByRole('button', { name: 'Zoom in' })).toBeDisabled();
      for (let i = 0; i < 2; i++) await viewer.getByRole('button', { name: 'Zoom out' }).click();
      await expect(viewer.locator('[data-zoom]')).toHaveAttribute('data-zoom', '0.5');
      await viewer.getByRole('button', { name: 'Back' }).click();
      await expect(page.locator('[data-route="Dashboard"]')).toBeVisible();
    });

    test('ShowText shows a synced text file whole', async ({ openApp }, info) => {
      const page = await openApp();
      await expect(page.locator('[data-route="Dashboard"]')).toBeVisible();
      const path = att('att', '1020', '1020_2_notes.txt');
      await navigateFromTop(page, 'ShowText', { filename: 'notes.txt', filepath: path });
      const viewer = page.locator('[data-route="ShowText"]');
      await expect(viewer.getByRole('heading')).toHaveText('notes.txt');
      const { readFileSync } = await import('node:fs');
      const text = readFileSync(path, 'utf8');
      // Compares textContent, so text hidden by styling counts too. Runs of white space are
      // treated as one space, so differences in line breaks alone go unnoticed.
      await expect(viewer.getByTestId('text-contents')).toHaveText(text, { useInnerText: false });
      await page.screenshot({ path: info.outputPath('showtext.png') });
    });
  });
}
