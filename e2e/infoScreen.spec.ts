/*
 * Walks through the information menu of a logged-in user: its entries, the font and theme sheets,
 * the logout question and the way to the download list. The helpers reach the menu from the
 * dashboard's tab bar and restrict their lookups to what is visible. The first test writes a
 * profile row into the app's database before the app starts, then compares the menu before and
 * after each change of setting.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { CREATE_USER_PROFILE } from '../src/store/schema';
import { test, expect } from './fixtures';

/**
 * Compared as an array with the buttons of the list, so number, order and wording all have to
 * agree; a new menu entry needs its place here.
 */
const ENTRIES = [
  'ABOUT',
  'PROFILE',
  'SYNC APP PROPERTY',
  'OFFLINE IMPORT',
  'DOWNLOADS',
  'REPORT ISSUE',
  'CHANGE FONT',
  'THEME',
];

/**
 * Restricted to visible elements because a screen can stay in the page while another one covers
 * it.
 */
function menu(page: Page) {
  return page.locator('[data-route="InfoScreen"]').locator('visible=true');
}

function footer(page: Page) {
  return menu(page).getByRole('navigation', { name: 'Tabs' });
}

/**
 * Expects the app to be on the dashboard and leaves it on the menu. The tab bar is filtered by
 * visibility too, since more than one screen may carry one.
 */
async function openMenu(page: Page) {
  await expect(page.locator('[data-route="Dashboard"]').locator('visible=true')).toBeVisible();
  await page
    .getByRole('navigation', { name: 'Tabs' })
    .locator('visible=true')
    .getByRole('button', { name: 'Menu', exact: true })
    .click();
  await expect(menu(page).getByRole('heading', { level: 1 })).toHaveText('INFORMATION');
}

/**
 * Reads the computed size, so '16px' comes back as the number 16 and two readings can be compared.
 */
async function fontSizeOf(page: Page, entry: string): Promise<number> {
  return menu(page)
    .getByRole('button', { name: entry, exact: true })
    .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
}

test.describe('information menu', () => {
  test.use({ settings: { logged_status: 'loggedIn', empcode: 'E1', myKey: 'U1' } });

  test('font change to Large and a switch to Dark are shown at once', async ({ openApp, dataDir }) => {
    // The folder and the table have to exist before openApp, so that the app finds the profile row
    // when it starts.
    mkdirSync(join(dataDir, 'databases'), { recursive: true });
    const raw = new Database(join(dataDir, 'databases', 'dms.db'));
    raw.exec(CREATE_USER_PROFILE);
    // The row carries 'e1' while the setting holds 'E1', so finding the name in the menu also
    // covers codes that differ in case.
    raw
      .prepare('INSERT INTO UserProfileDetails (name, empcode, fontType) VALUES (?, ?, ?)')
      .run('Ann Lee', 'e1', 'Small');
    // Closed before the app opens the same database file, so that two connections do not compete
    // for it.
    raw.close();

    const page = await openApp();
    await openMenu(page);
    await expect(menu(page).getByText('Ann Lee', { exact: true })).toBeVisible();
    await expect(menu(page).getByText('U1', { exact: true })).toBeVisible();
    await expect(menu(page).getByRole('list', { name: 'Menu entries' }).getByRole('button')).toHaveText(
      ENTRIES,
    );
    await expect(menu(page).getByRole('button', { name: 'LOGOUT' })).toBeVisible();
    await page.screenshot({ path: 'test-results/infoScreen-light.png' });
    // Taken before the sheet is used, as the baseline for the comparison after the change to
    // Large.
    const smallSize = await fontSizeOf(page, 'ABOUT');

    await menu(page).getByRole('button', { name: 'CHANGE FONT' }).click();
    const fontSheet = menu(page).getByRole('region', { name: 'Select Font Type' });
    await expect(fontSheet.getByRole('heading')).toHaveText('SELECT FONT TYPE');
    await expect(fontSheet.getByRole('button', { name: 'SMALL' })).toHaveAttribute('aria-pressed', 'true');
    await expect(fontSheet.getByRole('button', { name: 'LARGE' })).toHaveAttribute('aria-pressed', 'false');
    // The tab bar gives way while a sheet is open and has to be back once it closes.
    await expect(footer(page)).toHaveCount(0);
    // Risen all the way: the last entry is on screen.
    await expect(fontSheet.getByRole('button', { name: 'LARGE' })).toBeInViewport({ ratio: 1 });
    // A fixed pause ahead of the picture; no assertion depends on its length.
    await page.waitForTimeout(250);
    await page.screenshot({ path: 'test-results/infoScreen-font-sheet.png' });

    await fontSheet.getByRole('button', { name: 'LARGE' }).click();
    await expect(fontSheet).toHaveCount(0);
    await expect(footer(page)).toBeVisible();
    await expect(menu(page)).toHaveAttribute('data-font', 'Large');
    // Checks that text really grew; the data-font attribute alone would not show that the styles
    // follow it. The comparison is relative, so the exact sizes may change.
    expect(await fontSizeOf(page, 'ABOUT')).toBeGreaterThan(smallSize);

    // The sheet highlights the size now in force.
    await menu(page).getByRole('button', { name: 'CHANGE FONT' }).click();
    await expect(fontSheet.getByRole('button', { name: 'LARGE' })).toHaveAttribute('aria-pressed', 'true');
    await fontSheet.getByRole('button', { name: 'Close' }).click();
    await expect(fontSheet).toHaveCount(0);

    await menu(page).getByRole('button', { name: 'THEME' }).click();
    const themeSheet = menu(page).getByRole('region', { name: 'Select Theme' });
    await expect(themeSheet.getByRole('heading')).toHaveText('SELECT THEME');
    await expect(themeSheet.getByRole('button', { name: 'LIGHT' })).toHaveAttribute('aria-pressed', 'true');
    await expect(footer(page)).toHaveCount(0);
    await themeSheet.getByRole('button', { name: 'DARK' }).click();
    await expect(themeSheet).toHaveCount(0);
    await expect(menu(page)).toHaveAttribute('data-theme', 'dark');
    // The computed colour proves that the dark styles apply, beyond the attribute being set. A
    // change of the dark background has to be repeated here.
    await expect(menu(page)).toHaveCSS('background-color', 'rgb(23, 29, 35)');
    await expect(footer(page)).toHaveAttribute('data-theme', 'dark');
    await page.screenshot({ path: 'test-results/infoScreen-dark-large.png' });
  });

  test('LOGOUT asks first; "Yes" opens Login', async ({ openApp }) => {
    const page = await openApp();
    await openMenu(page);
    await menu(page).getByRole('button', { name: 'LOGOUT' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Do you want to Logout the App');
    // "No" has to leave the menu in place and usable, which the second press of LOGOUT then relies
    // on.
    await dialog.getByRole('button', { name: 'No' }).click();
    await expect(menu(page)).toBeVisible();
    await menu(page).getByRole('button', { name: 'LOGOUT' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
    await expect(page.locator('[data-route="Login"]').locator('visible=true')).toBeVisible();
  });

  test('DOWNLOADS opens the download list from the menu', async ({ openApp }) => {
    const page = await openApp();
    await openMenu(page);
    await menu(page).getByRole('button', { name: 'DOWNLOADS' }).click();
    await expect(page.locator('[data-route="DownloadList"]').locator('visible=true')).toBeVisible();
  });
});
