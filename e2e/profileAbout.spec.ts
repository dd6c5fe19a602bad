/*
 * Drives the app through its profile, about and settings screens, first as a Windows ship
 * installation and then as an Android shore installation. For Windows, a prepare step writes one
 * user profile and one app property record into the data directory, and the tests look for those
 * values in the labelled rows of the screens. Each test starts on the dashboard, opens a screen by
 * its route, reads rows by label and goes back to the dashboard. The Android block seeds settings
 * alone and checks the rows that differ on a shore installation.
 */
import type { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { createTestApp } from '../src/testing/testApp';
import { test, expect } from './fixtures';
import { navigateFromTop } from './openRoute';

/**
 * Screens lower in the stack can stay in the document inside a hidden section. Leaving those out
 * keeps the locator on the copy that is showing, so a visible match means the route is really
 * open.
 */
const top = (page: Page, route: string) => page.locator(`section:not([hidden]) [data-route="${route}"]`);
const row = (page: Page, route: string, label: string) => top(page, route).locator(`[data-label="${label}"]`);

async function openFromDashboard(page: Page, route: string) {
  // The dashboard must be showing before the navigation starts: it proves that the app came up
  // signed in, and it is the screen the tests expect to return to.
  await expect(page.locator('[data-route="Dashboard"]')).toBeVisible();
  await navigateFromTop(page, route, {});
  await expect(top(page, route)).toBeVisible();
}

test.describe('profile, about and settings on windows', () => {
  test.use({
    profile: 'windows',
    settings: {
      logged_status: 'loggedIn',
      URL1: 'http://10.0.0.5:8080',
      location: 'SHIP',
      vslid: '12',
      vslcode: 'MVS',
      vslname: 'MV Velmorant Star',
      myKey: 'captain',
    },
    prepare: {
      // Works on the data directory without a browser: it opens a test app there, saves the rows
      // through that app's own database layer and closes it. The expected values can appear only
      // if the app under test reads the same directory.
      run: async (dataDir: string) => {
        mkdirSync(dataDir, { recursive: true });
        const app = await createTestApp({ dataDir, os: 'windows' });
        try {
          await app.ctx.db.createUserProfile();
          await app.ctx.db.saveUserProfile([
            {
              empname: 'Ada Marlow',
              rankname: 'Chief Officer',
              userlocation: 'Rotterdam',
              shorename: 'North Office',
              email: 'ada@example.invalid',
              cntrltype: 'CNT001',
              doj: '1984-07-09 00:00:00',
              countryname: 'Netherlands',
              corporatename: 'Velmorant Shipping',
              empcode: 'E1042',
              companycode: 'VS',
            },
          ]);
          await app.ctx.db.createAppProperty();
          await app.ctx.db.saveAppProperty([
            {
              mappcode: 'APP01',
              mappname: 'Velmorant Library',
              syncvalidity: 30,
              purgedays: 90,
              downloadlimit: 250,
              networkmode: 'W',
            },
          ]);
        } finally {
          // Runs when a create or save call throws as well, so a failed seeding does not leave the
          // platform open on the data directory.
          await app.platform.close();
        }
      },
    },
  });

  test('the profile shows every row and back returns', async ({ openApp }, info) => {
    const page = await openApp();
    await openFromDashboard(page, 'ProfileScreen');
    const screen = top(page, 'ProfileScreen');
    await expect(screen.getByRole('heading', { level: 1 })).toHaveText(/profile/i);
    await expect(screen.getByText('Ada Marlow')).toBeVisible();
    await expect(screen.getByText('E1042')).toBeVisible();
    // Two values are converted for display: cntrltype CNT001 reads Shore, and doj 1984-07-09
    // 00:00:00 reads 07/09/1984, month first and without the time. The others are expected exactly
    // as seeded.
    for (const [label, value] of [
      ['Rank', 'Chief Officer'],
      ['Location', 'Rotterdam'],
      ['Shore Name', 'North Office'],
      ['Email', 'ada@example.invalid'],
      ['Control Type', 'Shore'],
      ['Date of Birth', '07/09/1984'],
      ['Country Name', 'Netherlands'],
      ['Corporate', 'Velmorant Shipping'],
    ]) {
      // A plain string has to match the whole text of the element, so a value with anything added
      // to it fails too.
      await expect(row(page, 'ProfileScreen', label).locator('.vm-account-value')).toHaveText(value);
    }
    await page.screenshot({ path: info.outputPath('profile-windows.png') });
    await screen.getByRole('button', { name: 'Back' }).click();
    await expect(top(page, 'Dashboard')).toBeVisible();
  });

  test('About shows the device, the vessel rows and the app properties', async ({ openApp }, info) => {
    const page = await openApp();
    await openFromDashboard(page, 'About');
    const value = (label: string) => row(page, 'About', label).locator('.vm-about-value');
    await expect(value('URL')).toHaveText('http://10.0.0.5:8080');
    // The device id and the Windows version are not among the seeded values, so no exact text is
    // expected for them.
    await expect(value('Device Id')).not.toHaveText('');
    await expect(value('Windows Version')).not.toHaveText('');
    await expect(value('Vessel Name')).toHaveText('MV Velmorant Star');
    await expect(value('Vessel Id')).toHaveText('12');
    await expect(value('App Code')).toHaveText('APP01');
    await expect(value('Download Limit[MB]')).toHaveText('250');
    // The stored networkmode W is shown as a word, whereas the download limit stays the bare
    // number 250 because its unit is part of the label.
    await expect(value('Network Mode')).toHaveText('Wifi');
    await page.screenshot({ path: info.outputPath('about-windows.png') });
    await top(page, 'About').getByRole('button', { name: 'Back' }).click();
    await expect(top(page, 'Dashboard')).toBeVisible();
  });

  test('the settings page switches stay on the page and start off again', async ({ openApp }, info) => {
    const page = await openApp();
    await openFromDashboard(page, 'Settings');
    const screen = top(page, 'Settings');
    const wifi = screen.getByRole('switch', { name: 'Wifi' });
    await expect(screen.getByRole('switch', { name: 'Mobile Data' })).toBeDisabled();
    await wifi.check();
    await screen.getByRole('switch', { name: 'Offload inactive the data' }).check();
    // Turning on the second switch must leave the first one on.
    await expect(wifi).toBeChecked();
    await expect(screen.getByText('ServerIp Address')).toBeVisible();
    await page.screenshot({ path: info.outputPath('settings-windows.png') });
    await screen.getByRole('button', { name: 'Back' }).click();
    await expect(top(page, 'Dashboard')).toBeVisible();
    await navigateFromTop(page, 'Settings', {});
    // Wifi was on when the screen was left, so finding it off shows that a reopened screen does
    // not take over the earlier choice.
    await expect(top(page, 'Settings').getByRole('switch', { name: 'Wifi' })).not.toBeChecked();
  });
});

test.describe('profile and about on android', () => {
  test.use({
    profile: 'android',
    settings: { logged_status: 'loggedIn', location: 'SHORE', vslname: 'Velmorant Shipping' },
  });

  test('the hardware back leaves both screens; a shore installation has company rows', async ({
    openApp,
  }, info) => {
    const page = await openApp();
    await openFromDashboard(page, 'About');
    // The vslname setting fills this row: with location SHORE it appears as Company Name, where
    // the SHIP installation above shows it as Vessel Name.
    await expect(row(page, 'About', 'Company Name').locator('.vm-about-value')).toHaveText(
      'Velmorant Shipping',
    );
    await expect(row(page, 'About', 'Android Version')).toBeVisible();
    // A count of zero means that the row is not rendered at all, which is stricter than being
    // hidden.
    await expect(row(page, 'About', 'Vessel Id')).toHaveCount(0);
    await page.screenshot({ path: info.outputPath('about-android.png') });
    // Escape plays the part of the hardware back button, so the on-screen Back button is not
    // involved in leaving either screen.
    await page.keyboard.press('Escape');
    await expect(top(page, 'Dashboard')).toBeVisible();
    await openFromDashboard(page, 'ProfileScreen');
    await expect(row(page, 'ProfileScreen', 'Control Type').locator('.vm-account-value')).toHaveText('Ship');
    await page.keyboard.press('Escape');
    await expect(top(page, 'Dashboard')).toBeVisible();
  });
});
