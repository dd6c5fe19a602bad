/*
 * Runs the import of a picked package from end to end on a test app with a real store and real
 * package files. A case prepares a device, puts an encrypted package where the picker hands it
 * over, queues the answers to any question, and then compares the returned step, the UI events,
 * the tables and the files left on disk. The windows profile imports without validating the
 * package; the android profile first checks that it names this device and asks before replacing a
 * library. The last group checks the same flow as a readable transcript of what the user is shown.
 */
import { symlink } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { createTestApp, logText, type TestApp, writeSettings } from '../testing/testApp';
import { rows, titles, topFiles } from '../testing/testPackages';
import { join } from '../platform/paths';
import type { PickedFile } from '../platform/types';
import {
  COPY_FAILED_TEXT,
  FLUSHED_TEXT,
  NO_SPACE_TEXT,
  offlineImport,
  REMOVE_DATA_QUESTION,
  WRONG_FORMAT_TEXT,
} from './offlineImport';
import { resourcesFolder } from './packageFiles';
import { syncDataWithTextFile } from './syncDataWithTextFile';
import {
  documentRecord,
  packageText,
  pickedFolder,
  treeOf,
  writePackage,
  type ArchiveEntry,
} from '../testing/testPackages';
import { createDashboardTables } from '../screens/dashboard/dashboard';
import { disposedAfterEach } from '../testing/appLifetimes';
import { uiTranscript } from '../testing/uiTranscript';

/**
 * The package carries T1 and the device starts with T0, so any value found afterwards shows which
 * of the two it came from.
 */
const T1 = '2025-03-05 14:03:22';
const T0 = '2024-12-31 23:59:59';
/**
 * Written out here instead of imported, so the test pins the wording the user reads.
 */
const DAMAGED = 'The package is damaged or was made with another key.';

const apps = disposedAfterEach();

/**
 * Both fields are optional because a device may lack either setting; one refusal case depends on
 * `shore_shipe` being absent.
 */
interface Binding {
  shore_shipe?: string;
  vslcode?: string;
}

/** A configured device whose dashboard has been built once. */
async function device(
  options: Parameters<typeof createTestApp>[0] = {},
  binding: Binding = {},
): Promise<TestApp> {
  const app = await createTestApp(options);
  apps.push(app);
  const { db, settings } = app.ctx;
  // The document tables as the first dashboard makes them.
  await createDashboardTables({ db });
  // Both server times start at the older value, so a case can tell whether an import moved them.
  await settings.set('servertime', T0);
  await settings.set('syncservertime', T0);
  await writeSettings(settings, binding);
  return app;
}

/**
 * The given fields are spread last, so a case can add a code or override `usercode`. Passing `{}`
 * gives a validation file that names no device.
 */
function validation(fields: Record<string, unknown>): ArchiveEntry {
  return { name: 'validation.txt', content: JSON.stringify({ usercode: 'U', ...fields }) };
}

/**
 * All tables travel in response.txt. With validation.txt that makes two files at the top level,
 * which is where the count of 2 in the results and loader titles comes from; the attachment sits
 * in a folder and is not counted.
 */
const packageFor = (fields: Record<string, unknown>): ArchiveEntry[] => [
  {
    name: 'response.txt',
    content: packageText({
      servertime: T1,
      dmsdocumentmaster: [documentRecord(1), documentRecord(2)],
      dmsfilemanager: [
        {
          docid: 1,
          filename: 'x.txt',
          uniquefilename: 'x.txt',
          filepath: 'DMSCDN.war\\resources\\att\\1',
          source: 'A',
          uploadeddatetime: '2025-01-02 10:00:00',
          uploadedby: 'shore',
        },
      ],
      headerfooter: [{ docid: 1, headercontent: 'h', footercontent: 'f', version: 1, verstatus: 'A' }],
      dmstree: treeOf([1, 2]),
    }),
  },
  validation(fields),
  { name: 'att/1/x.txt', content: 'attachment' },
];

/** Puts a package into the picker area and has the picker hand it over next. */
async function pickPackage(
  app: TestApp,
  entries: ArchiveEntry[],
  name = 'ship.mck',
  key?: string,
): Promise<PickedFile> {
  // `name` may hold a folder, as in 'upload-1/ship.mck', which places the package in an upload
  // folder of its own below the picker area.
  const uri = join(pickedFolder(app.platform), name);
  await writePackage(app.platform, entries, { target: uri, key });
  // The size is read from the written file because the import compares the picker's figure with
  // the free space.
  const { size } = await app.platform.fs.stat(uri);
  const picked = { uri, name, type: 'application/octet-stream', size };
  app.platform.setPickerResult([picked]);
  return picked;
}

describe('offline import on the windows profile', () => {
  it('imports a package made for another vessel, with empty user codes, leaving the server times alone', async () => {
    const app = await device({}, { shore_shipe: 'SHIP', vslcode: 'VSL01' });
    // A count left over from an earlier partial import; it has to read '0' at the end.
    await app.ctx.settings.set('partialCount', '2');
    await pickPackage(app, packageFor({ shipcode: 'SOMEONE-ELSE' }));

    const result = await offlineImport(app.ctx);

    expect(result).toMatchObject({ step: 'imported', outcome: { kind: 'completed', files: 2, failed: 0 } });
    const shown = titles(app.ctx.ui.events);
    // The exact sequence is checked in three slices: seven fixed titles, three whose order may
    // vary and are sorted first, and one closing `false`, eleven in all.
    expect(shown.slice(0, 7)).toEqual([
      'File Importing',
      'File Copying',
      'File Processing',
      'File Processing',
      'Documents UnZiping',
      'File Reading',
      'File Reading 1 of 2',
    ]);
    // The second file's read may land before or after the first file's save.
    expect(shown.slice(7, 10).sort()).toEqual([
      'File Reading 2 of 2',
      'Saving to Database',
      'Saving to Database',
    ]);
    expect(shown.slice(10)).toEqual([false]);
    expect(app.ctx.ui.toasts()).toEqual(['Successfully Synced']);
    // The windows profile asks nothing, even though the package names another vessel.
    expect(app.ctx.ui.events.some((e) => e.kind === 'confirm')).toBe(false);
    expect(
      await rows(app, 'SELECT docid, insertTime, userCode FROM DmsDocumentMaster ORDER BY docid'),
    ).toEqual([
      { docid: 1, insertTime: T1, userCode: '' },
      { docid: 2, insertTime: T1, userCode: '' },
    ]);
    expect(await rows(app, 'SELECT updateTime, userCode FROM DmsTreeTable')).toEqual([
      { updateTime: T1, userCode: '' },
    ]);
    expect(await rows(app, 'SELECT user FROM DmsFileManger')).toEqual([{ user: '' }]);
    expect(await rows(app, 'SELECT userCode FROM DmsHeaderFooter')).toEqual([{ userCode: '' }]);
    // The rows are stamped with the package's T1 while the device's own server times stay at T0.
    // An offline import must not move them, since they belong to the sync with the shore.
    expect(await app.ctx.settings.get('servertime')).toBe(T0);
    expect(await app.ctx.settings.get('syncservertime')).toBe(T0);
    expect(await app.ctx.settings.get('partialCount')).toBe('0');
    // A picked package is no download, so it leaves no row in the history.
    expect(await rows(app, 'SELECT count(1) n FROM DmsDownloadhistory')).toEqual([{ n: 0 }]);
    // The package's text files are removed after the import, while the attachment unpacked beside
    // them stays in its folder.
    expect(await topFiles(app)).toEqual([]);
    expect(await app.platform.fs.readFile(join(resourcesFolder(app.platform), 'att', '1', 'x.txt'))).toBe(
      'attachment',
    );
  });

  // The extension check is case sensitive and looks at the end of the name, and a bare 'mck'
  // without a dot does not pass.
  it.each([
    { name: 'package.MCK', why: 'capital letters' },
    { name: 'package.mck.zip', why: 'another extension' },
    { name: 'mck', why: 'no extension' },
  ])('refuses $name ($why) with the format text', async ({ name }) => {
    const app = await device();
    await pickPackage(app, packageFor({}), name);
    expect(await offlineImport(app.ctx)).toEqual({ step: 'refused' });
    // The toast is the sole event, so the name is refused before the first loader appears and
    // before anything is copied.
    expect(app.ctx.ui.events).toEqual([{ kind: 'toast', text: WRONG_FORMAT_TEXT }]);
    expect(await app.platform.fs.exists(join(app.platform.fs.documentDirectory, 'DMS', 'resource.mck'))).toBe(
      false,
    );
  });

  it("removes the picker's upload once the package is copied, but never a file elsewhere", async () => {
    const app = await device({}, { shore_shipe: 'SHIP', vslcode: 'VSL01' });
    // The upload has a folder of its own, and both the file and that folder must be gone
    // afterwards.
    const upload = await pickPackage(app, packageFor({ shipcode: 'X' }), 'upload-1/ship.mck');
    expect(await offlineImport(app.ctx)).toMatchObject({ step: 'imported' });
    expect(await app.platform.fs.exists(upload.uri)).toBe(false);
    expect(await app.platform.fs.exists(join(pickedFolder(app.platform), 'upload-1'))).toBe(false);

    // The same package picked from the external storage lies outside the picker area. It is the
    // user's own file, so the import must leave it in place.
    const own = join(app.platform.fs.externalStorageDirectory, 'ship.mck');
    await writePackage(app.platform, packageFor({ shipcode: 'X' }), { target: own });
    const { size } = await app.platform.fs.stat(own);
    app.platform.setPickerResult([{ uri: own, name: 'ship.mck', type: 'application/octet-stream', size }]);
    expect(await offlineImport(app.ctx)).toMatchObject({ step: 'imported' });
    expect(await app.platform.fs.exists(own)).toBe(true);
  });

  // Each row gives the rest of the test's title, a function that arranges the picked file, and the
  // toast expected for it.
  it.each<[string, (app: TestApp) => Promise<PickedFile>, string]>([
    [
      'cannot be copied',
      async (app) => {
        // A folder where the package should be: the copy fails.
        const uri = join(pickedFolder(app.platform), 'upload-1', 'ship.mck');
        // The path exists, so the upload is there to be removed, but it is a folder and cannot be
        // copied as a file. The size of 10 is small enough to get past the free-space check.
        await app.platform.fs.mkdir(uri);
        const picked = { uri, name: 'ship.mck', type: 'application/octet-stream', size: 10 };
        app.platform.setPickerResult([picked]);
        return picked;
      },
      COPY_FAILED_TEXT,
    ],
    [
      'has the wrong extension',
      (app) => pickPackage(app, packageFor({}), 'upload-1/ship.zip'),
      WRONG_FORMAT_TEXT,
    ],
  ])("removes the picker's upload of a file that %s, as after an import", async (_name, put, text) => {
    const app = await device();
    const upload = await put(app);
    // Without this check the last expectation would also pass for an upload that had never been
    // there.
    expect(await app.platform.fs.exists(upload.uri)).toBe(true);
    await offlineImport(app.ctx);
    expect(app.ctx.ui.toasts()).toEqual([text]);
    expect(await app.platform.fs.exists(join(pickedFolder(app.platform), 'upload-1'))).toBe(false);
  });

  it('does nothing when the picker is cancelled', async () => {
    const app = await device();
    // A null picker result means the user backed out; it ends the import before any loader is
    // shown.
    app.platform.setPickerResult(null);
    expect(await offlineImport(app.ctx)).toEqual({ step: 'cancelled' });
    expect(app.ctx.ui.events).toEqual([]);
  });

  it('refuses a file exactly as large as the free space', async () => {
    const app = await device();
    const picked = await pickPackage(app, packageFor({}));
    // Free space moves with whatever else writes to the disk, so the reading is held at a fixed figure:
    // the one stand-in here, since a test cannot fix a real disk's free space.
    const { totalSpace, freeSpace } = await app.platform.fs.fsInfo();
    app.platform.fs.fsInfo = async () => ({ totalSpace, freeSpace });
    // The boundary itself: a size equal to the free space is refused, so a package must be
    // strictly smaller. The real file is tiny; the check goes by the size the picker reports.
    app.platform.setPickerResult([{ ...picked, size: freeSpace }]);
    const result = await offlineImport(app.ctx);
    expect(result).toEqual({ step: 'refused' });
    // 'File Copying' does not appear: the space check comes before the copy and hides the loader
    // itself.
    expect(titles(app.ctx.ui.events)).toEqual(['File Importing', false]);
    expect(app.ctx.ui.toasts()).toEqual([NO_SPACE_TEXT]);
  });

  it('toasts a copy that fails', async () => {
    const app = await device();
    // Nothing is written at this path, so the format and space checks pass and the copy is the
    // step that fails.
    const uri = join(pickedFolder(app.platform), 'gone.mck');
    app.platform.setPickerResult([{ uri, name: 'gone.mck', type: 'application/octet-stream', size: 10 }]);
    expect(await offlineImport(app.ctx)).toEqual({ step: 'failed' });
    expect(titles(app.ctx.ui.events)).toEqual(['File Importing', 'File Copying', false]);
    expect(app.ctx.ui.toasts()).toEqual([COPY_FAILED_TEXT]);
  });

  it('toasts the cipher message for a package made with another key', async () => {
    const app = await device();
    // The package is sound but encrypted with a different key, so it copies normally and fails at
    // decryption, before any document reaches the store.
    await pickPackage(app, packageFor({}), 'ship.mck', 'AnotherKey123456');
    expect(await offlineImport(app.ctx)).toEqual({ step: 'failed' });
    expect(app.ctx.ui.toasts()).toEqual([DAMAGED]);
    expect(await rows(app, 'SELECT count(1) n FROM DmsDocumentMaster')).toEqual([{ n: 0 }]);
  });

  it('replaces an earlier copy of the package', async () => {
    const app = await device();
    await pickPackage(app, [
      {
        name: 'response.txt',
        content: packageText({ servertime: T0, dmsdocumentmaster: [documentRecord(9)] }),
      },
    ]);
    await offlineImport(app.ctx);
    // Emptying the tables between the imports makes the last check tell the packages apart: if the
    // earlier copy were still used, document 9 would come back instead of 1 and 2.
    await app.ctx.db.deleteDBValues();
    await pickPackage(app, packageFor({}));
    await offlineImport(app.ctx);
    expect(await rows(app, 'SELECT docid FROM DmsDocumentMaster ORDER BY docid')).toEqual([
      { docid: 1 },
      { docid: 2 },
    ]);
  });
});

describe('offline import on the android profile', () => {
  it('takes the number 42 as the vessel code text 42 and imports without a question on an empty store', async () => {
    const app = await device({ os: 'android' }, { shore_shipe: 'SHIP', vslcode: '42' });
    // The package holds the code as a JSON number and the setting holds it as text, so the
    // comparison has to treat 42 and '42' as equal. The `shorecode` 'X' matches nothing and is
    // ignored on a SHIP device.
    await pickPackage(app, packageFor({ shipcode: 42, shorecode: 'X' }));
    const result = await offlineImport(app.ctx);
    expect(result).toMatchObject({ step: 'imported', outcome: { kind: 'completed', failed: 0 } });
    // The trailing spaces are part of the titles shown.
    expect(titles(app.ctx.ui.events).slice(0, 6)).toEqual([
      'File Importing',
      'File Copying',
      'File Processing',
      'Validating ',
      'Validating File ',
      false,
    ]);
    expect(app.ctx.ui.events.some((e) => e.kind === 'confirm')).toBe(false);
    expect(app.ctx.ui.toasts()).toEqual(['Successfully Synced']);
    expect(await rows(app, 'SELECT count(1) n FROM DmsDocumentMaster')).toEqual([{ n: 2 }]);
  });

  // Which code counts depends on the device: SHIP is compared with `shipcode` and SHORE with
  // `shorecode`. So a SHIP device '42' refuses a package whose `shorecode` is '42'. With
  // `shore_shipe` unset even two matching codes are refused, and the missing value appears in the
  // text as 'null'.
  it.each([
    {
      binding: { shore_shipe: 'SHIP', vslcode: '42' },
      fields: { shipcode: 43 },
      toast: 'Please choose SHIP mck',
    },
    {
      binding: { shore_shipe: 'SHIP', vslcode: '42' },
      fields: { shorecode: '42' },
      toast: 'Please choose SHIP mck',
    },
    {
      binding: { shore_shipe: 'SHORE', vslcode: 'CMP' },
      fields: { shipcode: 'CMP' },
      toast: 'Please choose SHORE mck',
    },
    {
      binding: { vslcode: 'CMP' },
      fields: { shipcode: 'CMP', shorecode: 'CMP' },
      toast: 'Please choose null mck',
    },
  ])('refuses a package that does not name this device: $toast', async ({ binding, fields, toast }) => {
    const app = await device({ os: 'android' }, binding);
    await pickPackage(app, packageFor(fields));
    expect(await offlineImport(app.ctx)).toEqual({ step: 'invalid' });
    expect(app.ctx.ui.toasts()).toEqual([toast]);
    // The check comes before any table is written, so a refused package leaves the store empty.
    expect(await rows(app, 'SELECT count(1) n FROM DmsDocumentMaster')).toEqual([{ n: 0 }]);
    // The unpacked files wait at the top of the folder until the next import clears them.
    expect(await topFiles(app)).toEqual(['response.txt', 'validation.txt']);
  });

  it('accepts a shore package by its shorecode', async () => {
    const app = await device({ os: 'android' }, { shore_shipe: 'SHORE', vslcode: 'CMP' });
    // The counterpart of the refused SHORE case above: the same code, now given as `shorecode`, is
    // accepted.
    await pickPackage(app, packageFor({ shorecode: 'CMP' }));
    expect(await offlineImport(app.ctx)).toMatchObject({ step: 'imported' });
  });

  it('imports nothing and says nothing when the package has no validation.txt', async () => {
    const app = await device({ os: 'android' }, { shore_shipe: 'SHIP', vslcode: '42' });
    await pickPackage(
      app,
      packageFor({}).filter((e) => e.name !== 'validation.txt'),
    );
    // The step is the same 'invalid' as for a package made for another device; what differs is
    // that no toast explains it.
    expect(await offlineImport(app.ctx)).toEqual({ step: 'invalid' });
    expect(app.ctx.ui.toasts()).toEqual([]);
    expect(titles(app.ctx.ui.events).at(-1)).toBe(false);
    // The screen says nothing; the log says why nothing was imported.
    expect(await logText(app)).toMatch(/--> Error :offlineImport,checkFileValidity : .*validation/);
  });

  it('asks before replacing a library; "No" keeps the data', async () => {
    const app = await device({ os: 'android' }, { shore_shipe: 'SHIP', vslcode: '42' });
    // A document and a tree stored under another user and time, so it shows whether the old rows
    // survived.
    await app.ctx.db.saveDmsDocumentMaster([documentRecord(77)], new Set(), T0, 'USR');
    await app.ctx.db.saveDmsTreeTableInfo(treeOf([77]), T0, 'USR', T0);
    await pickPackage(app, packageFor({ shipcode: '42' }));
    // The answer is queued before the import starts, because the question comes up in the middle
    // of the run.
    app.ctx.ui.answers.push('No');
    expect(await offlineImport(app.ctx)).toEqual({ step: 'declined' });
    const confirm = app.ctx.ui.events.find((e) => e.kind === 'confirm');
    expect(confirm).toMatchObject({
      dialog: { title: 'Information', message: REMOVE_DATA_QUESTION, buttons: ['No', 'Yes'] },
      answer: 'No',
    });
    // The old row keeps its user code 'USR'; rows from an offline import would carry an empty one.
    expect(await rows(app, 'SELECT docid, userCode FROM DmsDocumentMaster')).toEqual([
      { docid: 77, userCode: 'USR' },
    ]);
    // Declining leaves the unpacked files where they are, just as an invalid package does.
    expect(await topFiles(app)).toEqual(['response.txt', 'validation.txt']);
  });

  it('"Yes" empties the document tables, then imports', async () => {
    const app = await device({ os: 'android' }, { shore_shipe: 'SHIP', vslcode: '42' });
    await app.ctx.db.saveDmsDocumentMaster([documentRecord(77)], new Set(), T0, 'USR');
    await app.ctx.db.saveDmsTreeTableInfo(treeOf([77]), T0, 'USR', T0);
    await pickPackage(app, packageFor({ shipcode: '42' }));
    app.ctx.ui.answers.push('Yes');
    expect(await offlineImport(app.ctx)).toMatchObject({ step: 'imported' });
    expect(app.ctx.ui.toasts()).toEqual([FLUSHED_TEXT, 'Successfully Synced']);
    // The loaders before the question are cut off, so the check covers only what follows the
    // answer.
    const afterQuestion = app.ctx.ui.events.slice(
      app.ctx.ui.events.findIndex((e) => e.kind === 'confirm') + 1,
    );
    // The deletion hides its loader before the import shows its own, hence the `false` between the
    // two titles.
    expect(titles(afterQuestion).slice(0, 3)).toEqual(['Deleting all data', false, 'File Reading']);
    // Document 77 is gone: the package replaces the library and is not merged into it.
    expect(await rows(app, 'SELECT docid FROM DmsDocumentMaster ORDER BY docid')).toEqual([
      { docid: 1 },
      { docid: 2 },
    ]);
  });

  it('"Yes" with a table missing reports the flush failure and imports nothing', async () => {
    const app = await device({ os: 'android' }, { shore_shipe: 'SHIP', vslcode: '42' });
    // A tree without any document is already enough for the import to ask its question.
    await app.ctx.db.saveDmsTreeTableInfo(treeOf([77]), T0, 'USR', T0);
    // Emptying the library also touches the download history, so dropping that table makes the
    // flush fail.
    await app.ctx.db.execute([{ sql: 'DROP TABLE DmsDownloadhistory' }]);
    await pickPackage(app, packageFor({ shipcode: '42' }));
    app.ctx.ui.answers.push('Yes');
    expect(await offlineImport(app.ctx)).toEqual({ step: 'failed' });
    expect(app.ctx.ui.toasts()).toEqual(['Something went wrong,Please try again']);
    // The tree row is still there: a flush that fails leaves the rest of the library in place, and
    // the import does not go on.
    expect(await rows(app, 'SELECT count(1) n FROM DmsTreeTable')).toEqual([{ n: 1 }]);
  });

  it('toasts a refused storage permission', async () => {
    const app = await device({ os: 'android', permissions: 'deny' }, { shore_shipe: 'SHIP', vslcode: '42' });
    await pickPackage(app, packageFor({ shipcode: '42' }));
    expect(await offlineImport(app.ctx)).toEqual({ step: 'refused' });
    expect(app.ctx.ui.toasts()).toEqual(['Permission Denied!']);
    // The permission is asked for after 'File Copying' is shown, so a refusal also has to hide
    // that loader.
    expect(titles(app.ctx.ui.events)).toEqual(['File Importing', 'File Copying', false]);
  });

  it('creates the tables it writes on a store that has none yet', async () => {
    // Built without `device`, which would create the dashboard's tables and hide whether the
    // import makes its own.
    const app = await createTestApp({ os: 'windows' });
    apps.push(app);
    await pickPackage(app, [
      {
        name: 'response.txt',
        content: packageText({
          servertime: T1,
          dmsdocumentmaster: [documentRecord(1)],
          dmstree: treeOf([1]),
        }),
      },
    ]);
    await offlineImport(app.ctx);
    const tables = await rows(app, "SELECT name FROM sqlite_master WHERE type='table' ORDER BY name");
    // Checks that these tables are among those present; others may exist as well.
    expect(tables.map((t) => t.name)).toEqual(
      expect.arrayContaining(['DmsDocumentMaster', 'DmsFileManger', 'DmsSyncDate', 'DmsTreeTable']),
    );
    expect(await rows(app, 'SELECT docid FROM DmsDocumentMaster')).toEqual([{ docid: 1 }]);
  });
});

describe('the import of a picked package', () => {
  it('counts a file whose stored ids cannot be read as failed', async () => {
    const app = await device();
    // Two of the three files, b.txt and c.txt, carry frames and need this table, so they count as
    // failed. response.txt has none and is applied, which makes the result partial with a count of
    // 2.
    await app.ctx.db.execute([{ sql: 'DROP TABLE DmsHeaderFooter' }]);
    const frame = { docid: 1, headercontent: 'h', footercontent: 'f', version: 1, verstatus: 'A' };
    await pickPackage(app, [
      {
        name: 'response.txt',
        content: packageText({ servertime: T1, dmsdocumentmaster: [documentRecord(1)] }),
      },
      {
        name: 'b.txt',
        content: packageText({ headerfooter: [frame], dmsdocumentmaster: [documentRecord(2)] }),
      },
      { name: 'c.txt', content: packageText({ headerfooter: [{ ...frame, docid: 3 }] }) },
    ]);
    expect(await offlineImport(app.ctx)).toMatchObject({ outcome: { kind: 'completed', failed: 2 } });
    expect(app.ctx.ui.toasts()).toEqual(['Partially Synced']);
    expect(await app.ctx.settings.get('partialCount')).toBe('2');
  });

  it('toasts "Error:" with the message when a file cannot be read', async () => {
    const app = await device();
    const resources = resourcesFolder(app.platform);
    // The package files are laid out by hand and the conductor is called directly, because a link
    // like the one below has to be placed in the folder itself.
    await app.platform.fs.mkdir(resources);
    await app.platform.fs.writeFile(join(resources, 'response.txt'), packageText({ servertime: T1 }));
    // The link's name looks like a package file, but its target lies outside the app's storage, so
    // the file system refuses to read it. Unlike a file that cannot be applied, which is merely
    // counted, one that cannot be read stops the whole run.
    await symlink('/etc/hostname', join(resources, 'z.txt'));
    const outcome = await syncDataWithTextFile(app.ctx, {
      kind: 'offline',
      userCode: '',
      loader: (visible, title) => app.ctx.ui.loader(visible, title),
    });
    expect(outcome.kind).toBe('stopped');
    const [toast] = app.ctx.ui.toasts();
    // Matches only the beginning, since the message may go on after these words.
    expect(toast).toMatch(/^Error:path is outside the app's storage/);
    // A stopped run still clears the package files, including the readable one.
    expect(await app.platform.fs.exists(join(resources, 'response.txt'))).toBe(false);
  });
});

describe('what the offline import shows', () => {
  const SHIP_42 = { shore_shipe: 'SHIP', vslcode: '42' };
  /** A stored library, so the import asks before replacing it. */
  const library = async (app: TestApp) => {
    await app.ctx.db.saveDmsDocumentMaster([documentRecord(77)], new Set(), T0, 'USR');
    await app.ctx.db.saveDmsTreeTableInfo(treeOf([77]), T0, 'USR', T0);
  };
  // `shows` lists lines that must appear in the transcript. `options`, `binding` and `answers` may
  // be left out, which gives the default profile, an unbound device and no queued answers.
  it.each<{
    name: string;
    options?: Parameters<typeof createTestApp>[0];
    binding?: Binding;
    arrange: (app: TestApp) => Promise<unknown>;
    answers?: string[];
    shows: string[];
  }>([
    {
      name: 'a file that is no package',
      arrange: (app) => pickPackage(app, packageFor({}), 'package.MCK'),
      shows: ['toast Please choose correct file format'],
    },
    {
      name: 'no room for the copy',
      arrange: async (app) => {
        const picked = await pickPackage(app, packageFor({}));
        const { totalSpace, freeSpace } = await app.platform.fs.fsInfo();
        app.platform.fs.fsInfo = async () => ({ totalSpace, freeSpace });
        app.platform.setPickerResult([{ ...picked, size: freeSpace }]);
      },
      shows: ['loader File Importing', 'toast There is no Available space for import.'],
    },
    {
      name: 'a copy that fails',
      arrange: async (app) => {
        const uri = join(pickedFolder(app.platform), 'gone.mck');
        app.platform.setPickerResult([{ uri, name: 'gone.mck', type: 'application/octet-stream', size: 10 }]);
      },
      shows: ['loader File Copying', 'toast Choose a valid file to import.'],
    },
    {
      name: 'windows: the loaders of an import',
      // The device is unbound and the package names none; the windows profile imports it all the
      // same.
      arrange: (app) => pickPackage(app, packageFor({})),
      shows: [
        'loader File Processing',
        'loader Documents UnZiping',
        'loader File Reading',
        'loader File Reading 1 of 2',
        'loader Saving to Database',
        'toast Successfully Synced',
      ],
    },
    {
      name: 'android: a refused storage permission',
      options: { os: 'android', permissions: 'deny' },
      binding: SHIP_42,
      arrange: (app) => pickPackage(app, packageFor({ shipcode: '42' })),
      shows: ['toast Permission Denied!'],
    },
    {
      name: 'android: an archive that does not unpack',
      options: { os: 'android' },
      binding: SHIP_42,
      // Plain text is encrypted with the deployment's own package key, so decryption succeeds and
      // the failure comes from unpacking. A wrong key would stop one step earlier with the message
      // about a damaged package.
      arrange: async (app) => {
        const uri = join(pickedFolder(app.platform), 'ship.mck');
        const plain = join(pickedFolder(app.platform), 'plain.bin');
        await app.platform.fs.writeFile(plain, 'not an archive');
        await app.platform.cipher.encrypt('1', app.platform.config.deployment.packageKey, plain, uri);
        const { size } = await app.platform.fs.stat(uri);
        app.platform.setPickerResult([{ uri, name: 'ship.mck', type: 'application/octet-stream', size }]);
      },
      shows: ['toast Error in Unzip mck.'],
    },
    {
      name: 'android: a package for another vessel',
      options: { os: 'android' },
      binding: SHIP_42,
      arrange: (app) => pickPackage(app, packageFor({ shipcode: '43' })),
      shows: ['loader Validating ', 'loader Validating File ', 'toast Please choose SHIP mck'],
    },
    {
      name: 'android: replacing a library',
      options: { os: 'android' },
      binding: SHIP_42,
      // The library must be stored before the import runs; on an empty store there would be no
      // question to answer.
      arrange: async (app) => {
        await library(app);
        await pickPackage(app, packageFor({ shipcode: '42' }));
      },
      answers: ['Yes'],
      shows: [
        'ask Information: Do you want to remove previous data  ? [No|Yes]',
        'loader Deleting all data',
        'toast Existing Data Flushed Successfully',
      ],
    },
    {
      name: 'android: a library that cannot be emptied',
      options: { os: 'android' },
      binding: SHIP_42,
      arrange: async (app) => {
        await library(app);
        // The table is dropped after the library is saved, so the question is still asked and it
        // is the emptying that fails.
        await app.ctx.db.execute([{ sql: 'DROP TABLE DmsDownloadhistory' }]);
        await pickPackage(app, packageFor({ shipcode: '42' }));
      },
      answers: ['Yes'],
      shows: ['toast Something went wrong,Please try again'],
    },
  ])('$name', async ({ options, binding, arrange, answers = [], shows }) => {
    // An undefined `options` or `binding` falls back to the defaults of `device`.
    const app = await device(options, binding);
    await arrange(app);
    app.ctx.ui.answers.push(...answers);
    await offlineImport(app.ctx);
    // Neither the order nor extra lines are checked here; the cases above pin the exact sequences.
    expect(uiTranscript(app.ctx.ui.events)).toEqual(expect.arrayContaining(shows));
  });
});
