// Journeys across the library screens: what one screen does shows on the next one opened.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { pressTab, screenOf } from './libraryLook';
import { prepareSyncedLibrary } from './syncedLibrary';

const DOCUMENT = 'Emergency Drill Programme';
const FOLDER = 'Drills and Exercises';

/**
 * A locator is looked up anew at each use, so toHaveCount(0) on it serves as the wait for loading
 * to end.
 */
const loader = (page: Page) => page.getByRole('progressbar');

async function headerButton(page: Page, name: 'Filter' | 'Favorites' | 'RecentDocuments') {
  // Screens below the top stay mounted with their own headers, so only the visible one may be
  // searched; otherwise the click could match several buttons and fail.
  await page.locator('header').locator('visible=true').getByRole('button', { name, exact: true }).click();
}

/**
 * Names must run from the outer folder to the inner one, and each folder must start closed: a
 * click on an open one would not leave it expanded, and the last check would fail.
 */
async function expandOnTree(page: Page, ...names: string[]) {
  const tree = screenOf(page, 'DocTree');
  await expect(tree.getByRole('tree')).toHaveAttribute('data-loaded', 'true');
  for (const name of names) {
    // The root band's name goes on with its counts.
    const row = tree.getByRole('treeitem', { name: new RegExp(`^${name}( \\d+ Folders \\d+ File)?$`) });
    await row.locator('.vm-tree-icon-holder').click();
    await expect(loader(page)).toHaveCount(0);
    await expect(row).toHaveAttribute('aria-expanded', 'true');
  }
}

for (const profile of ['windows', 'android'] as const) {
  test.describe(`library journeys (${profile})`, () => {
    // The prepared library is dropped from the promise because these tests find their folder and
    // document by name alone.
    test.use({
      profile,
      settings: { logged_status: 'loggedIn' },
      prepare: { run: (dataDir) => prepareSyncedLibrary(dataDir, profile).then(() => undefined) },
    });

    test('a heart set on the folder tree lists the document on a new favourites screen', async ({
      openApp,
      page,
    }) => {
      await openApp();
      await pressTab(page, 'Tree');
      await expandOnTree(
        page,
        'Velmorant Fleet Library',
        'Safety Management Manual',
        'Emergency Procedures',
        FOLDER,
      );
      const heart = screenOf(page, 'DocTree')
        .getByRole('treeitem', { name: DOCUMENT, exact: true })
        .getByRole('button', { name: 'Favorites' });
      // Checked before the click, so that the pressed state afterwards is known to come from this
      // click and not from the prepared data.
      await expect(heart).toHaveAttribute('aria-pressed', 'false');
      await heart.click();
      await expect(heart).toHaveAttribute('aria-pressed', 'true');
      await expect(loader(page)).toHaveCount(0);

      await headerButton(page, 'Favorites');
      const favorites = screenOf(page, 'ShowFavorites');
      await expect(favorites.getByRole('heading', { level: 1 })).toHaveText('FAVORITES');
      // Exactly one entry: the list holds the document just marked and no favourite from
      // elsewhere.
      await expect(favorites.getByRole('listitem')).toHaveCount(1);
      await expect(favorites.getByRole('listitem')).toContainText(DOCUMENT);
      await page.screenshot({ path: `test-results/library-favorites-${profile}.png` });
    });

    test('a parent-folder jump from the search highlights the document in its folder', async ({
      openApp,
      page,
    }) => {
      await openApp();
      await pressTab(page, 'Grid');
      await headerButton(page, 'Filter');
      const search = screenOf(page, 'Filter');
      await expect(loader(page)).toHaveCount(0);
      await search.getByLabel('Search type').selectOption('Doc-Title');
      await search.getByPlaceholder('Please enter the text to search').fill(DOCUMENT);
      await search.getByRole('button', { name: 'Search', exact: true }).click();
      await expect(loader(page)).toHaveCount(0);
      // Kept as a locator so that the Android branch can look the same result up again after going
      // back.
      const result = search
        .getByRole('list', { name: 'Results' })
        .getByRole('listitem')
        .filter({ hasText: DOCUMENT });
      await expect(result).toHaveCount(1);
      await result.getByRole('button', { name: 'Parent Folder' }).click();

      const grid = screenOf(page, 'Grid');
      // The count comes first, so that a second highlighted card would fail the test. The location
      // check then shows that the grid moved to the document's folder and not just to the top
      // level.
      await expect(grid.locator('[data-highlighted="true"]')).toHaveCount(1);
      await expect(grid.locator('[data-highlighted="true"]')).toContainText(DOCUMENT);
      await expect(grid.locator('[aria-current="location"]')).toHaveText(FOLDER);
      await page.screenshot({ path: `test-results/library-jump-${profile}.png` });

      if (profile === 'android') {
        // Back returns to the search that made the jump, with its results.
        await page.keyboard.press('Escape');
        await expect(screenOf(page, 'Filter')).toBeVisible();
        // The result is still there without a new search being entered, so the search screen kept
        // its state during the jump.
        await expect(result).toHaveCount(1);
      }
    });
  });
}
