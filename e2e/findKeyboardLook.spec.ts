// How the find bar, the calendar's month and year lists, the focused tree row and the PDF page
// indicator look on a phone (412 × 915) and a desktop (1280 × 800), light and dark.
import type { Page } from '@playwright/test';
import { join } from 'node:path';
import type { SampleLibrary } from '../shore/library/generate';
import { test, expect } from './fixtures';
import { chooseTheme, pressTab, screenOf } from './libraryLook';
import { navigateFromTop, showHtmlParams } from './openRoute';
import { prepareSyncedLibrary } from './syncedLibrary';

/**
 * Keyed by profile name, so the loop below can take the viewport straight from the profile.
 */
const SIZES = { android: { width: 412, height: 915 }, windows: { width: 1280, height: 800 } } as const;

// Two profiles and two themes give four runs, each with its own host and data directory.
for (const profile of ['android', 'windows'] as const) {
  for (const theme of ['LIGHT', 'DARK'] as const) {
    test.describe(`look, ${profile}, ${theme.toLowerCase()}`, () => {
      // Filled by the preparation before the page opens. The document directory is kept as well,
      // because the PDF step needs a real path inside it.
      const prepared = { library: undefined as unknown as SampleLibrary, documents: '' };
      test.use({
        profile,
        viewport: SIZES[profile],
        settings: { logged_status: 'loggedIn' },
        prepare: {
          run: async (dataDir: string) => {
            const synced = await prepareSyncedLibrary(dataDir, profile);
            prepared.library = synced.library;
            prepared.documents = synced.documentDirectory;
          },
        },
      });

      // Profile and theme go into the name, for example find-bar-android-light.png, so the
      // pictures can be told apart once gathered in one place.
      const shot = (page: Page, name: string, info: { outputPath(n: string): string }) =>
        page.screenshot({ path: info.outputPath(`${name}-${profile}-${theme.toLowerCase()}.png`) });

      // The pictures are saved for a person to look at and are not compared with stored ones. The
      // test fails only when a step or an expectation in between does.
      test('find bar, calendar, tree focus and PDF indicator', async ({ openApp }, info) => {
        const page = await openApp();
        await expect(screenOf(page, 'Dashboard')).toBeVisible({ timeout: 15000 });
        // The theme is set before the first picture, as every later screen is to be drawn in it.
        await chooseTheme(page, theme);

        // The find bar in the HTML view, a term with several matches.
        const entry = [...prepared.library.documents.values()].find(
          (d) => d.meta.filetypeflag === 'H' && d.meta.docstatus === 'PUBD' && d.meta.ispageheader === 'Y',
        )!;
        // No content is replaced here: the picture shows a document of the library as it is.
        await navigateFromTop(page, 'ShowHtml', showHtmlParams(prepared.library, entry));
        const viewer = screenOf(page, 'ShowHtml');
        await expect(viewer.locator('[data-block="document"]')).toBeVisible();
        await viewer.getByRole('button', { name: 'Find in page' }).click();
        await viewer.getByRole('searchbox', { name: 'Find in page' }).fill('the');
        // The total depends on the chosen document, so the pattern fixes only the position. The
        // step after it moves the current mark off the first match.
        await expect(viewer.locator('output')).toHaveText(/^1 of \d+$/);
        await viewer.getByRole('button', { name: 'Next match' }).click();
        await shot(page, 'find-bar', info);
        // The bar is closed before leaving, so that Back is pressed on the plain viewer.
        await viewer.getByRole('searchbox').press('Escape');
        await viewer.getByRole('button', { name: 'Back' }).click();

        // The calendar with its month and year lists.
        await pressTab(page, 'Tree');
        await page.getByRole('button', { name: 'Filter', exact: true }).locator('visible=true').click();
        const filter = screenOf(page, 'Filter');
        await filter.getByLabel('Search type').selectOption('Date');
        await filter.getByRole('button', { name: 'Start Date calendar' }).click();
        const calendar = page.getByRole('dialog', { name: 'Select Date' });
        // Only the day that can be tabbed to carries tabindex 0. Moving on from it with an arrow
        // key puts the focus where a keyboard user would see it.
        await calendar.locator('table [tabindex="0"]').focus();
        await page.keyboard.press('ArrowRight');
        await shot(page, 'calendar', info);
        await page.keyboard.press('Escape');
        await expect(calendar).toHaveCount(0);

        // A focused tree row.
        await filter.getByRole('button', { name: 'Back' }).click();
        const tree = screenOf(page, 'DocTree').getByRole('tree');
        // The rows are focused only after the tree reports itself loaded; a row focused earlier
        // might be replaced.
        await expect(tree).toHaveAttribute('data-loaded', 'true');
        await tree.getByRole('treeitem').first().focus();
        await page.keyboard.press('ArrowRight');
        // Right arrow may start loading the row's children, so the spinner has to be gone before
        // Down moves on and the picture is taken.
        await expect(page.getByRole('progressbar')).toHaveCount(0, { timeout: 5000 });
        await page.keyboard.press('ArrowDown');
        await shot(page, 'tree-focus', info);

        // The PDF page indicator.
        await navigateFromTop(page, 'Showpdf', {
          pdfTitle: 'Drill Record Sheet',
          filePath: join(
            prepared.documents,
            'DMS',
            'DMSCDN.war',
            'resources',
            'att',
            '1009',
            '1009_drill_record_sheet.pdf',
          ),
          pdfDocId: 1009,
        });
        // Waiting for the page count keeps the picture from being taken before the document is
        // open. The pattern accepts a total of one digit.
        await expect(screenOf(page, 'Showpdf').getByRole('status')).toHaveText(/^1 \/ \d$/);
        await shot(page, 'pdf-indicator', info);
      });
    });
  }
}
