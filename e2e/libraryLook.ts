// Moving between the tab screens and switching the theme the way a user does.
import { expect, type Page } from '@playwright/test';

/** The visible screen of a route (screens below the top stay mounted but hidden). */
export function screenOf(page: Page, route: string) {
  return page.locator(`[data-route="${route}"]`).locator('visible=true');
}

/** Presses a tab of the visible tab bar. */
export async function pressTab(page: Page, label: 'Dashboard' | 'Tree' | 'Grid' | 'Menu' | 'Sync') {
  await page
    .getByRole('navigation', { name: 'Tabs' })
    .locator('visible=true')
    .getByRole('button', { name: label, exact: true })
    .click();
}

/** Information menu → THEME → the given mode; screens opened afterwards take it. */
export async function chooseTheme(page: Page, mode: 'LIGHT' | 'DARK') {
  await pressTab(page, 'Menu');
  const menu = screenOf(page, 'InfoScreen');
  await menu.getByRole('button', { name: 'THEME' }).click();
  await menu.getByRole('region', { name: 'Select Theme' }).getByRole('button', { name: mode }).click();
  await expect(menu).toHaveAttribute('data-theme', mode === 'DARK' ? 'dark' : 'light');
}
