// Small things a user notices: the favicon, the PDF page indicator, a server address typed without
// http://, the stored binding shown again, and the way on when the camera is refused.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost } from '../host/index';
import { DEMO_DATA } from '../shore/demoData';
import { startShoreServer, type ShoreServer } from '../shore/server';
import { test, expect } from './fixtures';
import { fillVesselFields, openConfiguration, storedSettings, topScreen } from './onboardingSteps';
import { navigateFromTop } from './openRoute';
import { prepareSyncedLibrary } from './syncedLibrary';

test.describe('start and the PDF view', () => {
  // Set by the prepare step. The PDF test builds its file path on it, so it has to be read inside
  // the test body.
  let documentDirectory = '';
  test.use({
    settings: { logged_status: 'loggedIn' },
    prepare: {
      run: async (dataDir: string) => {
        documentDirectory = (await prepareSyncedLibrary(dataDir)).documentDirectory;
      },
    },
  });

  // Takes page and host directly and calls goto itself, so that the response listener is in place
  // before the first request.
  test('the page loads with its icon and no failed request', async ({ page, host }) => {
    const failed: string[] = [];
    page.on('response', (response) => {
      if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
    });
    await page.goto(host.url);
    await expect(page.locator('[data-route="Dashboard"]')).toBeVisible({ timeout: 15000 });
    // Fetches the icon from inside the page, so that the href is resolved as the browser resolves
    // it. A page with no icon link gives null, which fails the comparison below.
    const icon = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
      if (!link) return null;
      const answer = await fetch(link.href);
      return { status: answer.status, type: answer.headers.get('content-type') };
    });
    expect(icon).toEqual({ status: 200, type: 'image/png' });
    expect(failed).toEqual([]);
  });

  test('the PDF view shows which page is in view, "n / m"', async ({ openApp }, info) => {
    const page = await openApp();
    await expect(page.locator('[data-route="Dashboard"]')).toBeVisible({ timeout: 15000 });
    await navigateFromTop(page, 'Showpdf', {
      pdfTitle: 'Drill Record Sheet',
      filePath: join(
        documentDirectory,
        'DMS',
        'DMSCDN.war',
        'resources',
        'att',
        '1009',
        '1009_drill_record_sheet.pdf',
      ),
      pdfDocId: 1009,
    });
    const viewer = page.locator('[data-route="Showpdf"]');
    const indicator = viewer.getByRole('status');
    // Two or three pages are accepted, so the total is read from the indicator instead of being
    // fixed: "1 / 3" splits into 1 and 3, and count becomes 3.
    await expect(indicator).toHaveText(/^1 \/ [23]$/);
    const count = Number((await indicator.textContent())!.split(' / ')[1]);
    // One canvas per page must exist before the scroll; otherwise scrollHeight could fall short of
    // the real end and the jump would not reach the last page.
    await expect(viewer.locator('canvas')).toHaveCount(count);
    await page.screenshot({ path: info.outputPath('pdf-indicator-first.png') });
    await viewer.locator('.vm-pdf-pages').evaluate((pages) => pages.scrollTo(0, pages.scrollHeight));
    await expect(indicator).toHaveText(`${count} / ${count}`);
    await viewer.locator('.vm-pdf-pages').evaluate((pages) => pages.scrollTo(0, 0));
    await expect(indicator).toHaveText(`1 / ${count}`);
  });
});

test.describe('vessel configuration, typed', () => {
  let shore: ShoreServer;
  // Port 0 lets the system choose a free port, so the address has to be built from shore.port.
  // Each test gets its own server, closed again afterwards.
  test.beforeEach(async () => {
    shore = await startShoreServer({ port: 0 });
  });
  test.afterEach(async () => {
    await shore.close();
  });

  test('an address without http:// is probed as http, and reopening shows the stored binding', async ({
    host,
    openApp,
    dataDir,
  }) => {
    // Set before openApp, so that the app starts on this network.
    host.setNetwork('ethernet');
    const page = await openApp();
    let { login, config } = await openConfiguration(page);
    const bare = `127.0.0.1:${shore.port}`;
    await fillVesselFields(config, bare);
    await config.getByRole('button', { name: 'CONFIRM', exact: true }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Successfully Configured' })).toBeVisible();
    await expect(login).toBeVisible();
    const { vessel } = DEMO_DATA;
    // Compares what was written to the data folder, not what the screen shows: the typed host and
    // port must be stored with the scheme in front and a slash at the end.
    expect(storedSettings(dataDir)).toMatchObject({ URL1: `http://${bare}/`, vslcode: vessel.vesselCode });

    // The outer parentheses are needed because a statement that starts with a brace is read as a
    // block. Both variables are replaced, so the checks below use the locators of the reopened
    // screen.
    ({ login, config } = await openConfiguration(page));
    await expect(config.getByPlaceholder('Enter the IP Address')).toHaveValue(`http://${bare}/`);
    await expect(config.getByPlaceholder('Enter the Vessel Id')).toHaveValue(vessel.vesselId);
    await expect(config.getByPlaceholder('Enter the vessel code')).toHaveValue(vessel.vesselCode);
    await expect(config.getByPlaceholder('Enter the vesselname')).toHaveValue(vessel.vesselName);
    await expect(config.getByRole('radio', { name: 'Ship' })).toHaveAttribute('aria-checked', 'true');
  });
});

test.describe('android, camera refused', () => {
  test('the scanner offers the typed configuration', async ({ page }, info) => {
    // Refusal is set through the permissions option of startHost, so the test starts its own host
    // and also owns the temporary folder it runs on.
    const dataDir = mkdtempSync(join(tmpdir(), 'velmorant-e2e-'));
    const host = await startHost({
      port: 0,
      dataDir,
      platform: 'android',
      network: 'wifi',
      permissions: 'deny',
      config: 'config/demo-deployment.json',
      sampleServer: false,
      open: false,
      gallery: false,
      openCommand: undefined,
    });
    try {
      await page.goto(host.url);
      const loginScreen = page.locator('[data-route="Login"]');
      await expect(loginScreen).toBeVisible({ timeout: 15000 });
      await loginScreen.getByRole('button', { name: 'OnlineSync' }).click();
      const scanner = page.locator('[data-route="QrScan"]');
      // The refusal must have reached the screen before the button is pressed; data-camera carries
      // that state.
      await expect(scanner).toHaveAttribute('data-camera', 'denied');
      await expect(scanner.getByRole('status')).toHaveText('Camera permission denied');
      await page.screenshot({ path: info.outputPath('camera-denied.png') });
      await scanner.getByRole('button', { name: 'TYPE THE CONFIGURATION' }).click();
      const config = topScreen(page);
      await expect(config.getByRole('heading', { name: 'VESSEL CONFIGURATION' })).toBeVisible();
      await expect(config.getByRole('radio', { name: 'Ship' })).toBeVisible();
      await expect(config.getByPlaceholder('Enter the IP Address')).toBeEditable();
    } finally {
      // The host is closed before its data folder is deleted, since it may still be using files
      // there. Both steps also run when an assertion fails, so a failing test cleans up as well.
      await host.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
