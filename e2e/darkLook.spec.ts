// The dark theme where the colours are ours: the empty lists' picture has a variant whose text reads
// on the dark screen, and the loader's box is dark too (the light theme keeps the white box).
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { chooseTheme, pressTab, screenOf } from './libraryLook';
import { navigateFromTop } from './openRoute';
import { prepareSyncedLibrary } from './syncedLibrary';

/** The loader box's background while the tree's folder loader shows. */
async function loaderBox(page: Page, shot: string) {
  await pressTab(page, 'Tree');
  const tree = screenOf(page, 'DocTree');
  await expect(tree.getByRole('tree')).toHaveAttribute('data-loaded', 'true');
  // A loader left from opening the tab has to be gone before the press, or the locator below could
  // find that one and read it as the folder's loader.
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  // Takes the first collapsed row, whichever folder it is. The press goes to the icon because a
  // folder's name ignores taps.
  await tree.locator('[role="treeitem"][aria-expanded="false"] .vm-tree-icon-holder').first().click();
  const box = page.getByRole('progressbar');
  await expect(box).toBeVisible();
  // Background and text colour come from one evaluation, so both belong to the same element, in
  // the order the expectations list them. The loader is short-lived, so the colours are read
  // before the slower screenshot.
  const colours = await box.evaluate((b) => [getComputedStyle(b).backgroundColor, getComputedStyle(b).color]);
  await page.screenshot({ path: test.info().outputPath(shot) });
  await expect(box).toHaveCount(0);
  return colours;
}

for (const profile of ['windows', 'android'] as const) {
  test.describe(`dark look, ${profile}`, () => {
    test.use({
      profile,
      settings: { logged_status: 'loggedIn' },
      prepare: { run: (dir: string) => prepareSyncedLibrary(dir, profile).then(() => undefined) },
    });

    test('the empty favourites and recent lists and the loader box follow the theme', async ({
      openApp,
    }, info) => {
      const page = await openApp();
      await expect(screenOf(page, 'Dashboard')).toBeVisible({ timeout: 15000 });
      expect(await loaderBox(page, `loader-light-${profile}.png`)).toEqual([
        'rgb(255, 255, 255)',
        'rgb(29, 39, 51)',
      ]);
      await navigateFromTop(page, 'ShowFavorites', {});
      await expect(
        screenOf(page, 'ShowFavorites').getByRole('img', { name: 'No data found' }),
      ).toHaveAttribute('src', /no_data_found(?!_dark)[^/]*\.png/);

      await screenOf(page, 'ShowFavorites').getByRole('button', { name: 'Back' }).click();
      await chooseTheme(page, 'DARK');
      await pressTab(page, 'Dashboard');
      // The two themes share a colour: rgb(29, 39, 51) is the text on the white box and the
      // background of the dark one.
      expect(await loaderBox(page, `loader-dark-${profile}.png`)).toEqual([
        'rgb(29, 39, 51)',
        'rgb(232, 241, 255)',
      ]);
      for (const route of ['ShowFavorites', 'ShowRecentDocuments']) {
        await navigateFromTop(page, route, {});
        const picture = screenOf(page, route).getByRole('img', { name: 'No data found' });
        await expect(picture).toHaveAttribute('src', /no_data_found_dark[^/]*\.png/);
        await expect(picture).toHaveJSProperty('complete', true);
        // An image that failed to load also reports complete, but with a natural width of 0, so
        // only this check proves the picture was decoded. The width is read once without retrying,
        // hence the wait for complete before it.
        expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
        await page.screenshot({ path: info.outputPath(`${route}-dark-${profile}.png`) });
      }
    });
  });
}
