/*
 * Drives the app in a page against a shore server started for the test, from vessel setup and
 * login through a full sync to a second sync that is cancelled. The steps build on each other: the
 * extracted first package supplies both the dashboard count and the history entry checked later.
 * Results are read in three places: the page, the settings stored under dataDir, and the server's
 * own desk.
 */
import { DEMO_DATA } from '../shore/demoData';
import { publishChange } from '../shore/publish';
import { startShoreServer, type ControlledShoreServer } from '../shore/server';
import { test, expect } from './fixtures';
import { fillLogin, fillVesselFields, openConfiguration, storedSettings, topScreen } from './onboardingSteps';

test.describe('sync, windows', () => {
  test.use({ profile: 'windows', network: 'wifi' });

  let shore: ControlledShoreServer;
  // Port 0 asks for any free port, so the address has to be read from shore.url afterwards.
  test.beforeEach(async () => {
    shore = await startShoreServer({ port: 0, control: true });
  });
  test.afterEach(async () => {
    await shore.close();
  });

  test('log in, Sync, confirm, the progress bar reaches 100 %, Extract: "Successfully Synced"', async ({
    openApp,
    dataDir,
  }) => {
    const page = await openApp();
    const { login, config } = await openConfiguration(page);
    await config.getByRole('radio', { name: 'Ship' }).click();
    await fillVesselFields(config, shore.url.replace(/\/$/, ''));
    await config.getByRole('button', { name: 'CONFIRM', exact: true }).click();
    await expect(login).toBeVisible();
    await fillLogin(login, DEMO_DATA.users[0]);
    await login.getByRole('button', { name: 'LOGIN', exact: true }).click();
    const dashboard = page.locator('[data-route="Dashboard"]');
    await expect(dashboard).toBeVisible();
    // Label and figure run together in the card's text, so COUNT0 means no documents yet; after
    // the sync the same card must show a figure starting with 1 to 9.
    await expect(dashboard.locator('[data-card="documents"]')).toContainText('TOTAL DOCUMENT COUNT0');

    // Slow enough to watch: a few seconds for the demo package.
    shore.control.reply({ path: 'DMSAPP/*', reply: { bytesPerSecond: 20_000 }, times: 1 });

    // The slow reply has to be registered before this click, or the transfer could end before the
    // recorder below is in place.
    await dashboard.getByRole('button', { name: 'Sync', exact: true }).click();
    const ask = page.getByRole('dialog');
    await expect(ask).toContainText('Do you want to Sync Documents');
    await ask.getByRole('button', { name: 'YES', exact: true }).click();
    await expect(page.getByRole('dialog')).toContainText(
      /Total file size is .* \. Do you want to Download the file/,
    );
    // With exact the name is case-sensitive: the first question has YES and this one Yes, so the
    // click cannot land on the first dialog.
    await page.getByRole('dialog').getByRole('button', { name: 'Yes', exact: true }).click();

    const list = page.locator('[data-route="DownloadList"]');
    await expect(list).toBeVisible();
    await expect(list.getByRole('heading', { name: 'DOWNLOADS' })).toBeVisible();
    const bar = list.getByRole('progressbar', { name: 'Download progress' });
    await expect(bar).toBeVisible();
    // Every value the bar shows, as it changes.
    await page.evaluate(() => {
      // Recorded inside the page, because polling from the test could miss short-lived values. The
      // array hangs on window so that a later evaluate can fetch it.
      const seen: number[] = [];
      (window as unknown as { barValues: number[] }).barValues = seen;
      const record = () => {
        const el = document.querySelector('[aria-label="Download progress"]');
        const value = el?.getAttribute('aria-valuenow');
        // Skips a missing bar (undefined) or attribute (null), and repeats: 10, 10, 20 is kept as
        // 10, 20.
        if (value !== null && value !== undefined && seen.at(-1) !== Number(value)) seen.push(Number(value));
      };
      // The observer reports only later changes, so the present value is taken by hand.
      record();
      new MutationObserver(record).observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['aria-valuenow'],
      });
    });
    await expect(list.getByText(/\d+%/)).toBeVisible();
    await expect(list.getByText(/ of .*,/)).toBeVisible();
    // Polled, since the setting may reach the disk a little after the screen changes.
    await expect.poll(() => storedSettings(dataDir).downloading).toBe('Y');
    await page.screenshot({ path: 'test-results/sync-downloading.png' });

    await expect(list.getByText('Completed', { exact: true })).toBeVisible({ timeout: 30_000 });
    const values = await page.evaluate(() => (window as unknown as { barValues: number[] }).barValues);
    // More than two values shows that the bar passed through steps between its start and 100.
    expect(values.length).toBeGreaterThan(2);
    expect(values.at(-1)).toBe(100);
    // Sorting a copy keeps the recorded order for the comparison, which fails if the bar ever went
    // back. The comparator is needed because the default sort compares as text and puts 100 before
    // 20.
    expect([...values].sort((a, b) => a - b)).toEqual(values);
    await expect.poll(() => storedSettings(dataDir).downloading).toBeUndefined();
    await page.screenshot({ path: 'test-results/sync-completed.png' });

    await list.getByRole('button', { name: 'Extract', exact: true }).click();
    const extract = page.getByRole('dialog');
    await expect(extract).toContainText('Do You Want to Extract this file?');
    await extract.getByRole('button', { name: 'Yes', exact: true }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Successfully Synced' })).toBeVisible({
      timeout: 30_000,
    });
    await expect(list.getByRole('button', { name: 'Extract', exact: true })).toHaveCount(0);
    await page.screenshot({ path: 'test-results/sync-extracted.png' });

    expect(shore.desk.completions).toHaveLength(1);

    await list.getByRole('button', { name: 'Back' }).click();
    await expect(topScreen(page).locator('[data-route="Dashboard"]')).toBeVisible();
    // Back on top, the dashboard reads its figures again: the synced documents count.
    await expect(topScreen(page).locator('[data-card="documents"]')).toContainText(
      /TOTAL DOCUMENT COUNT[1-9]/,
    );

    // A change on shore, a second sync: the first transfer now stands in the history; this one is cancelled.
    publishChange(shore.desk.library);
    // A fifth of the first rate, which leaves time to check the history and cancel while the
    // transfer still runs.
    shore.control.reply({ path: 'DMSAPP/*', reply: { bytesPerSecond: 4_000 }, times: 1 });
    await dashboard.getByRole('button', { name: 'Sync', exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'YES', exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Yes', exact: true }).click();
    const second = topScreen(page).locator('[data-route="DownloadList"]');
    await expect(second.getByRole('progressbar', { name: 'Download progress' })).toBeVisible();
    const entry = second.getByRole('region', { name: 'Download history entry' });
    // One entry only: the running transfer is not listed in the history yet.
    await expect(entry).toHaveCount(1);
    await expect(entry).toContainText('extracted');
    await expect(entry).toContainText(/\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d/);
    // A transfer box is shown, so the history offers no Extract.
    await expect(entry.getByRole('button', { name: 'Extract' })).toHaveCount(0);
    await expect(second.getByText(/KB\/s/)).toBeVisible();
    await second.getByRole('button', { name: 'Cancel', exact: true }).click();
    const cancel = page.getByRole('dialog');
    await expect(cancel).toContainText('Do You Want to cancel this download?');
    await cancel.getByRole('button', { name: 'Yes', exact: true }).click();
    await expect(second.getByText('Cancelled', { exact: true })).toBeVisible();
    await expect(page.getByRole('status').filter({ hasText: 'The download was cancelled' })).toBeVisible();
    // Cancelling must remove the flag just as completion does, not leave it at Y.
    await expect.poll(() => storedSettings(dataDir).downloading).toBeUndefined();
    await page.screenshot({ path: 'test-results/sync-cancelled.png' });
  });
});
