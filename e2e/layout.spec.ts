// Phone widths and the fixed frame: names wrap between words only, and the header and tab bar stay
// on screen while the content between them scrolls.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { pressTab, screenOf } from './libraryLook';
import { navigateFromTop, showHtmlParams } from './openRoute';
import { builtUiCopy, chooseLook, cutWords } from './screenTour';
import { prepareSyncedLibrary, type SyncedLibrary } from './syncedLibrary';

/**
 * Evaluated when the module loads, so the tests of both profiles in a worker share one value for
 * uiDir.
 */
const UI = builtUiCopy();

const PHONE = { width: 412, height: 915 };

async function shoot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

for (const profile of ['android', 'windows'] as const) {
  test.describe(`layout, ${profile}`, () => {
    let synced: SyncedLibrary;
    test.use({
      uiDir: UI,
      profile,
      viewport: profile === 'android' ? PHONE : { width: 1280, height: 757 },
      settings: { logged_status: 'loggedIn' },
      prepare: {
        run: async (dir) => {
          synced = await prepareSyncedLibrary(dir, profile);
        },
      },
    });

    test('at the Large size, names on the grid, the tree and the details break only between words', async ({
      openApp,
    }) => {
      const page = await openApp();
      await chooseLook(page, 'LARGE', 'LIGHT');

      await pressTab(page, 'Tree');
      const tree = screenOf(page, 'DocTree');
      await expect(tree.getByRole('tree')).toHaveAttribute('data-loaded', 'true');
      for (const name of ['Velmorant Fleet Library', 'Safety Management Manual', 'Emergency Procedures']) {
        await tree.getByRole('treeitem', { name }).first().locator('.vm-tree-icon-holder').first().click();
        await expect(page.getByRole('progressbar')).toHaveCount(0);
      }
      const treeNames = tree.locator('.vm-tree-name');
      const inTree = await cutWords(treeNames);
      expect(inTree.checked).toBeGreaterThan(20);
      expect(inTree.cuts).toEqual([]);
      await shoot(page, 'tree-large');
      if (profile === 'android') {
        // A deep name keeps a fair share of its row beside the row's two buttons: the indentation is
        // capped on a phone (uncapped it keeps about a third); the 40-unit blank of a document row stays.
        const shares = await tree.locator('.vm-tree-row[data-kind="leaf"]').evaluateAll((rows) =>
          rows.map((row) => {
            const text = row.querySelector('.vm-tree-text')!.getBoundingClientRect().width;
            const buttons = row.querySelector('.vm-tree-buttons')?.getBoundingClientRect().width ?? 0;
            return text / (row.getBoundingClientRect().width - buttons);
          }),
        );
        expect(shares.length).toBeGreaterThan(0);
        expect(Math.min(...shares)).toBeGreaterThanOrEqual(0.45);
      }
      await tree.getByRole('button', { name: 'information' }).first().click();
      const details = page.getByRole('dialog', { name: 'DOCUMENT DETAILS' });
      await expect(details).toBeVisible();
      // All seven fields can be reached: the list scrolls to its last one.
      const last = details.locator('.vm-details-entry').last();
      await last.scrollIntoViewIfNeeded();
      await expect(last).toBeInViewport({ ratio: 1 });
      expect((await cutWords(details.locator('dd'))).cuts).toEqual([]);
      await shoot(page, 'details-large');
      await details.getByRole('button', { name: 'OK' }).click();

      await pressTab(page, 'Grid');
      const grid = screenOf(page, 'Grid');
      for (let depth = 0; depth < 5 && (await grid.locator('.vm-grid-card').count()) === 0; depth++) {
        await grid.locator('.vm-grid-folder[data-kind="folder"]').first().click();
        await expect(page.getByRole('progressbar')).toHaveCount(0);
      }
      const gridNames = grid.locator('.vm-grid-card-name, .vm-grid-folder-name');
      await expect(gridNames.first()).toBeVisible();
      const inGrid = await cutWords(gridNames);
      expect(inGrid.checked).toBeGreaterThan(5);
      expect(inGrid.cuts).toEqual([]);
      // A name that does not fit shows whole on hover.
      const first = grid.locator('.vm-grid-card-name').first();
      await expect(first).toHaveAttribute('title', (await first.textContent()) ?? '');
      await shoot(page, 'grid-large');

      // Both search date fields show their whole date, year included.
      await page
        .locator('header')
        .locator('visible=true')
        .getByRole('button', { name: 'Filter', exact: true })
        .click();
      const search = screenOf(page, 'Filter');
      await search.getByLabel('Search type').selectOption('Date');
      for (const field of ['Start Date', 'End Date']) {
        await search.getByPlaceholder(field).click();
        const calendar = page.getByRole('dialog', { name: 'Select Date' });
        await calendar.locator('.vm-calendar-day').nth(27).click();
        await calendar.getByRole('button', { name: 'Ok' }).click();
        const input = search.getByPlaceholder(field);
        await expect(input).toHaveValue(/^\d\d-\d\d-\d{4}$/);
        expect(await input.evaluate((i: HTMLInputElement) => i.scrollWidth <= i.clientWidth)).toBe(true);
      }
      await shoot(page, 'search-dates-large');

      await navigateFromTop(page, 'ShowRecentDocuments', {});
      const title = screenOf(page, 'ShowRecentDocuments').getByRole('heading', { level: 1 });
      await expect(title).toHaveText('RECENT DOCUMENTS');
      // The title is whole on screen, never cut off by an ellipsis.
      expect(
        await title.evaluate((h) => h.scrollWidth <= h.clientWidth && h.scrollHeight <= h.clientHeight),
      ).toBe(true);
      expect((await cutWords(title)).cuts).toEqual([]);
    });

    test('the header stays in view while a long document scrolls, and the tab bar never covers LOGOUT', async ({
      openApp,
    }) => {
      const page = await openApp();
      await chooseLook(page, 'LARGE', 'LIGHT');
      const entries = [...synced.library.documents.values()];
      const longest = entries
        .map((entry) => ({ entry, length: synced.library.record(entry).doccontent.length }))
        .sort((a, b) => b.length - a.length)[0].entry;
      await navigateFromTop(page, 'ShowHtml', showHtmlParams(synced.library, longest));
      const viewer = screenOf(page, 'ShowHtml');
      await expect(viewer.locator('.vm-html-view').first()).toBeVisible();
      const scroller = viewer.locator('.vm-viewer-scroll');
      const height = await scroller.evaluate((s) => [s.scrollHeight, s.clientHeight]);
      expect(height[0]).toBeGreaterThan(height[1] * 1.5);
      await scroller.hover();
      await page.mouse.wheel(0, 2000);
      await expect.poll(() => scroller.evaluate((s) => s.scrollTop)).toBeGreaterThan(500);
      // The window itself never moves: only the document under the header does.
      expect(await page.evaluate(() => window.scrollY)).toBe(0);
      const header = viewer.locator('header');
      await expect(header).toBeInViewport({ ratio: 1 });
      await expect(header.getByRole('button', { name: 'Back' })).toBeInViewport({ ratio: 1 });
      await expect(header.getByRole('button', { name: 'ParentFolder' })).toBeInViewport({ ratio: 1 });
      expect((await header.boundingBox())!.y).toBe(0);
      await shoot(page, 'document-scrolled');

      await header.getByRole('button', { name: 'Back' }).click();
      await pressTab(page, 'Menu');
      const menu = screenOf(page, 'InfoScreen');
      const logout = menu.getByRole('button', { name: 'LOGOUT' });
      // Scrolled as far as it goes, as a user would to reach the last entry.
      await menu.locator('main').evaluate((main) => main.scrollTo(0, main.scrollHeight));
      await expect(menu.locator('header')).toBeInViewport({ ratio: 1 });
      // What is drawn at the button's centre and corners is the button, not the raised menu disc.
      const hit = await logout.evaluate((button) => {
        const r = button.getBoundingClientRect();
        // Centre and both ends of the pill, inside its rounding.
        const y = r.top + r.height / 2;
        const points = [
          [r.left + r.width / 2, y],
          [r.left + r.height / 2, y],
          [r.right - r.height / 2, y],
        ];
        return points.every(([x, y]) => button.contains(document.elementFromPoint(x, y)));
      });
      expect(hit).toBe(true);
      await shoot(page, 'menu-logout');
    });
  });
}
