/*
 * Checks the vessel configuration form from the user's side and by the settings it leaves on disk.
 * A connected app binds the ship and returns to Login, an empty form is refused, and an offline
 * app with another vessel stored binds first and asks its questions afterwards. The nested offline
 * group inherits the windows profile and the server hooks, though it types an address of its own.
 */
import { DEMO_DATA } from '../shore/demoData';
import { startShoreServer, type ShoreServer } from '../shore/server';
import { test, expect } from './fixtures';
import { fillVesselFields, openConfiguration, storedSettings } from './onboardingSteps';

test.describe('vessel configuration on windows', () => {
  test.use({ profile: 'windows' });

  let shore: ShoreServer;
  test.beforeEach(async () => {
    shore = await startShoreServer({ port: 0 });
  });
  test.afterEach(async () => {
    await shore.close();
  });

  test('opened bare: Ship/Shore choice, empty fields, no loader; Ship + CONFIRM binds and returns to Login', async ({
    host,
    openApp,
    dataDir,
  }) => {
    // Set before the app opens, so that the app finds a connection from its start; the offline
    // group leaves this out.
    host.setNetwork('ethernet');
    const page = await openApp();
    const { login, config } = await openConfiguration(page);

    await expect(page.getByRole('progressbar')).toHaveCount(0);
    const ship = config.getByRole('radio', { name: 'Ship' });
    const shoreChoice = config.getByRole('radio', { name: 'Shore' });
    // Ship is the choice before anything is clicked.
    await expect(ship).toHaveAttribute('aria-checked', 'true');
    for (const placeholder of [
      'Enter the IP Address',
      'Enter the Vessel Id',
      'Enter the vessel code',
      'Enter the vesselname',
    ]) {
      await expect(config.getByPlaceholder(placeholder)).toHaveValue('');
    }
    await expect(config.getByText('Vessel Code', { exact: true })).toBeVisible();

    // Shore hides the id field and shows the company labels; the choice can go back to Ship.
    await shoreChoice.click();
    // A count of 0 means the field is gone from the page, not just invisible.
    await expect(config.getByPlaceholder('Enter the Vessel Id')).toHaveCount(0);
    await expect(config.getByText('Company Name', { exact: true })).toBeVisible();
    await page.screenshot({ path: 'test-results/vessel-config-shore.png' });
    // Going back to Ship is needed before filling in: the vessel id field is absent under Shore,
    // and SHIP is the location expected below.
    await ship.click();

    const { vessel } = DEMO_DATA;
    // Typed without its final slash, while URL1 is expected to equal shore.url in full, so the
    // form has to add the slash.
    await fillVesselFields(config, shore.url.replace(/\/$/, ''));
    await page.screenshot({ path: 'test-results/vessel-config-ship.png' });
    await config.getByRole('button', { name: 'CONFIRM', exact: true }).click();

    await expect(page.getByRole('status').filter({ hasText: 'Successfully Configured' })).toBeVisible();
    await expect(login).toBeVisible();
    await expect(page.locator('.vm-config')).toHaveCount(0);
    // Only the listed keys are compared; other stored settings do not matter. The read is not
    // retried, so the settings must be written by the time Login shows.
    expect(storedSettings(dataDir)).toMatchObject({
      URL1: shore.url,
      location: 'SHIP',
      vslid: vessel.vesselId,
      vslcode: vessel.vesselCode,
      vslname: vessel.vesselName,
    });
  });

  // Both halves matter: the toast gives the reason, and the heading shows that the form stays open
  // for another try.
  test('an empty form is refused with its toast', async ({ host, openApp }) => {
    host.setNetwork('ethernet');
    const page = await openApp();
    const { config } = await openConfiguration(page);
    await config.getByRole('button', { name: 'CONFIRM', exact: true }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Please Enter all the fields .' })).toBeVisible();
    await expect(config.getByRole('heading', { name: 'VESSEL CONFIGURATION' })).toBeVisible();
  });

  test.describe('offline, another vessel stored', () => {
    // The stored code OLDV differs from the demo vessel's code, which is what brings up the change
    // question.
    test.use({ settings: { vslcode: 'OLDV', URL1: 'http://old.example/' } });

    test('the ship is bound at once and the change questions stay open over Login', async ({
      openApp,
      dataDir,
    }) => {
      const page = await openApp();
      const { login, config } = await openConfiguration(page);
      const { vessel } = DEMO_DATA;
      await fillVesselFields(config, 'http://10.1.2.3:8080/dms');
      await config.getByRole('button', { name: 'CONFIRM', exact: true }).click();

      const question = page.getByRole('dialog', { name: 'Information' });
      await expect(question).toContainText(`Do you want to change OLDV to ${vessel.vesselCode} ?`);
      await expect(login).toBeVisible();
      await expect(page.locator('.vm-config')).toHaveCount(0);
      // Checked while the first question is still unanswered, which proves that binding does not
      // wait for a reply. The typed address again gains its final slash.
      expect(storedSettings(dataDir)).toMatchObject({
        URL1: 'http://10.1.2.3:8080/dms/',
        URL2: '',
        vslcode: vessel.vesselCode,
        location: 'SHIP',
      });
      await page.screenshot({ path: 'test-results/vessel-config-offline-question.png' });
      await question.getByRole('button', { name: 'Yes' }).click();
      // The same locator serves both questions, as both dialogs are named Information; the text
      // check waits until the second has taken over.
      await expect(question).toContainText('Do you want to flush all existing data?');
      await question.getByRole('button', { name: 'No' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(login).toBeVisible();
    });
  });
});
