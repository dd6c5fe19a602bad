/*
 * Checks the dashboard's cards against a library prepared on disk, then its layout at two screen
 * shapes without one. The prepare hook stores the library and works out the expected document
 * count, which the test body later compares with the card. Screenshots are taken after a fixed
 * wait, once the cards have stopped moving.
 */
import { prepareSyncedLibrary } from './syncedLibrary';
import { test, expect } from './fixtures';
import { chooseTheme, pressTab, screenOf } from './libraryLook';

for (const profile of ['windows', 'android'] as const) {
  test.describe(`dashboard after a sync (${profile})`, () => {
    // Set by the prepare hook, which has to run before the test body reads it.
    let published = 0;
    test.use({
      profile,
      settings: { logged_status: 'loggedIn', partialCount: '2' },
      prepare: {
        run: async (dataDir) => {
          const { library } = await prepareSyncedLibrary(dataDir, profile);
          // Counts the documents the card should report: published, of type H or F, and visible to
          // all in any letter case. A PUBD document of type F with visibility `All` counts; one
          // with another status does not.
          published = [...library.documents.values()].filter(
            (d) =>
              d.meta.docstatus === 'PUBD' &&
              ['H', 'F'].includes(String(d.meta.filetypeflag)) &&
              String(d.meta.visibility).toLowerCase() === 'all',
          ).length;
        },
      },
    });

    test('shows the five cards with the synced figures, light and dark', async ({ openApp, page }) => {
      await openApp();
      const dashboard = screenOf(page, 'Dashboard');
      await expect(dashboard.getByRole('heading', { level: 1 })).toHaveText('DASHBOARD');
      const card = (key: string) => dashboard.locator(`[data-card="${key}"]`);
      await expect(card('documents')).toContainText(`TOTAL DOCUMENT COUNT${published}`);
      // A card's text is matched without gaps between label and figure, because the elements'
      // texts are joined directly: NEW and 0 read as `NEW0`.
      await expect(card('documents')).toContainText('NEW0UPDATED0DELETED0');
      await expect(card('sync')).toContainText('SERVER TIME: 05 MAR 2026 14:03:22');
      await expect(card('sync')).toContainText(/NO OF DAYS SINCE SYNC\d+/);
      await expect(card('storage')).toContainText(/TOTAL SPACE IN DEVICE[\d.]+ (GB|MB|TB)/);
      await expect(card('partial')).toContainText('PARTIALLY SYNCED COUNT2');
      // Every card has bounced in once its last delay and the animation are over.
      await page.waitForTimeout(2800);
      await page.screenshot({ path: `test-results/dashboard-${profile}-light.png`, fullPage: true });

      await chooseTheme(page, 'DARK');
      // Pressing the tab opens a new dashboard in the chosen theme, so the screen is looked up
      // again.
      await pressTab(page, 'Dashboard');
      const dark = screenOf(page, 'Dashboard');
      await expect(dark).toHaveAttribute('data-theme', 'dark');
      await expect(dark.locator('[data-card="documents"]')).toContainText(`TOTAL DOCUMENT COUNT${published}`);
      await page.waitForTimeout(2800);
      await page.screenshot({ path: `test-results/dashboard-${profile}-dark.png`, fullPage: true });
    });
  });
}

test.describe('dashboard on a wide and a tall screen', () => {
  test.use({ settings: { logged_status: 'loggedIn' } });
  for (const [width, height] of [
    [1280, 800],
    [800, 1280],
  ]) {
    test(`${width} x ${height}: no card wider than the screen`, async ({ openApp, page }) => {
      // The size is set before the app opens, so the cards are laid out for it from the start.
      await page.setViewportSize({ width, height });
      await openApp();
      const dashboard = screenOf(page, 'Dashboard');
      // Four cards are expected here, where neither `partialCount` nor a library is set up.
      await expect(dashboard.locator('[data-card]')).toHaveCount(4);
      await page.waitForTimeout(2800);
      // Compares the whole page with the window, so a card sticking out to the right shows as
      // extra scroll width.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
      expect(overflow).toBe(false);
      await page.screenshot({ path: `test-results/dashboard-${width}x${height}.png` });
    });
  }
});
