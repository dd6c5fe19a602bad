// The focus follows the user: a screen that opens takes it on its heading, Back gives it to the
// control that led away, and the tree keeps it (and its keys) while its folder loader shows.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { pressTab, rightToDocument, screenOf } from './libraryLook';
import { prepareSyncedLibrary } from './syncedLibrary';

/**
 * Checks for a count of 0 retry until the loader has gone; they pass at once if none is showing.
 */
const loader = (page: Page) => page.getByRole('progressbar');

/** The tree open at its first band, then down to the first document through Right presses. */
async function focusFirstDocument(page: Page) {
  await pressTab(page, 'Tree');
  const tree = screenOf(page, 'DocTree').getByRole('tree');
  // Rows are touched only after the tree reports itself loaded and the loader has gone.
  await expect(tree).toHaveAttribute('data-loaded', 'true');
  await expect(loader(page)).toHaveCount(0);
  // Key presses go to the focused element, so a row must hold the focus before the walk to the
  // right begins.
  await tree.getByRole('treeitem').first().focus();
  return rightToDocument(page);
}

for (const profile of ['windows', 'android'] as const) {
  test.describe(`focus, ${profile}`, () => {
    test.use({
      profile,
      settings: { logged_status: 'loggedIn' },
      prepare: { run: (dir: string) => prepareSyncedLibrary(dir, profile).then(() => undefined) },
    });

    test('a document opens with the focus on its title, and Back returns it to the row that opened it', async ({
      openApp,
    }) => {
      const page = await openApp();
      await expect(screenOf(page, 'Dashboard')).toBeVisible({ timeout: 15000 });
      const name = await focusFirstDocument(page);
      // Found by its name at each use, so it still matches if the tree is drawn again after Back.
      const row = screenOf(page, 'DocTree').getByRole('treeitem', { name, exact: true });
      // The desktop's Back key is Alt+Left; the phone's hardware back is Escape here.
      const backs = profile === 'windows' ? ['Alt+ArrowLeft', 'button'] : ['Escape', 'button'];
      // Two rounds over the same row: first the profile's Back key, then the viewer's own Back
      // button. Each starts by focusing the row again.
      for (const back of backs) {
        await row.focus();
        await page.keyboard.press('Enter');
        // Accepts any visible route beginning with Show, since the kind of the first document
        // isn't fixed here.
        const viewer = page.locator('section:not([hidden]) [data-route^="Show"]');
        await expect(viewer).toBeVisible();
        await expect(loader(page)).toHaveCount(0);
        await expect(viewer.getByRole('heading', { level: 1 })).toBeFocused();
        // The browser reports body as the active element when nothing holds the focus.
        expect(await page.evaluate(() => document.activeElement === document.body)).toBe(false);
        await page.screenshot({ path: test.info().outputPath(`document-focused-${back}.png`) });
        if (back === 'button') await viewer.getByRole('button', { name: 'Back' }).first().click();
        else await page.keyboard.press(back);
        await expect(screenOf(page, 'DocTree')).toBeVisible();
        await expect(row).toBeFocused();
      }
    });

    test('a menu screen opens with the focus on its heading; Back returns it to the entry', async ({
      openApp,
    }) => {
      const page = await openApp();
      await expect(screenOf(page, 'Dashboard')).toBeVisible({ timeout: 15000 });
      await pressTab(page, 'Menu');
      const menu = screenOf(page, 'InfoScreen');
      await expect(menu.getByRole('heading', { level: 1 })).toBeFocused();
      // Back from the first entry must land on the menu again, because the second round starts
      // from there.
      for (const [entry, route] of [
        ['ABOUT', 'About'],
        ['PROFILE', 'ProfileScreen'],
      ] as const) {
        const button = menu.getByRole('button', { name: entry, exact: true });
        await button.click();
        const screen = screenOf(page, route);
        await expect(screen.getByRole('heading', { level: 1 })).toBeFocused();
        await screen.getByRole('button', { name: 'Back' }).first().click();
        // The focus has to return to the very entry that was clicked, not to the menu's heading,
        // where it was when the menu opened.
        await expect(button).toBeFocused();
      }
    });

    test('keys pressed while the folder loader shows reach the tree, which keeps the focus', async ({
      openApp,
    }) => {
      const page = await openApp();
      await expect(screenOf(page, 'Dashboard')).toBeVisible({ timeout: 15000 });
      await pressTab(page, 'Tree');
      const tree = screenOf(page, 'DocTree').getByRole('tree');
      await expect(tree).toHaveAttribute('data-loaded', 'true');
      await expect(loader(page)).toHaveCount(0);
      const rows = tree.getByRole('treeitem');
      await rows.first().focus();
      // Right opens the band behind the loader; three Downs follow while it still shows.
      await page.keyboard.press('ArrowRight');
      // Seen both before and after the Down presses, the loader proves that the keys arrived while
      // the folder was still loading.
      await expect(loader(page)).toBeVisible();
      for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
      await expect(loader(page)).toBeVisible();
      // From row 0, three Downs lead to row 3.
      await expect(rows.nth(3)).toBeFocused();
      await expect(loader(page)).toHaveCount(0, { timeout: 5000 });
      // Finishing the load must not pull the focus back to the row that was opened.
      await expect(rows.nth(3)).toBeFocused();
      // The Right press still took effect, although the focus had moved on from that row by then.
      await expect(rows.first()).toHaveAttribute('aria-expanded', 'true');
    });
  });
}
