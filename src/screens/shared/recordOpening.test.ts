/*
 * Tests how a document row is opened, from the path built for its file record to the navigation or
 * alert that results. The path cases are pure; the others run against a synced library that is
 * prepared once and copied for each test. Each of these calls an opening function and then reads
 * the events recorded by the test app's `nav` and `ui`. Cases needing a special file record store
 * it first and create the file or folder on disk themselves.
 */
import { cp, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { prepareSyncedLibrary } from '../../../e2e/syncedLibrary';
import type { Row } from '../../store/statementRunner';
import { createTestApp, type TestApp } from '../../testing/testApp';
import { openDocumentRow, openPdfRow, recordFilePath } from './recordOpening';

describe('recordFilePath', () => {
  // Backslashes become slashes even when mixed with them, as in a/b\c. With a null path and no
  // file name both parts are empty, which leaves only the two separators after DMS.
  it.each([
    [
      { filepath: 'DMSCDN.war\\resources\\att\\12', uniquefilename: 'x.pdf' },
      '/d/DMS/DMSCDN.war/resources/att/12/x.pdf',
    ],
    [{ filepath: 'a/b\\c', uniquefilename: 'y.pdf' }, '/d/DMS/a/b/c/y.pdf'],
    [{ filepath: null }, '/d/DMS//'],
  ] as [Row, string][])('builds the file below the document root from %j', (record, path) => {
    expect(recordFilePath('/d', record)).toBe(path);
  });
});

describe('opening rows', () => {
  let template: string;
  let app: TestApp;
  // Reads the events anew on each call, so it must be called after the opening has finished.
  // Events other than alerts are dropped.
  const alerts = () => app.ctx.ui.events.flatMap((e) => (e.kind === 'alert' ? [e.message] : []));

  // The preparation is costly, hence the two-minute limit and the single run; tests work on copies
  // and never on the template.
  beforeAll(async () => {
    template = await mkdtemp(join(tmpdir(), 'vm-opening-template-'));
    await prepareSyncedLibrary(template, 'android');
  }, 120_000);

  afterAll(async () => {
    await rm(template, { recursive: true, force: true });
  });

  // A fresh copy per test keeps stored records, added files and even deleted tables from reaching
  // the next test.
  beforeEach(async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'vm-opening-'));
    await cp(template, dataDir, { recursive: true });
    app = await createTestApp({ dataDir, os: 'android' });
  });

  afterEach(async () => {
    await app.dispose();
  });

  // Takes the first match. With no match the row is undefined, and openDocumentRow would throw on
  // reading its `filetypeflag`.
  async function pdfRecord(title: string) {
    const [row] = await app.ctx.db.getSearchDocumentByTitle(title);
    return row;
  }

  it('opens an HTML row as stored, the document id only when asked, the search text beside it', async () => {
    const row = { docid: 5, doctitle: 'T', doccontent: '<p>(a)</p>', filetypeflag: 'H' };
    await openDocumentRow(app.ctx, row, app.ctx.nav);
    // An empty highlight counts as none, so the second expected event has `htmlDocId` but no
    // `highlightText`.
    await openDocumentRow(app.ctx, row, app.ctx.nav, { withDocId: true, highlight: '' });
    await openDocumentRow(app.ctx, row, app.ctx.nav, { highlight: '(A)' });
    expect(app.ctx.nav.events).toEqual([
      {
        kind: 'navigate',
        route: 'ShowHtml',
        params: { htmlContent: '<p>(a)</p>', pdfTitle: 'T', headerItem: row },
      },
      {
        kind: 'navigate',
        route: 'ShowHtml',
        params: { htmlContent: '<p>(a)</p>', pdfTitle: 'T', headerItem: row, htmlDocId: 5 },
      },
      {
        kind: 'navigate',
        route: 'ShowHtml',
        // The markup is never rewritten: the view marks the term in the parsed text.
        params: { htmlContent: '<p>(a)</p>', pdfTitle: 'T', headerItem: row, highlightText: '(A)' },
      },
    ]);
  });

  it('opens a stored PDF with the same path form on android', async () => {
    const row = await pdfRecord('Drill Record Sheet');
    await openDocumentRow(app.ctx, row, app.ctx.nav, { withDocId: true });
    const [event] = app.ctx.nav.events;
    expect(event).toMatchObject({
      kind: 'navigate',
      route: 'Showpdf',
      params: { pdfTitle: 'Drill Record Sheet' },
    });
    const params = (event as { params: Record<string, unknown> }).params;
    // toMatchObject lets extra parameters pass, so the exact set of keys is checked here. It also
    // shows that `withDocId` has no effect on a PDF row, which carries `ackDocId` instead of
    // `htmlDocId`.
    expect(Object.keys(params).sort()).toEqual(['ackDocId', 'filePath', 'pdfTitle']);
    expect(String(params.filePath)).toMatch(/\/DMS\/DMSCDN\.war\/resources\/.+\.pdf$/);
    expect(alerts()).toEqual([]);
  });

  it('does nothing for a document without a file record', async () => {
    // Without a file record openPdfRow returns before its file checks, so there is neither an
    // alert nor a navigation.
    await openPdfRow(app.ctx, { docid: 424242, doctitle: 'None', filetypeflag: 'F' }, app.ctx.nav);
    expect(app.ctx.ui.events).toEqual([]);
    expect(app.ctx.nav.events).toEqual([]);
  });

  // Writes only the database record. Whether anything exists at that path is up to the test, which
  // lets record and disk disagree on purpose.
  async function storeFileRecord(docid: number, filepath: string, uniquefilename: string) {
    await app.ctx.db.saveDmsFileManager(
      [
        {
          docid,
          filename: 'x.pdf',
          uniquefilename,
          source: 'F',
          filepath,
          uploadeddatetime: '2026-01-01 00:00:00',
          uploadedby: 'admin',
        },
      ],
      new Map(),
      '2026-03-05 14:03:22',
      'U1',
    );
  }

  // The path becomes DMS/../../settings.json, which leaves DMS and then the document directory.
  // The root check comes before the existence check, so the file being there makes no difference.
  it('treats a record whose path climbs out of the document root as a missing file', async () => {
    // settings.json exists beside the document directory; the record must not reach it.
    await storeFileRecord(990301, '..\\..', 'settings.json');
    await openPdfRow(app.ctx, { docid: 990301, doctitle: 'Escape', filetypeflag: 'F' }, app.ctx.nav);
    expect(alerts()).toEqual(['File Does not exist']);
    expect(app.ctx.nav.events).toEqual([]);
  });

  // The folder passes the existence check, so this case reaches the later `isFile` check, which
  // gives the same alert.
  it('treats a folder at the file path as a missing file', async () => {
    await storeFileRecord(990302, 'odd', 'folder.pdf');
    await mkdir(join(app.platform.fs.documentDirectory, 'DMS', 'odd', 'folder.pdf'), { recursive: true });
    await openPdfRow(app.ctx, { docid: 990302, doctitle: 'Folder', filetypeflag: 'F' }, app.ctx.nav);
    expect(alerts()).toEqual(['File Does not exist']);
  });

  it('opens a non-empty file under any record path', async () => {
    await storeFileRecord(990303, 'own\\files', 'one.pdf');
    await mkdir(join(app.platform.fs.documentDirectory, 'DMS', 'own', 'files'), { recursive: true });
    // The content only has to be non-empty: the size must be above zero for the viewer to open,
    // and the bytes are not looked at before navigating.
    await writeFile(join(app.platform.fs.documentDirectory, 'DMS', 'own', 'files', 'one.pdf'), '%PDF-1.4');
    await openPdfRow(app.ctx, { docid: 990303, doctitle: 'Own', filetypeflag: 'F' }, app.ctx.nav);
    expect(app.ctx.nav.events).toEqual([
      {
        kind: 'navigate',
        route: 'Showpdf',
        params: {
          pdfTitle: 'Own',
          filePath: `${app.platform.fs.documentDirectory}/DMS/own/files/one.pdf`,
          ackDocId: 990303,
        },
      },
    ]);
  });

  // With the tables gone the record lookup itself rejects, and openPdfRow turns that into one
  // alert instead of throwing to its caller. The document id therefore does not matter.
  it("alerts the failure's text when the store fails", async () => {
    await app.ctx.db.deleteDBTables();
    await openPdfRow(app.ctx, { docid: 1, doctitle: 'Any', filetypeflag: 'F' }, app.ctx.nav);
    expect(alerts()).toHaveLength(1);
    expect(alerts()[0]).toMatch(/no such table/i);
    expect(app.ctx.nav.events).toEqual([]);
  });
});
