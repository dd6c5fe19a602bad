// `npm run screenshots`: the README's pictures, made from the running app. For each profile (the
// desktop window on the windows profile, a phone on the android profile) it starts the host with
// the sample shore beside it, binds the vessel, logs in and syncs through the screens as a user
// does (the phone scans the ship QR code with a camera that films it), then photographs the login, dashboard, tree, a document, search and downloads screens in
// the light and the dark theme, and document control: the list of documents to acknowledge and, once
// the shore has revised the opened document and the device synced again, What changed. The pictures are downscaled and palette-encoded into
// docs/screenshots/ (a few tens of KB each).
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Locator, type Page } from 'playwright-core';
import sharp from 'sharp';
import { QUIET_CHROMIUM_ARGS, findChromium } from '../chromium';
import { writeQrCamera } from '../../e2e/fakeCamera';
import { startHost } from '../../host/index';
import { repoRoot } from '../../host/options';
import { ensureUiBuilt } from '../../host/uiBuild';
import { DEMO_DATA, shipQrText } from '../../shore/demoData';
import { publishDocument } from '../../shore/publish';
import { startShoreServer, type ShoreServer } from '../../shore/server';

const OUT_DIR = path.join(repoRoot, 'docs', 'screenshots');

interface Profile {
  name: 'desktop' | 'phone';
  os: 'windows' | 'android';
  viewport: { width: number; height: number };
  mobile: boolean;
  /** Width of the stored picture; the screen is captured at full size and scaled down to it. */
  storedWidth: number;
}

const PROFILES: Profile[] = [
  { name: 'desktop', os: 'windows', viewport: { width: 1280, height: 800 }, mobile: false, storedWidth: 640 },
  { name: 'phone', os: 'android', viewport: { width: 412, height: 915 }, mobile: true, storedWidth: 300 },
];

const FOLDERS = ['Velmorant Fleet Library', 'Safety Management Manual', 'Emergency Procedures'];
const DOCUMENT = 'Fire on Board';
/** The opened document's id: the demo shore asks everyone to acknowledge it. */
const DOCUMENT_ID = 1004;
const REVISION_REASON = 'Muster stations renumbered after the refit';
const SEARCH_TEXT = 'fire';

const TIMEOUT = 30_000;

/** The shown screen of the stack (the ones below stay mounted, hidden). */
const topScreen = (page: Page): Locator => page.locator('.vm-screen:not([hidden])');
const visibleRoute = (page: Page, route: string): Locator =>
  page.locator(`[data-route="${route}"]`).locator('visible=true');

async function until(what: string, check: () => Promise<boolean>, timeout = TIMEOUT): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const shown = (locator: Locator, timeout = TIMEOUT) => locator.first().waitFor({ state: 'visible', timeout });
const noToasts = (page: Page) =>
  until('the toasts to go', async () => (await page.locator('.vm-toast').count()) === 0);
const noLoader = (page: Page) =>
  until('the loader to close', async () => (await page.getByRole('progressbar').count()) === 0);

async function pressTab(page: Page, label: 'Dashboard' | 'Tree' | 'Grid' | 'Menu' | 'Sync'): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Tabs' })
    .locator('visible=true')
    .getByRole('button', { name: label, exact: true })
    .click();
}

async function dialogButton(page: Page, text: string | RegExp, button: string): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: text });
  await shown(dialog);
  await dialog.getByRole('button', { name: button, exact: true }).click();
}

/** Captures the page, scales it down to the profile's stored width and writes a palette PNG. */
async function photograph(page: Page, profile: Profile, name: string): Promise<void> {
  // Let transitions, fonts and images settle.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(400);
  const full = await page.screenshot({ animations: 'disabled', caret: 'hide' });
  const file = path.join(OUT_DIR, `${name}-${profile.name}.png`);
  const png = await sharp(full)
    .resize({ width: profile.storedWidth, kernel: 'lanczos3' })
    .png({ palette: true, colours: 128, effort: 10, compressionLevel: 9 })
    .toBuffer();
  await writeFile(file, png);
  console.log(`${path.relative(repoRoot, file)}  ${(png.length / 1024).toFixed(0)} KB`);
}

/** Windows: gear → VESSEL CONFIGURATION, the values typed in, CONFIRM. */
async function typeVessel(page: Page, shore: ShoreServer): Promise<void> {
  const login = page.locator('[data-route="Login"]');
  await login.getByRole('button', { name: 'OnlineSync' }).click();
  const config = topScreen(page);
  await shown(config.getByRole('heading', { name: 'VESSEL CONFIGURATION' }));
  await config.getByRole('radio', { name: 'Ship' }).click();
  const { vessel } = DEMO_DATA;
  await config.getByPlaceholder('Enter the IP Address').fill(shore.url);
  await config.getByPlaceholder('Enter the Vessel Id').fill(vessel.vesselId);
  await config.getByPlaceholder('Enter the vessel code').fill(vessel.vesselCode);
  await config.getByPlaceholder('Enter the vesselname').fill(vessel.vesselName);
  await config.getByRole('button', { name: 'CONFIRM', exact: true }).click();
  await shown(login);
}

/** Android: gear → QR SCANNER reads the ship code, VESSEL CONFIGURATION comes filled in, CONFIRM. */
async function scanVessel(page: Page, shore: ShoreServer): Promise<void> {
  const login = page.locator('[data-route="Login"]');
  await login.getByRole('button', { name: 'OnlineSync' }).click();
  const config = topScreen(page);
  await shown(config.getByRole('heading', { name: 'VESSEL CONFIGURATION' }));
  await until(
    'the scanned address',
    async () => (await config.getByPlaceholder('Enter the IP Address').inputValue()) === shore.url,
  );
  await config.getByRole('button', { name: 'CONFIRM', exact: true }).click();
  await shown(login);
}

async function logIn(page: Page, profile: Profile): Promise<void> {
  const login = page.locator('[data-route="Login"]');
  const user = DEMO_DATA.users[0];
  await login.getByPlaceholder('Username', { exact: true }).fill(user.username);
  await login.getByPlaceholder('Password', { exact: true }).fill(user.password);
  await until(
    'the logo to settle',
    async () =>
      (await login.getByRole('img', { name: 'Velmorant' }).getAttribute('class'))?.includes('flip') !== true,
  );
  await noToasts(page);
  await photograph(page, profile, 'login-light');
  await login.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await shown(visibleRoute(page, 'Dashboard'));
  await noLoader(page);
}

async function syncLibrary(page: Page): Promise<Locator> {
  await pressTab(page, 'Sync');
  await dialogButton(page, 'Do you want to Sync Documents', 'YES');
  await dialogButton(page, /Do you want to Download the file/, 'Yes');
  const list = visibleRoute(page, 'DownloadList');
  await shown(list.getByText('Completed', { exact: true }), 60_000);
  await list.getByRole('button', { name: 'Extract', exact: true }).click();
  await dialogButton(page, 'Do You Want to Extract this file?', 'Yes');
  await shown(page.getByRole('status').filter({ hasText: 'Successfully Synced' }), 120_000);
  await noLoader(page);
  return list;
}

async function openTree(page: Page): Promise<void> {
  await pressTab(page, 'Tree');
  const tree = visibleRoute(page, 'DocTree');
  await until('the tree', async () => (await tree.getByRole('tree').getAttribute('data-loaded')) === 'true');
  await noLoader(page);
  // Each folder opens on its icon until the next name on the way shows.
  const way = [...FOLDERS, DOCUMENT];
  for (let i = 0; i < FOLDERS.length; i++) {
    const next = treeRow(tree, way[i + 1]);
    if (await next.isVisible()) continue;
    await treeRow(tree, way[i]).locator('.vm-tree-icon-holder').first().click();
    await shown(next);
    await noLoader(page);
  }
}

/** A row by its name (a folder's accessible name may go on with its counts). */
function treeRow(tree: Locator, name: string): Locator {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return tree.getByRole('treeitem', { name: new RegExp(`^${escaped}(\\s|$)`) }).first();
}

async function openDocument(page: Page): Promise<void> {
  const tree = visibleRoute(page, 'DocTree');
  await treeRow(tree, DOCUMENT).getByRole('button', { name: DOCUMENT }).first().click();
  const view = visibleRoute(page, 'ShowHtml');
  await shown(view.getByRole('heading', { level: 1 }));
  await noLoader(page);
}

async function search(page: Page): Promise<void> {
  await pressTab(page, 'Grid');
  await shown(visibleRoute(page, 'Grid'));
  await noLoader(page);
  await page
    .locator('header')
    .locator('visible=true')
    .getByRole('button', { name: 'Filter', exact: true })
    .click();
  const filter = visibleRoute(page, 'Filter');
  await shown(filter);
  await noLoader(page);
  await filter.getByLabel('Search type').selectOption('Doc-Content');
  await filter.getByPlaceholder('Please enter the text to search').fill(SEARCH_TEXT);
  await filter.getByRole('button', { name: 'Search', exact: true }).click();
  await noLoader(page);
  await shown(filter.getByRole('list', { name: 'Results' }).getByRole('listitem'));
  // The keyboard stays down on a phone after the search.
  await page
    .locator('body')
    .click({ position: { x: 1, y: 1 } })
    .catch(() => undefined);
}

async function chooseDark(page: Page): Promise<void> {
  await pressTab(page, 'Menu');
  const menu = visibleRoute(page, 'InfoScreen');
  await menu.getByRole('button', { name: 'THEME' }).click();
  await menu.getByRole('region', { name: 'Select Theme' }).getByRole('button', { name: 'DARK' }).click();
  await until('the dark menu', async () => (await menu.getAttribute('data-theme')) === 'dark');
}

async function back(page: Page): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'Back' }).first().click();
  await noLoader(page);
}

/** The library screens, in one theme (the app's own screens, opened as a user opens them). */
async function libraryScreens(page: Page, profile: Profile, theme: 'light' | 'dark'): Promise<void> {
  await pressTab(page, 'Dashboard');
  await shown(visibleRoute(page, 'Dashboard'));
  await noLoader(page);
  await noToasts(page);
  await photograph(page, profile, `dashboard-${theme}`);
  await openTree(page);
  await photograph(page, profile, `tree-${theme}`);
  await openDocument(page);
  await photograph(page, profile, `document-${theme}`);
  await back(page);
  await search(page);
  await photograph(page, profile, `search-${theme}`);
  // The search screen has no tab bar: back to the grid that opened it.
  await back(page);
}

/** The shore revises the opened document as its publish page does: a few words changed, with its reason. */
function reviseDocument(shore: ShoreServer): void {
  publishDocument(shore.desk.library, DOCUMENT_ID, 'revise', { reason: REVISION_REASON });
}

/** The dashboard card's list of what this user has to acknowledge. */
async function acknowledgeList(page: Page, profile: Profile, theme: 'light' | 'dark'): Promise<void> {
  await pressTab(page, 'Dashboard');
  const card = visibleRoute(page, 'Dashboard').locator('[data-card="acknowledge"]');
  await shown(card);
  await card.click();
  await shown(visibleRoute(page, 'ShowAcknowledgements').getByRole('listitem'));
  await noLoader(page);
  await photograph(page, profile, `acknowledge-${theme}`);
  await back(page);
}

/** The revised document with What changed pressed. */
async function whatChanged(page: Page, profile: Profile, theme: 'light' | 'dark'): Promise<void> {
  await openTree(page);
  await openDocument(page);
  const view = visibleRoute(page, 'ShowHtml');
  await view.getByRole('button', { name: 'What changed' }).click();
  await shown(view.getByRole('region', { name: 'What changed' }));
  await noToasts(page);
  await photograph(page, profile, `what-changed-${theme}`);
  await back(page);
}

async function runProfile(shore: ShoreServer, profile: Profile): Promise<void> {
  const dataDir = await mkdtemp(path.join(tmpdir(), `velmorant-shots-${profile.name}-`));
  // The phone's camera films the ship QR code the sample shore prints.
  const camera = writeQrCamera(path.join(dataDir, 'camera.y4m'), shipQrText(shore.url, shore.url));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      ...QUIET_CHROMIUM_ARGS,
      ...(profile.os === 'windows'
        ? []
        : [
            '--use-fake-device-for-media-stream',
            '--use-fake-ui-for-media-stream',
            `--use-file-for-fake-video-capture=${camera}`,
          ]),
    ],
  });
  const host = await startHost({
    port: 0,
    dataDir,
    platform: profile.os,
    network: 'wifi',
    permissions: 'grant',
    config: path.join(repoRoot, 'config', 'demo-deployment.json'),
    sampleServer: false,
    open: false,
    uiDir: process.env.VELMORANT_UI_DIR,
  });
  const context = await browser.newContext({
    viewport: profile.viewport,
    deviceScaleFactor: 1,
    isMobile: profile.mobile,
    hasTouch: profile.mobile,
    colorScheme: 'light',
  });
  try {
    const page = await context.newPage();
    await page.goto(host.url);
    await shown(page.locator('[data-route="Login"]'));
    if (profile.os === 'windows') await typeVessel(page, shore);
    else await scanVessel(page, shore);
    await logIn(page, profile);

    await syncLibrary(page);
    await photograph(page, profile, 'downloads-light');
    await back(page);
    await libraryScreens(page, profile, 'light');
    await acknowledgeList(page, profile, 'light');

    reviseDocument(shore);
    await syncLibrary(page);
    await back(page);
    await whatChanged(page, profile, 'light');

    await chooseDark(page);
    await libraryScreens(page, profile, 'dark');
    await acknowledgeList(page, profile, 'dark');
    await whatChanged(page, profile, 'dark');
    await pressTab(page, 'Menu');
    await visibleRoute(page, 'InfoScreen').getByRole('button', { name: 'Downloads' }).click();
    await shown(visibleRoute(page, 'DownloadList'));
    await noLoader(page);
    await photograph(page, profile, 'downloads-dark');
  } catch (e) {
    // What the screen showed when a step failed, for the one who runs the script.
    const page = context.pages()[0];
    const failed = path.join(tmpdir(), `velmorant-screenshots-failed-${profile.name}.png`);
    if (page) await page.screenshot({ path: failed }).catch(() => undefined);
    if (process.env.SHOTS_DEBUG && page)
      console.error(
        await topScreen(page)
          .ariaSnapshot({ timeout: 2000 })
          .catch(() => ''),
      );
    console.error(`The ${profile.name} run stopped; its screen is in ${failed}`);
    throw e;
  } finally {
    await context.close();
    await browser.close();
    await host.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const only = process.argv[2];
  // A build of one's own (VELMORANT_UI_DIR) is used as it is; otherwise dist/ is brought up to date.
  if (!process.env.VELMORANT_UI_DIR) await ensureUiBuilt(repoRoot);
  await mkdir(OUT_DIR, { recursive: true });
  const shore = await startShoreServer({ port: 0 });
  try {
    for (const profile of PROFILES) {
      if (!only || only === profile.name) await runProfile(shore, profile);
    }
  } finally {
    await shore.close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : String(e));
  process.exit(1);
});
