/*
 * Checks the app's outer behaviour: which screen it opens on for a given login setting, how the
 * back key leads to the exit question on the Android profile, and what an uncaught error shows.
 * The settings and the profile are fixed per describe block through test.use, and each test then
 * gets its page from openApp.
 */
import { test, expect } from './fixtures';

test.describe('start-up', () => {
  // The stored text is compared with its case: "LoggedIn" differs from "loggedIn" in one letter
  // and still leads to Login, as does having no settings.
  const cases: { name: string; settings: Record<string, string> | undefined; heading: string }[] = [
    { name: 'no settings', settings: undefined, heading: 'Login' },
    { name: 'loggedout', settings: { logged_status: 'loggedout' }, heading: 'Login' },
    { name: 'other text', settings: { logged_status: 'LoggedIn' }, heading: 'Login' },
    { name: 'loggedIn', settings: { logged_status: 'loggedIn' }, heading: 'Dashboard' },
  ];
  for (const c of cases) {
    test.describe(c.name, () => {
      test.use({ settings: c.settings });
      test(`opens ${c.heading}`, async ({ openApp }) => {
        const page = await openApp();
        await expect(page.getByRole('heading', { name: c.heading, exact: true })).toBeVisible();
      });
    });
  }
});

test.describe('android back on the dashboard', () => {
  test.use({ profile: 'android', settings: { logged_status: 'loggedIn' } });

  test('asks before exiting; Cancel stays, OK closes the app', async ({ openApp }) => {
    const page = await openApp();
    await expect(page.getByRole('heading', { name: 'Dashboard', exact: true })).toBeVisible();
    // Escape plays the back key here; the browser's own back step further down must raise the same
    // question.
    await page.keyboard.press('Escape');
    const dialog = page.getByRole('dialog', { name: 'Exit App' });
    await expect(dialog).toContainText('Do you want to quit the app?');
    // The question cannot be dismissed without a button: the back key leaves it open.
    await page.keyboard.press('Escape');
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Dashboard', exact: true })).toBeVisible();
    // Cancel must leave the app able to ask again, so the second request comes after the dialog
    // has closed.
    await page.goBack();
    await expect(dialog).toBeVisible();
    await page.screenshot({ path: 'test-results/exit-dialog.png' });
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByText('Velmorant has closed.')).toBeVisible();
  });
});

test.describe('crash alert', () => {
  test('an uncaught error shows the fatal alert with its exact text', async ({ openApp }) => {
    const page = await openApp();
    await expect(page.getByRole('heading', { name: 'Login', exact: true })).toBeVisible();
    // The throw sits in a timer so that it escapes as an uncaught error of the page. Thrown
    // directly, it would only reject this evaluate call and fail the test.
    await page.evaluate(() => {
      setTimeout(() => {
        throw new TypeError('boom');
      });
    });
    const dialog = page.getByRole('dialog', { name: 'Unexpected error occurred' });
    await expect(dialog).toContainText('Error: Fatal: TypeError boom');
    await expect(dialog).toContainText('Please close the app and start again!');
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toBeHidden();
  });
});
