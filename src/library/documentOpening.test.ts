/*
 * Opens tree nodes through Helper against a test app with a document table and files on disk, then
 * compares the recorded interface and navigation events with what each platform should do.
 * `library` builds the app, the records and the files, `open` runs one node through the opening
 * code, and the assertions read the event lists afterwards. In the tests that may reach the system
 * viewer, a shell script takes its place and logs the path it gets. The app and the script folder
 * are module variables, so a test must create its app before calling `open` or `viewedTime`.
 */
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { OsName } from '../platform/types';
import { packageDocument } from '../testing/storeFixtures';
import { createTestApp, type TestApp, type UiEvent } from '../testing/testApp';
import { type OpenableNode, OPENING_TEXTS } from './documentOpening';
import { Helper } from './helper';
import { requiredListStatements } from '../store/acknowledgements';

const T = OPENING_TEXTS;
/**
 * The helpers below read this with `app!`, so they throw when a test has not yet assigned it.
 */
let app: TestApp | undefined;
let scripts: string | undefined;

// Both variables go back to undefined so that the next test cannot reuse a disposed app or delete
// a folder again. The optional call covers tests that already disposed their app in a loop.
afterEach(async () => {
  await app?.dispose();
  app = undefined;
  if (scripts) await rm(scripts, { recursive: true, force: true });
  scripts = undefined;
});

/** A stand-in for the system's viewer that appends its arguments to a file, then exits with `code`. */
async function recordingOpener(code = 0): Promise<{ command: string; opened: () => Promise<string[]> }> {
  // A fresh folder for each recorder, so no log carries over from an earlier one.
  scripts = await mkdtemp(join(tmpdir(), 'velmorant-opener-'));
  const log = join(scripts, 'opened.txt');
  const command = join(scripts, 'record.sh');
  // The doubled backslash leaves a literal \n for the shell's printf. Quoting $1 keeps a path with
  // spaces on one line, and appending makes a second opening visible as a second line. The log is
  // written before the exit, so a failing code still leaves a record.
  await writeFile(command, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log}'\nexit ${code}\n`);
  // writeFile creates the file without execute permission, and the script could not be started as
  // a command.
  await chmod(command, 0o755);
  return {
    command,
    // An opener that never ran has no log file, which reads as an empty list. The filter drops the
    // empty piece after the last line break: "a\n" splits into "a" and "".
    opened: async () => (await readFile(log, 'utf8').catch(() => '')).split('\n').filter((l) => l !== ''),
  };
}

/**
 * Id 4 belongs to a record whose content is the empty string. showFile refuses only null or
 * undefined content, so this node gets past it, and any file type other than 'File' leads to the
 * PDF branch.
 */
const PDF_NODE: OpenableNode = {
  id: 4,
  name: 'Manual',
  filetype: 'PDF',
  filepath: 'DMSCDN.war\\resources\\pdf\\m.pdf',
};

/**
 * The five records cover the branches of showFile: 1 has a body, 2 is empty without header or
 * footer, 3 is empty but has a page header, 4 is a PDF with empty content, and 5 has null content,
 * which stops the opening before any file is looked at.
 */
async function library(os: OsName, options: { permissions?: 'grant' | 'deny'; openCommand?: string } = {}) {
  app = await createTestApp({ os, ...options });
  const { db } = app.ctx;
  await db.createDmsDocumentMaster();
  await db.saveDmsDocumentMaster(
    [
      packageDocument(1, { doccontent: '<p>Body</p>', ispageheader: 'N', ispagefooter: 'N' }),
      packageDocument(2, { doccontent: '', ispageheader: 'N', ispagefooter: 'N' }),
      packageDocument(3, { doccontent: '', ispageheader: 'Y', ispagefooter: 'N' }),
      packageDocument(4, { doccontent: '', filetypeflag: 'F' }),
      packageDocument(5, { doccontent: null, filetypeflag: 'F' }),
    ],
    new Set(),
    'T1',
    'U1',
  );
  // This is where PDF_NODE's filepath leads once "DMS" is put in front of it and the separators
  // are converted.
  const pdfDir = join(app.dataDir, 'documents', 'DMS', 'DMSCDN.war', 'resources', 'pdf');
  await mkdir(pdfDir, { recursive: true });
  await writeFile(join(pdfDir, 'm.pdf'), '%PDF-1.4 sample');
  await writeFile(join(pdfDir, 'zero.pdf'), '');
  // Lies beside the DMS folder, not below it. Because the file really exists, only the check
  // against the document root can report it as missing.
  await writeFile(join(app.dataDir, 'documents', 'outside.pdf'), '%PDF-1.4 outside');
  return app;
}

/**
 * Loader calls go into the same list as the alerts, so the tests can assert the order between
 * hiding the loader and showing a message.
 */
const loader: (visible: boolean, title?: string) => void = (visible, title) =>
  app!.ctx.ui.events.push({ kind: 'loader', visible, title });

/**
 * Waits for showFile, but on Windows that does not include the system viewer, which is started
 * without being awaited. Tests of the viewer therefore poll its log.
 */
async function open(node: OpenableNode) {
  // Through Helper, as the folder tree and the grid open documents.
  await new Helper(app!.ctx).showFile(node, app!.ctx.nav, loader);
}

/**
 * A missing record gives undefined, not null, so toBeNull below also proves that the record
 * exists.
 */
async function viewedTime(docid: number): Promise<unknown> {
  return (await app!.ctx.db.getDmsDocumentMasterById(docid))?.viewedTime;
}

const alerts = (events: UiEvent[]) => events.filter((e) => e.kind === 'alert');
/**
 * Passes as well when the loader was never shown.
 */
const lastLoaderHidden = (events: UiEvent[]) => {
  const loaders = events.filter((e) => e.kind === 'loader');
  return loaders.length === 0 || loaders[loaders.length - 1].visible === false;
};

describe('opening a tree node, both profiles', () => {
  // The second row points to a file that exists, yet id 5 has null content, so the record check
  // wins. In the third row the empty string passes that check and is refused later by
  // showHtmlFile.
  it.each<[string, OpenableNode, string]>([
    ['no record', { id: 99, name: 'X', filetype: 'File' }, T.noDocument],
    ['a PDF node whose record has no content, though its file exists', { ...PDF_NODE, id: 5 }, T.noDocument],
    [
      'an HTML document without header, footer or content',
      { id: 2, name: 'Empty', filetype: 'File' },
      T.htmlEmpty,
    ],
  ])('%s → alert', async (_, node, message) => {
    // Each round disposes its app itself, because `library` overwrites the variable and afterEach
    // would see only the last one. The exact comparison also shows that the loader is not touched
    // on these paths.
    for (const os of ['windows', 'android'] as const) {
      await library(os);
      await open(node);
      expect(app!.ctx.ui.events, os).toEqual([{ kind: 'alert', message, title: undefined }]);
      expect(app!.ctx.nav.events, os).toEqual([]);
      await app!.dispose();
      app = undefined;
    }
  });

  it('opens ShowHtml with the record, also for empty content under a page header', async () => {
    await library('android');
    await open({ id: 1, name: 'Body doc', filetype: 'File' });
    // The id is given as text here and must still find record 3. Its 'Y' page header is what lets
    // the empty content through.
    await open({ id: '3', name: 'Header only', filetype: 'File' });
    const [first, second] = app!.ctx.nav.events;
    expect(first).toMatchObject({
      kind: 'navigate',
      route: 'ShowHtml',
      params: { htmlContent: '<p>Body</p>', pdfTitle: 'Body doc', htmlDocId: 1, headerItem: { docid: 1 } },
    });
    expect(second).toMatchObject({ route: 'ShowHtml', params: { htmlContent: '', pdfTitle: 'Header only' } });
    expect(app!.ctx.ui.events).toEqual([]);
  });

  it('alerts the failure message when the record cannot be read', async () => {
    app = await createTestApp({ os: 'windows' }); // no document table
    await open({ id: 1, name: 'X', filetype: 'File' });
    expect(alerts(app.ctx.ui.events)).toEqual([
      { kind: 'alert', message: expect.stringContaining('DmsDocumentMaster'), title: undefined },
    ]);
  });
});

describe('PDF checks per profile', () => {
  // The escapes resolve to the existing outside.pdf: from DMS/DMSCDN.war, two steps up reach the
  // document directory. The folder row passes the existence check and is refused because it is not
  // a file.
  it.each<[string, string, Partial<OpenableNode>]>([
    ['an empty filepath', T.pathEmpty, { filepath: '' }],
    ['an absent filepath', T.pathEmpty, { filepath: undefined }],
    ['a missing file', T.missing, { filepath: 'DMSCDN.war\\resources\\pdf\\gone.pdf' }],
    ['an empty file', T.sizeZero, { filepath: 'DMSCDN.war\\resources\\pdf\\zero.pdf' }],
    ['a path escaping the document root', T.missing, { filepath: '..\\outside.pdf' }],
    ['an escape with forward slashes', T.missing, { filepath: 'DMSCDN.war/../../outside.pdf' }],
    ['a folder instead of a file', T.missing, { filepath: 'DMSCDN.war\\resources\\pdf' }],
  ])('%s → "%s" on both profiles, loader hidden, nothing opened', async (_, message, change) => {
    for (const os of ['windows', 'android'] as const) {
      // The recorder comes first because its command is an option of the app.
      const rec = await recordingOpener();
      await library(os, { openCommand: rec.command });
      await open({ ...PDF_NODE, ...change });
      const events = app!.ctx.ui.events;
      expect(alerts(events), os).toEqual([{ kind: 'alert', message, title: undefined }]);
      // Windows hides the loader before checking the file and Android after it, so only the first
      // event, the final state and the order against the alert are common to both.
      expect(events[0], os).toEqual({ kind: 'loader', visible: true, title: T.loading });
      expect(lastLoaderHidden(events), os).toBe(true);
      // The alert comes after the loader is hidden.
      expect(events.findIndex((e) => e.kind === 'alert')).toBeGreaterThan(
        events.findIndex((e) => e.kind === 'loader' && !e.visible),
      );
      expect(app!.ctx.nav.events, os).toEqual([]);
      expect(await rec.opened(), os).toEqual([]);
      await app!.dispose();
      app = undefined;
    }
  });
});

describe('windows', () => {
  it('hands the PDF to the system opener and does not stamp it', async () => {
    const rec = await recordingOpener();
    await library('windows', { openCommand: rec.command });
    await open(PDF_NODE);
    await expect.poll(rec.opened).toHaveLength(1);
    const [opened] = await rec.opened();
    // showPdf builds this path with backslashes, while the log holds it in the form of the machine
    // running the test.
    expect(opened).toBe(join(app!.dataDir, 'documents', 'DMS', 'DMSCDN.war', 'resources', 'pdf', 'm.pdf'));
    expect(app!.ctx.ui.events).toEqual([
      { kind: 'loader', visible: true, title: T.loading },
      { kind: 'loader', visible: false, title: undefined },
    ]);
    expect(app!.ctx.nav.events).toEqual([]);
    // No required list is stored here, so the lookup after the hand-over does not ask for a stamp.
    expect(await viewedTime(4)).toBeNull();
  });

  it('stamps a PDF the required list names once the system viewer took it, for its details dialog', async () => {
    const rec = await recordingOpener();
    await library('windows', { openCommand: rec.command });
    // The entry holds the id as text while the node has the number 4. It names the rank 'Master',
    // though the stamping code asks with a null rank: any rank is enough.
    const entry = { docid: '4', docversion: null, ranks: ['Master'], due: null };
    await app!.ctx.db.execute(requiredListStatements([entry], '2027-01-01 10:00:00'));
    await open(PDF_NODE);
    await expect.poll(rec.opened).toHaveLength(1);
    // The stamp is written only after the opener's promise resolves, hence a second poll.
    await expect.poll(() => viewedTime(4)).not.toBeNull();
  });

  it('does not report a refusal of the system opener', async () => {
    const rec = await recordingOpener(3);
    await library('windows', { openCommand: rec.command });
    await open(PDF_NODE);
    await expect.poll(rec.opened).toHaveLength(1);
    // There is no event to wait for when the point is that nothing appears, so a short pause gives
    // a late alert time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(alerts(app!.ctx.ui.events)).toEqual([]);
  });
});

describe('android', () => {
  it('asks the permission every time and opens Showpdf with "/" separators', async () => {
    await library('android');
    const asked: unknown[] = [];
    // Bound to its object because the method is replaced on the next line and then called on its
    // own.
    const real = app!.platform.permissions.request.bind(app!.platform.permissions);
    app!.platform.permissions.request = (names, rationale) => {
      asked.push({ names, rationale });
      return real(names, rationale);
    };
    await open(PDF_NODE);
    await open(PDF_NODE);
    // Two openings must give two requests, so a granted answer is not remembered.
    expect(asked).toEqual(
      Array(2).fill({
        names: ['writeExternalStorage'],
        rationale: {
          title: 'Storage Permission',
          message: 'App needs access to memory to download the file ',
        },
      }),
    );
    const path = `${app!.platform.fs.documentDirectory}/DMS/DMSCDN.war/resources/pdf/m.pdf`;
    expect(app!.ctx.nav.events).toEqual(
      Array(2).fill({
        kind: 'navigate',
        route: 'Showpdf',
        params: { pdfTitle: 'Manual', filePath: path, pdfDocId: 4 },
      }),
    );
    expect(lastLoaderHidden(app!.ctx.ui.events)).toBe(true);
    expect(alerts(app!.ctx.ui.events)).toEqual([]);
  });

  it('a refused permission shows the dialog and leaves the screen; the next attempt asks again', async () => {
    await library('android', { permissions: 'deny' });
    await open(PDF_NODE);
    await open(PDF_NODE);
    const denied = { kind: 'alert', message: T.deniedMessage, title: T.deniedTitle };
    // The whole sequence appears twice: the refusal is not remembered either, and the loader is
    // hidden before each dialog.
    expect(app!.ctx.ui.events).toEqual([
      { kind: 'loader', visible: true, title: T.loading },
      { kind: 'loader', visible: false, title: undefined },
      denied,
      { kind: 'loader', visible: true, title: T.loading },
      { kind: 'loader', visible: false, title: undefined },
      denied,
    ]);
    expect(app!.ctx.nav.events).toEqual([]);
  });

  it('a failing permission request hides the loader and shows nothing', async () => {
    await library('android');
    // A rejected request differs from a refusal: renderPdf hides the loader and returns without
    // the permission dialog.
    app!.platform.permissions.request = () => Promise.reject(new Error('no permission service'));
    await open(PDF_NODE);
    expect(app!.ctx.ui.events).toEqual([
      { kind: 'loader', visible: true, title: T.loading },
      { kind: 'loader', visible: false, title: undefined },
    ]);
  });
});

describe('ios', () => {
  it('opens Showpdf with the path relative to the document directory', async () => {
    await library('ios');
    await open(PDF_NODE);
    // The iOS viewer takes the path without the document directory, whereas Android gets the full
    // one.
    expect(app!.ctx.nav.events).toEqual([
      {
        kind: 'navigate',
        route: 'Showpdf',
        params: { pdfTitle: 'Manual', filePath: 'DMS/DMSCDN.war/resources/pdf/m.pdf', pdfDocId: 4 },
      },
    ]);
  });
});

describe('updateViewedTime', () => {
  it('stamps the document; a second stamp is the later time; an absent id changes nothing', async () => {
    await library('windows');
    // The call returns no promise. The read below counts on the update issued here being done
    // first.
    new Helper(app!.ctx).updateViewedTime(1);
    const first = await viewedTime(1);
    expect(first).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Stamps have a resolution of one second, so waiting 1100 ms guarantees a later value.
    // Fixed-width fields from year to second let the two be compared as text.
    await new Promise((r) => setTimeout(r, 1100));
    new Helper(app!.ctx).updateViewedTime('1');
    const second = await viewedTime(1);
    expect(String(second) > String(first)).toBe(true);
    // An undefined id returns before reaching the database, and 999 matches no row. Document 2
    // then serves as the untouched witness.
    new Helper(app!.ctx).updateViewedTime(undefined);
    new Helper(app!.ctx).updateViewedTime(999);
    expect(await viewedTime(2)).toBeNull();
  });

  it('ignores a failure', async () => {
    app = await createTestApp(); // no document table: the update fails
    expect(() => new Helper(app!.ctx).updateViewedTime(1)).not.toThrow();
    // not.toThrow covers only the synchronous part. The pause lets the update fail while the test
    // still runs, so a rejection nobody handled would come to light.
    await new Promise((r) => setTimeout(r, 50));
  });
});
