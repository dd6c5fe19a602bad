/*
 * Feeds package texts to processPackageFile on a test app with a real SQL store, then reads back
 * tables, settings, log and toasts. Most of the cases turn on one rule: a file is written whole in
 * one transaction or leaves nothing behind. The run object is shared state: the first file with a
 * server time sets it, and every later file processed with the same run uses it. Cases that pass a
 * serverTime therefore act as a later file, those that leave it null as the first.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, logText, type TestApp } from '../testing/testApp';
import { documentRecord, packageText, rows, treeOf } from '../testing/testPackages';
import { processPackageFile, type PackageFileRun } from './processPackageFile';
import { disposedAfterEach } from '../testing/appLifetimes';

/**
 * The two times differ so that a stored insertTime tells which file's time a record was written
 * with.
 */
const T1 = '2025-03-05 14:03:22';
const T2 = '2025-04-01 08:00:00';

const apps = disposedAfterEach();

/**
 * Makes the four tables a package file's records go to. The PackageImport tables are deliberately
 * absent from this list: they come into being in the write transaction of a file that carries a
 * transfer, and one case below relies on that.
 */
async function device(): Promise<TestApp> {
  const app = await createTestApp();
  apps.push(app);
  const { db } = app.ctx;
  await db.createDmsTreeTable();
  await db.createDMSFileManager();
  await db.createDmsDocumentMaster();
  await db.createDMSHeaderFooter();
  return app;
}

/**
 * By default an online run before its first file, so the text must bring a server time unless
 * `fields` does. `titles` gathers the calls of both callbacks in one order: a shown title as
 * itself, a loader switched off as "hidden". `fields` is spread last and so wins over every
 * default.
 */
function fileRun(fields: Partial<PackageFileRun> = {}): PackageFileRun & { titles: string[] } {
  const titles: string[] = [];
  return {
    offline: false,
    userCode: 'USR0001',
    serverTime: null,
    show: (title) => void titles.push(title),
    loader: (visible, title) => void titles.push(visible ? (title ?? '') : 'hidden'),
    titles,
    ...fields,
  };
}

/**
 * Carries all four members. Document 1 has a file record and a header/footer while document 2 has
 * neither, so the tables are expected to hold two documents but one row each of the others.
 */
const fullFile = packageText({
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
  headerfooter: [{ docid: 1, headercontent: 'h', footercontent: 'f', version: 1, verstatus: 'A' }],
  dmstree: treeOf([1, 2]),
});

describe('processPackageFile', () => {
  it('writes every member of a file with the time of the run and keeps the time for the next files', async () => {
    const app = await device();
    const run = fileRun();
    expect(await processPackageFile(app.ctx, run, fullFile)).toEqual({ ok: true, hadDocuments: true });
    expect(run.serverTime).toBe(T1);
    // With documents, "File Saving" is shown before the transaction and "Saving to Database" only
    // after it has succeeded.
    expect(run.titles).toEqual(['File Saving', 'Saving to Database']);
    expect(
      await rows(app, 'SELECT docid, insertTime, userCode FROM DmsDocumentMaster ORDER BY docid'),
    ).toEqual([
      { docid: 1, insertTime: T1, userCode: 'USR0001' },
      { docid: 2, insertTime: T1, userCode: 'USR0001' },
    ]);
    expect(await rows(app, 'SELECT docid FROM DmsFileManger')).toEqual([{ docid: 1 }]);
    expect(await rows(app, 'SELECT docid FROM DmsHeaderFooter')).toEqual([{ docid: 1 }]);
    expect((await rows(app, 'SELECT COUNT(*) n FROM DmsTreeTable'))[0].n).toBeGreaterThan(0);
    // Both settings are issued before the database write and are not awaited by
    // processPackageFile.
    expect(await app.ctx.settings.get('syncservertime')).toBe(T1);
    expect(await app.ctx.settings.get('servertime')).toBe(T1);

    // A later file is written with the run's time, even when it names another.
    const next = packageText({ servertime: T2, dmsdocumentmaster: [documentRecord(3)] });
    // The run already holds T1, so the servertime of this text is not even looked at and T2
    // reaches no record.
    expect(await processPackageFile(app.ctx, run, next)).toEqual({ ok: true, hadDocuments: true });
    expect(await rows(app, 'SELECT insertTime FROM DmsDocumentMaster WHERE docid = 3')).toEqual([
      { insertTime: T1 },
    ]);
  });

  it('keeps the stored server times and hides "File Saving" for a picked package', async () => {
    const app = await device();
    const run = fileRun({ offline: true, userCode: '' });
    // The time is still taken from the file into the run, as the records need it; only storing it
    // in the settings is skipped.
    expect(await processPackageFile(app.ctx, run, fullFile)).toEqual({ ok: true, hadDocuments: true });
    expect(run.titles).toEqual(['Saving to Database']);
    expect(await app.ctx.settings.get('syncservertime')).toBeNull();
    expect(await rows(app, 'SELECT userCode FROM DmsDocumentMaster WHERE docid = 1')).toEqual([
      { userCode: '' },
    ]);
  });

  it.each([
    ['a text that is not JSON', '{"servertime": [', /x\.txt is not a JSON document: .+/],
    [
      'a first file without a server time',
      packageText({ dmsdocumentmaster: [documentRecord(1)] }),
      /x\.txt has no server time and no file before it had one/,
    ],
  ])('fails %s without writing anything, and logs which file and why', async (_name, text, logged) => {
    const app = await device();
    const run = fileRun();
    expect(await processPackageFile(app.ctx, run, text, 'x.txt')).toEqual({ ok: false });
    // Both failures return before the run's time is set, so the next file of the run could still
    // supply it.
    expect(run.serverTime).toBeNull();
    expect(await rows(app, 'SELECT docid FROM DmsDocumentMaster')).toEqual([]);
    const log = await logText(app);
    // The expected reason is joined to the error prefix in one pattern. As a dot matches no line
    // break, prefix, file name and reason must stand on the same log line.
    expect(log).toMatch(new RegExp('--> Error :package import: ' + logged.source));
  });

  it('leaves out a record member that is not a list, writes the rest and logs which', async () => {
    const app = await device();
    // The text below has no servertime, so without T1 here the file would be refused before its
    // members are looked at.
    const run = fileRun({ serverTime: T1 });
    const text = JSON.stringify({
      dmsdocumentmaster: { docid: 1 },
      headerfooter: 'none',
      dmsfilemanager: null,
      dmstree: treeOf([1]),
    });
    // hadDocuments is false although the member exists: an object is not a list, so recordList
    // gives null for it.
    expect(await processPackageFile(app.ctx, run, text, 'odd.txt')).toEqual({
      ok: true,
      hadDocuments: false,
    });
    expect(await rows(app, 'SELECT COUNT(*) n FROM DmsTreeTable')).toEqual([{ n: 1 }]);
    expect(await rows(app, 'SELECT docid FROM DmsDocumentMaster')).toEqual([]);
    const log = await logText(app);
    expect(log).toMatch(/package import: odd\.txt: its dmsdocumentmaster is not a list and was left out/);
    expect(log).toMatch(/package import: odd\.txt: its headerfooter is not a list and was left out/);
    // A null member is only an empty one.
    expect(log).not.toMatch(/dmsfilemanager/);
  });

  it('reports a file without documents as such', async () => {
    const app = await device();
    const run = fileRun({ serverTime: T1 });
    const text = packageText({ dmstree: treeOf([1]) });
    expect(await processPackageFile(app.ctx, run, text)).toEqual({ ok: true, hadDocuments: false });
    // Without documents the only title is shown before the write, not after it.
    expect(run.titles).toEqual(['Saving to Database']);
  });

  // In the first case the stored header/footer ids are awaited inside the same try as the write,
  // so a failing read and a failing insert end alike. In the second, RAISE(ABORT) undoes only the
  // failing statement in SQLite; the tree and file records written before it vanish only because
  // the whole transaction is rolled back.
  it.each([
    ['its header/footer table is gone', 'DROP TABLE DmsHeaderFooter', /DmsHeaderFooter/],
    // The documents go last in the file's transaction: their failure takes the records before them back.
    [
      'a document cannot be written',
      "CREATE TRIGGER no_docs BEFORE INSERT ON DmsDocumentMaster BEGIN SELECT RAISE(ABORT, 'no documents here'); END",
      /no documents here/,
    ],
  ])(
    'fails a file and writes none of it when %s; the failure goes to the log file',
    async (_name, sql, message) => {
      const app = await device();
      await app.ctx.db.execute([{ sql }]);
      // With a transfer id and a file name the mark is part of the transaction, so its rollback
      // can be checked too.
      const run = fileRun({ transferId: 'TR1' });
      expect(await processPackageFile(app.ctx, run, fullFile, 'dmsdocumentmaster_1.txt')).toEqual({
        ok: false,
      });
      expect(await rows(app, 'SELECT docid FROM DmsDocumentMaster')).toEqual([]);
      expect(await rows(app, 'SELECT docid FROM DmsFileManger')).toEqual([]);
      expect(await rows(app, 'SELECT COUNT(*) n FROM DmsTreeTable')).toEqual([{ n: 0 }]);
      // The mark went back with the rest (its tables too: they were made in the same transaction).
      expect(await rows(app, "SELECT name FROM sqlite_master WHERE name LIKE 'PackageImport%'")).toEqual([]);
      const log = await logText(app);
      expect(log).toMatch(new RegExp('--> Error :package import: .*' + message.source));
    },
  );

  it('marks a file of a transfer as applied, with the documents it touched, in its own transaction', async () => {
    const app = await device();
    const run = fileRun({ transferId: 'TR7' });
    expect(await processPackageFile(app.ctx, run, fullFile, 'dmsdocumentmaster_1.txt')).toEqual({
      ok: true,
      hadDocuments: true,
    });
    // The document ids are kept as a JSON list of texts, although the records gave them as
    // numbers.
    expect(
      await rows(app, 'SELECT transferid, filename, state, servertime, docids FROM PackageImportFile'),
    ).toEqual([
      {
        transferid: 'TR7',
        filename: 'dmsdocumentmaster_1.txt',
        state: 'applied',
        servertime: T1,
        docids: '["1","2"]',
      },
    ]);
    // A picked file's import carries no transfer and leaves no mark.
    await processPackageFile(app.ctx, fileRun({ offline: true }), fullFile, 'x.txt');
    // The second call did pass a file name, but a mark needs both the name and a transferId, so
    // the count stays 1.
    expect(await rows(app, 'SELECT COUNT(*) n FROM PackageImportFile')).toEqual([{ n: 1 }]);
  });

  // The document ids are read before any title is shown or anything is written, and this failure
  // goes to the screen instead of the log. That is why "hidden" is the only entry in `titles`.
  it('toasts and hides the loader when the stored ids cannot be read', async () => {
    const app = await device();
    await app.ctx.db.execute([{ sql: 'DROP TABLE DmsDocumentMaster' }]);
    const run = fileRun({ serverTime: T1 });
    expect(await processPackageFile(app.ctx, run, fullFile)).toEqual({ ok: false });
    expect(run.titles).toEqual(['hidden']);
    expect(app.ctx.ui.toasts()).toHaveLength(1);
    expect(app.ctx.ui.toasts()[0]).toMatch(/DmsDocumentMaster/);
  });
});
