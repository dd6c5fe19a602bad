/*
 * Opens HTML documents of a prepared sample library and presses their links and attachments,
 * checking where each press leads: a text or PDF screen, the system's opener, a warning, another
 * document or a notice. The whole set runs once for the windows and once for the android profile,
 * because a PDF attachment takes a different way on each. Preparation stores the synced library in
 * a holder that the tests read; each test then picks a document by its properties, opens it
 * through the viewer route and presses something. Openings outside the app are captured by a
 * recording command, so tests compare paths instead of starting programs.
 */
import type { Locator, Page } from '@playwright/test';
import { readFileSync, realpathSync, renameSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import {
  NEVER_DELIVERED_ID,
  type LibraryDocument,
  type LibraryFile,
  type SampleLibrary,
} from '../shore/library/generate';
import { test, expect } from './fixtures';
import { openedFiles, openings, recordingOpener } from './recordingOpener';
import { navigateFromTop, showHtmlParams } from './openRoute';
import { prepareSyncedLibrary, type SyncedLibrary } from './syncedLibrary';

/**
 * Taken from the delivered file's name, not the name shown to the user. Only the part after the
 * last dot counts, so a.b.pdf gives pdf.
 */
const extension = (file: LibraryFile) => file.record.uniquefilename.split('.').pop();

/** A published HTML document of the sample library that `pick` accepts. */
function htmlDocument(library: SampleLibrary, pick: (d: LibraryDocument) => boolean): LibraryDocument {
  const found = [...library.documents.values()].find(
    (d) => d.meta.filetypeflag === 'H' && d.meta.docstatus === 'PUBD' && pick(d),
  );
  // Failing here names the cause, where an undefined document would only break some later step.
  if (!found) throw new Error('the sample library has no such document');
  return found;
}

const withAttachment = (kind: string) => (d: LibraryDocument) => d.files.some((f) => extension(f) === kind);
/**
 * Only valid for a document chosen with `withAttachment` of the same kind; otherwise the result is
 * undefined despite the assertion.
 */
const attachmentOf = (d: LibraryDocument, kind: string) => d.files.find((f) => extension(f) === kind)!;

/** A document linking to a document of the given file type (or to the one no package carries). */
function linkingDocument(library: SampleLibrary, target: 'H' | 'F' | 'missing') {
  // Gives the first link that fits, or undefined. For H and F the linked document must also be
  // published; for 'missing' only the reserved id counts.
  const targetOf = (d: LibraryDocument) =>
    d.links.find((id) =>
      target === 'missing'
        ? id === NEVER_DELIVERED_ID
        : library.documents.get(id)?.meta.filetypeflag === target &&
          library.documents.get(id)?.meta.docstatus === 'PUBD',
    );
  // The same search runs twice: first to choose a document with a fitting link, then to get that
  // link's id, which therefore can't be undefined.
  const entry = htmlDocument(library, (d) => targetOf(d) !== undefined);
  const id = targetOf(entry)!;
  return { entry, id, target: library.documents.get(id) };
}

/**
 * Hidden viewers are not filtered out here, so a count of one also rules out a second ShowHtml
 * underneath.
 */
const viewer = (page: Page) => page.locator('[data-route="ShowHtml"]');
const block = (page: Page, name: string) => viewer(page).locator(`[data-block="${name}"]`);
const attachments = (page: Page) => viewer(page).getByRole('region', { name: 'Attachments' });
/** A link of the document body by its text (the body keeps links without a navigable href). */
const bodyLink = (page: Page, text: string): Locator =>
  block(page, 'document').locator('a', { hasText: text });
/**
 * The button also carries the upload details, so the row is found by part of its text.
 */
const attachmentRow = (page: Page, name: string): Locator =>
  attachments(page).getByRole('button').filter({ hasText: name });

async function openDocument(page: Page, library: SampleLibrary, entry: LibraryDocument) {
  // Navigation starts only once the app has drawn its first screen. The title and the absence of
  // progress bars then show that the document is ready to be pressed.
  await expect(page.locator('[data-route="Dashboard"]')).toBeVisible();
  await navigateFromTop(page, 'ShowHtml', showHtmlParams(library, entry));
  await expect(block(page, 'document')).toContainText(entry.meta.doctitle);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
}

/** What a press goes through: a download link in the body or the row of the attachments list. */
const PRESSES = [
  { via: 'download link', press: (page: Page, file: LibraryFile) => bodyLink(page, file.record.filename) },
  {
    via: 'attachment row',
    // Both presses take the same arguments, so one test body serves the two ways to a file.
    press: (page: Page, file: LibraryFile) => attachmentRow(page, file.record.filename),
  },
] as const;

for (const profile of ['windows', 'android'] as const) {
  test.describe(`HTML document links and attachments, ${profile}`, () => {
    // Filled during preparation, after the tests have been declared, so it may be read only while
    // a test runs.
    const prepared = { synced: undefined as unknown as SyncedLibrary };
    test.use({
      profile,
      settings: { logged_status: 'loggedIn' },
      prepare: {
        run: async (dataDir: string) => {
          prepared.synced = await prepareSyncedLibrary(dataDir, profile);
        },
      },
      openCommand: recordingOpener,
    });

    /** The real host path of a delivered attachment, as the opener hands it on. */
    const deliveredPath = (file: LibraryFile) =>
      realpathSync(
        join(prepared.synced.resources, 'att', String(file.record.docid), file.record.uniquefilename),
      );

    test('a synced document lists its attachments with upload time and author', async ({ openApp }, info) => {
      const page = await openApp();
      const { library } = prepared.synced;
      const entry = htmlDocument(library, (d) => d.meta.ispagefooter === 'Y' && withAttachment('pdf')(d));
      await openDocument(page, library, entry);
      const list = attachments(page);
      await expect(list.getByRole('heading', { name: 'Attachments' })).toBeVisible();
      const rows = list.getByRole('button');
      // With the exact count, the loop below also proves that no foreign row is listed.
      await expect(rows).toHaveCount(entry.files.length);
      for (const file of entry.files) {
        const row = attachmentRow(page, file.record.filename);
        // The list shows the upload time as month/day/year hours:minutes.
        const [, y, mo, d, hm] = /^(\d{4})-(\d\d)-(\d\d) (\d\d:\d\d)/.exec(file.record.uploadeddatetime)!;
        // Month and day keep their leading zeros, and whatever follows the minutes in the stored
        // time is not expected.
        await expect(row).toContainText(`Uploaded At: ${mo}/${d}/${y} ${hm}`);
        await expect(row).toContainText(`Uploaded By: ${file.record.uploadedby}`);
        await expect(row.locator('[data-icon]')).toHaveAttribute('data-icon', extension(file)!);
      }
      await list.scrollIntoViewIfNeeded();
      await page.screenshot({ path: info.outputPath(`html-attachments-${profile}.png`) });
    });

    for (const { via, press } of PRESSES) {
      test(`a .txt ${via} opens ShowText with the file's text`, async ({ openApp }) => {
        const page = await openApp();
        const { library } = prepared.synced;
        const entry = htmlDocument(library, withAttachment('txt'));
        const file = attachmentOf(entry, 'txt');
        await openDocument(page, library, entry);
        await press(page, file).click();
        const text = page.locator('[data-route="ShowText"]');
        await expect(text).toBeVisible();
        // A link names the delivered file; a row shows the attachment's own name.
        await expect(text.getByRole('heading')).toHaveText(
          via === 'download link' ? file.record.uniquefilename : file.record.filename,
        );
        const contents = readFileSync(deliveredPath(file), 'utf8');
        // An empty file would let the next check pass on a screen that shows nothing.
        expect(contents.length).toBeGreaterThan(0);
        // Compares textContent instead of the rendered text, so styling can't influence the
        // result.
        await expect(text.getByTestId('text-contents')).toHaveText(contents, { useInnerText: false });
        await text.getByRole('button', { name: 'Back' }).click();
        await expect(viewer(page)).toBeVisible();
      });

      test(`a .pdf ${via} goes to ${profile === 'windows' ? "the system's viewer" : 'Showpdf'}`, async ({
        openApp,
        openCommand,
      }) => {
        const page = await openApp();
        const { library } = prepared.synced;
        const entry = htmlDocument(library, withAttachment('pdf'));
        const file = attachmentOf(entry, 'pdf');
        await openDocument(page, library, entry);
        await press(page, file).click();
        if (profile === 'windows') {
          // The outer list holds the openings and the inner one the arguments of each: exactly one
          // opening, with the delivered file as its only argument.
          await expect.poll(() => openings(openCommand!)).toEqual([[deliveredPath(file)]]);
          await expect(viewer(page)).toBeVisible();
          await expect(page.getByRole('dialog')).toHaveCount(0);
        } else {
          const pdf = page.locator('[data-route="Showpdf"]');
          await expect(pdf.getByRole('heading')).toHaveText(
            via === 'download link' ? file.record.uniquefilename : file.record.filename,
          );
          await expect(pdf.locator('.vm-pdf-pages')).toHaveAttribute('data-loaded', 'true');
          // Checked after the pages have loaded, when a handover to the system's opener would
          // already have been recorded.
          expect(openings(openCommand!)).toEqual([]);
        }
      });
    }

    test('a file that can run code opens only after the warning is answered Yes', async ({
      openApp,
      openCommand,
    }, info) => {
      const page = await openApp();
      const { library } = prepared.synced;
      const entry = htmlDocument(library, withAttachment('docx'));
      const file = attachmentOf(entry, 'docx');
      // The delivered file is a link to a macro document: the host judges the file behind it.
      const delivered = deliveredPath(file);
      // A delivered x.docx becomes x.docx.docm, and a link named x.docx takes its place. The name
      // pressed in the list stays that of an ordinary document, and only the resolved target shows
      // the macro type.
      const macro = `${delivered}.docm`;
      // The rename has to come first, because a link can't be created under a name that is still
      // taken. Both are done before the document is opened.
      renameSync(delivered, macro);
      symlinkSync(macro, delivered);
      await openDocument(page, library, entry);

      const dialog = page.getByRole('dialog');
      // No comes first, so an opening despite the refusal would leave a second entry in the record
      // checked after the loop.
      for (const answer of ['No', 'Yes']) {
        await attachmentRow(page, file.record.filename).click();
        await expect(dialog).toContainText(
          'This file can run code on this device when it opens (macros or scripts). Open it only if you trust where it came from. Open it?',
        );
        await expect(dialog).toContainText('Warning');
        if (answer === 'No') await page.screenshot({ path: info.outputPath(`open-warning-${profile}.png`) });
        await dialog.getByRole('button', { name: answer }).click();
        // The dialog must be gone before the next press, or the second round could find the first
        // round's warning.
        await expect(dialog).toHaveCount(0);
      }
      // The recorded path is the macro file itself, not the link that was pressed.
      await expect.poll(() => openedFiles(openCommand!)).toEqual([macro]);
      await expect(viewer(page)).toBeVisible();
    });

    test('a document link opens the linked document in the same ShowHtml', async ({ openApp }) => {
      const page = await openApp();
      const { library } = prepared.synced;
      const { entry, target } = linkingDocument(library, 'H');
      await openDocument(page, library, entry);
      await expect(viewer(page).getByRole('heading', { level: 1 })).toHaveText(entry.meta.doctitle);
      await bodyLink(page, `${target!.meta.docrefno} ${target!.meta.doctitle}`).click();
      await expect(viewer(page).getByRole('heading', { level: 1 })).toHaveText(target!.meta.doctitle);
      // The linked document replaced the first one in its viewer; a pushed second screen would
      // make this two.
      await expect(viewer(page)).toHaveCount(1);
      await expect(block(page, 'document').locator('h2')).toHaveText(
        `${target!.meta.docrefno} ${target!.meta.doctitle}`,
      );
      const list = attachments(page);
      for (const file of target!.files) await expect(list).toContainText(file.record.filename);
      // The attachments have to change together with the body, so none of the first document's
      // files may remain.
      for (const file of entry.files) await expect(list).not.toContainText(file.record.filename);
    });

    test('a link to a PDF document opens its file in Showpdf', async ({ openApp, openCommand }) => {
      const page = await openApp();
      const { library } = prepared.synced;
      const { entry, target } = linkingDocument(library, 'F');
      await openDocument(page, library, entry);
      await bodyLink(page, `${target!.meta.docrefno} ${target!.meta.doctitle}`).click();
      const pdf = page.locator('[data-route="Showpdf"]');
      await expect(pdf.getByRole('heading')).toHaveText(target!.meta.doctitle);
      await expect(pdf.locator('.vm-pdf-pages')).toHaveAttribute('data-loaded', 'true');
      // Unlike a PDF attachment, a linked PDF document stays inside the app on the windows profile
      // too.
      expect(openings(openCommand!)).toEqual([]);
    });

    test('a link to a document the ship never received says so and stays', async ({ openApp }) => {
      const page = await openApp();
      const { library } = prepared.synced;
      // Only the linking document is needed, as the link's target is not in the library the ship
      // received.
      const { entry } = linkingDocument(library, 'missing');
      await openDocument(page, library, entry);
      await bodyLink(page, 'Withdrawn document').click();
      const dialog = page.getByRole('dialog');
      await expect(dialog).toContainText('Linked page is not available');
      await expect(dialog).toContainText('DMS Admin');
      await dialog.getByRole('button', { name: 'OK' }).click();
      await expect(dialog).toHaveCount(0);
      // Once the notice is dismissed, the document that held the link is still the one shown.
      await expect(viewer(page).getByRole('heading', { level: 1 })).toHaveText(entry.meta.doctitle);
    });
  });
}
