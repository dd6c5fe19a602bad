/*
 * Drives the file viewers of the running app under a windows and an android profile, against a
 * data dir that already holds an imported sample library. Before the app opens, the prepare step
 * builds that library and leaves its resources folder and contents in two variables that the tests
 * read to form file paths and expected titles. Each test waits for the Dashboard, jumps to a
 * viewer route with hand-made params, and checks what is drawn: pixels, sizes, colours, text or an
 * alert. One test also reads the app's database from outside to confirm that opening a document
 * left a stamp.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { test, expect } from './fixtures';
import type { SampleLibrary } from '../shore/library/generate';
import { chooseTheme, screenOf } from './libraryLook';
import { navigateFromTop, showHtmlParams } from './openRoute';
import { prepareSyncedLibrary } from './syncedLibrary';

const LOGGED_IN = { logged_status: 'loggedIn' };

for (const profile of ['windows', 'android'] as const) {
  test.describe(`viewers, ${profile}`, () => {
    // Both variables are filled by the prepare step below, so they hold real values inside test
    // bodies but not while the tests are being declared.
    let resources = '';
    let library: SampleLibrary | undefined;
    test.use({
      profile,
      settings: LOGGED_IN,
      prepare: {
        run: async (dataDir: string) => {
          const synced = await prepareSyncedLibrary(dataDir, profile);
          resources = synced.resources;
          library = synced.library;
        },
      },
    });

    // A function rather than a constant, because the resources folder is read at call time.
    // Calling it outside a test body would join onto the empty starting value.
    const att = (...parts: string[]) => join(resources, ...parts);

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
      await expect(viewer.locator('.vm-pdf-pages')).toHaveAttribute('data-loaded', 'true');
      // The pixel count below is taken once with no retry, so the loaded flag and the vanished
      // progress bar must both come first.
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      // Non-blank: some pixels of the drawn page differ from white.
      const inked = await first.evaluate((canvas: HTMLCanvasElement) => {
        const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
        let dark = 0;
        // The data holds four bytes a pixel (red, green, blue, alpha), hence the step of 4. White
        // sums to 765 and a pale grey of 200, 200, 200 to exactly 600, so neither counts, while
        // 200, 200, 199 does.
        for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] < 600) dark++;
        return dark;
      });
      expect(inked).toBeGreaterThan(100);
      // A second, read-only connection to the database the app has open, so the check cannot alter
      // what it inspects. It is closed even when the expectation fails.
      const db = new Database(join(dataDir, 'databases', 'dms.db'), { readonly: true });
      try {
        const row = db.prepare('SELECT viewedTime FROM DmsDocumentMaster WHERE docid = 1009').get() as {
          viewedTime: string | null;
        };
        // The shape alone is checked, as the time depends on the run. A null, meaning no stamp was
        // written, fails the match.
        expect(row.viewedTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      } finally {
        db.close();
      }
      await page.screenshot({ path: info.outputPath('showpdf.png') });
    });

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
      // Checked after the dialog has appeared: a count of zero also passes before any progress bar
      // is shown, so on its own it would not prove that loading ended.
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
      // The natural width stays 0 until the picture has loaded, so it is polled. The drawn size
      // after it is read just once.
      await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
      expect(await img.evaluate((i: HTMLImageElement) => [i.clientWidth, i.clientHeight])).toEqual([
        300, 300,
      ]);
      await page.screenshot({ path: info.outputPath('showimage.png') });
      await viewer.getByRole('button', { name: 'Zoom in' }).click();
      await expect(viewer.locator('[data-zoom]')).toHaveAttribute('data-zoom', '1.5');
      await expect(viewer.getByRole('button', { name: 'Zoom in' })).toBeDisabled();
      // Two clicks take the zoom from 1.5 down to 0.5, a whole unit, which fits steps of 0.5
      // passing through 1.
      for (let i = 0; i < 2; i++) await viewer.getByRole('button', { name: 'Zoom out' }).click();
      await expect(viewer.locator('[data-zoom]')).toHaveAttribute('data-zoom', '0.5');
      await viewer.getByRole('button', { name: 'Back' }).click();
      await expect(page.locator('[data-route="Dashboard"]')).toBeVisible();
    });

    // The file viewers keep the stack's plain light bar in either theme; the HTML view's bar takes the
    // theme and shows the title exactly as it is handed over.
    for (const theme of ['LIGHT', 'DARK'] as const) {
      test(`title bars in the ${theme.toLowerCase()} theme`, async ({ openApp }, info) => {
        const page = await openApp();
        await expect(page.locator('[data-route="Dashboard"]')).toBeVisible();
        await chooseTheme(page, theme);
        // The param names differ by route: ShowText takes filename and filepath in lower case,
        // ShowImage takes fileName and filePath, and Showpdf takes pdfTitle.
        const files = [
          {
            route: 'Showpdf',
            title: 'Drill Record Sheet',
            params: {
              pdfTitle: 'Drill Record Sheet',
              filePath: att('att', '1009', '1009_drill_record_sheet.pdf'),
            },
          },
          {
            route: 'ShowImage',
            title: 'engine_room.jpg',
            params: { fileName: 'engine_room.jpg', filePath: att('images', 'photos', 'engine_room.jpg') },
          },
          {
            route: 'ShowText',
            title: 'notes.txt',
            params: { filename: 'notes.txt', filepath: att('att', '1020', '1020_2_notes.txt') },
          },
        ];
        // Computed colours come back as rgb() strings whatever notation the stylesheet uses, so
        // the expectations are written in that form. The bar must hold an h1.
        const barLook = (route: string) =>
          screenOf(page, route)
            .getByRole('banner')
            .evaluate((bar) => [
              getComputedStyle(bar).backgroundColor,
              getComputedStyle(bar.querySelector('h1')!).color,
            ]);
        for (const { route, title, params } of files) {
          await navigateFromTop(page, route, params);
          await expect(screenOf(page, route).getByRole('heading', { level: 1 })).toHaveText(title);
          // The same pair is expected in both passes of the theme loop, black on white even under
          // DARK.
          expect(await barLook(route)).toEqual(['rgb(255, 255, 255)', 'rgb(0, 0, 0)']);
          await expect(page.getByRole('progressbar')).toHaveCount(0);
          // The PDF's pages fade in over 250 ms.
          await page.waitForTimeout(300);
          await page.screenshot({ path: info.outputPath(`${route}-${theme.toLowerCase()}-${profile}.png`) });
          await screenOf(page, route).getByRole('button', { name: 'Back' }).click();
        }
        // Picks the first published HTML document whose title has a lower-case letter. A title
        // already all in capitals would look the same if the bar upper-cased it, so it could not
        // show that the text is left as it is.
        const entry = [...library!.documents.values()].find(
          (d) => d.meta.filetypeflag === 'H' && d.meta.docstatus === 'PUBD' && /[a-z]/.test(d.meta.doctitle),
        )!;
        await navigateFromTop(page, 'ShowHtml', showHtmlParams(library!, entry));
        const html = screenOf(page, 'ShowHtml');
        await expect(html.getByRole('heading', { level: 1 })).toHaveText(entry.meta.doctitle);
        await expect(page.getByRole('progressbar')).toHaveCount(0);
        // The theme changes just the background here; the title colour is the same in both
        // branches.
        expect(await barLook('ShowHtml')).toEqual(
          theme === 'DARK'
            ? ['rgb(42, 43, 43)', 'rgb(194, 221, 255)']
            : ['rgb(45, 121, 230)', 'rgb(194, 221, 255)'],
        );
        await page.screenshot({ path: info.outputPath(`ShowHtml-${theme.toLowerCase()}-${profile}.png`) });
      });
    }

    test('ShowText shows a synced text file whole', async ({ openApp }, info) => {
      const page = await openApp();
      await expect(page.locator('[data-route="Dashboard"]')).toBeVisible();
      const path = att('att', '1020', '1020_2_notes.txt');
      await navigateFromTop(page, 'ShowText', { filename: 'notes.txt', filepath: path });
      const viewer = page.locator('[data-route="ShowText"]');
      await expect(viewer.getByRole('heading')).toHaveText('notes.txt');
      const { readFileSync } = await import('node:fs');
      const text = readFileSync(path, 'utf8');
      // The expected text is read from the very file the viewer is given. A string must match the
      // element's full text, not a part of it, with runs of white space treated as equal, and
      // textContent is compared instead of the rendered innerText.
      await expect(viewer.getByTestId('text-contents')).toHaveText(text, { useInnerText: false });
      await page.screenshot({ path: info.outputPath('showtext.png') });
    });
  });
}
