import { cp, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { prepareSyncedLibrary } from '../../../e2e/syncedLibrary';
import type { Row } from '../../store/statementRunner';
import { createTestApp, type TestApp } from '../../testing/testApp';
import { highlightMatches, openDocumentRow, openPdfRow, recordFilePath } from './recordOpening';

const OPEN = "<span style='background-color: #FFFF00'>";
const CLOSE = '</span>';
const mark = (text: string) => OPEN + text + CLOSE;

describe('recordFilePath', () => {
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

describe('highlightMatches', () => {
  it.each([
    ['an empty search text changes nothing', '<p>Ab</p>', '', '<p>Ab</p>'],
    ['no match changes nothing', '<p>Ab</p>', 'zz', '<p>Ab</p>'],
    [
      'every match, any case, in the document case',
      'Fire fire FIRE',
      'fire',
      `${mark('Fire')} ${mark('fire')} ${mark('FIRE')}`,
    ],
    ['parentheses are literal', 'a (b) ab', '(b)', `a ${mark('(b)')} ab`],
    ['a dot is literal', 'a.c abc', 'a.c', `${mark('a.c')} abc`],
    ['pattern characters are literal', 'x[1]*+?^$|{2}\\y', '[1]*+?^$|{2}\\', `x${mark('[1]*+?^$|{2}\\')}y`],
    ['replacement tokens in the text stay text', 'cost $& more', '$&', `cost ${mark('$&')} more`],
    ['markup is searched too', '<p>p</p>', 'p', `<${mark('p')}>${mark('p')}</${mark('p')}>`],
  ])('%s', (_case, html, search, expected) => {
    expect(highlightMatches(html, search)).toBe(expected);
  });
});

describe('opening rows', () => {
  let template: string;
  let app: TestApp;
  const alerts = () => app.ctx.ui.events.flatMap((e) => (e.kind === 'alert' ? [e.message] : []));

  beforeAll(async () => {
    template = await mkdtemp(join(tmpdir(), 'vm-opening-template-'));
    await prepareSyncedLibrary(template, 'android');
  }, 120_000);

  afterAll(async () => {
    await rm(template, { recursive: true, force: true });
  });

  beforeEach(async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'vm-opening-'));
    await cp(template, dataDir, { recursive: true });
    app = await createTestApp({ dataDir, os: 'android' });
  });

  afterEach(async () => {
    await app.dispose();
  });

  async function pdfRecord(title: string) {
    const [row] = await app.ctx.db.getSearchDocumentByTitle(title);
    return row;
  }

  it('opens an HTML row as it is, with the document id only when asked', async () => {
    const row = { docid: 5, doctitle: 'T', doccontent: '<p>(a)</p>', filetypeflag: 'H' };
    await openDocumentRow(app.ctx, row, app.ctx.nav);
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
        params: { htmlContent: `<p>${mark('(a)')}</p>`, pdfTitle: 'T', headerItem: row },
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
    expect(Object.keys(params).sort()).toEqual(['filePath', 'pdfTitle']);
    expect(String(params.filePath)).toMatch(/\/DMS\/DMSCDN\.war\/resources\/.+\.pdf$/);
    expect(alerts()).toEqual([]);
  });

  it('does nothing for a document without a file record', async () => {
    await openPdfRow(app.ctx, { docid: 424242, doctitle: 'None', filetypeflag: 'F' }, app.ctx.nav);
    expect(app.ctx.ui.events).toEqual([]);
    expect(app.ctx.nav.events).toEqual([]);
  });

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

  it('treats a record whose path climbs out of the document root as a missing file', async () => {
    // settings.json exists beside the document directory; the record must not reach it.
    await storeFileRecord(990301, '..\\..', 'settings.json');
    await openPdfRow(app.ctx, { docid: 990301, doctitle: 'Escape', filetypeflag: 'F' }, app.ctx.nav);
    expect(alerts()).toEqual(['File Does not exist']);
    expect(app.ctx.nav.events).toEqual([]);
  });

  it('treats a folder at the file path as a missing file', async () => {
    await storeFileRecord(990302, 'odd', 'folder.pdf');
    await mkdir(join(app.platform.fs.documentDirectory, 'DMS', 'odd', 'folder.pdf'), { recursive: true });
    await openPdfRow(app.ctx, { docid: 990302, doctitle: 'Folder', filetypeflag: 'F' }, app.ctx.nav);
    expect(alerts()).toEqual(['File Does not exist']);
  });

  it('opens a non-empty file under any record path', async () => {
    await storeFileRecord(990303, 'own\\files', 'one.pdf');
    await mkdir(join(app.platform.fs.documentDirectory, 'DMS', 'own', 'files'), { recursive: true });
    await writeFile(join(app.platform.fs.documentDirectory, 'DMS', 'own', 'files', 'one.pdf'), '%PDF-1.4');
    await openPdfRow(app.ctx, { docid: 990303, doctitle: 'Own', filetypeflag: 'F' }, app.ctx.nav);
    expect(app.ctx.nav.events).toEqual([
      {
        kind: 'navigate',
        route: 'Showpdf',
        params: { pdfTitle: 'Own', filePath: `${app.platform.fs.documentDirectory}/DMS/own/files/one.pdf` },
      },
    ]);
  });

  it("alerts the failure's text when the store fails", async () => {
    await app.ctx.db.deleteDBTables();
    await openPdfRow(app.ctx, { docid: 1, doctitle: 'Any', filetypeflag: 'F' }, app.ctx.nav);
    expect(alerts()).toHaveLength(1);
    expect(alerts()[0]).toMatch(/no such table/i);
    expect(app.ctx.nav.events).toEqual([]);
  });
});
