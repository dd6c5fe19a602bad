/*
 * Checks when the code of the library screens is fetched and what is shown while it is missing.
 * One test counts loading fallbacks while switching tabs, another holds back one screen's script
 * to examine the fallback, and the last listens to the page's socket and requests to establish
 * their order. In each, the app is opened once, the observers are installed and the page is
 * reloaded, because the observers have to be in place before the load they watch.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { prepareSyncedLibrary } from './syncedLibrary';

/**
 * Limited to visible matches, since a route may be in the page without being on show.
 */
const visibleRoute = (page: Page, route: string) =>
  page.locator(`[data-route="${route}"]`).locator('visible=true');

const tab = (page: Page, name: string) =>
  page
    .getByRole('navigation', { name: 'Tabs' })
    .locator('visible=true')
    .getByRole('button', { name, exact: true });

/** Counts every loading spinner drawn in place of a view (a screen fallback), from the first script on. */
async function countFallbacks(page: Page): Promise<void> {
  // An inserted node counts if it is the spinner's container or holds one, because the observer
  // reports only the top of what was added.
  await page.addInitScript(() => {
    const w = window as unknown as { fallbacks: number };
    w.fallbacks = 0;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (
            node instanceof Element &&
            node.matches('.vm-center:has(> .vm-spinner), :has(.vm-center > .vm-spinner)')
          )
            w.fallbacks++;
    }).observe(document, { childList: true, subtree: true });
  });
}

const fallbacks = (page: Page) => page.evaluate(() => (window as unknown as { fallbacks: number }).fallbacks);

test.describe('first screens', () => {
  test.use({ settings: { logged_status: 'loggedIn' } });

  test('the library screens are fetched once the dashboard shows, and open without a fallback', async ({
    openApp,
  }) => {
    const page = await openApp();
    // An init script does not affect a page that is already loaded, so the reload below is what
    // starts the counting.
    await countFallbacks(page);
    await page.reload();
    await expect(visibleRoute(page, 'Dashboard')).toBeVisible();
    // Every library screen's code is fetched in the background.
    await expect
      .poll(() =>
        page.evaluate(() =>
          ['DocTree', 'Grid', 'Filter', 'ShowFavorites', 'InfoScreen'].every((name) =>
            performance.getEntriesByType('resource').some((e) => e.name.includes(`/${name}-`)),
          ),
        ),
      )
      .toBe(true);
    await page.waitForLoadState('networkidle');
    // The count restarts here, so a spinner during startup does not matter and only the tab
    // changes are judged.
    await page.evaluate(() => ((window as unknown as { fallbacks: number }).fallbacks = 0));
    for (const [name, route] of [
      ['Tree', 'DocTree'],
      ['Menu', 'InfoScreen'],
      ['Grid', 'Grid'],
    ] as const) {
      await tab(page, name).click();
      await expect(visibleRoute(page, route)).toBeVisible();
    }
    expect(await fallbacks(page)).toBe(0);
  });

  test("a screen whose code is still on its way shows a centred spinner in the theme's colour", async ({
    openApp,
  }) => {
    // The folder tree's code is held back until the test lets it go.
    let release!: () => void;
    // The promise's executor runs at once, so release is assigned before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const page = await openApp();
    // Only the folder tree's script waits. The dashboard and the menu load as usual, which lets
    // the theme be changed in the meantime.
    await page.route(/\/assets\/DocTree-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.reload();
    await expect(visibleRoute(page, 'Dashboard')).toBeVisible();

    await tab(page, 'Menu').click();
    const menu = visibleRoute(page, 'InfoScreen');
    await menu.getByRole('button', { name: 'THEME' }).click();
    await menu.getByRole('region', { name: 'Select Theme' }).getByRole('button', { name: 'DARK' }).click();
    await expect(menu).toHaveAttribute('data-theme', 'dark');

    await tab(page, 'Tree').click();
    const fallback = page.locator('.vm-screen-fallback').locator('visible=true');
    await expect(fallback).toBeVisible();
    await expect(fallback).toHaveCSS('background-color', 'rgb(23, 29, 35)');
    const spinner = await fallback.getByRole('progressbar').boundingBox();
    const viewport = page.viewportSize()!;
    // Compares the middle of the spinner with the middle of the viewport: a spinner 40 wide at x
    // 620 has its middle at 640, exact for a width of 1280. Under two pixels of difference is
    // allowed.
    expect(Math.abs(spinner!.x + spinner!.width / 2 - viewport.width / 2)).toBeLessThan(2);
    const frame = await fallback.boundingBox();
    // The fallback must fill the height of the viewport, with one pixel left for rounding.
    expect(frame!.height).toBeGreaterThanOrEqual(viewport.height - 1);

    release();
    await expect(visibleRoute(page, 'DocTree').getByRole('heading', { level: 1 })).toHaveText('DOCUMENTS');
    await expect(fallback).toHaveCount(0);
  });
});

test.describe('first screen after an import', () => {
  // The library was imported and the app closed before its content index caught up.
  test.use({
    settings: { logged_status: 'loggedIn' },
    prepare: { run: async (dataDir) => void (await prepareSyncedLibrary(dataDir)) },
  });

  test("the content index catches up once the dashboard's figures are in, and the screens' code after them", async ({
    openApp,
  }) => {
    const page = await openApp();
    // Order of what the page sends and receives, from its first script on.
    const order: string[] = [];
    page.on('websocket', (socket) => {
      // Calls are remembered by id, because the answer carries the id and not the query. When a
      // frame with a remembered id arrives, that figure is known to be in.
      const sent = new Map<number, string>();
      socket.on('framesent', ({ payload }) => {
        const text = String(payload);
        const id = /^\{"type":"call","id":(\d+)/.exec(text)?.[1];
        if (text.includes('SELECT  syncvalidity')) sent.set(Number(id), 'last figure');
        if (text.includes('INSERT INTO DmsDocumentContentIndex')) order.push('index step');
      });
      socket.on('framereceived', ({ payload }) => {
        const id = /"id":(\d+)/.exec(String(payload))?.[1];
        if (sent.has(Number(id))) order.push(`${sent.get(Number(id))} answered`);
      });
    });
    page.on('request', (request) => {
      // Noted when the request is sent, not when it is answered, since the order of starting is
      // what counts.
      if (/\/assets\/DocTree-[^/]*\.js$/.test(request.url())) order.push('screen code');
    });
    await page.reload();
    await expect(visibleRoute(page, 'Dashboard').locator('[data-card="documents"]')).toContainText(
      'TOTAL DOCUMENT COUNT',
    );
    // Both kinds of background work must have begun before their positions are compared.
    await expect.poll(() => order.includes('index step') && order.includes('screen code')).toBe(true);
    const answered = order.indexOf('last figure answered');
    // A missing entry has index -1, which any real position would exceed, so the two comparisons
    // below mean something only after this check. An order of answer, index step, screen code
    // gives 0, 1 and 2 and passes.
    expect(answered).toBeGreaterThanOrEqual(0);
    expect(order.indexOf('index step')).toBeGreaterThan(answered);
    expect(order.indexOf('screen code')).toBeGreaterThan(answered);
  });
});
