/*
 * Drives the frame around the screens and the shared overlays in a browser. Some tests start the
 * app as a signed-in user and walk through tabs and header buttons; others open the chrome
 * gallery, where toast, loader and question can be tried on one page. Screens stay mounted under
 * the top one, so the helpers look only at what is visible, while counts over the whole page show
 * how deep the stack is. Timed tests start their clock before the action and allow a margin above
 * the nominal duration.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { CREATE_USER_PROFILE } from '../src/store/schema';
import { test, expect } from './fixtures';

const LOGGED_IN = { logged_status: 'loggedIn' };
const TAB_NAMES = ['Dashboard', 'Tree', 'Menu', 'Grid', 'Sync'];

/**
 * Takes the bar that is in view, since one in a mounted screen below could match as well. The
 * match is exact because a plain name also matches as part of a longer one.
 */
function tab(page: Page, name: string) {
  return page
    .getByRole('navigation', { name: 'Tabs' })
    .locator('visible=true')
    .getByRole('button', { name, exact: true });
}

/** The screen on top: the one mounted screen that is shown. */
function topScreen(page: Page) {
  return page.locator('[data-route]').locator('visible=true');
}

/**
 * Both checks are needed: the tree and the grid share the title DOCUMENTS and are told apart by
 * their route.
 */
async function expectTop(page: Page, route: string, title: string) {
  await expect(topScreen(page)).toHaveAttribute('data-route', route);
  await expect(topScreen(page).getByRole('heading', { level: 1 })).toHaveText(title);
}

async function openGallery(page: Page, hostUrl: string) {
  // Changes only the path and keeps the token, so hostUrl must contain "/?token=". Otherwise
  // replace() returns it unchanged, the app opens instead and the heading below is not found.
  await page.goto(hostUrl.replace('/?token=', '/gallery?token='));
  await expect(page.getByRole('heading', { name: 'Velmorant chrome gallery' })).toBeVisible();
}

test.describe('tab bar', () => {
  test.use({ settings: LOGGED_IN });

  test('every tab pushes a new instance, even of the current screen', async ({ openApp }) => {
    const page = await openApp();
    await expectTop(page, 'Dashboard', 'DASHBOARD');
    await expect(tab(page, 'Dashboard')).toHaveAttribute('aria-current', 'page');

    // One screen from the start and three presses make the four counted below.
    for (let i = 0; i < 3; i++) await tab(page, 'Dashboard').click();
    // Screens below the top stay mounted: four Dashboard instances, one shown.
    await expect(page.locator('[data-route="Dashboard"]')).toHaveCount(4);
    await expect(topScreen(page)).toHaveCount(1);

    // A null in selected means that no tab is marked, as for Menu. Tree comes twice, so that the
    // second visit shows whether an existing tree is reused.
    const moves = [
      { tab: 'Tree', route: 'DocTree', title: 'DOCUMENTS', selected: 'Tree' },
      { tab: 'Grid', route: 'Grid', title: 'DOCUMENTS', selected: 'Grid' },
      { tab: 'Menu', route: 'InfoScreen', title: 'INFORMATION', selected: null },
      { tab: 'Tree', route: 'DocTree', title: 'DOCUMENTS', selected: 'Tree' },
    ];
    for (const move of moves) {
      await tab(page, move.tab).click();
      await expectTop(page, move.route, move.title);
      for (const name of TAB_NAMES) {
        const control = tab(page, name);
        // The other tabs must lack the attribute altogether; even aria-current="false" would fail
        // the check.
        if (name === move.selected) await expect(control).toHaveAttribute('aria-current', 'page');
        else await expect(control).not.toHaveAttribute('aria-current');
      }
    }
    await expect(page.locator('[data-route="DocTree"]')).toHaveCount(2);
    // Four dashboards and one screen for each of the four moves: 4 + 4 = 8.
    await expect(page.locator('[data-route]')).toHaveCount(8);

    // Nothing is wired to the sync control yet: pressing it leaves the stack as it is.
    await tab(page, 'Sync').click();
    await expect(page.locator('[data-route]')).toHaveCount(8);
    await expectTop(page, 'DocTree', 'DOCUMENTS');
    await page.screenshot({ path: 'test-results/chrome/doctree.png' });
  });

  test('the dashboard and the information menu have no header buttons; the tree and grid do', async ({
    openApp,
  }) => {
    const page = await openApp();
    const headerButtons = () => topScreen(page).locator('header').getByRole('button');
    await expectTop(page, 'Dashboard', 'DASHBOARD');
    await expect(headerButtons()).toHaveCount(0);
    await tab(page, 'Menu').click();
    await expectTop(page, 'InfoScreen', 'INFORMATION');
    await expect(headerButtons()).toHaveCount(0);
    for (const [name, route] of [
      ['Tree', 'DocTree'],
      ['Grid', 'Grid'],
    ]) {
      await tab(page, name).click();
      await expectTop(page, route, 'DOCUMENTS');
      // An array makes this check the number as well: exactly three buttons, none with text of its
      // own. Their names are checked in the loop that follows.
      await expect(headerButtons()).toHaveText(['', '', '']);
      for (const label of ['Filter', 'Favorites', 'RecentDocuments']) {
        await expect(topScreen(page).getByRole('button', { name: label, exact: true })).toBeVisible();
      }
    }
  });

  test('every control has an accessible name', async ({ openApp }) => {
    const page = await openApp();
    await tab(page, 'Tree').click();
    await expectTop(page, 'DocTree', 'DOCUMENTS');
    const buttons = page.getByRole('button').locator('visible=true');
    // Three header buttons and five tabs. The count comes first because all() does not wait and
    // would take whatever is there.
    await expect(buttons).toHaveCount(8);
    for (const button of await buttons.all()) await expect(button).toHaveAccessibleName(/\S/);
    const names = await buttons.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
    expect(names.sort()).toEqual(
      ['Filter', 'Favorites', 'RecentDocuments', 'Dashboard', 'Tree', 'Menu', 'Grid', 'Sync'].sort(),
    );
  });
});

test.describe('header buttons', () => {
  test.use({ settings: LOGGED_IN });

  const cases = [
    { label: 'Filter', route: 'Filter' },
    { label: 'Favorites', route: 'ShowFavorites' },
    { label: 'RecentDocuments', route: 'ShowRecentDocuments' },
  ];
  for (const c of cases) {
    test(`a tap on ${c.label} opens ${c.route}`, async ({ openApp }) => {
      const page = await openApp();
      await tab(page, 'Grid').click();
      await topScreen(page).getByRole('button', { name: c.label, exact: true }).click();
      await expect(topScreen(page)).toHaveAttribute('data-route', c.route);
      // The frame screens below stay mounted.
      await expect(page.locator('[data-route]')).toHaveCount(3);
    });
  }

  test('a long press shows the label for 3 seconds and opens nothing', async ({ openApp }) => {
    const page = await openApp();
    await tab(page, 'Tree').click();
    // The tree's loading overlay takes every press until the tree is read.
    await expect(page.getByRole('progressbar').locator('visible=true')).toHaveCount(0);
    const button = topScreen(page).getByRole('button', { name: 'RecentDocuments', exact: true });
    const box = (await button.boundingBox())!;
    // Raw mouse events, since the press has to be held: 800 ms is beyond the half second after
    // which the label appears, so the release comes after it.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const pressed = Date.now();
    await page.mouse.down();
    await page.waitForTimeout(800);
    await page.mouse.up();
    const label = page.getByRole('tooltip');
    await expect(label).toHaveText('RecentDocuments');
    await page.screenshot({ path: 'test-results/chrome/tooltip.png' });
    await expect(label).toBeHidden({ timeout: 6000 });
    const shownFor = Date.now() - pressed;
    // Shown half a second after the press went down, then for 3000 ms.
    expect(shownFor).toBeGreaterThanOrEqual(3500);
    // The clock started at the press, so 500 + 3000 = 3500 is the earliest end. The upper bound
    // leaves 1200 ms for the browser and the polling.
    expect(shownFor).toBeLessThan(4700);
    await expectTop(page, 'DocTree', 'DOCUMENTS');
    await expect(page.getByRole('heading', { name: 'ShowRecentDocuments' })).toHaveCount(0);
  });
});

test.describe('status bar colour', () => {
  const cases = [
    { profile: 'android', colour: '#2D79E6' },
    { profile: 'windows', colour: null },
  ] as const;
  for (const c of cases) {
    // test.use works for a describe block and not inside a test, so each profile gets a block of
    // its own.
    test.describe(c.profile, () => {
      test.use({ profile: c.profile, settings: LOGGED_IN });
      test(`the header sets ${c.colour ?? 'no'} theme colour`, async ({ openApp }) => {
        const page = await openApp();
        await expectTop(page, 'Dashboard', 'DASHBOARD');
        const meta = page.locator('meta[name="theme-color"]');
        if (c.colour) await expect(meta).toHaveAttribute('content', c.colour);
        else await expect(meta).toHaveCount(0);
      });
    });
  }
});

test.describe('font size of the signed-in user', () => {
  // The code is in lower case here and in upper case in the row the test inserts, so the size is
  // found only if the lookup ignores case.
  test.use({ settings: { ...LOGGED_IN, empcode: 'emp-01' } });

  test("screens created after the stored size arrives use it, whatever the code's letter case", async ({
    openApp,
    dataDir,
  }) => {
    mkdirSync(join(dataDir, 'databases'), { recursive: true });
    const raw = new Database(join(dataDir, 'databases', 'dms.db'));
    raw.exec(CREATE_USER_PROFILE);
    raw.prepare('INSERT INTO UserProfileDetails (empcode, fontType) VALUES (?, ?)').run('EMP-01', 'Large');
    raw.close();

    const page = await openApp();
    await expectTop(page, 'Dashboard', 'DASHBOARD');
    // The answer may come after the first screen drew: a new screen takes the size then current.
    await expect(async () => {
      // Each attempt pushes a new tree screen. The short timeout ends an attempt early, because
      // waiting on a screen drawn with the old size would not help; toPass() then runs the block
      // again.
      await tab(page, 'Tree').click();
      await expect(topScreen(page).getByRole('heading', { level: 1 })).toHaveCSS('font-size', '24px', {
        timeout: 200,
      });
    }).toPass();
  });
});

test.describe('toast', () => {
  test('shows for 5500 ms; a tap hides it at once', async ({ page, host }) => {
    await openGallery(page, host.url);
    const toast = page.getByRole('status').filter({ hasText: 'Sync completed successfully' });
    // Started before the click, so the measured time can only be longer than the toast's own: at
    // least 5500 ms, with 1200 ms to spare above.
    const shown = Date.now();
    await page.getByRole('button', { name: 'Show toast' }).click();
    await expect(toast).toBeVisible();
    await page.screenshot({ path: 'test-results/chrome/toast.png' });
    await expect(toast).toBeHidden({ timeout: 8000 });
    const shownFor = Date.now() - shown;
    expect(shownFor).toBeGreaterThanOrEqual(5500);
    expect(shownFor).toBeLessThan(6700);

    await page.getByRole('button', { name: 'Show toast' }).click();
    await expect(toast).toBeVisible();
    await toast.click();
    // 500 ms is far below the 5500 ms of the toast, so hiding in time is the work of the tap.
    await expect(toast).toBeHidden({ timeout: 500 });
  });
});

test.describe('loader overlay', () => {
  test('covers the screen with its title; nothing beneath can be pressed', async ({ page, host }) => {
    await openGallery(page, host.url);
    const showToast = page.getByRole('button', { name: 'Show toast' });
    // The position is taken beforehand and pressed with the raw mouse below, because click() on
    // the button would wait until the overlay no longer covers it.
    const box = (await showToast.boundingBox())!;
    await page.getByRole('button', { name: 'Show loader' }).click();
    // The gallery shows a loader with this name of its own, which is the one left at the end;
    // last() takes the one just opened.
    const loader = page.getByRole('progressbar', { name: 'Loading data' }).locator('visible=true').last();
    await expect(loader).toBeVisible();
    await expect(loader).toHaveText('Loading dataPlease wait...');
    await page.screenshot({ path: 'test-results/chrome/loader.png' });
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // The keyboard must not get through either: Tab and Enter would press a button that took the
    // focus.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('status').filter({ hasText: 'Sync completed successfully' })).toHaveCount(0);
    await expect(page.getByRole('progressbar', { name: 'Loading data' })).toHaveCount(1, { timeout: 4000 });
  });

  test('an empty title leaves only the spinner line', async ({ page, host }) => {
    await openGallery(page, host.url);
    const loader = page.locator('figure', { hasText: 'empty title' }).getByRole('progressbar');
    await expect(loader).toHaveAccessibleName('Please wait...');
    await expect(loader).toHaveText('Please wait...');
  });
});

test.describe('"Information" question', () => {
  test('closes only through one of its buttons; Escape is its NO', async ({ page, host }) => {
    await openGallery(page, host.url);
    const dialog = page.getByRole('dialog', { name: 'Information' });
    await expect(dialog).toContainText('Do you want to Sync Documents');
    // Outside the box, on the dimmed layer, and elsewhere on the page.
    const box = (await dialog.boundingBox())!;
    await page.mouse.click(box.x + 4, box.y - 6);
    await page.mouse.click(5, 5);
    await expect(dialog).toBeVisible();
    // The gallery shows several modals at once; with the focus in this one, on YES, Escape says NO.
    await dialog.getByRole('button', { name: 'YES' }).focus();
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect(page.locator('output')).toHaveText('answered NO');
  });
});

test.describe('gallery controls', () => {
  test('every control has an accessible name', async ({ page, host }) => {
    await openGallery(page, host.url);
    const buttons = page.getByRole('button');
    // Guards the loop: over an empty list it would pass without checking anything.
    expect(await buttons.count()).toBeGreaterThan(20);
    for (const button of await buttons.all()) await expect(button).toHaveAccessibleName(/\S/);
    for (const name of ['Back', 'Information', 'Filter', 'Favorites', 'RecentDocuments', ...TAB_NAMES]) {
      await expect(page.getByRole('button', { name, exact: true }).first()).toBeVisible();
    }
  });
});
