// Every screen releases what it subscribed to when it closes: opened over the dashboard (or the login
// screen) and closed again, the listeners of the process-wide state modules and the subscriptions
// held through the platform client are back where they were.
import type { Page } from '@playwright/test';
import { join } from 'node:path';
import { test, expect } from './fixtures';
import { pressTab, screenOf } from './libraryLook';
import { goBackFromTop, navigateFromTop, showHtmlParams } from './openRoute';
import { prepareSyncedLibrary, type SyncedLibrary } from './syncedLibrary';

type Counts = Record<string, number>;

const counts = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { velmorantListenerCounts: () => Counts }).velmorantListenerCounts(),
  );

/** Screens in the page (the stack below the top stays mounted). */
const mountedScreens = (page: Page) => page.locator('[data-route]').count();

const settled = async (page: Page) => {
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await page.waitForTimeout(150);
};

interface Opening {
  route: string;
  open(page: Page): Promise<void>;
}

const byRoute = (route: string, params: Record<string, unknown> = {}): Opening => ({
  route,
  open: (page) => navigateFromTop(page, route, params),
});

/** Opens each screen over `home`, closes it, and expects the counts and the stack as they were. */
async function openAndClose(page: Page, home: string, openings: Opening[]) {
  await expect(screenOf(page, home)).toBeVisible();
  await settled(page);
  const before = await counts(page);
  const stack = await mountedScreens(page);
  // The counts name every module, and the home screen itself holds some of them.
  expect(Object.values(before).some((n) => n > 0)).toBe(true);
  for (const { route, open } of openings) {
    await open(page);
    await expect(screenOf(page, route)).toBeVisible();
    await settled(page);
    await goBackFromTop(page);
    await expect(screenOf(page, home)).toBeVisible();
    await settled(page);
    await expect.poll(() => mountedScreens(page), { message: `${route} closed` }).toBe(stack);
    await expect.poll(() => counts(page), { message: `listeners after ${route} closed` }).toEqual(before);
  }
}

for (const profile of ['windows', 'android'] as const) {
  test.describe(`listeners, ${profile}`, () => {
    test.use({ profile });

    test.describe('signed in', () => {
      let synced: SyncedLibrary;
      test.use({
        settings: { logged_status: 'loggedIn' },
        prepare: {
          run: async (dir) => {
            synced = await prepareSyncedLibrary(dir, profile);
          },
        },
      });

      test('every library and account screen releases its listeners when it closes', async ({ openApp }) => {
        test.setTimeout(120_000);
        const page = await openApp();
        const att = (...parts: string[]) => join(synced.resources, ...parts);
        const entry = [...synced.library.documents.values()][0];
        const tab = (route: string, label: 'Tree' | 'Grid' | 'Menu' | 'Sync'): Opening => ({
          route,
          open: () => pressTab(page, label),
        });
        await openAndClose(page, 'Dashboard', [
          tab('DocTree', 'Tree'),
          tab('Grid', 'Grid'),
          tab('InfoScreen', 'Menu'),
          byRoute('Filter', { title: 'DOCUMENTS' }),
          byRoute('ShowHtml', showHtmlParams(synced.library, entry)),
          byRoute('ShowRecentDocuments'),
          byRoute('ShowFavorites'),
          byRoute('Showpdf', {
            pdfTitle: 'Drill Record Sheet',
            filePath: att('att', '1009', '1009_drill_record_sheet.pdf'),
            pdfDocId: 1009,
          }),
          byRoute('ShowImage', {
            fileName: 'engine_room.jpg',
            filePath: att('images', 'photos', 'engine_room.jpg'),
          }),
          byRoute('ShowText', { filename: 'notes.txt', filepath: att('att', '1020', '1020_2_notes.txt') }),
          byRoute('ProfileScreen'),
          byRoute('About'),
          byRoute('ReportIssue'),
          byRoute('Settings'),
          byRoute('DownloadList'),
        ]);
      });
    });

    test('the screens before sign-in release their listeners when they close', async ({ openApp }) => {
      const page = await openApp();
      await openAndClose(page, 'Login', [
        byRoute('VesselConfig'),
        ...(profile === 'android' ? [byRoute('QrScan'), byRoute('VesselConfigOffline')] : []),
      ]);
    });
  });
}
