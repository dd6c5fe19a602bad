import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { DEMO_DATA, shipQrText } from '../shore/demoData';
import { startShoreServer, type ShoreServer } from '../shore/server';
import { test as base } from './cameraBrowser';
import { expect } from './fixtures';
import { fillLogin, storedSettings, topScreen } from './onboardingSteps';

const SCREENSHOTS = join('test-results', 'qrScan');
const { vessel } = DEMO_DATA;
/** The first pair of config/demo-offline-passwords.json, whose hash the demo deployment holds. */
const OFFLINE_SHIP_LOGIN = { username: 'captain', password: 'Captain#2026' };

// Each test films its own code, in a browser of its own (cameraBrowser.ts).
const test = base.extend<{ shore: ShoreServer }>({
  // eslint-disable-next-line no-empty-pattern
  shore: async ({}, use) => {
    const shore = await startShoreServer({ port: 0 });
    await use(shore);
    await shore.close();
  },
});

test.use({ profile: 'android' });

/** The configuration screens carry no route mark of their own: they are known by their title. */
const TITLED = { VesselConfig: 'VESSEL CONFIGURATION', VesselConfigOffline: 'VESSEL CONFIGURATION' } as const;

async function expectTop(page: Page, route: string, timeout = 5_000) {
  const title = TITLED[route as keyof typeof TITLED];
  if (title) await expect(topScreen(page).locator('h1')).toHaveText(title, { timeout });
  else
    await expect(topScreen(page).locator('[data-route]').first()).toHaveAttribute('data-route', route, {
      timeout,
    });
}

async function openScanner(page: Page, route: 'QrScan' | 'QrScanOffline') {
  await expectTop(page, 'Login');
  await topScreen(page).getByRole('button', { name: 'OnlineSync' }).click();
  // Mounted; it may already have read its code and opened the next screen above itself.
  await expect(page.locator(`[data-route="${route}"]`)).toHaveCount(1);
}

async function logIn(page: Page, user: { username: string; password: string }) {
  const login = topScreen(page);
  await fillLogin(login, user);
  await login.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await expectTop(page, 'Dashboard');
  await expect(page.locator('[data-route="Login"]')).toHaveCount(0);
}

/** CONFIRM has bound the demo vessel to `url` and returned to Login. */
async function expectBound(page: Page, dataDir: string, url: string) {
  await expectTop(page, 'Login');
  await expect
    .poll(() => storedSettings(dataDir))
    .toMatchObject({
      URL1: url,
      vslcode: vessel.vesselCode,
      location: 'SHIP',
    });
}

/** Whether the scanner's video still holds a live camera track. */
function cameraLive(page: Page, route: string) {
  return page.evaluate((name) => {
    const video = document.querySelector<HTMLVideoElement>(`[data-route="${name}"] video`);
    const stream = video?.srcObject;
    return stream instanceof MediaStream && stream.getVideoTracks().some((t) => t.readyState === 'live');
  }, route);
}

test('online: a scanned ship code opens the vessel configuration once, and again after coming back; it ends on the dashboard', async ({
  openWithCamera,
  host,
  shore,
  dataDir,
}) => {
  host.setNetwork('wifi');
  const page = await openWithCamera(shipQrText(shore.url, shore.url));
  await openScanner(page, 'QrScan');

  await expectTop(page, 'VesselConfig', 15_000);
  await expect
    .poll(() => storedSettings(dataDir))
    .toMatchObject({
      location: 'SHIP',
      shore_shipe: 'SHIP',
      vesselid: vessel.vesselId,
    });
  // The scanner stays mounted below but has let go of the camera.
  await expect(page.locator('[data-route="QrScan"]')).toHaveCount(1);
  expect(await cameraLive(page, 'QrScan')).toBe(false);
  // The camera went on seeing the code: still one configuration screen, nothing above it.
  await page.waitForTimeout(1000);
  await expect(page.locator('.vm-screen')).toHaveCount(3);
  await expectTop(page, 'VesselConfig');

  // Back on the scanner: it reads again and opens the configuration again.
  await topScreen(page).evaluate((section) => section.setAttribute('data-first-visit', ''));
  await page.keyboard.press('Escape');
  await expectTop(page, 'VesselConfig', 15_000);
  await expect(topScreen(page)).not.toHaveAttribute('data-first-visit');
  await expect(page.locator('.vm-screen')).toHaveCount(3);

  // The scanned values reach the form; the probe puts the answering address into the URL field.
  const config = topScreen(page);
  await expect(config.getByPlaceholder('Enter the IP Address')).toHaveValue(shore.url, { timeout: 15_000 });
  await expect(config.getByPlaceholder('Enter the Vessel Id')).toHaveValue(vessel.vesselId);
  await expect(config.getByPlaceholder('Enter the vessel code')).toHaveValue(vessel.vesselCode);
  await expect(config.getByPlaceholder('Enter the vesselname')).toHaveValue(vessel.vesselName);
  await page.screenshot({ path: join(SCREENSHOTS, 'vessel-config.png') });
  await config.getByRole('button', { name: 'CONFIRM', exact: true }).click();

  await expectBound(page, dataDir, shore.url);
  await logIn(page, DEMO_DATA.users[0]);
  await page.screenshot({ path: join(SCREENSHOTS, 'dashboard.png') });
});

test('online: a foreign code is refused with one notice while scanning goes on', async ({
  openWithCamera,
  host,
}) => {
  host.setNetwork('wifi');
  const page = await openWithCamera('https://example.org/menu');
  await openScanner(page, 'QrScan');
  const scanner = page.locator('[data-route="QrScan"]');
  await expect(scanner.getByRole('heading', { level: 1 })).toHaveText('QR SCANNER');
  await expect(scanner).toHaveAttribute('data-camera', 'live');
  const notice = page.getByRole('status').filter({ hasText: 'Invalid QR Code' });
  await expect(notice).toHaveCount(1);
  await page.waitForTimeout(1500);
  await expect(notice).toHaveCount(1);
  await expectTop(page, 'QrScan');
  expect(await cameraLive(page, 'QrScan')).toBe(true);
  await page.screenshot({ path: join(SCREENSHOTS, 'scanner.png') });

  // Leaving the scanner closes it and its camera.
  await page.keyboard.press('Escape');
  await expectTop(page, 'Login');
  await expect(page.locator('[data-route="QrScan"]')).toHaveCount(0);
});

test('offline: the gear opens the offline scanner, whose code opens the offline configuration; it ends on the dashboard', async ({
  openWithCamera,
  shore,
  dataDir,
}) => {
  const page = await openWithCamera(shipQrText(shore.url, shore.url));
  await openScanner(page, 'QrScanOffline');
  await expectTop(page, 'VesselConfigOffline', 15_000);
  expect(await cameraLive(page, 'QrScanOffline')).toBe(false);
  await expect
    .poll(() => storedSettings(dataDir))
    .toMatchObject({ shore_shipe: 'SHIP', vesselid: vessel.vesselId });

  const config = topScreen(page);
  await expect(config.getByPlaceholder('Enter the vessel code')).toHaveValue(vessel.vesselCode);
  await config.getByRole('button', { name: 'CONFIRM', exact: true }).click();
  await expectBound(page, dataDir, shore.url);
  await logIn(page, OFFLINE_SHIP_LOGIN);
});
