// Profile and About read their data before they first draw: what the page holds the moment each
// part is inserted (before any paint) is already the stored profile, never an empty banner or the
// default photo.
import Database from 'better-sqlite3';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createTestApp } from '../src/testing/testApp';
import { test, expect } from './fixtures';
import { navigateFromTop } from './openRoute';

/**
 * A data URL made from an image in the checkout, read relative to the working directory. The same
 * string is stored in the database and later compared with the src on the page.
 */
const PHOTO = `data:image/png;base64,${readFileSync('src/img/user.png').toString('base64')}`;

/**
 * A copy of plain values taken at insertion. Keeping the element itself would show its later state
 * and hide a wrong first drawing.
 */
interface Drawn {
  route: string | null;
  part: string;
  text: string;
  src: string | null;
}

test.use({
  settings: {
    logged_status: 'loggedIn',
    URL1: 'http://10.0.0.5:8080',
    location: 'SHIP',
    vslid: '12',
    vslcode: 'MVS',
    vslname: 'MV Velmorant Star',
    myKey: 'captain',
  },
  prepare: {
    run: async (dataDir: string) => {
      mkdirSync(dataDir, { recursive: true });
      // The tables are created and filled through the app's own database code, so they have the
      // layout the host will expect when it starts on this directory.
      const app = await createTestApp({ dataDir, os: 'windows' });
      try {
        await app.ctx.db.createUserProfile();
        await app.ctx.db.saveUserProfile([
          { empname: 'Ada Marlow', empcode: 'E1042', rankname: 'Chief Officer' },
        ]);
        await app.ctx.db.createAppProperty();
        await app.ctx.db.saveAppProperty([{ mappcode: 'APP01', mappname: 'Velmorant Library' }]);
      } finally {
        // The app is closed even on failure, and before the same database file is opened directly
        // below.
        await app.platform.close();
      }
      const db = new Database(join(dataDir, 'databases', 'dms.db'));
      try {
        // There is no condition because only one profile row has been saved.
        db.prepare('UPDATE UserProfileDetails SET profileImage = ?').run(PHOTO);
      } finally {
        db.close();
      }
    },
  },
});

test('Profile and About are drawn with their data from the first frame', async ({ page, openApp }) => {
  // Watches every insertion from the start: each part is recorded as it is when it enters the page.
  await page.addInitScript(() => {
    const drawn: Drawn[] = [];
    // The list hangs on the window so that later evaluate calls can read it. The script must be
    // registered before openApp, as it takes effect from the next page load.
    (window as unknown as { __drawn: Drawn[] }).__drawn = drawn;
    const parts = ['.vm-account-banner', '.vm-account-photo', '.vm-profile-picture', '.vm-about-device'];
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof Element)) continue;
          for (const part of parts) {
            // A record names only the top of an inserted subtree, so both the node and its
            // descendants are searched. A whole screen inserted at once is one added node with the
            // banner deep inside it.
            const found = [...(node.matches(part) ? [node] : []), ...node.querySelectorAll(part)];
            for (const element of found) {
              drawn.push({
                route: element.closest('[data-route]')?.getAttribute('data-route') ?? null,
                part,
                text: element.textContent ?? '',
                src: element.getAttribute('src'),
              });
            }
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await openApp();
  await expect(page.locator('[data-route="Dashboard"]')).toBeVisible({ timeout: 15000 });
  // The route is passed as an argument because the function runs in the browser and cannot see the
  // test's variables.
  const drawnIn = (route: string) =>
    page.evaluate(
      (r) => (window as unknown as { __drawn: Drawn[] }).__drawn.filter((d) => d.route === r),
      route,
    );

  await navigateFromTop(page, 'ProfileScreen', {});
  await expect(page.locator('[data-route="ProfileScreen"]').getByText('Ada Marlow')).toBeVisible();
  const profile = await drawnIn('ProfileScreen');
  expect(profile.find((d) => d.part === '.vm-account-banner')?.text).toContain('Ada Marlow');
  // Equality with a one-item list requires that the photo was inserted exactly once and already
  // had the stored picture. A default picture swapped later would still be recorded with its first
  // src and fail here.
  expect(profile.filter((d) => d.part === '.vm-account-photo').map((d) => d.src)).toEqual([PHOTO]);

  await page.locator('[data-route="ProfileScreen"]').getByRole('button', { name: 'Back' }).click();
  await navigateFromTop(page, 'About', {});
  await expect(page.locator('[data-route="About"]').getByText('APP01')).toBeVisible();
  const about = await drawnIn('About');
  expect(about.filter((d) => d.part === '.vm-profile-picture').map((d) => d.src)).toEqual([PHOTO]);
  expect(about.find((d) => d.part === '.vm-about-device')?.text).not.toBe('');
});
