/*
 * Drives the favourites and recent documents lists of the app in a browser, once for a windows and
 * once for an android profile. A group's prepare step fills the data folder with a synced library,
 * and in the second group also flags favourites, before a test opens the app on it. Tests then
 * jump to a route, compare the rows with titles and file types read from that same library, and
 * save screenshots in light and dark. Helpers expect to start where the tab bar or dashboard can
 * be reached, so tests go back to the dashboard between steps.
 */
import type { Page } from '@playwright/test';
import type { SampleLibrary } from '../shore/library/generate';
import { createTestApp } from '../src/testing/testApp';
import { test, expect } from './fixtures';
import { navigateFromTop, showHtmlParams } from './openRoute';
import { prepareSyncedLibrary } from './syncedLibrary';

// Screenshots to look at; another run's clean-up of test-results can be avoided with SHOTS_DIR.
const SHOTS = process.env.SHOTS_DIR ?? 'test-results/documentLists';

/**
 * The order matters: the list is expected to show exactly this sequence, and tests pick rows by
 * position. Row 0 must be the HTML document 1005, row 1 a PDF and row 2 the bunkering procedure.
 */
const FAVOURITE_IDS = [1005, 1007, 1015, 1018, 1022];
/**
 * Viewed in this order, so the recent list is expected to read 1020, 1012, 1002. The tests reopen
 * these in the HTML viewer, so each must be an HTML document.
 */
const VIEWED_IDS = [1002, 1012, 1020];

/**
 * The visibility filter leaves out an element of the same route that is in the page but hidden,
 * which would otherwise make the strict locators match twice.
 */
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).locator('visible=true');
const rows = (page: Page, route: string) => screen(page, route).getByRole('listitem');

async function dashboard(page: Page) {
  await expect(screen(page, 'Dashboard')).toBeVisible();
}

/** The menu's theme sheet, as a user switches to dark; screens opened afterwards are dark. */
async function switchToDark(page: Page) {
  // Needs a screen with the tab bar showing. It ends on the menu screen, so callers navigate on
  // from there.
  await page
    .getByRole('navigation', { name: 'Tabs' })
    .locator('visible=true')
    .getByRole('button', { name: 'Menu', exact: true })
    .click();
  const menu = screen(page, 'InfoScreen');
  await menu.getByRole('button', { name: 'THEME' }).click();
  await menu.getByRole('region', { name: 'Select Theme' }).getByRole('button', { name: 'DARK' }).click();
  // Waits until the theme has taken effect; a screen opened before that could still come up light.
  await expect(menu).toHaveAttribute('data-theme', 'dark');
}

/**
 * The new viewport size stays in force afterwards, so after a loop over both sizes the page is
 * left at 800x1280.
 */
async function shoot(page: Page, name: string, size: { width: number; height: number }) {
  await page.setViewportSize(size);
  // Gives the layout a moment to settle after the resize, since a screenshot does not wait for it.
  await page.waitForTimeout(150);
  await page.screenshot({ path: `${SHOTS}/${name}-${size.width}x${size.height}.png` });
}

const SIZES = [
  { width: 1280, height: 800 },
  { width: 800, height: 1280 },
];

/**
 * Views the documents one after another, first id first, so the last id becomes the most recent.
 * Each id must exist in the library. It starts from and returns to the dashboard.
 */
async function viewDocuments(page: Page, library: SampleLibrary, ids: number[]) {
  for (const id of ids) {
    await navigateFromTop(page, 'ShowHtml', showHtmlParams(library, library.documents.get(id)!));
    await expect(screen(page, 'ShowHtml')).toBeVisible();
    // The store stamps whole seconds: the next document must be viewed a second later.
    await page.waitForTimeout(1100);
    await screen(page, 'ShowHtml').getByRole('button', { name: 'Back' }).click();
    await dashboard(page);
  }
}

for (const profile of ['windows', 'android'] as const) {
  test.describe(`favourites and recent documents, ${profile}`, () => {
    test.describe('without favourites or viewed documents', () => {
      // The library that the preparation returns is dropped here, because these tests expect no
      // rows to compare with it.
      test.use({
        profile,
        settings: { logged_status: 'loggedIn' },
        prepare: { run: (dir) => prepareSyncedLibrary(dir, profile).then(() => undefined) },
      });

      test('both lists show the no-data panel; back returns', async ({ openApp }) => {
        const page = await openApp();
        await dashboard(page);
        for (const [route, title] of [
          ['ShowFavorites', 'FAVORITES'],
          ['ShowRecentDocuments', 'RECENT DOCUMENTS'],
        ]) {
          await navigateFromTop(page, route, {});
          await expect(screen(page, route).getByRole('heading', { level: 1 })).toHaveText(title);
          await expect(screen(page, route).getByRole('img', { name: 'No data found' })).toBeVisible();
          // Zero rows would also be true while the list is still loading, so the finished state is
          // established before the rows are counted.
          await expect(screen(page, route).getByRole('progressbar')).toHaveCount(0);
          await expect(rows(page, route)).toHaveCount(0);
          await expect(screen(page, route).getByRole('img', { name: 'Profile picture' })).toBeVisible();
          await shoot(page, `${route}-nodata-light-${profile}`, SIZES[0]);
          // Each profile leaves by a different way, the Escape key or the header button, and both
          // must end on the dashboard.
          if (profile === 'android') await page.keyboard.press('Escape');
          else await screen(page, route).getByRole('button', { name: 'Back' }).click();
          await dashboard(page);
        }
        await switchToDark(page);
        await navigateFromTop(page, 'ShowFavorites', {});
        await expect(screen(page, 'ShowFavorites').getByRole('img', { name: 'No data found' })).toBeVisible();
        for (const size of SIZES) await shoot(page, `favorites-nodata-dark-${profile}`, size);
      });
    });

    test.describe('with favourites flagged', () => {
      // Filled by the prepare step and read inside the tests. While the describe body runs it is
      // still undefined despite its type, so nothing may be derived from it at that level.
      const prepared = { library: undefined as unknown as SampleLibrary };
      test.use({
        profile,
        settings: { logged_status: 'loggedIn' },
        prepare: {
          run: async (dir: string) => {
            prepared.library = (await prepareSyncedLibrary(dir, profile)).library;
            // A second app on the same folder writes the flags straight to the database, so these
            // tests do not depend on flagging through the screens. It is closed even when a write
            // fails, before the app under test uses the folder.
            const app = await createTestApp({ dataDir: dir, os: profile });
            try {
              for (const id of FAVOURITE_IDS) await app.ctx.db.updateFavorite(id);
            } finally {
              await app.platform.close();
            }
          },
        },
      });

      test('the list shows them; rows open their documents and details', async ({ openApp }) => {
        const page = await openApp();
        await dashboard(page);
        await navigateFromTop(page, 'ShowFavorites', {});
        // A locator is looked up afresh at each use, so it still works after leaving the list and
        // coming back.
        const list = rows(page, 'ShowFavorites');
        await expect(list).toHaveCount(FAVOURITE_IDS.length);
        const titles = FAVOURITE_IDS.map((id) => prepared.library.documents.get(id)!.meta.doctitle);
        // An array checks the number and the order of the titles as well as their text.
        await expect(list.locator('.vm-dlist-title')).toHaveText(titles);
        await expect(list.first()).toHaveAttribute('data-docid', '1005');
        const icons = FAVOURITE_IDS.map((id) =>
          prepared.library.documents.get(id)!.meta.filetypeflag === 'H' ? 'icon_html.png' : 'icon_pdf.png',
        );
        // Reads the icons once without retrying, which is why the retried checks on count and
        // titles come first.
        expect(
          await list.locator('[data-icon]').evaluateAll((all) => all.map((e) => e.getAttribute('data-icon'))),
        ).toEqual(icons);
        // Guards the sample data: if the chosen favourites were all HTML, the PDF icon would go
        // untested.
        expect(icons).toContain('icon_pdf.png');
        for (const size of SIZES) await shoot(page, `favorites-light-${profile}`, size);

        // An HTML row opens the HTML view.
        await list.nth(0).getByRole('button', { name: 'Abandon Ship' }).click();
        await expect(screen(page, 'ShowHtml')).toBeVisible();
        await screen(page, 'ShowHtml').getByRole('button', { name: 'Back' }).click();
        await expect(list).toHaveCount(FAVOURITE_IDS.length);

        // The information icon opens the details of its document.
        await list.nth(2).getByRole('button', { name: 'Information' }).click();
        const dialog = page.getByRole('dialog');
        await expect(dialog).toContainText('Bunkering Procedure');
        // The screenshot loop left the page upright at 800x1280; the dialog is pictured at
        // 1280x800.
        await page.setViewportSize(SIZES[0]);
        await page.screenshot({ path: `${SHOTS}/favorites-details-${profile}.png` });
        await dialog.getByRole('button', { name: 'OK' }).click();
        await expect(dialog).toHaveCount(0);

        // A PDF row opens the PDF viewer.
        await list.nth(1).getByRole('button', { name: 'Shipboard Oil Pollution Emergency Plan' }).click();
        await expect(screen(page, 'Showpdf')).toBeVisible();
      });

      test('the parent-folder button opens the folder of the document', async ({ openApp }) => {
        const page = await openApp();
        await dashboard(page);
        await navigateFromTop(page, 'ShowFavorites', {});
        const list = rows(page, 'ShowFavorites');
        await expect(list).toHaveCount(FAVOURITE_IDS.length);
        await expect(screen(page, 'ShowFavorites').getByRole('progressbar')).toHaveCount(0);
        // Row 0 is document 1005; its folder is expected to open in the grid.
        await list.nth(0).getByRole('button', { name: 'Parent Folder' }).click();
        await expect(screen(page, 'Grid')).toBeVisible();
      });

      test('dark favourites and a recent list in the order of viewing', async ({ openApp }) => {
        const page = await openApp();
        await dashboard(page);
        await viewDocuments(page, prepared.library, VIEWED_IDS);
        await navigateFromTop(page, 'ShowRecentDocuments', {});
        const recent = rows(page, 'ShowRecentDocuments');
        await expect(recent).toHaveCount(VIEWED_IDS.length);
        // Reverses a copy, because reverse works in place and VIEWED_IDS is used again below and
        // by the other profile.
        const newestFirst = [...VIEWED_IDS].reverse();
        await expect(recent.locator('.vm-dlist-title')).toHaveText(
          newestFirst.map((id) => prepared.library.documents.get(id)!.meta.doctitle),
        );
        // Checks only the shape of the time, since its value depends on when the test runs.
        await expect(recent.locator('.vm-dlist-time').first()).toHaveText(
          /^\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d$/,
        );
        await expect(recent.first().getByRole('button', { name: 'Information' })).toBeVisible();
        await expect(recent.first().getByRole('button', { name: 'Parent Folder' })).toBeVisible();
        for (const size of SIZES) await shoot(page, `recent-light-${profile}`, size);

        // A recent row opens its document again.
        await recent.nth(1).locator('.vm-dlist-open').click();
        await expect(screen(page, 'ShowHtml')).toBeVisible();
        await screen(page, 'ShowHtml').getByRole('button', { name: 'Back' }).click();
        // The first Back only returned to the recent list; this one reaches the dashboard, where
        // the menu tab needed for the theme is available.
        await screen(page, 'ShowRecentDocuments').getByRole('button', { name: 'Back' }).click();
        await dashboard(page);

        await switchToDark(page);
        await navigateFromTop(page, 'ShowFavorites', {});
        await expect(rows(page, 'ShowFavorites')).toHaveCount(FAVOURITE_IDS.length);
        await expect(screen(page, 'ShowFavorites')).toHaveAttribute('data-theme', 'dark');
        for (const size of SIZES) await shoot(page, `favorites-dark-${profile}`, size);
        await navigateFromTop(page, 'ShowRecentDocuments', {});
        // A new recent screen: the reopened document has moved to the top.
        await expect(rows(page, 'ShowRecentDocuments').locator('.vm-dlist-title')).toHaveText(
          [VIEWED_IDS[1], VIEWED_IDS[2], VIEWED_IDS[0]].map(
            (id) => prepared.library.documents.get(id)!.meta.doctitle,
          ),
        );
        for (const size of SIZES) await shoot(page, `recent-dark-${profile}`, size);
      });
    });
  });
}
