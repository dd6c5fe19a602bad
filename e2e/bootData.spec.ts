// The page is served with the host's hello and the login status in it: what it draws first must be
// the status as it is when the page loads, in this tab after a logout and in a tab opened later.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

const shown = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).locator('visible=true');

test.describe('the served login status', () => {
  test.use({ settings: { logged_status: 'loggedIn' } });

  test('a reload after LOGOUT and a second tab, and a tab opened after it, open on Login', async ({
    openApp,
  }) => {
    const page = await openApp();
    await expect(shown(page, 'Dashboard')).toBeVisible();
    // A second tab opened while logged in starts on the dashboard too.
    const second = await page.context().newPage();
    await second.goto(new URL(page.url()).origin + '/');
    await expect(shown(second, 'Dashboard')).toBeVisible();
    await expect(second.locator('script[type="application/json"]')).toHaveCount(1);

    await page
      .getByRole('navigation', { name: 'Tabs' })
      .locator('visible=true')
      .getByRole('button', { name: 'Menu', exact: true })
      .click();
    await shown(page, 'InfoScreen').getByRole('button', { name: 'LOGOUT' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
    await expect(shown(page, 'Login')).toBeVisible();

    for (const tab of [page, second]) {
      await tab.reload();
      await expect(shown(tab, 'Login')).toBeVisible();
      await expect(shown(tab, 'Dashboard')).toHaveCount(0);
    }
    const third = await page.context().newPage();
    await third.goto(new URL(page.url()).origin + '/');
    await expect(shown(third, 'Login')).toBeVisible();
    await third.screenshot({ path: 'test-results/bootData-login-after-logout.png' });
  });
});
