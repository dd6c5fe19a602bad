/*
 * Checks the gallery page in a browser in two ways. The first test runs once per viewport and
 * visits each combination of theme, profile and font size, waiting for the pictures before it
 * measures the width and takes a screenshot. The second test clicks controls inside captioned
 * figures and reads the page's output element, which names the last action reported. Both start
 * through openGallery, because the later visits carry no token and depend on the cookie it
 * obtains.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

const THEMES = ['light', 'dark'] as const;
const FONTS = ['Small', 'Medium', 'Large'] as const;
const PROFILES = ['windows', 'android'] as const;
const VIEWPORTS = [
  { width: 1280, height: 800 },
  { width: 800, height: 1280 },
] as const;

/** Redeems the access token on the gallery path, so the page's cookie is set. */
async function openGallery(page: Page, hostUrl: string, query = ''): Promise<void> {
  // Turns an address ending in /?token=T into /gallery?token=T, so the token is redeemed on the
  // gallery path itself.
  await page.goto(hostUrl.replace('/?token=', '/gallery?token='));
  // The absolute path replaces the path and query of hostUrl, so the token is not sent a second
  // time.
  if (query) await page.goto(new URL(`/gallery${query}`, hostUrl).href);
  await expect(page.getByRole('heading', { name: 'Velmorant chrome gallery' })).toBeVisible();
}

for (const viewport of VIEWPORTS) {
  test.describe(`gallery at ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });

    test('every theme, font size and profile fits the width', async ({ page, host }) => {
      await openGallery(page, host.url);
      for (const theme of THEMES) {
        for (const os of PROFILES) {
          for (const font of FONTS) {
            await page.goto(new URL(`/gallery?theme=${theme}&font=${font}&os=${os}`, host.url).href);
            await expect(page.getByText(`${theme} · ${font} · ${os}`)).toBeVisible();
            // Every picture has loaded (a broken image would look like a hole).
            await expect
              .poll(() =>
                page.evaluate(() =>
                  [...document.images].every((img) => img.complete && img.naturalWidth > 0),
                ),
              )
              .toBe(true);
            // Measured after the pictures have loaded, since a late image could still widen the
            // page; scrollWidth exceeds clientWidth once content sticks out sideways.
            const overflow = await page.evaluate(() => ({
              scroll: document.documentElement.scrollWidth,
              client: document.documentElement.clientWidth,
            }));
            expect(overflow.scroll, `${theme} ${font} ${os}`).toBeLessThanOrEqual(overflow.client);
            await page.screenshot({
              path: `test-results/gallery/${viewport.width}x${viewport.height}-${theme}-${font}-${os}.png`,
              fullPage: true,
            });
          }
        }
      }
    });
  });
}

test.describe('gallery', () => {
  test('header buttons navigate, the back arrow goes back, the sync control reports', async ({
    page,
    host,
  }) => {
    await openGallery(page, host.url);
    const last = page.locator('output');
    // hasText matches substrings, yet "with filter" does not occur in "without filter", so the two
    // figures stay apart.
    const withFilter = page.locator('figure', { hasText: 'with filter' });
    // Button label and reported route can differ: pressing Favorites has to report ShowFavorites.
    for (const [label, route] of [
      ['Filter', 'Filter'],
      ['Favorites', 'ShowFavorites'],
      ['RecentDocuments', 'ShowRecentDocuments'],
    ]) {
      await withFilter.getByRole('button', { name: label, exact: true }).click();
      await expect(last).toHaveText(`navigate ${route}`);
    }
    await expect(page.locator('figure', { hasText: 'without filter' }).getByRole('button')).toHaveCount(0);
    await page
      .locator('figure', { hasText: 'with profile picture' })
      .getByRole('button', { name: 'Back' })
      .click();
    await expect(last).toHaveText('goBack');
    await expect(
      page
        .locator('figure', { hasText: 'with profile picture' })
        .getByRole('img', { name: 'Profile picture' }),
    ).toBeVisible();
    await expect(
      page
        .locator('figure', { hasText: 'without profile picture' })
        .getByRole('img', { name: 'Profile picture' }),
    ).toHaveCount(0);
    const tabs = page.locator('figure', { hasText: 'tabName Tree' });
    await tabs.getByRole('button', { name: 'Sync' }).click();
    await expect(last).toHaveText('sync');
    await tabs.getByRole('button', { name: 'Tree' }).click();
    await expect(last).toHaveText('push DocTree');
  });
});
