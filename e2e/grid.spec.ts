/*
 * Exercises the folder grid on a prepared library, once per profile: descending, breadcrumbs,
 * back, empty folders, jumps to a document, and the look in both themes. Setup adds an empty
 * folder to the stored tree and computes the jump parameters that later tests pass to the Grid
 * route. Screens stay mounted in a stack, so the helpers look only inside the visible section,
 * while counts of Grid elements tell whether a step pushed or popped a screen. Descents go through
 * pressDown, which ends by waiting until no progress bar is left; the texts read without retrying
 * rely on that wait. A last test opens a grid where no library was prepared.
 */
import type { Page } from '@playwright/test';
import { rootEntry, showGridFilter, type GridFilter, type TreeNode } from '../src/library/treeModel';
import { loadDocumentTree } from '../src/screens/shared/treeLoading';
import { createTestApp } from '../src/testing/testApp';
import { test, expect } from './fixtures';
import { navigateFromTop } from './openRoute';
import { prepareSyncedLibrary } from './syncedLibrary';

/**
 * In tree nodes the field parent holds the list of children, so an empty array here means a folder
 * with nothing in it.
 */
const EMPTY_FOLDER = { id: 4242, name: 'Empty Binder', filetype: 'Folder', parent: [] };
const JUMP_DOC = 1008; // "Emergency Drill Programme", in Safety > Emergency Procedures > Drills and Exercises

/** The grid on top: lower grids stay mounted, hidden, in the stack. */
const grid = (page: Page) => page.locator('section:not([hidden]) [data-route="Grid"]');
/**
 * The name is matched in the name element rather than the whole block, so the text of the counts
 * cannot select a folder by accident.
 */
const block = (page: Page, name: string) =>
  grid(page).locator('.vm-grid-folder', { has: page.locator('.vm-grid-folder-name', { hasText: name }) });
/**
 * An exact match, unlike block: a longer title that merely contains the name does not count.
 */
const card = (page: Page, name: string) =>
  grid(page).locator('.vm-grid-card', { has: page.getByText(name, { exact: true }) });
const crumbs = (page: Page) => grid(page).getByRole('navigation', { name: 'Breadcrumb' });
/**
 * Counts progress bars on the whole page, including those of hidden screens, and retries until
 * there are none.
 */
const settled = (page: Page) => expect(page.getByRole('progressbar')).toHaveCount(0);
/**
 * allTextContents reads once without waiting, so the grid has to be settled before this is called.
 * The names come back in document order.
 */
const names = async (page: Page) =>
  grid(page).locator('.vm-grid-folder-name, .vm-grid-card-name').allTextContents();

async function openGridTab(page: Page) {
  await expect(page.locator('[data-route="Dashboard"]').first()).toBeAttached();
  // Counted before the press, because the tab adds a grid to the stack even when others are
  // already mounted; the check below waits for exactly one more.
  const before = await page.locator('[data-route="Grid"]').count();
  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Grid' }).click();
  await expect(page.locator('[data-route="Grid"]')).toHaveCount(before + 1);
  await expect(grid(page)).toBeVisible();
  await settled(page);
}

/** Touch begins on the block; the next grid must be there before the touch ends. */
async function pressDown(page: Page, name: string) {
  // Raw mouse coordinates do not scroll the page as click() would, so the block has to lie inside
  // the viewport. The centre is used: a box at x 100 with width 200 is pressed at x 200.
  const box = (await block(page, name).boundingBox())!;
  const before = await page.locator('[data-route="Grid"]').count();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.locator('[data-route="Grid"]')).toHaveCount(before + 1);
  await page.mouse.up();
  await settled(page);
}

/**
 * Returns one pair per crumb, its exact text and its kind. A crumb drawn as a button is a link;
 * another element is the current place.
 */
async function breadcrumbTexts(page: Page) {
  return crumbs(page)
    .locator('.vm-grid-crumb')
    .evaluateAll((list) => list.map((e) => [e.textContent, e.tagName === 'BUTTON' ? 'link' : 'current']));
}

async function switchToDark(page: Page) {
  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Menu' }).click();
  const menu = page.locator('section:not([hidden]) [data-route="InfoScreen"]');
  await menu.getByRole('button', { name: 'THEME' }).click();
  await menu.getByRole('region', { name: 'Select Theme' }).getByRole('button', { name: 'DARK' }).click();
  // Waits for the attribute to change, so a caller that opens a screen next does so with the dark
  // theme already applied.
  await expect(menu).toHaveAttribute('data-theme', 'dark');
}

for (const profile of ['windows', 'android'] as const) {
  test.describe(`Grid, ${profile}`, () => {
    // Filled by the setup below and read only inside running tests; the cast covers the time
    // before that, when jump is still undefined.
    const prepared = { jump: undefined as unknown as GridFilter };
    test.use({
      profile,
      settings: { logged_status: 'loggedIn' },
      prepare: {
        run: async (dataDir: string) => {
          await prepareSyncedLibrary(dataDir, profile);
          const app = await createTestApp({ dataDir, os: profile });
          try {
            // One folder whose documents are all gone, at the top of the library.
            const [row] = (await app.ctx.db.execute([{ sql: 'SELECT dmsTree FROM DmsTreeTable' }]))[0].rows;
            const stored = JSON.parse(String(row.dmsTree)) as TreeNode[];
            // Appends to the children of the first top-level node, so the empty folder sits one
            // level down, inside Velmorant Fleet Library.
            (stored[0].parent as TreeNode[]).push(EMPTY_FOLDER);
            await app.ctx.db.execute([
              { sql: 'UPDATE DmsTreeTable SET dmsTree = ?', params: [JSON.stringify(stored)] },
            ]);
            // Loaded after the update, so the jump parameters are built from the same tree the app
            // will read, the added folder included.
            const load = await loadDocumentTree(app.ctx);
            if (load.kind !== 'tree') throw new Error('the sample tree did not load');
            prepared.jump = (await showGridFilter(JUMP_DOC, load.tree))!;
          } finally {
            // Runs on failure too, so a setup that throws halfway does not leave the platform
            // open.
            await app.platform.close();
          }
        },
      },
    });

    // A function rather than a constant: the describe body runs before the setup, when reading
    // prepared.jump.maindata would throw on undefined.
    const jumpParams = () => ({
      data: prepared.jump.maindata_new,
      maindata: prepared.jump.maindata,
      title: prepared.jump.title,
      highlightDocId: JUMP_DOC,
    });

    test('descends level by level with a breadcrumb, and back walks up to a new dashboard', async ({
      openApp,
    }) => {
      const page = await openApp();
      await openGridTab(page);
      await expect(crumbs(page)).toHaveCount(0);
      expect(await names(page)).toEqual(['Velmorant Fleet Library']);
      // toHaveText collapses runs of whitespace when given a string, so the double spaces here are
      // not significant, unlike those in the breadcrumb comparisons.
      await expect(block(page, 'Velmorant Fleet Library').locator('.vm-grid-folder-counts')).toHaveText(
        '6 Folders  0  Files',
        { useInnerText: false },
      );

      await pressDown(page, 'Velmorant Fleet Library');
      // toEqual compares spacing exactly. ROOT and the current entry begin with two spaces, while
      // links between them begin with " > ", as the next level down shows.
      expect(await breadcrumbTexts(page)).toEqual([
        ['  ROOT', 'link'],
        ['  Velmorant Fleet Library', 'current'],
      ]);
      await pressDown(page, 'Safety Management Manual');
      expect(await breadcrumbTexts(page)).toEqual([
        ['  ROOT', 'link'],
        [' > Velmorant Fleet Library', 'link'],
        ['  Safety Management Manual', 'current'],
      ]);
      expect(await names(page)).toEqual([
        'General Provisions',
        'Emergency Procedures',
        'Shipboard Operations',
      ]);
      await expect(block(page, 'Emergency Procedures').locator('.vm-grid-folder-counts')).toHaveText(
        '1 Folders  4  Files',
      );
      await pressDown(page, 'Emergency Procedures');
      await expect(
        card(page, 'Shipboard Oil Pollution Emergency Plan').locator('img').first(),
      ).toHaveAttribute('data-icon', 'icon_pdf.png');
      await expect(card(page, 'Fire on Board').locator('img').first()).toHaveAttribute(
        'data-icon',
        'icon_html.png',
      );

      if (profile === 'android') {
        // Back returns to the grid that descended, one level at a time.
        await page.keyboard.press('Escape');
        // Each Escape removes one of the four grids: Emergency Procedures goes first, which
        // uncovers Safety Management Manual.
        await expect(crumbs(page).locator('[aria-current]')).toHaveText('  Safety Management Manual');
        await page.keyboard.press('Escape');
        await expect(crumbs(page).locator('[aria-current]')).toHaveText('  Velmorant Fleet Library');
        await page.keyboard.press('Escape');
        await expect(crumbs(page)).toHaveCount(0);
        // The tab bar's grid leads back to a new dashboard on top.
        await page.keyboard.press('Escape');
        await expect(page.locator('section:not([hidden]) [data-route="Dashboard"]')).toBeVisible();
        // The first dashboard still lies under the remaining grid and the new one lies above it,
        // hence two dashboards and one grid.
        await expect(page.locator('[data-route="Dashboard"]')).toHaveCount(2);
        await expect(page.locator('[data-route="Grid"]')).toHaveCount(1);
      } else {
        // The desktop has no back button: Escape leaves the grid as it is, the breadcrumb walks up.
        await page.keyboard.press('Escape');
        await expect(crumbs(page).locator('[aria-current]')).toHaveText('  Emergency Procedures');
        await crumbs(page).getByRole('button', { name: 'Safety Management Manual' }).click();
        await settled(page);
        await expect(crumbs(page).locator('[aria-current]')).toHaveText('  Safety Management Manual');
        // The tab press and three descents make four grids, and the breadcrumb link pushes a fifth
        // instead of removing those above its target.
        await expect(page.locator('[data-route="Grid"]')).toHaveCount(5);
      }
    });

    test('"ROOT" opens the top level without a breadcrumb, and back returns to the grid it came from', async ({
      openApp,
    }) => {
      const page = await openApp();
      await openGridTab(page);
      await pressDown(page, 'Velmorant Fleet Library');
      await pressDown(page, 'Technical Manual');
      // A link in the middle of the path descends too.
      await crumbs(page).getByRole('button', { name: 'Velmorant Fleet Library' }).click();
      await settled(page);
      expect(await breadcrumbTexts(page)).toEqual([
        ['  ROOT', 'link'],
        ['  Velmorant Fleet Library', 'current'],
      ]);
      await pressDown(page, 'Technical Manual');
      await crumbs(page).getByRole('button', { name: 'ROOT' }).click();
      await settled(page);
      await expect(crumbs(page)).toHaveCount(0);
      expect(await names(page)).toEqual(['Velmorant Fleet Library']);
      // Traced through the stack: the tab gives 1, the library 2, Technical Manual 3, the
      // breadcrumb link 4, Technical Manual again 5 and ROOT 6. On android a single back then
      // leaves 5.
      await expect(page.locator('[data-route="Grid"]')).toHaveCount(6);

      if (profile === 'android') {
        await page.keyboard.press('Escape');
        await expect(crumbs(page).locator('[aria-current]')).toHaveText('  Technical Manual');
        expect(await names(page)).toEqual(['Planned Maintenance', 'Bunkering']);
        await expect(page.locator('[data-route="Grid"]')).toHaveCount(5);
      }
    });

    test('a folder without children shows two counts of 0 and ignores touches', async ({ openApp }) => {
      const page = await openApp();
      await openGridTab(page);
      await pressDown(page, 'Velmorant Fleet Library');
      const empty = block(page, EMPTY_FOLDER.name);
      await expect(empty).toHaveAttribute('data-kind', 'emptyFolder');
      await expect(empty.locator('.vm-grid-folder-counts')).toHaveText('0 Folders 0  Files');
      await expect(empty).not.toHaveAttribute('role', 'button');
      await empty.click();
      // Descending starts on pointerdown, so the event is also sent directly as a touch, in
      // addition to the mouse click before it.
      await empty.dispatchEvent('pointerdown', { button: 0, pointerType: 'touch' });
      // Nothing is expected to happen, so there is no change to wait for; the pause gives an
      // unwanted grid or dialog time to appear.
      await page.waitForTimeout(300);
      await expect(page.getByRole('dialog')).toHaveCount(0);
      // The grid from the tab and the library grid opened by the descent; a third would mean the
      // empty folder reacted.
      await expect(page.locator('[data-route="Grid"]')).toHaveCount(2);
    });

    test("a jump shows the document's folder with the card highlighted and back returns to the opener", async ({
      openApp,
    }) => {
      const page = await openApp();
      await expect(page.locator('[data-route="Dashboard"]')).toBeVisible();
      await navigateFromTop(page, 'Grid', jumpParams());
      await expect(grid(page)).toBeVisible();
      await settled(page);
      expect(await breadcrumbTexts(page)).toEqual([
        ['  ROOT', 'link'],
        [' > Velmorant Fleet Library', 'link'],
        [' > Safety Management Manual', 'link'],
        [' > Emergency Procedures', 'link'],
        ['  Drills and Exercises', 'current'],
      ]);
      const current = crumbs(page).locator('[aria-current]');
      // Grey deep enough for 4.5:1 on the screen background.
      await expect(current).toHaveCSS('color', 'rgb(91, 96, 104)');
      const highlighted = card(page, 'Emergency Drill Programme');
      await expect(highlighted).toHaveAttribute('data-highlighted', 'true');
      await expect(highlighted).toHaveCSS('background-color', 'rgb(194, 221, 255)');
      // A neighbour in the same folder shows that the highlight belongs to the one document and
      // not to the whole list.
      const other = card(page, 'Drill Record Sheet');
      await expect(other).toHaveAttribute('data-highlighted', 'false');
      await expect(other).toHaveCSS('background-color', 'rgb(255, 255, 255)');

      // The heart flips at once and the next grid sees the stored flag.
      const heart = highlighted.getByRole('button', { name: 'Favorite' });
      await expect(heart).toHaveAttribute('aria-pressed', 'false');
      await heart.click();
      await expect(heart).toHaveAttribute('aria-pressed', 'true');
      await settled(page);
      await highlighted.getByRole('button', { name: 'information' }).click();
      const details = page.getByText('DOCUMENT DETAILS');
      await expect(details).toBeVisible();
      await expect(page.locator('.vm-details-box')).toContainText('Emergency Drill Programme');
      await page.getByRole('button', { name: 'OK' }).click();
      await expect(details).toBeHidden();

      if (profile === 'android') {
        await page.keyboard.press('Escape');
        await expect(page.locator('section:not([hidden]) [data-route="Dashboard"]')).toBeVisible();
        // Unlike a grid opened from the tab bar, a jump is simply popped: the original dashboard
        // reappears and no second one is created.
        await expect(page.locator('[data-route="Dashboard"]')).toHaveCount(1);
        await expect(page.locator('[data-route="Grid"]')).toHaveCount(0);
      }
      // A grid opened afterwards shows the stored flag.
      await openGridTab(page);
      for (const name of [
        'Velmorant Fleet Library',
        'Safety Management Manual',
        'Emergency Procedures',
        'Drills and Exercises',
      ]) {
        await pressDown(page, name);
      }
      // This grid was reached by descending, without highlightDocId, so the card is plain although
      // the same document was highlighted after the jump.
      await expect(card(page, 'Emergency Drill Programme')).toHaveAttribute('data-highlighted', 'false');
      await expect(
        card(page, 'Emergency Drill Programme').getByRole('button', { name: 'Favorite' }),
      ).toHaveAttribute('aria-pressed', 'true');
      await expect(
        card(page, 'Drill Record Sheet').getByRole('button', { name: 'Favorite' }),
      ).toHaveAttribute('aria-pressed', 'false');
    });

    test('a jump for a document not in the tree shows ROOT alone as the current entry', async ({
      openApp,
    }) => {
      const page = await openApp();
      await expect(page.locator('[data-route="Dashboard"]')).toBeVisible();
      // The title holds the root entry alone, which makes it the last and therefore current crumb;
      // data is empty, so no items are drawn.
      const root = rootEntry(prepared.jump.maindata);
      await navigateFromTop(page, 'Grid', {
        data: [],
        maindata: root.parent,
        title: [root],
        highlightDocId: 777,
      });
      await settled(page);
      expect(await breadcrumbTexts(page)).toEqual([['  ROOT', 'current']]);
      await expect(grid(page).locator('.vm-grid-item')).toHaveCount(0);
    });

    for (const theme of ['light', 'dark'] as const) {
      test(`looks right in ${theme}, wide and tall`, async ({ openApp }, info) => {
        const page = await openApp();
        await page.setViewportSize({ width: 1280, height: 800 });
        await expect(page.locator('[data-route="Dashboard"]')).toBeVisible();
        // Screens take the theme when they are created: switch first, then open the grids.
        if (theme === 'dark') {
          await switchToDark(page);
          // Opens the dashboard through its tab after the switch, so the jump does not start from
          // the menu screen.
          await page
            .getByRole('navigation', { name: 'Tabs' })
            .getByRole('button', { name: 'Dashboard' })
            .click();
        }
        const shoot = async (name: string) => {
          for (const [w, h] of [
            [1280, 800],
            [800, 1280],
          ] as const) {
            await page.setViewportSize({ width: w, height: h });
            // Gives the layout a moment to follow the new viewport size before it is measured and
            // photographed.
            await page.waitForTimeout(150);
            // No page-wide sideways scrolling.
            expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(w);
            await page.screenshot({
              path: info.outputPath(`grid-${name}-${profile}-${theme}-${w}x${h}.png`),
            });
          }
        };
        await navigateFromTop(page, 'Grid', jumpParams());
        await settled(page);
        await expect(grid(page)).toHaveAttribute('data-theme', theme);
        await shoot('jump');
        // shoot ends at 800x1280, so the wide size is restored before the next grid is opened and
        // pressed by coordinates.
        await page.setViewportSize({ width: 1280, height: 800 });
        await openGridTab(page);
        await pressDown(page, 'Velmorant Fleet Library');
        await shoot('level');
      });
    }
  });
}

test.describe('Grid without a library', () => {
  test.use({ settings: { logged_status: 'loggedIn' } });

  test('shows the no-data panel, also when opened with data', async ({ openApp }) => {
    const page = await openApp();
    await expect(page.locator('[data-route="Dashboard"]')).toBeVisible();
    // A folder is passed in on purpose: without a stored library the panel has to win over the
    // given data, leaving no items.
    await navigateFromTop(page, 'Grid', {
      data: [{ id: 1, name: 'Loose Folder', filetype: 'Folder', parent: [] }],
      title: [],
    });
    await settled(page);
    await expect(grid(page).getByRole('img', { name: 'No data found' })).toBeVisible();
    await expect(grid(page).locator('.vm-grid-item')).toHaveCount(0);
  });
});
