/*
 * Drives the folder tree screen in a real browser, on both profiles, and compares what it shows
 * with the library's SQLite file. Most tests open the screen from the tab bar, which gives a
 * collapsed tree, then expand folders from the root down, since a row exists only while its
 * parents are open. Rows are found by their accessible names and states, and each press waits for
 * the loader to go before the next step. Favourites and document details are checked against rows
 * read straight from the database, and opened PDFs against the files a recording opener was given.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openedFiles, recordingOpener } from './recordingOpener';
import { prepareSyncedLibrary } from './syncedLibrary';

const LOGGED_IN = { logged_status: 'loggedIn' };

/**
 * Screens stay in the page when another covers them, so the same route can be present more than
 * once. The visible filter picks the one on show.
 */
function visibleRoute(page: Page, route: string) {
  return page.locator(`[data-route="${route}"]`).locator('visible=true');
}

const screen = (page: Page) => visibleRoute(page, 'DocTree');

function item(page: Page, name: string) {
  // The root band's name goes on with its counts.
  const root = name === 'Velmorant Fleet Library' ? / \d+ Folders \d+ File/.source : '';
  // The anchors keep a name from matching a longer one that contains it. For the root the pattern
  // also takes the counts, as in "Velmorant Fleet Library 5 Folders 0 File". Names go into the
  // pattern unescaped, so they must hold no characters special to a regular expression.
  return screen(page).getByRole('treeitem', { name: new RegExp(`^${name}${root}$`) });
}

const loader = (page: Page) => page.getByRole('progressbar');

/**
 * Pressing the tab while a tree is already showing gives a new, collapsed one, and tests use this
 * to start over. It returns only when the tree reports its data loaded and no loader is left. A
 * library without data shows no tree element, so this helper would time out there.
 */
async function openTree(page: Page) {
  await page
    .getByRole('navigation', { name: 'Tabs' })
    .locator('visible=true')
    .getByRole('button', { name: 'Tree', exact: true })
    .click();
  await expect(screen(page).getByRole('heading', { level: 1 })).toHaveText('DOCUMENTS');
  await expect(screen(page).getByRole('tree')).toHaveAttribute('data-loaded', 'true');
  await expect(loader(page)).toHaveCount(0);
}

/** Presses a row on its icon (the name of a folder ignores taps) and waits for the loader to go. */
async function toggle(page: Page, name: string): Promise<number> {
  // The clock starts before the click, so the returned milliseconds cover the press as well as the
  // loader's stay.
  const started = Date.now();
  await item(page, name).locator('.vm-tree-icon-holder').click();
  await expect(loader(page)).toHaveCount(0, { timeout: 5000 });
  return Date.now() - started;
}

/**
 * Names must run from parent to child, each folder still collapsed. Every step is a toggle, so
 * naming an open folder would close it and fail the expanded check.
 */
async function openPath(page: Page, ...names: string[]) {
  for (const name of names) {
    await toggle(page, name);
    await expect(item(page, name)).toHaveAttribute('aria-expanded', 'true');
  }
}

function readDocument(dataDir: string, title: string) {
  // A fresh read-only connection for each call sees what the running app has committed so far,
  // which is what lets callers poll it. The title must exist: without a match there is no row, and
  // reading a field of the result throws.
  const db = new Database(join(dataDir, 'databases', 'dms.db'), { readonly: true });
  try {
    return db
      .prepare(
        'SELECT docid, doctitle, docrefno, userversion, docversion, docdesc, reasonforrev, isFavorite FROM DmsDocumentMaster WHERE doctitle = ?',
      )
      .get(title) as Record<string, string | number>;
  } finally {
    db.close();
  }
}

/**
 * Leaves the Menu screen showing, so callers go on by pressing a tab. The wait for the theme
 * attribute makes sure the switch has taken effect by then.
 */
async function switchTheme(page: Page, theme: 'DARK' | 'LIGHT') {
  await page
    .getByRole('navigation', { name: 'Tabs' })
    .locator('visible=true')
    .getByRole('button', { name: 'Menu', exact: true })
    .click();
  const menu = visibleRoute(page, 'InfoScreen');
  await menu.getByRole('button', { name: 'THEME' }).click();
  await menu.getByRole('region', { name: 'Select Theme' }).getByRole('button', { name: theme }).click();
  await expect(menu).toHaveAttribute('data-theme', theme === 'DARK' ? 'dark' : 'light');
}

for (const profile of ['windows', 'android'] as const) {
  test.describe(`folder tree, ${profile}`, () => {
    test.use({
      profile,
      settings: LOGGED_IN,
      prepare: { run: (dir: string) => prepareSyncedLibrary(dir, profile).then(() => undefined) },
      openCommand: recordingOpener,
    });

    test('opens collapsed, toggles in place with the loader, and remembers what was open', async ({
      openApp,
    }, info) => {
      const page = await openApp();
      await openTree(page);
      const tree = screen(page).getByRole('tree');
      // Closed folders keep their children out of the page altogether, so a collapsed tree counts
      // exactly one row, the root.
      await expect(tree.getByRole('treeitem')).toHaveCount(1);
      const root = item(page, 'Velmorant Fleet Library');
      await expect(root).toHaveAttribute('aria-expanded', 'false');
      await expect(root).toContainText('5 Folders 0 File');
      // The picture names run against the state: a collapsed folder carries folder_opened.png and
      // an expanded one folder_notOpened.png, as checked after the press below.
      await expect(root.locator('.vm-tree-icon-holder')).toHaveAttribute('data-icon', 'folder_opened.png');

      // The loader "Loading..." covers the screen and closes about a second after the press.
      await root.locator('.vm-tree-icon-holder').click();
      await expect(page.getByRole('progressbar', { name: 'Loading...' })).toBeVisible();
      // Timing starts once the loader has been seen, so part of its second has already passed. The
      // bound of 600 ms leaves room for that.
      const started = Date.now();
      await expect(loader(page)).toHaveCount(0);
      expect(Date.now() - started).toBeGreaterThan(600);
      await expect(root).toHaveAttribute('aria-expanded', 'true');
      await expect(root.locator('.vm-tree-icon-holder')).toHaveAttribute('data-icon', 'folder_notOpened.png');
      // Level 2 holds the root's direct children, so the first match also checks which manual is
      // listed on top.
      const manuals = tree.locator('[role="treeitem"][aria-level="2"]');
      await expect(manuals.first()).toHaveAttribute('aria-label', 'Safety Management Manual');

      // A folder's name ignores taps.
      await item(page, 'Technical Manual').locator('.vm-tree-name').click();
      await expect(loader(page)).toHaveCount(0);
      await expect(item(page, 'Technical Manual')).toHaveAttribute('aria-expanded', 'false');

      await openPath(page, 'Safety Management Manual', 'Emergency Procedures', 'Drills and Exercises');
      await expect(item(page, 'Drill Record Sheet')).toBeVisible();
      // Levels count from the root as 1: the manual is 2, Emergency Procedures 3, Drills and
      // Exercises 4, and the sheet inside it 5.
      await expect(item(page, 'Drill Record Sheet')).toHaveAttribute('aria-level', '5');
      // Documents are leaves: no expansion state, and a press only flashes the loader.
      await expect(item(page, 'Fire on Board')).not.toHaveAttribute('aria-expanded', /.*/);
      expect(await toggle(page, 'Fire on Board')).toBeLessThan(900);
      await expect(item(page, 'Fire on Board')).toBeVisible();

      // Closing the manual removes its whole branch from the page, not just the direct children.
      await toggle(page, 'Safety Management Manual');
      await expect(item(page, 'Safety Management Manual')).toHaveAttribute('aria-expanded', 'false');
      await expect(item(page, 'Emergency Procedures')).toHaveCount(0);
      await expect(item(page, 'Drill Record Sheet')).toHaveCount(0);

      // One press brings the branch back as it was: the two folders opened earlier are expanded
      // again without being pressed, while General Provisions, which was never opened, stays
      // closed.
      await toggle(page, 'Safety Management Manual');
      await expect(item(page, 'Emergency Procedures')).toHaveAttribute('aria-expanded', 'true');
      await expect(item(page, 'Drills and Exercises')).toHaveAttribute('aria-expanded', 'true');
      await expect(item(page, 'Drill Record Sheet')).toBeVisible();
      await expect(item(page, 'General Provisions')).toHaveAttribute('aria-expanded', 'false');
      await page.screenshot({ path: info.outputPath(`docTree-phone-${profile}.png`) });

      // A new tree screen starts collapsed again.
      await openTree(page);
      await expect(screen(page).getByRole('treeitem')).toHaveCount(1);
    });

    test('a document name opens the HTML view; a PDF name opens the PDF', async ({
      openApp,
      openCommand,
      dataDir,
    }) => {
      const page = await openApp();
      await openTree(page);
      await openPath(page, 'Velmorant Fleet Library', 'Safety Management Manual', 'Emergency Procedures');
      await item(page, 'Fire on Board').getByRole('button', { name: 'Fire on Board' }).click();
      // The viewer's code loads when first opened.
      await expect(visibleRoute(page, 'ShowHtml')).toBeVisible({ timeout: 15000 });
      await expect(visibleRoute(page, 'ShowHtml').getByRole('heading', { level: 1 })).toHaveText(
        /^Fire on Board$/i,
      );
      // The tree below keeps its state.
      await visibleRoute(page, 'ShowHtml').getByRole('button', { name: 'Back' }).click();
      await expect(screen(page)).toBeVisible();
      await expect(item(page, 'Emergency Procedures')).toHaveAttribute('aria-expanded', 'true');

      await item(page, 'Shipboard Oil Pollution Emergency Plan')
        .getByRole('button', { name: 'Shipboard Oil Pollution Emergency Plan' })
        .click();
      // The profiles part here: on windows the PDF goes to an outside program and the tree stays
      // on show, on android it opens in the app's own Showpdf screen.
      if (profile === 'windows') {
        // The system's viewer takes the file.
        await expect.poll(() => openedFiles(openCommand!)).toHaveLength(1);
        // Attachments lie in a folder named after the document's id, so the expected path is built
        // from the database row. The file's own name is left open apart from its extension.
        const { docid } = readDocument(dataDir, 'Shipboard Oil Pollution Emergency Plan');
        expect(openedFiles(openCommand!)[0]).toMatch(
          new RegExp(`/DMS/DMSCDN\\.war/resources/att/${docid}/[^/]+\\.pdf$`),
        );
        await expect(screen(page)).toBeVisible();
      } else {
        await expect(visibleRoute(page, 'Showpdf').getByRole('heading')).toHaveText(
          /^Shipboard Oil Pollution Emergency Plan$/i,
          { timeout: 15000 },
        );
        // With the PDF shown inside the app, the outside opener must have been given nothing.
        expect(openedFiles(openCommand!)).toEqual([]);
      }
    });

    test('the heart flips at once and the stored flag with it; a new tree screen shows it', async ({
      openApp,
      dataDir,
    }) => {
      const page = await openApp();
      await openTree(page);
      await openPath(page, 'Velmorant Fleet Library', 'Safety Management Manual', 'Emergency Procedures');
      const heart = item(page, 'Abandon Ship').getByRole('button', { name: 'Favorites' });
      await expect(heart).toHaveAttribute('aria-pressed', 'false');
      expect(readDocument(dataDir, 'Abandon Ship').isFavorite).toBe('N');
      await heart.click();
      await expect(heart).toHaveAttribute('aria-pressed', 'true');
      await expect(loader(page)).toHaveCount(0);
      // The button flips without waiting for the database, so the flag is polled until the write
      // arrives.
      await expect.poll(() => readDocument(dataDir, 'Abandon Ship').isFavorite).toBe('Y');
      // The heart's press did not toggle or collapse anything.
      await expect(item(page, 'Emergency Procedures')).toHaveAttribute('aria-expanded', 'true');

      await openTree(page);
      await openPath(page, 'Velmorant Fleet Library', 'Safety Management Manual', 'Emergency Procedures');
      // Looks the button up in the new tree screen, whose state can only come from what was
      // stored. The neighbouring document must still be unmarked, which shows that the update
      // touched one row.
      const again = item(page, 'Abandon Ship').getByRole('button', { name: 'Favorites' });
      await expect(again).toHaveAttribute('aria-pressed', 'true');
      await expect(item(page, 'Man Overboard').getByRole('button', { name: 'Favorites' })).toHaveAttribute(
        'aria-pressed',
        'false',
      );
      await again.click();
      await expect(again).toHaveAttribute('aria-pressed', 'false');
      // Switching back covers the other direction, from Y to N.
      await expect.poll(() => readDocument(dataDir, 'Abandon Ship').isFavorite).toBe('N');
    });

    test('the information button shows the document details; OK closes them', async ({
      openApp,
      dataDir,
    }) => {
      const page = await openApp();
      await openTree(page);
      await openPath(page, 'Velmorant Fleet Library', 'Safety Management Manual', 'Emergency Procedures');
      const record = readDocument(dataDir, 'Man Overboard');
      await item(page, 'Man Overboard').getByRole('button', { name: 'information' }).click();
      const dialog = page.getByRole('dialog', { name: 'DOCUMENT DETAILS' });
      await expect(dialog).toBeVisible();
      // Each entry becomes a label and value pair in screen order, so the comparisons below check
      // the order as well as the texts.
      const values = await dialog
        .locator('.vm-details-entry')
        .evaluateAll((entries) =>
          entries.map((e) => [e.querySelector('dt')!.textContent, e.querySelector('dd')!.textContent]),
        );
      // An empty field is shown as a dash and a number as its text, so '' is expected as '-' and 3
      // as '3'.
      const shown = (v: unknown) => (v === '' ? '-' : String(v));
      expect(values.slice(0, 4)).toEqual([
        ['Document Title', 'Man Overboard'],
        ['Doc.Ref.No :', shown(record.docrefno)],
        ['User Version', shown(record.userversion)],
        ['System Version', shown(record.docversion)],
      ]);
      expect(values[4][0]).toBe('Published Date');
      // The published date is checked for its form only, since the record read above does not
      // include it.
      expect(values[4][1]).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d$/);
      // Comparing everything from the sixth entry on with exactly two pairs also fixes the total
      // at seven.
      expect(values.slice(5)).toEqual([
        ['Reference Regulation', shown(record.docdesc)],
        ['Reason for Revision', shown(record.reasonforrev)],
      ]);
      // Nothing behind the dialog moved.
      await expect(item(page, 'Emergency Procedures')).toHaveAttribute('aria-expanded', 'true');
      await dialog.getByRole('button', { name: 'OK' }).click();
      await expect(dialog).toHaveCount(0);
    });
  });
}

test.describe('folder tree, android back', () => {
  test.use({
    profile: 'android',
    settings: LOGGED_IN,
    prepare: { run: (dir: string) => prepareSyncedLibrary(dir, 'android').then(() => undefined) },
  });

  test('the back button opens a new dashboard on top', async ({ openApp }) => {
    const page = await openApp();
    await expect(visibleRoute(page, 'Dashboard')).toBeVisible({ timeout: 15000 });
    await openTree(page);
    // Escape plays the part of the back button in the browser.
    await page.keyboard.press('Escape');
    await expect(visibleRoute(page, 'Dashboard')).toBeVisible();
    // Pushed: the first dashboard and the tree stay below the new one.
    await expect(page.locator('[data-route="Dashboard"]')).toHaveCount(2);
    // The count takes in covered screens, so it shows that the tree was kept below and not closed
    // by going back.
    await expect(page.locator('[data-route="DocTree"]')).toHaveCount(1);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

test.describe('folder tree without a synced library', () => {
  // There is no prepare step here, so the app starts without a stored library and the screen has
  // nothing to list.
  test.use({ settings: LOGGED_IN });

  for (const theme of ['LIGHT', 'DARK'] as const) {
    test(`shows the no-data panel with the light band (${theme.toLowerCase()})`, async ({
      openApp,
    }, info) => {
      const page = await openApp();
      await expect(visibleRoute(page, 'Dashboard')).toBeVisible();
      if (theme === 'DARK') await switchTheme(page, 'DARK');
      // The tab is pressed directly because openTree waits for a tree element, which this screen
      // never shows.
      await page
        .getByRole('navigation', { name: 'Tabs' })
        .locator('visible=true')
        .getByRole('button', { name: 'Tree', exact: true })
        .click();
      const panel = screen(page).locator('.vm-no-data');
      await expect(panel.getByRole('img', { name: 'No data found' })).toBeVisible();
      // The same gradient is expected in both themes, so the band does not change with the dark
      // look.
      await expect(panel.locator('.vm-no-data-band')).toHaveCSS(
        'background-image',
        'linear-gradient(rgb(45, 121, 230), rgb(5, 52, 118))',
      );
      await expect(screen(page).getByRole('tree')).toHaveCount(0);
      await expect(loader(page)).toHaveCount(0);
      await page.screenshot({ path: info.outputPath(`docTree-nodata-${theme.toLowerCase()}.png`) });
    });
  }
});

test.describe('folder tree screenshots', () => {
  test.use({
    settings: LOGGED_IN,
    prepare: { run: (dir: string) => prepareSyncedLibrary(dir, 'windows').then(() => undefined) },
  });

  for (const theme of ['LIGHT', 'DARK'] as const) {
    // Two themes and two sizes make four tests, one landscape and one portrait for each theme.
    for (const size of [
      { width: 1280, height: 800 },
      { width: 800, height: 1280 },
    ]) {
      test(`${theme.toLowerCase()} at ${size.width}×${size.height}`, async ({ openApp, dataDir }, info) => {
        const page = await openApp();
        await page.setViewportSize(size);
        await expect(visibleRoute(page, 'Dashboard')).toBeVisible();
        if (theme === 'DARK') await switchTheme(page, 'DARK');
        await openTree(page);
        await expect(screen(page)).toHaveAttribute('data-theme', theme === 'DARK' ? 'dark' : 'light');
        await openPath(page, 'Velmorant Fleet Library', 'Safety Management Manual', 'Emergency Procedures');
        // Carries on from the branch opened just above, so only the next folder is named;
        // repeating the earlier ones would close them.
        await openPath(page, 'Drills and Exercises');
        // Marks a favourite so that the screenshot holds a filled heart beside empty ones.
        await item(page, 'Fire on Board').getByRole('button', { name: 'Favorites' }).click();
        await expect(loader(page)).toHaveCount(0);
        expect(readDocument(dataDir, 'Fire on Board').docid).toBeTruthy();
        // Nothing runs past the right edge.
        const overflow = await screen(page).evaluate((el) => el.scrollWidth - el.clientWidth);
        // The difference is 0 when the content fits and positive when it is wider than the screen:
        // content 812 pixels wide on an 800 pixel screen gives 12 and fails.
        expect(overflow).toBeLessThanOrEqual(0);
        await page.screenshot({ path: info.outputPath(`docTree-${theme.toLowerCase()}-${size.width}.png`) });
      });
    }
  }
});
