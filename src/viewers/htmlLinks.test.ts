/*
 * Checks what happens when a user follows a link in a shown document or presses an attachment row.
 * A typical test builds an app for one platform with `open`, writes files below the DMS folder
 * with `put` or saves records in the database, and then calls `openUrlFile`, `viewOrDownload` or
 * `showFile`. The outcome is read from three recordings: navigation events, UI events in their
 * order, and the arguments the opener script logged. The files and the script are real and lie in
 * temporary directories, so the module variable `app` has to be disposed after each test.
 */
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { OsName } from '../platform/types';
import { packageDocument } from '../testing/storeFixtures';
import { createTestApp, type TestApp } from '../testing/testApp';
import {
  FILE_DOES_NOT_EXIST,
  FILE_DOESNOT_EXIST,
  FILE_PATH_EMPTY,
  FILE_SIZE_ZERO,
  getDMSFileAttachments,
  showFile,
  viewOrDownload,
} from './attachments';
import { DMS_ADMIN, LINKED_PAGE_NOT_AVAILABLE, NO_HTML_CONTENT, openUrlFile } from './htmlLinks';

// The opener runs a recording script instead of the system's viewer.
interface OpenRecorder {
  /** The program to pass as the opener command. */
  command: string;
  /** Each opening's arguments (path, then the MIME type when one was given). */
  calls(): Promise<string[][]>;
  /**
   * Removes the script together with its log; `calls()` answers an empty list from then on.
   */
  dispose(): Promise<void>;
}

/** A shell script that appends its arguments to a log and exits with `exitCode`. */
async function openRecorder(exitCode = 0): Promise<OpenRecorder> {
  // A directory of its own for each recorder keeps the openings of one test out of another's log.
  const dir = await mkdtemp(join(tmpdir(), 'velmorant-opener-'));
  const command = join(dir, 'record-open.sh');
  const log = join(dir, 'opened.log');
  // One opening becomes one line, each argument followed by a tab: a path with `text/csv` is
  // logged as path, tab, `text/csv`, tab. The doubled backslash leaves `\t` for printf to
  // interpret, while `\n` is already a line break in the script. The log is written before the
  // exit, so an opening that ends with a failing code is recorded as well.
  await writeFile(
    command,
    `#!/bin/sh\nfor a in "$@"; do printf '%s\\t' "$a"; done >> '${log}'\necho >> '${log}'\nexit ${exitCode}\n`,
  );
  // Written files are not executable by default, and the script is started as a program.
  await chmod(command, 0o755);
  return {
    command,
    calls: async () => {
      // The log comes into being with the first opening, so a missing file means that nothing was
      // opened.
      const text = await readFile(log, 'utf8').catch(() => '');
      // The line break at the end of the log leaves an empty last line, which the filter drops.
      // The tab that closes a line goes before the split, or each opening would seem to have one
      // more, empty argument.
      return text
        .split('\n')
        .filter((l) => l !== '')
        .map((l) => l.replace(/\t$/, '').split('\t'));
    },
    dispose: () => rm(dir, { recursive: true, force: true }),
  };
}

/**
 * The test app with the recorder behind its opener and a way to place files where records and
 * links look for them.
 */
interface ViewerApp extends TestApp {
  opener: OpenRecorder;
  /** Writes a file at a path relative to the document root (the DMS folder); answers its host path. */
  put(relative: string, content: string): Promise<string>;
}

/**
 * Builds the app around a fresh recorder. `openerExit` is the code the script ends with; anything
 * but 0 plays a system that refuses the file.
 */
async function viewerApp(os: OsName, openerExit = 0): Promise<ViewerApp> {
  // The recorder comes first because the app is given the path of its script on creation.
  const opener = await openRecorder(openerExit);
  const app = await createTestApp({ os, openCommand: opener.command });
  // Both tables have to exist before a test saves or looks up records; the failing-read test drops
  // one of them again.
  await Promise.all([app.ctx.db.createDmsDocumentMaster(), app.ctx.db.createDMSFileManager()]);
  const root = join(app.platform.fs.documentDirectory, 'DMS');
  return {
    ...app,
    opener,
    // Splits on both kinds of slash, so a path in either style lands in the same nested folders of
    // the host.
    put: async (relative, content) => {
      const path = join(root, ...relative.split(/[\\/]/));
      // Creates the folders in between, since writing a file does not; folders that exist already
      // are left alone.
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, content);
      return path;
    },
    // Stands after the spread and so replaces the app's own `dispose`, which it calls first; the
    // script's directory goes last.
    dispose: async () => {
      await app.dispose();
      await opener.dispose();
    },
  };
}

/**
 * The app of the running test, kept here so that the hook below can dispose it even when an
 * expectation fails.
 */
let app: ViewerApp | undefined;
afterEach(async () => {
  await app?.dispose();
  // Cleared so that a following test which opens no app does not dispose this one a second time.
  app = undefined;
});

/**
 * Call it once per test: the hook disposes only the app stored last.
 */
async function open(os: OsName, openerExit = 0): Promise<ViewerApp> {
  app = await viewerApp(os, openerExit);
  return app;
}

const WAR = '/DMSCDN.war/resources/att/12';
/**
 * For `notes.txt` this gives
 * `javascript:downloadCall('/DMSCDN.war/resources/att/12/','notes.txt~','Shown name')`. The tests
 * expect `notes.txt` as the viewer's title, so the third argument must not turn up there.
 */
const downloadHref = (file: string) => `javascript:downloadCall('${WAR}/','${file}~','Shown name')`;

/** The host path of a file below the root the way the profile writes it. */
function localPath(a: ViewerApp, os: OsName, relative: string): string {
  // On windows `a/b.txt` becomes `<docDir>\DMS\a\b.txt`, elsewhere `<docDir>/DMS/a/b.txt`. This is
  // the form handed to the viewers, which for windows differs from the host path `put` answers.
  const docDir = a.platform.fs.documentDirectory;
  return os === 'windows' ? `${docDir}\\DMS\\${relative.replace(/\//g, '\\')}` : `${docDir}/DMS/${relative}`;
}

/**
 * Keeps the alerts out of all UI events, in order. An alert raised without a title has `title:
 * undefined`, which the expectations spell out.
 */
const alerts = (a: ViewerApp) =>
  a.ctx.ui.events.flatMap((e) => (e.kind === 'alert' ? [{ message: e.message, title: e.title }] : []));

describe('download links', () => {
  // Upper-case `JPG`, `PNG` and `PDF` reach the same viewers as the lower-case forms. A PDF is
  // listed for android only, since windows hands it to the system.
  it.each([
    // os, file, expected route and params (the local path is filled in), or the opener's arguments
    ['android', 'notes.txt', 'ShowText', (p: string) => ({ filepath: p, filename: 'notes.txt' })],
    ['windows', 'notes.txt', 'ShowText', (p: string) => ({ filepath: p, filename: 'notes.txt' })],
    ['android', 'photo.JPG', 'ShowImage', (p: string) => ({ fileName: 'photo.JPG', filePath: p })],
    ['windows', 'photo.jpg', 'ShowImage', (p: string) => ({ fileName: 'photo.jpg', filePath: p })],
    ['android', 'sign.PNG', 'ShowImage', (p: string) => ({ fileName: 'sign.PNG', filePath: p })],
    ['android', 'form.pdf', 'Showpdf', (p: string) => ({ pdfTitle: 'form.pdf', filePath: p })],
    ['android', 'form.PDF', 'Showpdf', (p: string) => ({ pdfTitle: 'form.PDF', filePath: p })],
  ] as const)('%s opens %s in %s', async (os, file, route, params) => {
    const a = await open(os);
    await a.put(`DMSCDN.war/resources/att/12/${file}`, 'content');
    await openUrlFile(a.ctx, downloadHref(file), null);
    const path = localPath(a, os, `DMSCDN.war/resources/att/12/${file}`);
    expect(a.ctx.nav.events).toEqual([{ kind: 'navigate', route, params: params(path) }]);
    expect(alerts(a)).toEqual([]);
    expect(await a.opener.calls()).toEqual([]);
    // The hidden loader is the one UI event allowed, so a dialog or a second hiding would fail
    // here.
    expect(a.ctx.ui.events).toEqual([{ kind: 'loader', visible: false, title: undefined }]);
  });

  it('gives the iOS PDF viewer the path relative to the document directory', async () => {
    const a = await open('ios');
    await a.put('DMSCDN.war/resources/att/12/form.pdf', '%PDF');
    await openUrlFile(a.ctx, downloadHref('form.pdf'), null);
    // The path starts at `DMS/`, without the document directory in front; on android the same link
    // yields the full path.
    expect(a.ctx.nav.events).toEqual([
      {
        kind: 'navigate',
        route: 'Showpdf',
        params: { pdfTitle: 'form.pdf', filePath: 'DMS/DMSCDN.war/resources/att/12/form.pdf' },
      },
    ]);
  });

  // The case of the extension matters: `list.docx` gets a MIME type on android and `list.DOCX`
  // none, and the mixed `photo.Jpg` goes to the system although `photo.JPG` and `photo.jpg` have a
  // viewer. Windows passes no MIME type at all.
  it.each([
    // os, file, opener's extra arguments
    ['android', 'list.docx', ['application/vnd.openxmlformats-officedocument.wordprocessingml.document']],
    ['android', 'list.DOCX', []],
    ['android', 'photo.Jpg', []],
    ['windows', 'list.docx', []],
    ['windows', 'form.pdf', []],
    ['windows', 'form.PDF', []],
  ] as const)('%s hands %s to the system', async (os, file, mime) => {
    const a = await open(os);
    const hostPath = await a.put(`DMSCDN.war/resources/att/12/${file}`, 'bytes');
    await openUrlFile(a.ctx, downloadHref(file), null);
    // An empty `mime` means the path was the only argument. The logged path is compared with the
    // host path, as the script runs on the host.
    expect(await a.opener.calls()).toEqual([[hostPath, ...mime]]);
    expect(a.ctx.nav.events).toEqual([]);
    expect(alerts(a)).toEqual([]);
  });

  it('ignores a refusal of a PDF on windows but reports one of another file', async () => {
    // Exit code 3 makes the opener refuse both files, so the two links differ only in how the
    // refusal is treated.
    const a = await open('windows', 3);
    await a.put('DMSCDN.war/resources/att/12/form.pdf', '%PDF');
    await a.put('DMSCDN.war/resources/att/12/log.xlsx', 'x');
    await openUrlFile(a.ctx, downloadHref('form.pdf'), null);
    expect(alerts(a)).toEqual([]);
    await openUrlFile(a.ctx, downloadHref('log.xlsx'), null);
    expect(alerts(a)).toEqual([
      { message: 'the system refused to open the file (exit code 3)', title: undefined },
    ]);
    // The script ran for the PDF too: its refusal was dropped after the opening was tried, not
    // avoided.
    expect(await a.opener.calls()).toHaveLength(2);
  });

  it.each(['android', 'windows'] as const)(
    '%s: a missing or empty file opens nothing, whatever its extension',
    async (os) => {
      // All seven openings share one app, so the events add up: four missing files, then three
      // empty ones.
      const a = await open(os);
      for (const file of ['gone.txt', 'gone.pdf', 'gone.docx', 'gone.JPG']) {
        await openUrlFile(a.ctx, downloadHref(file), null);
      }
      for (const file of ['empty.txt', 'empty.pdf', 'empty.xlsx']) {
        await a.put(`DMSCDN.war/resources/att/12/${file}`, '');
        await openUrlFile(a.ctx, downloadHref(file), null);
      }
      // The order follows the two loops, which shows that existence is checked before size and
      // that both checks come before the extension is looked at.
      expect(alerts(a).map((x) => x.message)).toEqual([
        ...Array(4).fill(FILE_DOES_NOT_EXIST),
        ...Array(3).fill(FILE_SIZE_ZERO),
      ]);
      // The loader is hidden before each alert.
      expect(a.ctx.ui.events.map((e) => e.kind)).toEqual(Array(7).fill(['loader', 'alert']).flat());
      expect(a.ctx.nav.events).toEqual([]);
      expect(await a.opener.calls()).toEqual([]);
    },
  );

  it('treats a server path that climbs out of the document root, or names a folder, as a missing file', async () => {
    const a = await open('android');
    // The file exists, but outside the document root (in the data dir's cache area).
    await writeFile(join(dirname(a.platform.fs.documentDirectory), 'cache', 'x.txt'), 'secret').catch(
      async () => {
        // The first write fails when the cache folder is not there yet; only then is it made and
        // the write repeated.
        await mkdir(join(dirname(a.platform.fs.documentDirectory), 'cache'), { recursive: true });
        await writeFile(join(dirname(a.platform.fs.documentDirectory), 'cache', 'x.txt'), 'secret');
      },
    );
    // A file placed inside `sub.txt` makes that name a folder, despite its extension.
    await a.put('DMSCDN.war/resources/att/12/sub.txt/inner', 'x');
    // Two steps up from `<docDir>/DMS` lead to the parent of the document directory, where
    // `cache/x.txt` was just written. As the file does exist, the alert can only come from the
    // check against the root.
    await openUrlFile(a.ctx, "javascript:downloadCall('/../../cache/','x.txt~')", null);
    await openUrlFile(a.ctx, downloadHref('sub.txt'), null);
    expect(alerts(a).map((x) => x.message)).toEqual([FILE_DOES_NOT_EXIST, FILE_DOES_NOT_EXIST]);
    expect(a.ctx.nav.events).toEqual([]);
  });

  it('shows a failing file query', async () => {
    const a = await open('android');
    // A NUL byte makes the host refuse the path.
    await openUrlFile(a.ctx, "javascript:downloadCall('/DMSCDN.war/\u0000/','x.txt~')", null);
    // `checkFile` hides the loader in its catch branch before it shows the error's own text, so a
    // failing query leaves no loader behind the dialog.
    expect(a.ctx.ui.events).toEqual([
      { kind: 'loader', visible: false, title: undefined },
      { kind: 'alert', message: expect.stringContaining('invalid path'), title: undefined },
    ]);
  });

  it('does nothing for a download link without a server path or a link without onclick', async () => {
    const a = await open('android');
    await openUrlFile(a.ctx, "javascript:downloadCall('notes.txt')", null);
    await openUrlFile(a.ctx, '#', null);
    await openUrlFile(a.ctx, null, null);
    await openUrlFile(a.ctx, '#', 'return false;');
    // Not even the loader is touched, so none of these four links got as far as a file check.
    expect(a.ctx.ui.events).toEqual([]);
    expect(a.ctx.nav.events).toEqual([]);
  });
});

describe('document links', () => {
  // The text of a link's onclick attribute. The id stands before the colon; an empty `id` gives a
  // value that begins with the colon.
  const link = (id: string) => `openLinkedDocument({value:'${id}:Linked title'});return false;`;

  // Opens an app and saves the given documents, so that links have something to find.
  async function withDocs(os: OsName, docs: Record<string, unknown>[]) {
    const a = await open(os);
    await a.ctx.db.saveDmsDocumentMaster(docs, new Set(), '2024-01-01 00:00:00', 'U');
    return a;
  }

  it('opens the linked HTML document by its stored id', async () => {
    const a = await withDocs('android', [
      packageDocument(41, { doccontent: '<p>Fire drill</p>', doctitle: 'Fire drill' }),
    ]);
    // The link carries the id as the text `41`, while the expected parameters hold the number 41
    // as stored.
    await openUrlFile(a.ctx, '#', link('41'));
    expect(a.ctx.nav.events).toEqual([
      {
        kind: 'navigate',
        route: 'ShowHtml',
        params: {
          htmlContent: '<p>Fire drill</p>',
          pdfTitle: 'Fire drill',
          headerItem: expect.objectContaining({ docid: 41, doctitle: 'Fire drill' }),
          htmlDocId: 41,
        },
      },
    ]);
    expect(a.ctx.ui.events).toEqual([]);
  });

  it('shows the "DMS Admin" dialog for an id that is not stored', async () => {
    const a = await withDocs('windows', [packageDocument(41, { doccontent: '<p>x</p>' })]);
    await openUrlFile(a.ctx, '#', link('999'));
    // A link with an empty id ends in the same dialog as one with an unknown id.
    await openUrlFile(a.ctx, '#', link(''));
    expect(alerts(a)).toEqual(Array(2).fill({ message: LINKED_PAGE_NOT_AVAILABLE, title: DMS_ADMIN }));
    expect(a.ctx.nav.events).toEqual([]);
  });

  it('refuses a linked record without content', async () => {
    // The content is null here. An empty text is treated differently: the tests below expect it to
    // lead to the document's file record.
    const a = await withDocs('android', [packageDocument(7, { doccontent: null })]);
    await openUrlFile(a.ctx, '#', link('7'));
    expect(alerts(a)).toEqual([{ message: NO_HTML_CONTENT, title: undefined }]);
    expect(a.ctx.nav.events).toEqual([]);
  });

  it.each(['android', 'windows'] as const)(
    '%s: opens a linked PDF document through its own file record in the PDF viewer',
    async (os) => {
      const a = await withDocs(os, [
        packageDocument(8, { doccontent: '', doctitle: 'Bunkering plan', filetypeflag: 'F' }),
      ]);
      // The record with source `F` is the document's own file. Its path is stored with backslashes
      // and the file is then written under the same path with slashes; the lookup has to bring the
      // two together.
      await a.ctx.db.saveDmsFileManager(
        [
          {
            docid: 8,
            filename: 'Bunkering plan.pdf',
            uniquefilename: 'u8.pdf',
            filepath: 'DMSCDN.war\\resources\\pdf\\8',
            source: 'F',
            uploadeddatetime: '2024-01-01 00:00:00',
            uploadedby: 'x',
          },
        ],
        new Map(),
        'T',
        'U',
      );
      await a.put('DMSCDN.war/resources/pdf/8/u8.pdf', '%PDF-1.4');
      await openUrlFile(a.ctx, '#', link('8'));
      const docDir = a.platform.fs.documentDirectory;
      // The title is the document's, not the record's `filename`. Windows uses the app's viewer
      // here too, with slashes in the path, whereas PDF download links and attachments go to the
      // system there.
      expect(a.ctx.nav.events).toEqual([
        {
          kind: 'navigate',
          route: 'Showpdf',
          params: { pdfTitle: 'Bunkering plan', filePath: `${docDir}/DMS/DMSCDN.war/resources/pdf/8/u8.pdf` },
        },
      ]);
      expect(await a.opener.calls()).toEqual([]);
    },
  );

  it('opens nothing for a linked PDF document without a file record, and reports a missing file', async () => {
    const a = await withDocs('android', [
      packageDocument(8, { doccontent: '' }),
      packageDocument(9, { doccontent: '' }),
    ]);
    // Only document 9 gets a record, and the file it names is never written. Document 8 has no
    // record at all.
    await a.ctx.db.saveDmsFileManager(
      [{ docid: 9, filename: 'f', uniquefilename: 'gone.pdf', filepath: 'DMSCDN.war\\x', source: 'F' }],
      new Map(),
      'T',
      'U',
    );
    await openUrlFile(a.ctx, '#', link('8'));
    // Without a file record the link stays silent; an alert appears only once a record names a
    // file that is missing.
    expect(a.ctx.ui.events).toEqual([]);
    await openUrlFile(a.ctx, '#', link('9'));
    expect(alerts(a)).toEqual([{ message: FILE_DOES_NOT_EXIST, title: undefined }]);
    expect(a.ctx.nav.events).toEqual([]);
  });

  it('shows a failing read', async () => {
    const a = await open('android');
    // Dropping the table makes the lookup itself fail, which must show the database's message and
    // not the dialog for a document that is not stored.
    await a.ctx.db.execute([{ sql: 'DROP TABLE DmsDocumentMaster' }]);
    await openUrlFile(a.ctx, '#', link('41'));
    expect(alerts(a)).toEqual([{ message: expect.stringContaining('no such table'), title: undefined }]);
  });
});

/**
 * A complete attachment record of document 12. The given fields come last and so override the
 * defaults, including with null.
 */
function attachment(fields: Record<string, unknown>) {
  return {
    docid: 12,
    filename: 'Notes.txt',
    uniquefilename: 'u-1.txt',
    filepath: 'DMSCDN.war\\resources\\att\\12',
    source: 'A',
    uploadeddatetime: '2024-03-05 14:07:00',
    uploadedby: 'Chief Officer',
    ...fields,
  };
}

describe('attachments', () => {
  it('reads the records in the store order, and none for a document without them', async () => {
    const a = await open('android');
    // B is saved before A to show that the order is not that of saving. The third record belongs
    // to the same document but has source `F`, so it must not be listed as an attachment.
    await a.ctx.db.saveDmsFileManager(
      [
        attachment({ filename: 'B', uniquefilename: 'b', uploadeddatetime: '2024-03-06 09:00:00' }),
        attachment({ filename: 'A', uniquefilename: 'a', uploadeddatetime: '2024-03-05 14:07:00' }),
        attachment({ filename: 'own', source: 'F' }),
      ],
      new Map(),
      'T',
      'U',
    );
    // The id is passed as text although the records hold the number 12; both must match.
    const rows = await getDMSFileAttachments(a.ctx, '12');
    // The stored `2024-03-05 14:07:00` comes back as `03/05/2024 14:07`: month first and without
    // seconds.
    expect(rows.map((r) => [r.filename, r.uploadeddatetime])).toEqual([
      ['A', '03/05/2024 14:07'],
      ['B', '03/06/2024 09:00'],
    ]);
    expect(await getDMSFileAttachments(a.ctx, 13)).toEqual([]);
  });

  it.each([
    // os, filename, uniquefilename, expected navigation (route and params) or opener arguments
    ['android', 'Photo.JPG', 'u.JPG', 'ShowImage', (p: string) => ({ fileName: 'Photo.JPG', filePath: p })],
    ['android', 'Photo.jpg', 'u.jpg', 'ShowImage', (p: string) => ({ fileName: 'Photo.jpg', filePath: p })],
    ['windows', 'Sign.png', 'u.png', 'ShowImage', (p: string) => ({ fileName: 'Sign.png', filePath: p })],
    ['android', 'Form.pdf', 'u.pdf', 'Showpdf', (p: string) => ({ pdfTitle: 'Form.pdf', filePath: p })],
    ['windows', 'Notes.txt', 'u.txt', 'ShowText', (p: string) => ({ filepath: p, filename: 'Notes.txt' })],
    // The shown name decides, not the stored one.
    ['android', 'Notes.txt', 'u.bin', 'ShowText', (p: string) => ({ filepath: p, filename: 'Notes.txt' })],
  ] as const)('%s opens %s in its viewer', async (os, filename, unique, route, params) => {
    const a = await open(os);
    await a.put(`DMSCDN.war/resources/att/12/${unique}`, 'x');
    await viewOrDownload(a.ctx, attachment({ filename, uniquefilename: unique }));
    // The path is built from the stored name while the title in the parameters is the shown one,
    // so mixing up the two names fails the comparison.
    const path = localPath(a, os, `DMSCDN.war/resources/att/12/${unique}`);
    expect(a.ctx.nav.events).toEqual([{ kind: 'navigate', route, params: params(path) }]);
    expect(await a.opener.calls()).toEqual([]);
  });

  // `Photo.JpG` is opened by the system although `Photo.JPG` has a viewer above, since mixed case
  // does not count as an image.
  it.each([
    ['windows', 'Form.pdf', []],
    ['windows', 'Form.PDF', []],
    ['android', 'Photo.JpG', []],
    ['android', 'Log.xlsx', ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet']],
    ['android', 'Old.xls', ['application/vnd.ms-excel']],
    ['android', 'Data.csv', ['text/csv']],
    ['windows', 'Log.xlsx', []],
  ] as const)('%s hands %s to the system', async (os, filename, mime) => {
    const a = await open(os);
    // The prefix makes the stored name differ from the shown one, so the logged path proves which
    // of them was opened.
    const hostPath = await a.put(`DMSCDN.war/resources/att/12/stored-${filename}`, 'x');
    await viewOrDownload(a.ctx, attachment({ filename, uniquefilename: `stored-${filename}` }));
    expect(await a.opener.calls()).toEqual([[hostPath, ...mime]]);
    expect(a.ctx.nav.events).toEqual([]);
    expect(alerts(a)).toEqual([]);
  });

  it.each([
    // The stored file is what the system would open: its own name decides, not the display name.
    ['android', 'Bundle.zip', 'stored-Bundle.jar', 'Files of type .jar are not opened'],
    ['windows', 'Form.pdf', 'stored', 'no type the app can open safely'],
    ['windows', 'Form.pdf', 'Form.pdf.exe', 'Files of type .exe are not opened'],
  ] as const)('%s refuses %s stored as %s', async (os, filename, unique, message) => {
    const a = await open(os);
    await a.put(`DMSCDN.war/resources/att/12/${unique}`, 'x');
    // The file exists and is not empty, so `checkFile` lets it pass. The refusal comes from the
    // platform's opener, and `showFile` turns the error into an alert.
    await viewOrDownload(a.ctx, attachment({ filename, uniquefilename: unique }));
    expect(await a.opener.calls()).toEqual([]);
    expect(alerts(a)).toEqual([{ message: expect.stringContaining(message), title: undefined }]);
  });

  it('refuses an empty file path, and a missing or empty file, before opening anything', async () => {
    const a = await open('android');
    await viewOrDownload(a.ctx, attachment({ filepath: '' }));
    // `fieldText` reads null as the empty text, so this record ends like the one before it.
    await viewOrDownload(a.ctx, attachment({ filepath: null }));
    await viewOrDownload(a.ctx, attachment({ filename: 'Log.xlsx', uniquefilename: 'gone.xlsx' }));
    await a.put('DMSCDN.war/resources/att/12/zero.pdf', '');
    await viewOrDownload(a.ctx, attachment({ filename: 'Form.pdf', uniquefilename: 'zero.pdf' }));
    await viewOrDownload(a.ctx, attachment({ uniquefilename: '../../../../cache/x.txt' }));
    expect(alerts(a).map((x) => x.message)).toEqual([
      FILE_PATH_EMPTY,
      FILE_PATH_EMPTY,
      FILE_DOES_NOT_EXIST,
      FILE_SIZE_ZERO,
      FILE_DOES_NOT_EXIST,
    ]);
    // Each of the five refusals hides the loader before its alert. For an empty path
    // `viewOrDownload` does so itself; for the others it happens in `checkFile`.
    expect(a.ctx.ui.events.map((e) => e.kind)).toEqual(Array(5).fill(['loader', 'alert']).flat());
    expect(a.ctx.nav.events).toEqual([]);
    expect(await a.opener.calls()).toEqual([]);
  });

  it('shows the refusal of an executable attachment', async () => {
    const a = await open('windows');
    await a.put('DMSCDN.war/resources/att/12/setup.exe', 'MZ');
    await viewOrDownload(a.ctx, attachment({ filename: 'setup.exe', uniquefilename: 'setup.exe' }));
    // An executable is turned down outright. No confirmation is offered, unlike for the macro and
    // browser files below.
    expect(alerts(a)).toEqual([
      {
        message: 'Files of type .exe are not opened: only documents, images and archives are.',
        title: undefined,
      },
    ]);
    expect(await a.opener.calls()).toEqual([]);
  });
});

describe('files that can run code', () => {
  // The empty lists hold for android too: these extensions are passed on without a MIME type, even
  // after the confirmation.
  it.each([
    ['windows', 'Checklist.docm', []],
    ['windows', 'Plan.svg', []],
    ['android', 'Manual.html', []],
    ['android', 'Log.xlsm', []],
  ] as const)('%s opens %s only after the user says Yes to the warning', async (os, file, mime) => {
    const a = await open(os);
    const hostPath = await a.put(`DMSCDN.war/resources/att/12/${file}`, 'content');
    const record = attachment({ filename: file, uniquefilename: file });
    // Written out and not taken from the constants, so that a change of the wording or of the
    // button order shows up here.
    const dialog = {
      title: 'Warning',
      message:
        'This file can run code on this device when it opens (macros or scripts). Open it only if you trust where it came from. Open it?',
      buttons: ['No', 'Yes'],
    };
    // Answers are queued before the dialog that uses them. The first attempt is declined, the
    // second accepted.
    a.ctx.ui.answers.push('No');
    await viewOrDownload(a.ctx, record);
    expect(await a.opener.calls()).toEqual([]);
    a.ctx.ui.answers.push('Yes');
    await viewOrDownload(a.ctx, record);
    // One call after two attempts: the unconfirmed try is refused before the script runs, and only
    // the repeated, confirmed one reaches it.
    expect(await a.opener.calls()).toEqual([[hostPath, ...mime]]);
    const confirms = a.ctx.ui.events.flatMap((e) => (e.kind === 'confirm' ? [e.dialog] : []));
    // A "Yes" is not remembered and neither is a "No": each attempt asks again.
    expect(confirms).toEqual([dialog, dialog]);
    // Declining ends quietly, without an error message.
    expect(alerts(a)).toEqual([]);
  });
});

describe('external opening', () => {
  it.each(['android', 'windows'] as const)('%s: words its own missing-file check differently', async (os) => {
    const a = await open(os);
    const zero = await a.put('DMSCDN.war/resources/att/12/zero.docx', '');
    // Calling `showFile` directly leaves out `checkFile`, which would otherwise report the missing
    // file first in its own words.
    await showFile(a.ctx, localPath(a, os, 'DMSCDN.war/resources/att/12/gone.docx'), 'docx');
    await showFile(a.ctx, zero, 'docx');
    expect(alerts(a).map((x) => x.message)).toEqual([FILE_DOESNOT_EXIST, FILE_SIZE_ZERO]);
    // Keeps the check above meaningful: were the two texts equal, it could not tell which check
    // had spoken.
    expect(FILE_DOESNOT_EXIST).not.toBe(FILE_DOES_NOT_EXIST);
    expect(await a.opener.calls()).toEqual([]);
  });

  it('shows a refusal with its message on android', async () => {
    const a = await open('android', 1);
    const path = await a.put('DMSCDN.war/resources/att/12/a.doc', 'x');
    await showFile(a.ctx, path, 'doc');
    // The call is logged although the script ends with code 1, so the MIME type can be checked for
    // a refused file too.
    expect(await a.opener.calls()).toEqual([[path, 'application/msword']]);
    expect(alerts(a)).toEqual([
      { message: 'the system refused to open the file (exit code 1)', title: undefined },
    ]);
    // `showFile` hides the loader in its finally block, after the alert, which makes it the last
    // event whatever the outcome.
    expect(a.ctx.ui.events.at(-1)).toEqual({ kind: 'loader', visible: false, title: undefined });
  });
});

describe('what links and attachments say', () => {
  const linkTo = (id: string) => `openLinkedDocument({value:'${id}:Linked title'});return false;`;
  // Each row holds a name, the action to run and the full text the user should see. The texts are
  // literals, so an accidental change to a constant is caught.
  it.each<[string, (a: ViewerApp) => Promise<void>, string]>([
    [
      'a download link to a missing file',
      (a) => openUrlFile(a.ctx, downloadHref('gone.txt'), null),
      'File Does not exist',
    ],
    [
      'a download link to an empty file',
      async (a) => {
        await a.put('DMSCDN.war/resources/att/12/empty.txt', '');
        await openUrlFile(a.ctx, downloadHref('empty.txt'), null);
      },
      "File Size is 0. You can't open this file",
    ],
    [
      'an attachment without a path',
      (a) => viewOrDownload(a.ctx, attachment({ filepath: '' })),
      'File path is empty',
    ],
    [
      'external opening of a file gone since the first check',
      (a) => showFile(a.ctx, localPath(a, 'android', 'DMSCDN.war/resources/att/12/gone.docx'), 'docx'),
      'File doesnot exist',
    ],
    [
      'a link to a document not stored',
      (a) => openUrlFile(a.ctx, '#', linkTo('999')),
      'DMS Admin: Linked page is not available [OK]',
    ],
    [
      'a link to a record without content',
      async (a) => {
        await a.ctx.db.saveDmsDocumentMaster(
          [packageDocument(7, { doccontent: null })],
          new Set(),
          '2024-01-01 00:00:00',
          'U',
        );
        await openUrlFile(a.ctx, '#', linkTo('7'));
      },
      'There is no Html content',
    ],
  ])('%s', async (_name, press, shown) => {
    const a = await open('android');
    // The dialog's title and button go with its message, as the user sees them.
    const seen: string[] = [];
    // Replaced before the action runs, as the code under test takes `alert` from `ctx.ui` when it
    // needs it. Title and button are added only when given: the missing document reads `DMS Admin:
    // Linked page is not available [OK]`, a plain alert just its message.
    a.ctx.ui.alert = async (message, title, button) =>
      void seen.push(
        `${title === undefined ? '' : `${title}: `}${message}${button === undefined ? '' : ` [${button}]`}`,
      );
    await press(a);
    // The comparison covers the whole list, so a second dialog would fail as well as a wrong text.
    expect(seen).toEqual([shown]);
  });
});
