// A host stopped under an open page, a restarted host, a second browser with the used address.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { startHost } from '../host/index';
import { test, expect } from './fixtures';

/** A host started again on the same port and data dir, serving the same build as the fixture's. */
const restartOn = (port: number, dataDir: string) =>
  startHost({
    port,
    dataDir,
    config: 'config/demo-deployment.json',
    sampleServer: false,
    open: false,
    uiDir: process.env.VELMORANT_UI_DIR,
  });

// These tests close the fixture's host themselves, and the fixture closes it once more at
// teardown, so close() has to bear a second call.
test.describe('the host stops under an open page', () => {
  test.use({ settings: { logged_status: 'loggedIn' } });

  test('the page says so at once and offers Reload; after a restart Reload is back where the user was', async ({
    host,
    openApp,
    dataDir,
  }) => {
    const page = await openApp();
    const dashboard = page.getByRole('heading', { name: 'Dashboard', exact: true });
    await expect(dashboard).toBeVisible();

    // The clock starts before close(), so the two seconds cover the shutdown as well as the
    // notice; the timeout of the visibility check starts only after close() has returned.
    const stoppedAt = Date.now();
    await host.close();
    const notice = page.getByRole('alertdialog', { name: 'Velmorant stopped' });
    await expect(notice).toBeVisible({ timeout: 2_000 });
    expect(Date.now() - stoppedAt).toBeLessThan(2_000);
    await expect(notice).toContainText('was stopped or restarted');
    const reload = notice.getByRole('button', { name: 'Reload', exact: true });
    await expect(reload).toBeFocused();
    // The app under the notice takes no clicks or keys any more.
    await expect(page.locator('.vm-host-gate')).toHaveAttribute('inert', '');
    await page.screenshot({ path: 'test-results/host-stopped.png' });

    // The same data dir keeps the session's secret: the browser's cookie opens the restarted host.
    const again = await restartOn(host.port, dataDir);
    try {
      // The open page belongs to the old port, which is why the new host had to take the same one.
      await reload.click();
      await expect(dashboard).toBeVisible();
      await expect(notice).toHaveCount(0);
    } finally {
      // The fixture knows nothing of this second host, so the test must close it even when a check
      // fails.
      await again.close();
    }
  });

  test('a restart that lost the session file asks for the new address, which opens the app', async ({
    host,
    openApp,
    dataDir,
  }) => {
    const page = await openApp();
    await expect(page.getByRole('heading', { name: 'Dashboard', exact: true })).toBeVisible();
    await host.close();
    // Removed between stop and restart, so the new host comes up without it. rmSync without force
    // throws if the file is missing, so a renamed session file shows up here.
    rmSync(join(dataDir, 'session'));
    const again = await restartOn(host.port, dataDir);
    try {
      await page
        .getByRole('alertdialog', { name: 'Velmorant stopped' })
        .getByRole('button', { name: 'Reload', exact: true })
        .click();
      await expect(
        page.getByRole('heading', { name: 'This browser has no Velmorant session' }),
      ).toBeVisible();
      await expect(page.getByText('Press Enter in the terminal where Velmorant runs')).toBeVisible();
      await page.screenshot({ path: 'test-results/host-restarted-reload.png' });
      // The new host's own address lets the same browser in again, past the page that refused its
      // old session.
      await page.goto(again.url);
      await expect(page.getByRole('heading', { name: 'Dashboard', exact: true })).toBeVisible();
    } finally {
      await again.close();
    }
  });
});

test.describe('the app closes itself', () => {
  test.use({ profile: 'android', settings: { logged_status: 'loggedIn' } });

  test('its own exit stops the host and shows that it closed, no stopped notice', async ({ openApp }) => {
    const page = await openApp();
    await expect(page.getByRole('heading', { name: 'Dashboard', exact: true })).toBeVisible();
    // On the android profile's dashboard Escape asks whether to leave the app; nothing stops until
    // OK is pressed.
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Exit App' }).getByRole('button', { name: 'OK' }).click();
    await expect(page.getByText('Velmorant has closed.')).toBeVisible();
    // The host is gone by now (its socket closed); the page still says only that it closed.
    await page.waitForTimeout(500);
    // A count of 0 passes the moment it holds, so the pause before it gives a late notice time to
    // appear.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });
});

test.describe('the one-time address', () => {
  test('a second browser gets a page that says the address works once and how to get a new one', async ({
    host,
    openApp,
    browser,
  }) => {
    // Opening the app uses up host.url; the rest of the test depends on this having happened
    // first. No login state is set here, so the app starts on Login.
    const first = await openApp();
    await expect(first.locator('[data-route="Login"]')).toBeVisible();

    // A new context shares no cookies with the first, so the host sees it as another browser.
    const second = await browser.newContext();
    try {
      const page = await second.newPage();
      const answer = await page.goto(host.url);
      // goto can return null, and undefined then fails the comparison instead of throwing.
      expect(answer?.status()).toBe(403);
      await expect(
        page.getByRole('heading', { name: 'This Velmorant address was already used' }),
      ).toBeVisible();
      await expect(page.getByText('works once per start')).toBeVisible();
      // Given an array, toHaveText also checks the number and order of the items: exactly these
      // two.
      await expect(page.getByRole('listitem')).toHaveText([
        /^Press Enter in the terminal where Velmorant runs: it prints a new address \(the old one stays used\)/,
        /^Or stop Velmorant \(Ctrl\+C in its terminal\) and start it again with npm start/,
      ]);
      await page.screenshot({ path: 'test-results/address-used.png' });

      // A fresh address (what Enter prints) opens the app here; the first address stays used.
      const fresh = host.freshUrl();
      expect(fresh).not.toBe(host.url);
      await page.goto(fresh);
      await expect(page.locator('[data-route="Login"]')).toBeVisible();
      // Holds no session of its own, so each address is judged by itself: host.url was used by the
      // first browser and the fresh one by the second, and both must answer 403.
      const third = await browser.newContext();
      try {
        const other = await third.newPage();
        for (const address of [host.url, fresh]) {
          expect((await other.goto(address))?.status()).toBe(403);
        }
      } finally {
        await third.close();
      }
      // The first browser keeps its session.
      await first.reload();
      // Handing out and using a fresh address must not end the session that the first one opened.
      await expect(first.locator('[data-route="Login"]')).toBeVisible();
    } finally {
      await second.close();
    }
  });
});
