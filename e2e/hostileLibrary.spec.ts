// A library whose stored tree and records carry wrong shapes, a screen that throws while drawing, and
// search hits in markup: the app keeps working and the documents keep opening as they should.
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { LibraryDocument, SampleLibrary } from '../shore/library/generate';
import type { TreeNode } from '../src/library/treeModel';
import { createTestApp } from '../src/testing/testApp';
import { NOT_ENTRIES, ODD_ENTRIES } from '../src/testing/hostileValues';
import { test, expect } from './fixtures';
import { openedFiles, recordingOpener } from './recordingOpener';
import { pressFilter, pressTab, screenOf, searchFor } from './libraryLook';
import { navigateFromTop, showHtmlParams } from './openRoute';
import { prepareSyncedLibrary } from './syncedLibrary';

const NUMBER_TITLE_DOC = 1002; // its title is stored as the number 12345
/**
 * Each of these gets both a favourite mark and a viewed time during preparation, so the favourites
 * and recent lists must each show exactly two cards. 1001 keeps its stored title, as the ordinary
 * neighbour of the numeric one.
 */
const FAVOURITES = [1001, NUMBER_TITLE_DOC];
const FATAL = 'Unexpected error occurred';

/** Page errors and fatal alerts, collected for the whole test. */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  // The listener keeps pushing into the array already returned, so callers compare it at the very
  // end. Errors thrown before this call are not in it.
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/**
 * The assertion retries until no progress bar is left anywhere on the page. It also holds before a
 * bar first appears, so it does not replace a check on the content itself.
 */
const settled = (page: Page) => expect(page.getByRole('progressbar')).toHaveCount(0);
/**
 * Hidden screens can stay in the DOM, so the visible filter keeps these locators on the viewer in
 * front.
 */
const viewer = (page: Page) => page.locator('[data-route="ShowHtml"]').locator('visible=true');
const documentBlock = (page: Page) => viewer(page).locator('[data-block="document"]');

async function backTo(page: Page, route: string) {
  // Only the section on show is searched, because a hidden one may hold Back buttons of its own.
  // The wait that follows keeps the caller from acting on the old screen.
  await page.locator('section:not([hidden])').getByRole('button', { name: 'Back' }).first().click();
  await expect(screenOf(page, route)).toBeVisible();
}

test.describe('a library of hostile shapes', () => {
  test.use({
    settings: { logged_status: 'loggedIn' },
    prepare: {
      run: async (dataDir: string) => {
        // The library has to be on disk first: the app created next opens the same directory to
        // spoil what was stored there.
        await prepareSyncedLibrary(dataDir, 'windows');
        const app = await createTestApp({ dataDir });
        try {
          // execute takes a list of statements and returns one result for each, hence the [0]
          // before the rows. The tree is a single JSON text in the first row.
          const [row] = (await app.ctx.db.execute([{ sql: 'SELECT dmsTree FROM DmsTreeTable' }]))[0].rows;
          const stored = JSON.parse(String(row.dmsTree)) as TreeNode[];
          const bad = [...NOT_ENTRIES, ...ODD_ENTRIES];
          // Bad entries first in the top-level list and in every list below its first node, two deep.
          const first = stored[0];
          // In this model a node's `parent` field holds the list of nodes below it.
          const children = first.parent as TreeNode[];
          for (const child of children) {
            // Nodes without a list below them are left alone. The loop walks the original children
            // and the bad entries are added to the first node only afterwards, so no field is ever
            // read from a bad value here.
            if (Array.isArray(child.parent)) child.parent = [...bad, ...(child.parent as TreeNode[])];
          }
          first.parent = [...bad, ...children];
          // `first` was changed in place, so `stored` already carries the nested bad entries and
          // only the top level is still to be prefixed.
          const tree = [...bad, ...stored];
          await app.ctx.db.execute([
            { sql: 'UPDATE DmsTreeTable SET dmsTree = ?', params: [JSON.stringify(tree)] },
            {
              sql: 'UPDATE DmsDocumentMaster SET doctitle = 12345 WHERE docid = ?',
              params: [NUMBER_TITLE_DOC],
            },
          ]);
          for (const id of FAVOURITES) {
            await app.ctx.db.updateFavorite(id);
            await app.ctx.db.updateViewedTime(id);
          }
        } finally {
          // Closing in finally releases the data directory even when a statement above fails.
          await app.platform.close();
        }
      },
    },
  });

  test('tree, grid, search, favourites and recent draw; the good documents open', async ({
    openApp,
  }, info) => {
    const page = await openApp();
    const errors = watchErrors(page);
    await expect(screenOf(page, 'Dashboard')).toBeVisible();

    await pressTab(page, 'Tree');
    const tree = screenOf(page, 'DocTree');
    await settled(page);
    await expect(tree.getByRole('button').first()).toBeVisible();
    await page.screenshot({ path: info.outputPath('hostile-tree.png') });

    await pressTab(page, 'Grid');
    const grid = screenOf(page, 'Grid');
    await settled(page);
    const folders = grid.locator('.vm-grid-folder[data-kind="folder"]');
    await expect(folders.first()).toBeVisible();
    await page.screenshot({ path: info.outputPath('hostile-grid-top.png') });
    // Down, through lists that start with the bad entries, to a document card.
    for (let level = 0; level < 4; level += 1) {
      const cards = screenOf(page, 'Grid').locator('.vm-grid-card[data-node-id^="10"]');
      if ((await cards.count()) > 0) break;
      // An opened folder is pushed as a further Grid while the earlier ones stay in the DOM, so
      // one Grid becomes two. Waiting for that count keeps the next pass from looking for cards in
      // the old list.
      const before = await page.locator('[data-route="Grid"]').count();
      await screenOf(page, 'Grid').locator('.vm-grid-folder[data-kind="folder"]').first().click();
      await expect(page.locator('[data-route="Grid"]')).toHaveCount(before + 1);
      await settled(page);
    }
    await page.screenshot({ path: info.outputPath('hostile-grid-folder.png') });
    // A stored document (the odd entries' ids name none).
    const card = screenOf(page, 'Grid').locator('.vm-grid-card[data-node-id^="10"]').first();
    // The name is read before the click, because the card is no longer on the visible screen once
    // the viewer is open.
    const name = (await card.locator('.vm-grid-card-name').textContent()) ?? '';
    await card.locator('.vm-grid-open').click();
    await expect(viewer(page).getByRole('heading', { level: 1 })).toHaveText(name);
    await settled(page);
    await backTo(page, 'Grid');

    await pressFilter(page);
    // 1234 is only the beginning of the stored 12345, so a hit requires the title search to match
    // part of a number as it would part of a text.
    const filter = await searchFor(page, 'Doc-Title', '1234');
    await settled(page);
    const result = filter.getByRole('list', { name: 'Results' }).getByRole('listitem');
    await expect(result).toHaveCount(1);
    await expect(result).toContainText('12345');
    await result.getByRole('button', { name: '12345' }).click();
    await expect(viewer(page).getByRole('heading', { level: 1 })).toHaveText('12345');
    await backTo(page, 'Filter');

    // Every pass starts and ends on Filter: the list is pushed over it and a document over the
    // list, so two Backs are needed to unwind. Leaving one out would start the next pass on the
    // wrong screen.
    for (const route of ['ShowFavorites', 'ShowRecentDocuments']) {
      await navigateFromTop(page, route, {});
      const list = screenOf(page, route);
      await settled(page);
      const rows = list.locator('.vm-dlist-card');
      await expect(rows).toHaveCount(FAVOURITES.length);
      await expect(list.locator(`[data-docid="${NUMBER_TITLE_DOC}"]`)).toContainText('12345');
      await page.screenshot({ path: info.outputPath(`hostile-${route}.png`) });
      await list.locator('[data-docid="1001"]').getByRole('button').first().click();
      await expect(documentBlock(page)).toBeVisible();
      await settled(page);
      await backTo(page, route);
      await backTo(page, 'Filter');
    }

    // Both checks are needed, since a screen that fails to draw raises this dialog without causing
    // a page error, as the test of the throwing screen shows.
    await expect(page.getByRole('dialog', { name: FATAL })).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});

/** Pushes a route whose parameters throw when read: a view that meets a shape it cannot draw. */
async function pushThrowingScreen(page: Page, route: string) {
  // The function runs in the browser and can't see variables of the test, so the route goes in as
  // an argument. The parameters are built in there too, because a throwing getter would not
  // survive being serialised on the way.
  await page.evaluate((route) => {
    const screens = document.querySelectorAll('section:not([hidden]) [data-route]');
    // The last match in document order is taken as the screen on top.
    const top = screens[screens.length - 1];
    // React stores its fiber on the element under a key with a random suffix, so only the prefix
    // can be matched.
    const key = Object.keys(top).find((k) => k.startsWith('__reactFiber$'))!;
    type Fiber = { memoizedProps?: { ctx?: { nav?: { push(r: string, p: unknown): void } } }; return: Fiber };
    let fiber = (top as unknown as Record<string, Fiber>)[key];
    // Climbs from the element towards the root until a component has the navigator in its props.
    // If none had it, the read past the root would throw and fail the test at this point.
    while (!fiber.memoizedProps?.ctx?.nav) fiber = fiber.return;
    const params = {};
    // Defining the getter throws nothing; the error comes when something reads `data`. Being
    // enumerable, it is also hit by a spread of the parameters.
    Object.defineProperty(params, 'data', {
      enumerable: true,
      get() {
        throw new TypeError("Cannot read properties of null (reading 'filetype')");
      },
    });
    fiber.memoizedProps.ctx.nav.push(route, params);
  }, route);
}

test.describe('a screen that fails to draw', () => {
  test.use({ settings: { logged_status: 'loggedIn' } });

  test('shows the fatal alert, logs it, and Back and the tabs still work', async ({
    openApp,
    dataDir,
  }, info) => {
    const page = await openApp();
    const errors = watchErrors(page);
    await expect(screenOf(page, 'Dashboard')).toBeVisible();
    await pressTab(page, 'Tree');
    await expect(screenOf(page, 'DocTree')).toBeVisible();

    await pushThrowingScreen(page, 'Grid');
    const alert = page.getByRole('dialog', { name: FATAL });
    await expect(alert).toContainText(
      "Error: Fatal: TypeError Cannot read properties of null (reading 'filetype')",
    );
    await expect(alert).toContainText('Please close the app and start again!');
    await page.screenshot({ path: info.outputPath('screen-error-alert.png') });
    await alert.getByRole('button', { name: 'Close' }).click();
    await expect(alert).toHaveCount(0);
    // After the alert is closed the failed screen is still in place, flagged but keeping its route
    // name and its own Back button.
    const failed = page.locator('section:not([hidden]) [data-failed="true"]');
    await expect(failed).toHaveAttribute('data-route', 'Grid');
    await page.screenshot({ path: info.outputPath('screen-error-after.png') });

    // Back leaves the broken screen for the one below, which kept its state.
    await failed.getByRole('button', { name: 'Back' }).click();
    await expect(screenOf(page, 'DocTree')).toBeVisible();

    // Once more, and this time a tab leads on.
    await pushThrowingScreen(page, 'Grid');
    await page.getByRole('dialog', { name: FATAL }).getByRole('button', { name: 'Close' }).click();
    await pressTab(page, 'Dashboard');
    await expect(screenOf(page, 'Dashboard')).toBeVisible();
    // The same route now draws normally, which ties the failure to the pushed parameters and not
    // to Grid as such.
    await pressTab(page, 'Grid');
    await expect(screenOf(page, 'Grid').getByRole('heading', { level: 1 })).toHaveText('DOCUMENTS');

    const settings = JSON.parse(readFileSync(join(dataDir, 'settings.json'), 'utf8')) as Record<
      string,
      string
    >;
    // The log is read again on each try, as the entry may be written late. Without a LogFile
    // setting the text is empty, and the poll fails on a plain mismatch instead of a file error.
    await expect
      .poll(() => (settings.LogFile ? readFileSync(settings.LogFile, 'utf8') : ''))
      .toContain("Grid screen: TypeError: Cannot read properties of null (reading 'filetype')");
    // The drawing error was caught and logged by the app, so none may have reached the page as
    // uncaught.
    expect(errors).toEqual([]);
  });
});

test.describe('search hits in markup', () => {
  // A holder filled by the preparation below. The tests are declared before that has run, so
  // `library` may be read only inside a running test.
  const prepared = { library: undefined as unknown as SampleLibrary };
  test.use({
    settings: { logged_status: 'loggedIn' },
    prepare: {
      run: async (dataDir: string) => {
        prepared.library = (await prepareSyncedLibrary(dataDir, 'windows')).library;
      },
    },
    openCommand: recordingOpener,
  });

  /** What a reader can use in the shown document: links, loaded images, tables, attachment rows. */
  async function shape(page: Page) {
    await settled(page);
    await expect(viewer(page).getByRole('region', { name: 'Attachments' })).toBeVisible();
    // The document is drawn in a shadow root, so it is read inside the page and returned as plain
    // data that two openings can be compared by.
    return documentBlock(page).evaluate((host) => {
      const root = host.shadowRoot!;
      // An image counts as loaded only with a natural width above zero, because a broken one also
      // reports `complete`.
      const images = [...root.querySelectorAll('img')];
      return {
        links: [...root.querySelectorAll('a')].map((a) => [a.textContent, a.dataset.vmHref ?? null]),
        images: images.map((img) => [img.getAttribute('src'), img.complete && img.naturalWidth > 0]),
        tables: [...root.querySelectorAll('table')].map((t) => t.rows.length),
        text: root.textContent,
      };
    });
  }

  async function searchAndOpen(page: Page, term: string, title: string) {
    await pressFilter(page);
    const filter = await searchFor(page, 'Doc-Content', term);
    await settled(page);
    // The result's title (its button's name also carries the snippet).
    await filter
      .getByRole('list', { name: 'Results' })
      .locator('.vm-filter-title')
      .getByText(title, { exact: true })
      .click();
    await expect(viewer(page).getByRole('heading', { level: 1 })).toHaveText(title);
  }

  const entryOf = (id: number): LibraryDocument => prepared.library.documents.get(id)!;
  const marks = (page: Page) => documentBlock(page).locator('.vm-text-mark');

  // Each pair is a search term and the number of marks expected. A term with 0 must still find the
  // document by its stored content, yet no shown text may be marked; "Log Sheet" is in the shown
  // text once, in the label of the attachment link.
  for (const [term, marked] of [
    ['log_sheet', 0],
    ['Log Sheet', 1],
    ['href', 0],
    ['downloadCall', 0],
  ] as const) {
    test(`"${term}": the result opens as from the tree, its links, images and attachments working`, async ({
      openApp,
      openCommand,
    }, info) => {
      const page = await openApp();
      const errors = watchErrors(page);
      const entry = entryOf(1003);
      const title = entry.meta.doctitle;
      const link = `${title} Log Sheet.xlsx`;
      await expect(screenOf(page, 'Dashboard')).toBeVisible();

      // As the tree opens it: the stored document, nothing highlighted.
      await navigateFromTop(page, 'ShowHtml', showHtmlParams(prepared.library, entry));
      await expect(viewer(page).getByRole('heading', { level: 1 })).toHaveText(title);
      // Taken before any search, this is the baseline that the highlighted opening has to equal:
      // same links, loaded images, table rows and text. Marks only wrap text, so they don't alter
      // it.
      const plain = await shape(page);
      await documentBlock(page).locator('a', { hasText: link }).click();
      // The record of opened files grows over the whole test: one entry here, two after the link
      // is pressed again from the search result.
      await expect.poll(() => openedFiles(openCommand!)).toHaveLength(1);
      await backTo(page, 'Dashboard');

      await pressTab(page, 'Tree');
      await searchAndOpen(page, term, title);
      const highlighted = await shape(page);
      expect(highlighted).toEqual(plain);
      if (marked === null) expect(await marks(page).count()).toBeGreaterThan(0);
      else await expect(marks(page)).toHaveCount(marked);
      for (const mark of await marks(page).all()) {
        await expect(mark).toHaveCSS('background-color', 'rgb(255, 255, 0)');
        // Each mark must hold the whole term and nothing else; only letter case may differ.
        expect((await mark.textContent())!.toLowerCase()).toBe(term.toLowerCase());
      }
      await page.screenshot({ path: info.outputPath(`highlight-${term.replace(/\W/g, '_')}.png`) });
      await documentBlock(page).locator('a', { hasText: link }).click();
      await expect.poll(() => openedFiles(openCommand!)).toHaveLength(2);
      const [fromTree, fromSearch] = openedFiles(openCommand!);
      expect(fromSearch).toBe(fromTree);
      await expect(page.getByRole('dialog')).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  }
});
