// Document control on the screens: the dashboard card of what is due and its list, the read-and-
// understood bar in the document views (and, on windows, in a PDF's details dialog), What changed of
// a revised document, and a withdrawn document's tag and bar. The store is prepared as two syncs
// leave it: a library, then a revision, a withdrawal and the shore's required list.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { LibraryDocument, SampleLibrary } from '../shore/library/generate';
import { requiredListStatements } from '../src/store/acknowledgements';
import { createTestApp } from '../src/testing/testApp';
import { test, expect } from './fixtures';
import { navigateFromTop, showHtmlParams } from './openRoute';
import { folderPath } from './libraryFolders';
import { pressTab } from './libraryLook';
import { openedFiles, recordingOpener } from './recordingOpener';
import { prepareSyncedLibrary } from './syncedLibrary';

const SHOTS = process.env.SHOTS_DIR ?? 'test-results/acknowledgements';
/**
 * The one timestamp of the second sync: prepare() passes it to the document save, the tree save
 * and the required list, so the three agree on when it ran.
 */
const T2 = '2026-03-06 09:30:00';
const REASON = 'Clarified reporting lines to the Designated Person Ashore';
const ADDED = 'Report every deviation to the master at once.';

interface Prepared {
  library: SampleLibrary;
  revised: LibraryDocument;
  other: LibraryDocument;
  pdf: LibraryDocument;
  withdrawn: LibraryDocument;
  /** A word of the revised document's previous text that the revision took out. */
  removedWord: string;
}

/**
 * Filled by prepare() and read by the tests, which works because both run in the same process.
 * Until prepare() has run the fields are undefined despite the cast, so read them inside a test
 * body and not while the tests are being declared.
 */
const prepared = {} as Prepared;

/** The library, then a second sync: one HTML document revised, one withdrawn (still in the tree). */
async function prepare(dataDir: string, profile: 'windows' | 'android') {
  const { library } = await prepareSyncedLibrary(dataDir, profile);
  const docs = [...library.documents.values()].filter((d) => d.meta.docstatus === 'PUBD');
  const html = docs.filter((d) => d.meta.filetypeflag === 'H');
  // The first three published HTML documents take the three roles in the map's order. The library
  // must hold at least a fourth one, because the test of a document without bars looks for a
  // published HTML document that has no role, and at least one published document of type F for
  // the PDF.
  const [revised, other, withdrawn] = html;
  const pdf = docs.find((d) => d.meta.filetypeflag === 'F')!;
  const app = await createTestApp({ dataDir, os: profile });
  try {
    const { db } = app.ctx;
    const before = library.record(revised);
    // The revision: a sentence added to the first paragraph, a long word of the first plain list
    // entry taken out.
    let removedWord = '';
    // Neither pattern has the g flag, so each changes just its first match: a paragraph or entry
    // of 30 characters or more without a tag inside. The replacements are functions, so a "$" in
    // the document's text is taken literally.
    const doccontent = String(before.doccontent)
      .replace(/<p>([^<]{30,})<\/p>/, (_whole, text: string) => `<p>${text} ${ADDED}</p>`)
      .replace(/<li>([^<]{30,})<\/li>/, (whole, text: string) => {
        const word = /\b[A-Za-z]{7,}\b/.exec(text)?.[0];
        if (!word) return whole;
        removedWord = word;
        return `<li>${text.replace(word + ' ', '')}</li>`;
      });
    // Stops the preparation when no word was found. With an empty removedWord the later check that
    // the removed marks contain it would pass whatever they held.
    expect(removedWord).not.toBe('');
    const stored = await db.getListOfDocIds();
    // Both records are copies with a few fields replaced, so the library object in memory keeps
    // the old text and status. The revised one gets its version raised by one; Number() keeps that
    // an addition where the record holds text, since "1" + 1 would give "11". The withdrawn one
    // changes its status alone.
    await db.saveDmsDocumentMaster(
      [
        { ...before, doccontent, docversion: Number(before.docversion) + 1, reasonforrev: REASON },
        { ...library.record(withdrawn), docstatus: 'DELE' },
      ],
      stored,
      T2,
      'U1',
    );
    // A favourite the office then withdrew: the favourites list tags it.
    await db.updateFavorite(withdrawn.meta.docid);
    // The tree is read and written back with the same content under the second sync's time, so the
    // withdrawn document keeps its place in it and can be looked up there.
    const tree = await db.getDmsTreeTableInfo();
    await db.saveDmsTreeTableInfo(String(tree!.dmsTree), T2, 'U1', T2);
    // Three documents are required, with version and ranks left null, and one of them has a due
    // day, already past. From this come the figures the first test expects: 3 to acknowledge, 1
    // overdue.
    await db.execute(
      requiredListStatements(
        [revised, other, pdf].map((d) => ({
          docid: String(d.meta.docid),
          docversion: null,
          ranks: null,
          due: d === other ? '2026-01-01' : null,
        })),
        T2,
      ),
    );
    Object.assign(prepared, { library, revised, other, pdf, withdrawn, removedWord });
  } finally {
    await app.platform.close();
  }
}

/**
 * Screens under the top one stay mounted, so a route can match several elements; the filter leaves
 * the instance in view. Without it a strict locator would fail as soon as two instances of a route
 * exist.
 */
const shown = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).locator('visible=true');

/**
 * Reads the table from the database file instead of the screen, over a new read-only connection
 * for each call, so it sees what the app has committed by then. It does not wait: a test calls it
 * after the screen has shown the result it depends on.
 */
function ackRows(dataDir: string): { docid: string; username: string }[] {
  const db = new Database(join(dataDir, 'databases', 'dms.db'), { readonly: true });
  try {
    return db.prepare('SELECT docid, username FROM DocumentAcknowledgement').all() as {
      docid: string;
      username: string;
    }[];
  } finally {
    db.close();
  }
}

function storedContent(dataDir: string, docid: number): string {
  const db = new Database(join(dataDir, 'databases', 'dms.db'), { readonly: true });
  try {
    const row = db.prepare('SELECT doccontent FROM DmsDocumentMaster WHERE docid = ?').get(docid) as {
      doccontent: string;
    };
    return row.doccontent;
  } finally {
    db.close();
  }
}

/** The document block's marks of What changed, read from its shadow root. */
function changeMarks(page: Page) {
  // The content sits in a shadow root and evaluate() can return only serialisable values, so this
  // brings back texts and a link count, not elements. The result is a snapshot: callers poll when
  // the marks may still be on their way.
  return shown(page, 'ShowHtml')
    .locator('.vm-html-view[data-block="document"]')
    .evaluate((host) => ({
      added: [...host.shadowRoot!.querySelectorAll('ins.vm-change-added')].map((e) => e.textContent),
      removed: [...host.shadowRoot!.querySelectorAll('del.vm-change-removed')].map((e) => e.textContent),
      links: host.shadowRoot!.querySelectorAll('a').length,
    }));
}

for (const profile of ['windows', 'android'] as const) {
  test.describe(`document control, ${profile}`, () => {
    // The profile of the loop goes to the app and, through the closure, to prepare(). The function
    // is wrapped in an object because test.use takes a bare function for a fixture. The username
    // "crew" is what the status lines and the stored rows are compared with.
    test.use({
      profile,
      settings: { logged_status: 'loggedIn', username: 'crew', myKey: 'USR1001', vslcode: 'VLMTS1' },
      prepare: { run: (dir) => prepare(dir, profile) },
      // The system viewer's stand-in: it records what it was handed.
      openCommand: recordingOpener,
    });

    test('the card leads to what is due; the bar records one acknowledgement; What changed marks the revision', async ({
      openApp,
      dataDir,
    }) => {
      const page = await openApp();
      const dashboard = shown(page, 'Dashboard');
      const card = dashboard.locator('[data-card="acknowledge"]');
      // The label and the number have no space between them in the text content, so three due
      // documents read "TO ACKNOWLEDGE3".
      await expect(card).toContainText('TO ACKNOWLEDGE3');
      await expect(card).toContainText('1 overdue');
      await page.waitForTimeout(2200); // the cards' bounce
      await page.screenshot({ path: `${SHOTS}/card-${profile}.png` });

      await card.click();
      const list = shown(page, 'ShowAcknowledgements');
      await expect(list.getByRole('heading', { level: 1 })).toHaveText('TO ACKNOWLEDGE');
      const rows = list.getByRole('listitem');
      await expect(rows).toHaveCount(3);
      // The overdue one first.
      await expect(rows.first()).toContainText(prepared.other.meta.doctitle);
      await page.screenshot({ path: `${SHOTS}/list-${profile}.png` });

      await rows.filter({ hasText: prepared.revised.meta.doctitle }).getByRole('button').first().click();
      const view = shown(page, 'ShowHtml');
      await expect(view).toBeVisible();
      const ask = view.getByRole('region', { name: 'Acknowledgement' });
      await expect(ask).toContainText('Please confirm that you have read and understood this document.');
      expect(ackRows(dataDir)).toEqual([]);

      // What changed: the added sentence marked, the removed word struck through, links still there.
      const plain = await changeMarks(page);
      expect(plain.added).toEqual([]);
      await view.getByRole('button', { name: 'What changed' }).click();
      await expect(view.getByRole('region', { name: 'What changed' })).toContainText(REASON);
      // The marks come some time after the click, hence the poll. The texts are joined because the
      // added sentence may be spread over several ins elements.
      await expect.poll(async () => (await changeMarks(page)).added.join(' ')).toContain('deviation');
      const marked = await changeMarks(page);
      expect(marked.removed.join(' ')).toContain(prepared.removedWord);
      expect(marked.links).toBe(plain.links);
      await page.screenshot({ path: `${SHOTS}/what-changed-${profile}.png` });

      // Find in page finds text in the marks as in plain text: the added sentence, the removed word.
      if (profile === 'windows') await page.keyboard.press('Control+f');
      else await view.getByRole('button', { name: 'Find in page' }).click();
      const find = view.getByRole('search', { name: 'Find in page' });
      await find.getByRole('searchbox').fill('deviation to the master at once');
      await expect(find.locator('output')).toHaveText('1 of 1');
      await find.getByRole('searchbox').fill(prepared.removedWord);
      // The removed word may stand elsewhere in the document too, so the total is open: "1 of 4"
      // and "1 of 12" pass, "1 of 0" does not.
      await expect(find.locator('output')).toHaveText(/^1 of [1-9]/);
      await find.getByRole('searchbox').press('Escape');

      await ask.getByRole('button', { name: 'READ AND UNDERSTOOD' }).click();
      await expect(view.getByRole('status').filter({ hasText: /^Acknowledged by crew on / })).toBeVisible();
      expect(ackRows(dataDir)).toEqual([{ docid: String(prepared.revised.meta.docid), username: 'crew' }]);
      await expect(view.getByRole('button', { name: 'READ AND UNDERSTOOD' })).toHaveCount(0);
      await page.screenshot({ path: `${SHOTS}/acknowledged-${profile}.png` });

      // Back to the list, back to the dashboard: one fewer is due.
      await view.getByRole('button', { name: 'Back' }).click();
      await list.getByRole('button', { name: 'Back' }).click();
      await expect(shown(page, 'Dashboard').locator('[data-card="acknowledge"]')).toContainText(
        'TO ACKNOWLEDGE2',
      );
      // A reopened view knows it was acknowledged and does not ask again.
      await navigateFromTop(page, 'ShowHtml', showHtmlParams(prepared.library, prepared.revised));
      await expect(
        shown(page, 'ShowHtml')
          .getByRole('status')
          .filter({ hasText: /^Acknowledged by crew/ }),
      ).toBeVisible();
      expect(ackRows(dataDir)).toHaveLength(1);
    });

    test('a withdrawn document shows the red bar, and a document not on the list no bar at all', async ({
      openApp,
    }) => {
      const page = await openApp();
      await expect(shown(page, 'Dashboard')).toBeVisible();
      await navigateFromTop(page, 'ShowHtml', showHtmlParams(prepared.library, prepared.withdrawn));
      const view = shown(page, 'ShowHtml');
      await expect(view.getByRole('alert')).toHaveText('Withdrawn by the office. Do not use this document.');
      await expect(view.getByRole('button', { name: 'READ AND UNDERSTOOD' })).toHaveCount(0);
      await page.screenshot({ path: `${SHOTS}/withdrawn-${profile}.png` });
      await view.getByRole('button', { name: 'Back' }).click();
      // The withdrawn document has to be excluded by name: its new status went only into the
      // store, and its meta here still says PUBD. includes() compares references, which works
      // because the roles were picked from this same library.
      const plain = [...prepared.library.documents.values()].find(
        (d) =>
          d.meta.filetypeflag === 'H' &&
          d.meta.docstatus === 'PUBD' &&
          ![prepared.revised, prepared.other, prepared.withdrawn].includes(d),
      )!;
      await navigateFromTop(page, 'ShowHtml', showHtmlParams(prepared.library, plain));
      const second = shown(page, 'ShowHtml');
      await expect(second.locator('.vm-show-html-page')).toBeVisible();
      // A count of 0 would pass at once, before a bar that arrives late. The wait gives such a bar
      // time to appear.
      await page.waitForTimeout(300);
      await expect(second.locator('.vm-doc-bars')).toHaveCount(0);
      await expect(second.getByRole('button', { name: 'What changed' })).toHaveCount(0);
    });

    test('a required PDF asks for the acknowledgement where it is read', async ({
      openApp,
      dataDir,
      openCommand,
    }) => {
      const page = await openApp();
      await shown(page, 'Dashboard').locator('[data-card="acknowledge"]').click();
      const list = shown(page, 'ShowAcknowledgements');
      const row = list.getByRole('listitem').filter({ hasText: prepared.pdf.meta.doctitle });
      if (profile === 'android') {
        // The app's own PDF view carries the bar.
        await row.getByRole('button').first().click();
        const pdf = shown(page, 'Showpdf');
        await expect(pdf.locator('.vm-pdf-pages')).toHaveAttribute('data-loaded', 'true');
        await page.waitForTimeout(400); // the pages' fade-in
        await page.screenshot({ path: `${SHOTS}/pdf-bar-${profile}.png` });
        await pdf.getByRole('button', { name: 'READ AND UNDERSTOOD' }).click();
        await expect(pdf.getByRole('status').filter({ hasText: /^Acknowledged by crew/ })).toBeVisible();
      } else {
        // The system viewer shows the file; the details dialog carries the bar, usable once it was opened.
        await row.getByRole('button', { name: 'Information' }).click();
        let dialog = page.getByRole('dialog', { name: 'DOCUMENT DETAILS' });
        await expect(dialog.getByRole('button', { name: 'READ AND UNDERSTOOD' })).toBeDisabled();
        await page.screenshot({ path: `${SHOTS}/details-unopened-${profile}.png` });
        await dialog.getByRole('button', { name: 'OK' }).click();
        await list.getByRole('button', { name: 'Back' }).click();
        await openFromTree(page, prepared.library, prepared.pdf);
        await expect.poll(() => openedFiles(openCommand!).join('\n')).toContain('.pdf');
        await shown(page, 'DocTree')
          .getByRole('treeitem', { name: String(prepared.pdf.meta.doctitle), exact: true })
          .getByRole('button', { name: 'information' })
          .click();
        dialog = page.getByRole('dialog', { name: 'DOCUMENT DETAILS' });
        // click() waits until the button is enabled, so this step also proves that the opening was
        // noticed.
        await dialog.getByRole('button', { name: 'READ AND UNDERSTOOD' }).click();
        await expect(dialog.getByRole('status').filter({ hasText: /^Acknowledged by crew/ })).toBeVisible();
        await page.screenshot({ path: `${SHOTS}/details-acknowledged-${profile}.png` });
      }
      expect(ackRows(dataDir)).toEqual([{ docid: String(prepared.pdf.meta.docid), username: 'crew' }]);
    });

    test('the search highlight marks text inside What changed as in the plain view', async ({
      openApp,
      dataDir,
    }) => {
      const page = await openApp();
      await expect(shown(page, 'Dashboard')).toBeVisible();
      // The order of the properties matters: htmlContent after the spread replaces whatever text
      // showHtmlParams put there. The highlighted word comes in with the sentence the revision
      // added, so the text from the store is needed.
      await navigateFromTop(page, 'ShowHtml', {
        ...showHtmlParams(prepared.library, prepared.revised),
        // The stored (revised) content, as a search result hands it over with its term.
        htmlContent: storedContent(dataDir, prepared.revised.meta.docid),
        highlightText: 'deviation',
      });
      const view = shown(page, 'ShowHtml');
      const highlighted = () =>
        view
          .locator('.vm-html-view[data-block="document"]')
          .evaluate((host) => host.shadowRoot!.querySelectorAll('.vm-text-mark').length);
      await expect.poll(highlighted).toBeGreaterThan(0);
      const plain = await highlighted();
      await view.getByRole('button', { name: 'What changed' }).click();
      await expect.poll(async () => (await changeMarks(page)).added.length).toBeGreaterThan(0);
      // What changed also shows passages the revision removed, so the number of marks may grow but
      // must not fall below that of the plain view.
      expect(await highlighted()).toBeGreaterThanOrEqual(plain);
    });

    test('the withdrawn document carries WITHDRAWN in the tree, not UPDATED', async ({ openApp }) => {
      const page = await openApp();
      await expect(shown(page, 'Dashboard')).toBeVisible();
      const row = await openFolderOf(page, prepared.library, prepared.withdrawn);
      await expect(row.getByRole('img', { name: 'Withdrawn' })).toBeVisible();
      await expect(row.getByRole('img', { name: 'Updated' })).toHaveCount(0);
      // The revised one keeps its UPDATED tag.
      const revised = await openFolderOf(page, prepared.library, prepared.revised);
      await expect(revised.getByRole('img', { name: 'Updated' })).toBeVisible();
      await row.scrollIntoViewIfNeeded();
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      await page.screenshot({ path: `${SHOTS}/tree-withdrawn-${profile}.png` });

      // The favourites list tags it too.
      await navigateFromTop(page, 'ShowFavorites', {});
      const favorite = shown(page, 'ShowFavorites')
        .getByRole('listitem')
        .filter({ hasText: prepared.withdrawn.meta.doctitle });
      await expect(favorite.getByRole('img', { name: 'Withdrawn' })).toBeVisible();
      await page.screenshot({ path: `${SHOTS}/favorites-withdrawn-${profile}.png` });
    });
  });
}

/** The tree tab, expanded down to the document's row. */
async function openFolderOf(page: Page, library: SampleLibrary, doc: LibraryDocument) {
  // A press on the tab pushes a new tree even when one is shown, so it is pressed only when none
  // is. A second call then finds the folders the first one opened.
  if ((await shown(page, 'DocTree').count()) === 0) await pressTab(page, 'Tree');
  const tree = shown(page, 'DocTree').getByRole('tree');
  await expect(tree).toHaveAttribute('data-loaded', 'true');
  // A click on the icon of an open row would close it, so an open row is left alone. The wait at
  // the end matters to the caller: rows of the next level can be looked for only after this one is
  // open.
  const open = async (row: ReturnType<typeof tree.getByRole>) => {
    if ((await row.getAttribute('aria-expanded')) === 'true') return;
    await row.locator('.vm-tree-icon-holder').click();
    await expect(row).toHaveAttribute('aria-expanded', 'true');
  };
  await open(tree.getByRole('treeitem').first());
  // Must run one after the other, from the outermost folder inwards. The names are matched
  // exactly, since by default a name also matches as part of a longer one.
  for (const name of folderPath(library, doc.meta.docid))
    await open(tree.getByRole('treeitem', { name, exact: true }));
  return tree.getByRole('treeitem', { name: String(doc.meta.doctitle), exact: true });
}

/** Opens a document from the tree, as a user does (a PDF goes to the system viewer on windows). */
async function openFromTree(page: Page, library: SampleLibrary, doc: LibraryDocument) {
  const row = await openFolderOf(page, library, doc);
  await row.locator('.vm-tree-name').click();
}
