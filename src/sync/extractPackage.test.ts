/*
 * Runs the extraction of a downloaded package from archive to database and checks what is left
 * behind: table rows, settings, toasts, loader titles, files and the notice received by a local
 * server. A test builds an app with one history row, writes an archive for it, runs the extraction
 * with recording callbacks and then reads the results back. The last group calls the import step
 * directly on files it places itself. One server serves the whole file and is reset after each
 * test, while every test gets its own app.
 */
import { lstat, readFile, symlink, writeFile as writeRawFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startShoreServer, type ControlledShoreServer } from '../../shore/server';
import { createTestApp, type TestApp, type UiEvent } from '../testing/testApp';
import { rows, titles, topFiles } from '../testing/testPackages';
import { join } from '../platform/paths';
import type { DownloadHistoryRow } from '../store/downloadHistory';
import { funcExtract, PERMISSION_DENIED_TEXT, PERMISSION_DENIED_TITLE } from './extractPackage';
import { SYNC_SERVICE } from './completionNotice';
import { resourcesFolder } from './packageFiles';
import { syncDataWithTextFile } from './syncDataWithTextFile';
import {
  documentRecord,
  packageText,
  treeOf,
  writePackage,
  type ArchiveEntry,
} from '../testing/testPackages';
import { createDashboardTables } from '../screens/dashboard/dashboard';
import { disposedAfterEach } from '../testing/appLifetimes';

/**
 * Two distinct server times, so a stored row shows which package stamped it. T1 is also the date
 * of the history row.
 */
const T1 = '2025-03-05 14:03:22';
const T2 = '2025-04-01 08:00:00';
const DAMAGED = 'The package is damaged or was made with another key.';

let shore: ControlledShoreServer;
const apps = disposedAfterEach();

beforeAll(async () => {
  // Port 0 lets the operating system choose a free port, so the address is known only after the
  // start; device therefore reads it from shore.url.
  shore = await startShoreServer({ port: 0, control: true });
});
afterAll(() => shore.close());
// Tests wait for one notice or count them exactly, so requests recorded for an earlier test must
// not carry over into the next.
afterEach(async () => {
  shore.control.reset();
});

/** A device after its first dashboard: document tables, a bound server, one downloaded transfer. */
async function device(options: Parameters<typeof createTestApp>[0] = {}): Promise<TestApp> {
  // Registered before anything else is awaited, so the app is already on the disposal list if a
  // later setup step throws.
  const app = await createTestApp(options);
  apps.push(app);
  const { db, settings } = app.ctx;
  // The document tables as the first dashboard makes them.
  await createDashboardTables({ db });
  // The notices the tests wait for are collected by this server, so the app has to be pointed at
  // it before a run.
  await settings.set('URL1', shore.url);
  // The row starts as 'extracting'. A test that later reads 'extracted' has therefore seen the run
  // change it, and one that still reads 'extracting' has seen the run leave it alone.
  await db.insertDownloadhistory({
    url: 'resources.mck',
    storedpath: 'DMS/resource.mck',
    status: 'extracting',
    date: T1,
    mcksize: 10,
    documentsize: 20,
    usercode: 'USR0001',
    transactionid: 'TR-1',
    lastdownload: 'Y',
  });
  return app;
}

/**
 * Repeats the values device stores in the history table, so the row handed to funcExtract matches
 * the stored one. Its usercode and transactionid come back in the userCode columns and in the
 * notice, so both copies have to be changed together.
 */
const ROW: DownloadHistoryRow = {
  url: 'resources.mck',
  storedpath: 'DMS/resource.mck',
  status: 'extracting',
  date: T1,
  mcksize: 10,
  documentsize: 20,
  usercode: 'USR0001',
  transactionid: 'TR-1',
  lastdownload: 'Y',
};

/**
 * What a run reported through its callbacks: the loader events in call order, and how often it
 * asked to hide the extract buttons (1 after a completed import, 0 after a refused package).
 */
interface Extraction {
  loader: UiEvent[];
  hidden: number;
}

/**
 * Runs one extraction to its end. The callbacks only record, so the result can be compared after
 * the promise has settled. A rejection from funcExtract is not caught here and fails the calling
 * test.
 */
async function extract(app: TestApp, row: DownloadHistoryRow = ROW): Promise<Extraction> {
  const loader: UiEvent[] = [];
  let hidden = 0;
  await funcExtract(app.ctx, row, {
    loader: (visible, title) => loader.push({ kind: 'loader', visible, title }),
    hideExtractButtons: () => void (hidden += 1),
  });
  return { loader, hidden };
}

async function notices(): Promise<Record<string, unknown>[]> {
  // Waiting keeps the tests independent of whether the request has already arrived when the
  // extraction returns. It asks for one notice only, so this alone does not show that no second
  // one follows.
  const received = await shore.control.waitFor(SYNC_SERVICE, 1);
  return received.map((r) => JSON.parse(r.body) as Record<string, unknown>);
}

/**
 * Two package files at the top and two delivered files in folders. Only response.txt carries a
 * server time, so document 3 in more.txt shows whether that time reaches the other file. The
 * attachment also ends in .txt, yet the expected titles count "of 2": files below the top level
 * are not package files. Its folder att/12 matches the end of the filepath in the file record.
 */
const fullPackage: ArchiveEntry[] = [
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
          filepath: 'DMSCDN.war\\resources\\att\\12',
          source: 'A',
          uploadeddatetime: '2025-01-02 10:00:00',
          uploadedby: 'shore',
        },
      ],
      headerfooter: [
        { docid: 1, headercontent: '<b>H</b>', footercontent: '<i>F</i>', version: 1, verstatus: 'A' },
      ],
      dmstree: treeOf([1, 2, 3]),
    }),
  },
  { name: 'more.txt', content: packageText({ dmsdocumentmaster: [documentRecord(3)] }) },
  { name: 'att/12/x.txt', content: 'attachment' },
  { name: 'images/a.png', content: new Uint8Array([137, 80, 78, 71]) },
];

describe('funcExtract on the windows profile', () => {
  it('decrypts, unpacks and imports every record with the run server time, then reports and notifies once', async () => {
    const app = await device();
    // A value other than 0 beforehand, so reading '0' at the end proves that the run wrote it.
    await app.ctx.settings.set('partialCount', '3');
    await writePackage(app.platform, fullPackage);

    const run = await extract(app);

    // The two files' store steps interleave in the store's queue; each shows its saving titles.
    const shown = titles(run.loader);
    // Up to the first file's reading title the order is fixed, so these four are compared by
    // position. The remaining titles are compared after sorting, which checks how often each
    // occurs but not when.
    expect(shown.slice(0, 4)).toEqual([
      'File Processing',
      'File Processing',
      'File Reading',
      'File Reading 1 of 2',
    ]);
    // Whether the second file is read before the first one's store step starts depends on timing.
    expect(shown.slice(4, -1).sort()).toEqual([
      'File Reading 2 of 2',
      'File Saving',
      'File Saving',
      'Saving to Database',
      'Saving to Database',
    ]);
    // Sorting dropped the order, so the one relation that must hold is checked here: the second
    // file's reading title comes before the last saving title. If it came after both, a file would
    // have been saved before it was read.
    expect(shown.indexOf('File Reading 2 of 2')).toBeLessThan(shown.lastIndexOf('File Saving'));
    // A hidden loader appears as false in the list of titles, so this says that the run ends with
    // the loader gone.
    expect(shown.at(-1)).toBe(false);
    expect(app.ctx.ui.toasts()).toEqual(['Successfully Synced']);
    expect(run.hidden).toBe(1);
    // Document 3 comes from more.txt, which names no server time; its T1 is the one response.txt
    // brought.
    expect(
      await rows(app, 'SELECT docid, insertTime, userCode FROM DmsDocumentMaster ORDER BY docid'),
    ).toEqual([
      { docid: 1, insertTime: T1, userCode: 'USR0001' },
      { docid: 2, insertTime: T1, userCode: 'USR0001' },
      { docid: 3, insertTime: T1, userCode: 'USR0001' },
    ]);
    expect(await rows(app, 'SELECT docid, filepath, updatedTime, user FROM DmsFileManger')).toEqual([
      { docid: 1, filepath: 'DMSCDN.war\\resources\\att\\12', updatedTime: T1, user: 'USR0001' },
    ]);
    expect(await rows(app, 'SELECT docid, headercontent, insertTime, userCode FROM DmsHeaderFooter')).toEqual(
      [{ docid: 1, headercontent: '<b>H</b>', insertTime: T1, userCode: 'USR0001' }],
    );
    // The tree is stored as text, so it is parsed before comparing. The package does not supply
    // deviceTime, so only its date and time pattern is checked.
    const [tree] = await rows(app, 'SELECT dmsTree, updateTime, userCode, deviceTime FROM DmsTreeTable');
    expect(JSON.parse(String(tree.dmsTree))).toEqual(treeOf([1, 2, 3]));
    expect(tree).toMatchObject({ updateTime: T1, userCode: 'USR0001' });
    expect(String(tree.deviceTime)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(await app.ctx.settings.get('servertime')).toBe(T1);
    expect(await app.ctx.settings.get('syncservertime')).toBe(T1);
    expect(await app.ctx.settings.get('partialCount')).toBe('0');
    expect(await rows(app, 'SELECT status FROM DmsDownloadhistory')).toEqual([{ status: 'extracted' }]);

    // The package files are gone; the delivered files stay where their records point.
    expect(await topFiles(app)).toEqual([]);
    const resources = resourcesFolder(app.platform);
    expect(await app.platform.fs.readFile(join(resources, 'att', '12', 'x.txt'))).toBe('attachment');
    expect(await app.platform.fs.exists(join(resources, 'images', 'a.png'))).toBe(true);

    const [notice] = await notices();
    // Comparing the entries instead of the object also fixes the order of the keys, which toEqual
    // on two objects would ignore.
    expect(Object.entries(notice)).toEqual([
      ['appCode', 'DMS'],
      ['locationCode', ''],
      ['docInfo', []],
      ['deviceId', app.platform.device.uniqueId],
      ['userCode', 'USR0001'],
      ['vesselcode', 'VLMT'],
      ['ctrltype', 'cnt001'],
      ['status', 'completed'],
      ['transferid', 'TR-1'],
    ]);
    // The wait for one notice is over as soon as the first arrives. The pause gives a second one
    // time to show up, so the count of 1 covers late duplicates as well.
    await new Promise((r) => setTimeout(r, 100));
    expect(shore.control.received(SYNC_SERVICE)).toHaveLength(1);
  });

  it('updates what it already holds and stamps the second run with its own time', async () => {
    const app = await device();
    await writePackage(app.platform, fullPackage);
    await extract(app);
    // The second package changes document 2, adds document 4 and leaves out 1 and 3, which covers
    // an update, an insert and two untouched rows in one run.
    await writePackage(app.platform, [
      {
        name: 'response.txt',
        content: packageText({
          servertime: T2,
          dmsdocumentmaster: [documentRecord(2, { doctitle: 'Changed' }), documentRecord(4)],
          dmstree: treeOf([1, 2, 3, 4]),
        }),
      },
    ]);
    await extract(app);
    // An update keeps the first insertTime and fills updatedTime: document 2 ends with T1 and T2.
    // Document 4 is new and has T2 as insertTime with no updatedTime. Documents 1 and 3 stay as
    // they were, so being absent from a package does not remove a document.
    expect(
      await rows(
        app,
        'SELECT docid, doctitle, insertTime, updatedTime FROM DmsDocumentMaster ORDER BY docid',
      ),
    ).toEqual([
      { docid: 1, doctitle: 'Document 1', insertTime: T1, updatedTime: null },
      { docid: 2, doctitle: 'Changed', insertTime: T1, updatedTime: T2 },
      { docid: 3, doctitle: 'Document 3', insertTime: T1, updatedTime: null },
      { docid: 4, doctitle: 'Document 4', insertTime: T2, updatedTime: null },
    ]);
    // The status map is keyed by the document id as text, although the rows above hold it as a
    // number; status.get(2) would find nothing.
    const status = await app.ctx.db.getDocIdsStatus();
    expect([status.get('2'), status.get('4')]).toEqual(['NEW-UPDATE', 'NEW-INSERT']);
  });

  // Each case gives the archive, the rows expected afterwards, the number of failed files and the
  // toast. In the first, a.txt fails because no server time is known yet, b.txt brings T2 and
  // c.txt takes it over: one failure, two rows stamped T2. In the case with response.txt listed
  // last, a.txt and z.txt are still stamped T1, which is possible only if response.txt was handled
  // before them.
  it.each([
    {
      name: 'without response.txt, files before the first server time fail and the rest take it',
      entries: [
        { name: 'a.txt', content: packageText({ dmsdocumentmaster: [documentRecord(1)] }) },
        { name: 'b.txt', content: packageText({ servertime: T2, dmsdocumentmaster: [documentRecord(2)] }) },
        { name: 'c.txt', content: packageText({ dmsdocumentmaster: [documentRecord(3)] }) },
      ],
      stored: [
        { docid: 2, insertTime: T2 },
        { docid: 3, insertTime: T2 },
      ],
      partial: '1',
      toast: 'Partially Synced',
    },
    {
      name: 'a file that is not JSON counts as failed and the others import',
      entries: [
        {
          name: 'response.txt',
          content: packageText({ servertime: T1, dmsdocumentmaster: [documentRecord(1)] }),
        },
        { name: 'broken.txt', content: '{"dmsdocumentmaster": [' },
      ],
      stored: [{ docid: 1, insertTime: T1 }],
      partial: '1',
      toast: 'Partially Synced',
    },
    {
      name: 'an archive whose only file is not JSON still completes',
      entries: [{ name: 'response.txt', content: 'not json at all' }],
      stored: [],
      partial: '1',
      toast: 'Partially Synced',
    },
    {
      name: 'an archive whose only file has no documents completes at once',
      entries: [{ name: 'response.txt', content: packageText({ servertime: T1 }) }],
      stored: [],
      partial: '0',
      toast: 'Successfully Synced',
    },
    {
      name: 'an archive listing response.txt last still has it processed first',
      entries: [
        { name: 'a.txt', content: packageText({ dmsdocumentmaster: [documentRecord(1)] }) },
        { name: 'z.txt', content: packageText({ dmsdocumentmaster: [documentRecord(2)] }) },
        { name: 'response.txt', content: packageText({ servertime: T1 }) },
      ],
      stored: [
        { docid: 1, insertTime: T1 },
        { docid: 2, insertTime: T1 },
      ],
      partial: '0',
      toast: 'Successfully Synced',
    },
    {
      name: 'an archive with no package file at all completes with nothing to import',
      entries: [{ name: 'att/1/x.txt', content: 'x' }],
      stored: [],
      partial: '0',
      toast: 'Successfully Synced',
    },
  ])('$name', async ({ entries, stored, partial, toast }) => {
    const app = await device();
    // No case expects 7, so a run that never wrote the count would fail here, including the case
    // without any package file.
    await app.ctx.settings.set('partialCount', '7');
    await writePackage(app.platform, entries);
    const run = await extract(app);
    expect(await rows(app, 'SELECT docid, insertTime FROM DmsDocumentMaster ORDER BY docid')).toEqual(stored);
    expect(await app.ctx.settings.get('partialCount')).toBe(partial);
    expect(app.ctx.ui.toasts()).toEqual([toast]);
    expect(run.loader.at(-1)).toEqual({ kind: 'loader', visible: false, title: undefined });
    // The history row becomes 'extracted' in the partial cases too: failed files change the count
    // and the toast, not the completion of the run.
    expect(await rows(app, 'SELECT status FROM DmsDownloadhistory')).toEqual([{ status: 'extracted' }]);
    expect(await topFiles(app)).toEqual([]);
  });

  // Each case makes SQLite refuse an insert into one table. The first refuses only document 666,
  // so that document 1 from response.txt can still be stored in the same table; the others refuse
  // every insert into theirs.
  it.each([
    {
      table: 'DmsDocumentMaster',
      trigger: 'BEFORE INSERT ON DmsDocumentMaster WHEN NEW.docid = 666',
      record: { dmsdocumentmaster: [documentRecord(666)] },
    },
    {
      table: 'DmsTreeTable',
      trigger: 'BEFORE INSERT ON DmsTreeTable',
      record: { dmstree: treeOf([1]) },
    },
    {
      table: 'DmsFileManger',
      trigger: 'BEFORE INSERT ON DmsFileManger',
      record: {
        dmsfilemanager: [
          {
            docid: 1,
            filename: 'a',
            uniquefilename: 'a',
            filepath: 'p',
            source: 'A',
            uploadeddatetime: 't',
            uploadedby: 'u',
          },
        ],
      },
    },
    {
      table: 'DmsHeaderFooter',
      trigger: 'BEFORE INSERT ON DmsHeaderFooter',
      record: {
        headerfooter: [{ docid: 1, headercontent: 'h', footercontent: 'f', version: 1, verstatus: 'A' }],
      },
    },
  ])(
    'a failing write to $table counts its file as failed, and the run still completes',
    async ({ trigger, record }) => {
      const app = await device();
      // RAISE(ABORT) makes the inserting statement fail with an error, so the store meets a real
      // database failure and no function has to be replaced.
      await app.ctx.db.execute([
        { sql: `CREATE TRIGGER refuse ${trigger} BEGIN SELECT RAISE(ABORT, 'refused'); END` },
      ]);
      // The record is spread last, so in the DmsDocumentMaster case it replaces document 2 with
      // 666. In the other cases document 2 stays in the file next to the part that is refused.
      await writePackage(app.platform, [
        {
          name: 'response.txt',
          content: packageText({ servertime: T1, dmsdocumentmaster: [documentRecord(1)] }),
        },
        { name: 'second.txt', content: packageText({ dmsdocumentmaster: [documentRecord(2)], ...record }) },
      ]);
      const run = await extract(app);
      expect(app.ctx.ui.toasts()).toEqual(['Partially Synced']);
      expect(await app.ctx.settings.get('partialCount')).toBe('1');
      expect(run.loader.at(-1)?.kind === 'loader' && run.loader.at(-1)).toMatchObject({ visible: false });
      expect(await rows(app, 'SELECT status FROM DmsDownloadhistory')).toEqual([{ status: 'extracted' }]);
      // The same check serves all four cases: the good file's document is there and the refused
      // one is not. What became of document 2 is not asserted here.
      const ids = (await rows(app, 'SELECT docid FROM DmsDocumentMaster ORDER BY docid')).map((r) => r.docid);
      expect(ids).toContain(1);
      expect(ids).not.toContain(666);
    },
  );

  it('a table dropped mid-run fails the files processed after it, and the run completes', async () => {
    const app = await device();
    const entries: ArchiveEntry[] = [
      {
        name: 'response.txt',
        content: packageText({ servertime: T1, dmsdocumentmaster: [documentRecord(1)] }),
      },
    ];
    // Only files 3 to 6 carry a header and footer record. Files 1 and 2 do not need the table that
    // is dropped, which is how the expected count of 4 failures comes about.
    for (let i = 2; i <= 6; i++) {
      const frame = { docid: i, headercontent: 'h', footercontent: 'f', version: 1, verstatus: 'A' };
      entries.push({
        name: `f${i}.txt`,
        content: packageText({
          ...(i >= 3 ? { headerfooter: [frame] } : {}),
          dmsdocumentmaster: [documentRecord(i)],
        }),
      });
    }
    await writePackage(app.platform, entries);
    const loader: (string | undefined)[] = [];
    await funcExtract(app.ctx, ROW, {
      // A hidden loader is recorded as undefined, so the check for undefined at the end means that
      // it was hidden last. The title serves as the signal for the drop, and void discards its
      // promise, so the run continues while the statement is pending.
      loader: (visible, title) => {
        loader.push(visible ? title : undefined);
        // Files 1 and 2 have issued their reads by now; 3 to 6 find the table gone.
        if (title === 'File Reading 3 of 6') void app.ctx.db.execute([{ sql: 'DROP TABLE DmsHeaderFooter' }]);
      },
    });
    expect(await app.ctx.settings.get('partialCount')).toBe('4');
    expect(app.ctx.ui.toasts()).toEqual(['Partially Synced']);
    expect(loader.at(-1)).toBeUndefined();
    // A failed file is written as a whole or not at all: 3 to 6 leave no document without its frame.
    expect(await rows(app, 'SELECT docid FROM DmsDocumentMaster ORDER BY docid')).toEqual([
      { docid: 1 },
      { docid: 2 },
    ]);
  });

  it('deletes package files an earlier run left at the top of the resources folder before unpacking', async () => {
    const app = await device();
    const resources = resourcesFolder(app.platform);
    await app.platform.fs.mkdir(join(resources, 'old'));
    // The leftover would betray itself twice if it were imported: document 999 would appear among
    // the rows, and its server time T2 differs from the T1 expected below.
    await app.platform.fs.writeFile(
      join(resources, 'stale.txt'),
      packageText({ servertime: T2, dmsdocumentmaster: [documentRecord(999)] }),
    );
    // A file in a subfolder, there to show that the clearing stops at the top level: delivered
    // files of earlier packages have to survive a new run.
    await app.platform.fs.writeFile(join(resources, 'old', 'keep.png'), 'png');
    await writePackage(app.platform, [
      {
        name: 'response.txt',
        content: packageText({ servertime: T1, dmsdocumentmaster: [documentRecord(1)] }),
      },
    ]);
    await extract(app);
    expect(await rows(app, 'SELECT docid FROM DmsDocumentMaster')).toEqual([{ docid: 1 }]);
    expect(await app.ctx.settings.get('servertime')).toBe(T1);
    expect(await app.platform.fs.readFile(join(resources, 'old', 'keep.png'))).toBe('png');
    expect(await topFiles(app)).toEqual([]);
  });

  it.each([
    {
      name: 'made with another key',
      // The archive has the same content as in the successful runs and differs only in the key, so
      // the key alone causes the refusal.
      damage: async (app: TestApp) =>
        void (await writePackage(app.platform, fullPackage, { key: 'AnotherKey123456' })),
    },
    {
      name: 'with one flipped byte',
      damage: async (app: TestApp) => {
        const file = await writePackage(app.platform, fullPackage);
        // XOR with 1 flips the lowest bit and so is certain to change the byte, whatever its
        // value. The file must be longer than 40 bytes, since a write past the end of a Buffer has
        // no effect. Reading and writing go through Node directly, as raw bytes.
        const bytes = await readFile(file);
        bytes[40] ^= 0x01;
        await writeRawFile(file, bytes);
      },
    },
  ])(
    'a package $name is refused with its message, nothing is imported and the notice is still sent',
    async ({ damage }) => {
      const app = await device();
      await damage(app);
      const run = await extract(app);
      // A successful run shows 'File Processing' twice before it reads. Here it appears once and
      // the loader is hidden next, so the run ended in its first stage.
      expect(titles(run.loader)).toEqual(['File Processing', false]);
      expect(app.ctx.ui.toasts()).toEqual([DAMAGED]);
      expect(await rows(app, 'SELECT docid FROM DmsDocumentMaster')).toEqual([]);
      // No unpacked archive may remain under DMS after the refusal, neither whole nor in part.
      expect(
        await app.platform.fs.exists(join(app.platform.fs.documentDirectory, 'DMS', 'resource.zip')),
      ).toBe(false);
      // The row keeps its status and the extract buttons are not hidden, unlike after an import
      // that completed with failed files.
      expect(await rows(app, 'SELECT status FROM DmsDownloadhistory')).toEqual([{ status: 'extracting' }]);
      expect(run.hidden).toBe(0);
      const [notice] = await notices();
      expect(notice).toMatchObject({ status: 'completed', transferid: 'TR-1', userCode: 'USR0001' });
    },
  );
});

describe('funcExtract on the android profile', () => {
  it('asks for storage first, then decrypts, unpacks and imports', async () => {
    const app = await device({ os: 'android' });
    await writePackage(app.platform, fullPackage);
    const run = await extract(app);
    // As on windows, reading follows directly after the two processing titles; the separate unzip
    // title belongs to the ios profile.
    expect(titles(run.loader).slice(0, 3)).toEqual(['File Processing', 'File Processing', 'File Reading']);
    expect(app.ctx.ui.toasts()).toEqual(['Successfully Synced']);
    expect(await rows(app, 'SELECT count(1) n FROM DmsDocumentMaster')).toEqual([{ n: 3 }]);
  });

  it('with the permission refused shows the alert, imports nothing and still sends the notice', async () => {
    const app = await device({ os: 'android', permissions: 'deny' });
    await writePackage(app.platform, fullPackage);
    const run = await extract(app);
    expect(titles(run.loader)).toEqual(['File Processing', false]);
    // The whole event list is compared, so any further event recorded there, and not just a second
    // alert, would fail the test.
    expect(app.ctx.ui.events).toEqual([
      { kind: 'alert', message: PERMISSION_DENIED_TEXT, title: PERMISSION_DENIED_TITLE },
    ]);
    expect(await rows(app, 'SELECT docid FROM DmsDocumentMaster')).toEqual([]);
    expect(await notices()).toHaveLength(1);
  });
});

describe('funcExtract on the ios profile', () => {
  it('shows the unzip title between decrypting and unpacking', async () => {
    const app = await device({ os: 'ios' });
    await writePackage(app.platform, fullPackage);
    const run = await extract(app);
    // The third title is where this profile differs: windows and android already show 'File
    // Reading' at this point.
    expect(titles(run.loader).slice(0, 3)).toEqual([
      'File Processing',
      'File Processing',
      'File Processing for unzip',
    ]);
    expect(app.ctx.ui.toasts()).toEqual(['Successfully Synced']);
  });
});

describe('syncDataWithTextFile', () => {
  it('stops without completing when a package file cannot be read, deleting the listed files', async () => {
    // No archive is involved here. The test creates the resources folder and places the package
    // files itself, because syncDataWithTextFile begins with files that are already unpacked.
    const app = await device();
    const resources = resourcesFolder(app.platform);
    await app.platform.fs.mkdir(resources);
    await app.platform.fs.writeFile(
      join(resources, 'response.txt'),
      packageText({ servertime: T1, dmsdocumentmaster: [documentRecord(1)] }),
    );
    // Listed as a file, but its target lies outside the app's storage, so the read is refused.
    await symlink('/etc/hostname', join(resources, 'z.txt'));
    let hidden = 0;
    const loader: UiEvent[] = [];
    const outcome = await syncDataWithTextFile(app.ctx, {
      kind: 'download',
      userCode: 'USR0001',
      transferId: 'TR-1',
      loader: (visible, title) => loader.push({ kind: 'loader', visible, title }),
      hideExtractButtons: () => void (hidden += 1),
    });
    expect(outcome.kind).toBe('stopped');
    expect(app.ctx.ui.toasts()).toHaveLength(1);
    expect(app.ctx.ui.toasts()[0]).toMatch(/outside the app's storage/);
    // The buttons are hidden although the import stopped, while the history row keeps
    // 'extracting'.
    expect(hidden).toBe(1);
    expect(await rows(app, 'SELECT status FROM DmsDownloadhistory')).toEqual([{ status: 'extracting' }]);
    expect(await app.platform.fs.exists(join(resources, 'response.txt'))).toBe(false);
    // Nothing in this test sets partialCount, so null shows that the run stopped before it wrote a
    // count.
    expect(await app.ctx.settings.get('partialCount')).toBeNull();
    // Nothing shows the loader again after the stop.
    expect(loader.findLast((e) => e.kind === 'loader')).toMatchObject({ visible: false });
    // lstat looks at the link itself and does not follow it, so this shows that the link is still
    // in the folder, whatever its target is.
    await expect(lstat(join(resources, 'z.txt'))).resolves.toBeTruthy();
  });

  it('toasts a folder that cannot be listed', async () => {
    const app = await device();
    const loader: UiEvent[] = [];
    // Unlike the test above, this one never creates the resources folder, so listing it fails. The
    // call also leaves out hideExtractButtons, so the stop has to work without that callback.
    const outcome = await syncDataWithTextFile(app.ctx, {
      kind: 'download',
      userCode: 'USR0001',
      transferId: 'TR-1',
      loader: (visible, title) => loader.push({ kind: 'loader', visible, title }),
    });
    expect(outcome.kind).toBe('stopped');
    // The reading title comes before the listing, so it still appears once and has to be taken
    // down again when the listing fails.
    expect(titles(loader)).toEqual(['File Reading', false]);
    expect(app.ctx.ui.toasts()).toHaveLength(1);
  });
});
