// Moving between the tab screens, through the tree, searching and switching the theme the way a user
// does.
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

/** Presses the funnel of the visible header (the tree's or a grid's): the search screen opens. */
export async function pressFilter(page: Page) {
  await page.getByRole('button', { name: 'Filter', exact: true }).locator('visible=true').click();
  return screenOf(page, 'Filter');
}

/** On the open search screen, a search of the given type for a text. */
export async function searchFor(page: Page, type: 'Doc-Title' | 'Doc-Content', text: string) {
  const filter = screenOf(page, 'Filter');
  await filter.getByLabel('Search type').selectOption(type);
  await filter.getByPlaceholder('Please enter the text to search').fill(text);
  await filter.getByRole('button', { name: 'Search', exact: true }).click();
  return filter;
}

/** Right presses from the focused tree row, opening each folder on the way, until a document row has the focus; its name. */
export async function rightToDocument(page: Page) {
  const focused = page.locator('[role="treeitem"]:focus');
  for (let i = 0; i < 12; i++) {
    const kind = await focused.getAttribute('data-kind');
    const expanded = await focused.getAttribute('aria-expanded');
    if (kind === 'leaf' && expanded === null) break;
    await page.keyboard.press('ArrowRight');
    await expect(page.getByRole('progressbar')).toHaveCount(0, { timeout: 5000 });
  }
  return (await focused.getAttribute('aria-label'))!;
}
