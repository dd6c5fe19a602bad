// A grid card whose name holds a word wider than the card: the word is cut, and a long press (a
// touch has no hover for the title) shows the whole name without opening the document.
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { pressTab, screenOf } from './libraryLook';
import { chooseLook } from './screenTour';
import { editStoredTree, firstDocument, prepareSyncedLibrary } from './syncedLibrary';

const LONG_WORD = 'Shipboardemergencyresponseandcontingencyprocedures';
const SHORT_NAME = 'Muster list';

/** A press held for 700 ms, `x` pixels into the element, halfway down. */
async function longPress(page: Page, element: Locator, x: number) {
  const box = (await element.boundingBox())!;
  await page.mouse.move(box.x + x, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

test.describe('a cut name on the grid, android, large', () => {
  test.use({
    profile: 'android',
    viewport: { width: 320, height: 860 },
    settings: { logged_status: 'loggedIn' },
    prepare: {
      run: async (dir) => {
        await prepareSyncedLibrary(dir, 'android');
        // A stored document placed twice more at the top level: once named with a single word far
        // wider than a phone's half-width card, once with a short name.
        await editStoredTree(dir, 'android', (stored) => {
          const document = firstDocument(stored)!;
          stored.push(
            { ...document, name: `${LONG_WORD} manual`, parent: [] },
            { ...document, name: SHORT_NAME, parent: [] },
          );
        });
      },
    },
  });

  test('a long press shows the whole name and opens nothing; a tap still opens', async ({ openApp }) => {
    const page = await openApp();
    await chooseLook(page, 'LARGE', 'LIGHT');
    await pressTab(page, 'Grid');
    const grid = screenOf(page, 'Grid');
    const card = grid.locator('.vm-grid-card').filter({ hasText: LONG_WORD });
    const name = card.locator('.vm-grid-card-name');
    await expect(name).toBeVisible();
    expect(await name.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);

    await longPress(page, name, 10);
    await expect(card.getByRole('tooltip')).toHaveText(`${LONG_WORD} manual`);
    await page.screenshot({ path: test.info().outputPath('cut-name-label.png') });
    // The press that showed the label opened nothing.
    await page.waitForTimeout(300);
    await expect(screenOf(page, 'Grid')).toBeVisible();
    await expect(card.getByRole('tooltip')).toHaveCount(0, { timeout: 5000 });

    // A whole name's long press is a plain press: it opens as a tap does.
    const wholeName = grid
      .locator('.vm-grid-card')
      .filter({ hasText: SHORT_NAME })
      .locator('.vm-grid-card-name');
    expect(await wholeName.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(false);
    await longPress(page, wholeName, 5);
    await expect(screenOf(page, 'Grid')).toBeHidden();
  });
});
