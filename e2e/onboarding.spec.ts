/*
 * Takes a Windows device without stored settings from the login screen through vessel
 * configuration to the dashboard, against a shore server started for the test. The server's
 * address and the demo vessel are typed into the form, and the settings file on disk is then
 * compared with the same values. The login comes after that, since it relies on the stored
 * configuration.
 */
import { DEMO_DATA } from '../shore/demoData';
import { startShoreServer, type ShoreServer } from '../shore/server';
import { test, expect } from './fixtures';
import { fillLogin, fillVesselFields, storedSettings, topScreen } from './onboardingSteps';

test.describe('first configuration and login, windows', () => {
  test.use({ profile: 'windows' });

  let shore: ShoreServer;
  test.beforeEach(async () => {
    // Port 0 lets the system pick a free port, so the real address is known only from shore.url.
    shore = await startShoreServer({ port: 0 });
  });
  test.afterEach(async () => {
    await shore.close();
  });

  test('gear → Ship configuration → CONFIRM → Login → LOGIN ends on the dashboard', async ({
    host,
    openApp,
    dataDir,
  }) => {
    host.setNetwork('ethernet');
    const page = await openApp();
    const login = page.locator('[data-route="Login"]');
    await expect(login).toBeVisible();

    // Windows opens the configuration screen directly, without scanned values.
    await login.getByRole('button', { name: 'OnlineSync' }).click();
    const config = topScreen(page);
    await expect(config.getByText('VESSEL CONFIGURATION')).toBeVisible();
    await config.getByRole('radio', { name: 'Ship' }).click();
    const { vessel } = DEMO_DATA;
    // A trailing slash is removed before typing, yet the stored URL1 is later compared with
    // shore.url as it is.
    await fillVesselFields(config, shore.url.replace(/\/$/, ''));
    await page.screenshot({ path: 'test-results/onboarding-config.png' });
    await config.getByRole('button', { name: 'CONFIRM', exact: true }).click();

    // Back on the same login screen instance, now bound to the sample server's vessel.
    await expect(login).toBeVisible();
    await expect(page.locator('[data-route="Login"]')).toHaveCount(1);
    // The same instance: its logo flipped in when it opened and does not flip again.
    await expect(login.getByRole('img', { name: 'Velmorant' })).toHaveCSS('animation-name', 'none');
    // toMatchObject ignores other keys, so further settings in the file do not matter.
    expect(storedSettings(dataDir)).toMatchObject({
      URL1: shore.url,
      location: 'SHIP',
      vslcode: vessel.vesselCode,
      vslname: vessel.vesselName,
      vslid: vessel.vesselId,
    });

    const user = DEMO_DATA.users[0];
    await fillLogin(login, user);
    await page.screenshot({ path: 'test-results/onboarding-login.png' });
    await login.getByRole('button', { name: 'LOGIN', exact: true }).click();

    await expect(page.locator('[data-route="Dashboard"]')).toBeVisible();
    // The count includes hidden screens, so zero means that Login was removed and not just
    // covered.
    await expect(page.locator('[data-route="Login"]')).toHaveCount(0);
    const after = storedSettings(dataDir);
    expect(after).toMatchObject({ logged_status: 'loggedIn', username: user.username, myKey: user.usercode });
    // The typed password is kept in protected storage only.
    expect(JSON.stringify(after)).not.toContain(user.password);
    await page.screenshot({ path: 'test-results/onboarding-dashboard.png' });
  });
});
