// Finishing a cut import. Each case rebuilds, with the real extraction steps, exactly what a cut
// leaves behind (the transfer's marks, some files applied, the unpacked files and the package on
// disk or not), then lets the repair finish and compares the store with a clean import.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bindForSync } from '../testing/boundDevice';
import { startShoreServer, type ControlledShoreServer } from '../../shore/server';
import { createTestApp, logText, type TestApp } from '../testing/testApp';
import {
  documentRecord,
  packageText,
  pickedFolder,
  rows,
  titles,
  topFiles,
  treeOf,
  writePackage,
  type ArchiveEntry,
} from '../testing/testPackages';
import { join } from '../platform/paths';
import type { DownloadHistoryRow } from '../store/downloadHistory';
import { funcExtract, openPackage } from './extractPackage';
import { finishInterruptedImports, REPAIR_TEXTS } from './importRepair';
import { orderPackageFiles, packagePaths } from './packageFiles';
import { processPackageFile, type PackageFileRun } from './processPackageFile';
import { SyncScreen } from './syncRequest';
import { importFile } from './offlineImport';
import { SYNC_SERVICE } from './completionNotice';
import { disposedAfterEach } from '../testing/appLifetimes';

/**
 * The package's server time, used also as the date of the history row. The tables keep it as text,
 * so results are compared as exact strings.
 */
const T1 = '2025-03-05 14:03:22';
/**
 * One id ties three things together: the history row, the `transferid` inside response.txt and the
 * marks `cutAt` writes. With different ids the repair would not find the history row it has to
 * finish.
 */
const TRANSFER = 'TR-9';

/**
 * One shore serves the whole file, started on port 0 so the system picks a free port.
 */
let shore: ControlledShoreServer;
const apps = disposedAfterEach();

beforeAll(async () => {
  shore = await startShoreServer({ port: 0, control: true });
});
afterAll(() => shore.close());
// Cases read the first request the shore received, or expect none at all, so its control is reset
// between them.
afterEach(async () => {
  shore.control.reset();
});

/**
 * The status is already `extracting`, yet this row alone does not make an import interrupted: the
 * last case runs the repair with just this row and sees no events.
 */
const ROW: DownloadHistoryRow = {
  url: 'resources.mck',
  storedpath: 'DMS/resource.mck',
  status: 'extracting',
  date: T1,
  mcksize: 10,
  documentsize: 20,
  usercode: 'USR0001',
  transactionid: TRANSFER,
  lastdownload: 'Y',
};

const fileRecord = (docid: number) => ({
  docid,
  filename: `${docid}.txt`,
  uniquefilename: `u${docid}.txt`,
  filepath: 'DMSCDN.war\\resources\\att\\' + docid,
  source: 'A',
  uploadeddatetime: '2025-01-02 10:00:00',
  uploadedby: 'shore',
});
const frame = (docid: number) => ({
  docid,
  headercontent: 'h',
  footercontent: 'f',
  version: 1,
  verstatus: 'A',
});

/** Laid out as the shore lays out a package: documents, their file records and frames in files of their own. */
const PACKAGE: ArchiveEntry[] = [
  { name: 'response.txt', content: packageText({ servertime: T1, transferid: [TRANSFER] }) },
  { name: 'dmstree.txt', content: packageText({ dmstree: treeOf([1, 2, 3, 4]) }) },
  {
    name: 'dmsdocumentmaster_1.txt',
    content: packageText({ dmsdocumentmaster: [1, 2].map((d) => documentRecord(d)) }),
  },
  {
    name: 'dmsdocumentmaster_2.txt',
    content: packageText({ dmsdocumentmaster: [3, 4].map((d) => documentRecord(d)) }),
  },
  { name: 'dmsfilemanager_1.txt', content: packageText({ dmsfilemanager: [1, 2, 3, 4].map(fileRecord) }) },
  { name: 'headerfooter_1.txt', content: packageText({ headerfooter: [1, 3].map(frame) }) },
  { name: 'att/1/u1.txt', content: 'attached' },
];

/**
 * A device bound to the shore, holding the history row and the downloaded package but with nothing
 * extracted. `writePackage` gets no target here, so the package lands where `openPackage` looks
 * for it.
 */
async function device(): Promise<TestApp> {
  const app = await createTestApp({ network: 'wifi' });
  apps.push(app);
  await bindForSync(app.ctx, shore.url);
  await app.ctx.db.insertDownloadhistory(ROW);
  await writePackage(app.platform, PACKAGE);
  return app;
}

/** The library tables as content, the device's own clock column left out. */
async function library(app: TestApp): Promise<Record<string, unknown[]>> {
  // The rows are ordered because a repaired import writes its files in another sequence than a
  // clean one, and the comparison must not depend on that. The tree is read by named columns for
  // the reason given above.
  return {
    documents: await rows(app, 'SELECT * FROM DmsDocumentMaster ORDER BY docid'),
    files: await rows(app, 'SELECT * FROM DmsFileManger ORDER BY docid, uniquefilename'),
    frames: await rows(app, 'SELECT * FROM DmsHeaderFooter ORDER BY docid'),
    tree: await rows(app, 'SELECT dmsTree, updateTime, userCode FROM DmsTreeTable'),
  };
}

/**
 * Built by the first case that needs it and shared by the later ones, so it must be treated as
 * read-only.
 */
let clean: Record<string, unknown[]> | null = null;
async function cleanImport(): Promise<Record<string, unknown[]>> {
  if (clean) return clean;
  const app = await device();
  await funcExtract(app.ctx, ROW, { loader: () => undefined });
  clean = await library(app);
  // Guards the comparison itself: had the clean import stored nothing, an equally empty repaired
  // library would pass as equal.
  expect(clean.documents).toHaveLength(4);
  return clean;
}

/**
 * What a cut leaves: the extraction began; when `unpacked`, the package files were listed and
 * `applied` of them written (`failed` ones counted as failed), each with its mark.
 */
async function cutAt(
  app: TestApp,
  cut: { unpacked: boolean; applied?: string[]; failed?: string[] },
): Promise<void> {
  // The steps run in the order of a real import, since the repair judges the cut by the marks each
  // one leaves: begun, unpacked, files listed, files applied. The loaders passed here do nothing,
  // so the first loader title a case sees in the UI events is the repair's own.
  const { db, platform } = app.ctx;
  await db.beginPackageImport(TRANSFER);
  await openPackage(app.ctx, () => undefined);
  // With no list of files stored, the repair cannot resume; it has to unpack the package again and
  // import it from the beginning.
  if (!cut.unpacked) return;
  // Listed through the same `orderPackageFiles` the repair uses, so the stored names match the
  // ones it later looks for on disk.
  const listed = orderPackageFiles(await platform.fs.readDir(packagePaths(platform).listing));
  await db.listPackageImportFiles(
    TRANSFER,
    listed.map((f) => f.name),
    null,
  );
  // The same run description goes to each applied file in turn. Lists in `applied` start with
  // response.txt, the file that carries the server time and the transfer id.
  const run: PackageFileRun = {
    offline: false,
    userCode: 'USR0001',
    serverTime: null,
    show: () => undefined,
    loader: () => undefined,
    transferId: TRANSFER,
  };
  for (const name of cut.applied ?? []) {
    const text = await platform.fs.readFile(join(packagePaths(platform).listing, name), 'utf8');
    // A file that failed to apply here would turn the case into another kind of cut, so the set-up
    // checks each one.
    expect(await processPackageFile(app.ctx, run, text, name)).toMatchObject({ ok: true });
  }
  // Failed files are only marked; their contents are never written. That is why the partial case
  // below finds no frames in the store.
  for (const name of cut.failed ?? []) await db.markPackageFileFailed(TRANSFER, name);
}

const historyStatus = async (app: TestApp) =>
  (await rows(app, 'SELECT status FROM DmsDownloadhistory'))[0].status;

describe('an import cut', () => {
  // Each case leaves the repair a different source. The package has six files at its top level;
  // the first case applies two, so four remain and are read from the unpacked files. In the last
  // case none remain: the check that all remaining files are on disk holds for an empty set, so
  // the run completes without the package.
  it.each([
    {
      moment: 'during the import, its unpacked files still there',
      cut: { unpacked: true, applied: ['response.txt', 'dmsdocumentmaster_1.txt'] },
      keepPackage: false,
    },
    {
      moment: 'during the import, its unpacked files gone but the package kept',
      cut: { unpacked: true, applied: ['response.txt', 'dmsdocumentmaster_2.txt', 'headerfooter_1.txt'] },
      removeUnpacked: true,
      keepPackage: true,
    },
    { moment: 'while unpacking', cut: { unpacked: false }, keepPackage: true },
    {
      moment: 'after its last file, before the run completed',
      cut: { unpacked: true, applied: PACKAGE.filter((e) => !e.name.includes('/')).map((e) => e.name) },
      keepPackage: false,
    },
  ])(
    '$moment: finished at the next start, equal to a clean import',
    async ({ cut, keepPackage, removeUnpacked }) => {
      const expected = await cleanImport();
      const app = await device();
      await cutAt(app, cut);
      const { platform } = app.ctx;
      // Removing the unpacked files makes the remaining names miss on disk, which sends the repair
      // to the kept package.
      if (removeUnpacked)
        for (const name of await topFiles(app))
          await platform.fs.unlink(join(packagePaths(platform).listing, name));
      // With the package gone, the case can pass only if the repair works from the unpacked files.
      if (!keepPackage) await platform.fs.unlink(packagePaths(platform).packageCopy);

      await finishInterruptedImports(app.ctx, app.ctx.ui.loader);
      // The repair announces itself before anything else, and the last loader call hides it again;
      // a loader left visible would show up here.
      expect(titles(app.ctx.ui.events)[0]).toBe(REPAIR_TEXTS.loader);
      expect(titles(app.ctx.ui.events).at(-1)).toBe(false);
      expect(app.ctx.ui.toasts()).toEqual(['Successfully Synced']);
      expect(await library(app)).toEqual(expected);
      expect(await historyStatus(app)).toBe('extracted');
      // A finished run clears the unpacked files and the interrupted marks. The second repair
      // below relies on that to find nothing.
      expect(await topFiles(app)).toEqual([]);
      expect(await app.ctx.db.getInterruptedImports()).toEqual([]);
      // Settings hold text, so the count of failed files is the string '0'.
      expect(await app.ctx.settings.get('partialCount')).toBe('0');

      // Finished once: the next start finds nothing to do.
      await finishInterruptedImports(app.ctx, app.ctx.ui.loader);
      expect(app.ctx.ui.toasts()).toHaveLength(1);
    },
  );

  it('counts a file the cut run could not apply: "Partially Synced" and its count', async () => {
    const app = await device();
    // Of six listed files one is applied and one failed, so four are imported now. The failed one
    // is not in state `listed` and is not tried again: it goes into the resumed run as `failed:
    // 1`, which becomes the count '1' and leaves the frames table empty.
    await cutAt(app, { unpacked: true, applied: ['response.txt'], failed: ['headerfooter_1.txt'] });
    await finishInterruptedImports(app.ctx, app.ctx.ui.loader);
    expect(app.ctx.ui.toasts()).toEqual(['Partially Synced']);
    expect(await app.ctx.settings.get('partialCount')).toBe('1');
    expect(await historyStatus(app)).toBe('extracted');
    expect(await rows(app, 'SELECT COUNT(*) n FROM DmsHeaderFooter')).toEqual([{ n: 0 }]);
  });

  /** Documents 1 and 2 arrived, their file records and frames did not, and nothing is left to finish from. */
  async function cutWithNothingLeft(): Promise<TestApp> {
    // Four files remain to be imported, none is on disk, and the package copy is gone too.
    // `reopen` therefore answers null and the repair abandons the transfer.
    const app = await device();
    await cutAt(app, { unpacked: true, applied: ['response.txt', 'dmsdocumentmaster_1.txt'] });
    const { platform } = app.ctx;
    for (const name of await topFiles(app))
      await platform.fs.unlink(join(packagePaths(platform).listing, name));
    await platform.fs.unlink(packagePaths(platform).packageCopy);
    return app;
  }

  it('with nothing usable left: the row ends in error, and the next request does not claim its documents', async () => {
    const app = await cutWithNothingLeft();
    // A document held from before stays claimed.
    await app.ctx.db.execute([{ sql: 'INSERT INTO DmsDocumentMaster (docid, docversion) VALUES (7, 3)' }]);

    await finishInterruptedImports(app.ctx, app.ctx.ui.loader);
    expect(app.ctx.ui.toasts()).toEqual([REPAIR_TEXTS.abandoned]);
    expect(await historyStatus(app)).toBe('error');
    expect(await app.ctx.db.getInterruptedImports()).toEqual([]);

    app.ctx.ui.answers = ['YES', 'NO'];
    await SyncScreen(app.ctx, app.ctx.ui.loader);
    const [request] = shore.control.received(SYNC_SERVICE);
    // Documents 1 and 2 are in the store, but the abandoned file touched them, so the request
    // leaves them out and the shore can send them again complete. Document 7 came from elsewhere
    // and keeps its claim.
    expect((JSON.parse(request.body) as { docInfo: unknown }).docInfo).toEqual([{ docid: 7, docversion: 3 }]);
  });

  it('when the marks of an abandoned import cannot be read, the request stops rather than claim its documents', async () => {
    // The import is abandoned first, while its marks are still readable; the table is then rebuilt
    // without the `docids` column, so it is the later sync request that fails to read them.
    const app = await cutWithNothingLeft();
    await finishInterruptedImports(app.ctx, app.ctx.ui.loader);
    // The list of documents the abandoned files touched is gone from its table.
    await app.ctx.db.execute([
      { sql: 'DROP TABLE PackageImportFile' },
      { sql: 'CREATE TABLE PackageImportFile (transferid TEXT, filename TEXT, state TEXT, servertime)' },
    ]);

    app.ctx.ui.answers = ['YES', 'NO'];
    await SyncScreen(app.ctx, app.ctx.ui.loader);
    // Nothing may reach the shore: a request naming documents 1 and 2 would tell it they are held
    // in full, and their missing records would not come.
    expect(shore.control.received(SYNC_SERVICE)).toEqual([]);
    expect(titles(app.ctx.ui.events).at(-1)).toBe(false);
    expect(await logText(app)).toMatch(/--> Error :package import: .*docids/);
  });

  it('a sync request finishes a cut import first, then tells the shore every document it holds', async () => {
    const app = await device();
    await cutAt(app, { unpacked: true, applied: ['response.txt', 'dmsdocumentmaster_1.txt'] });
    app.ctx.ui.answers = ['YES', 'NO'];
    await SyncScreen(app.ctx, app.ctx.ui.loader);
    const shown = titles(app.ctx.ui.events);
    // The sync shows its own title first and then hands over to the repair. 'Getting Size' must
    // come after the last repair title, which proves the repair ended before the sync went on.
    expect(shown.slice(0, 2)).toEqual(['Downloading Document', REPAIR_TEXTS.loader]);
    expect(shown.indexOf('Getting Size')).toBeGreaterThan(shown.lastIndexOf(REPAIR_TEXTS.loader));
    expect(app.ctx.ui.toasts()[0]).toBe('Successfully Synced');
    const [request] = shore.control.received(SYNC_SERVICE);
    const held = (JSON.parse(request.body) as { docInfo: { docid: unknown }[] }).docInfo.map((d) => d.docid);
    // Documents 3 and 4 come from dmsdocumentmaster_2.txt, which the cut left unapplied. Had the
    // request been built before the repair, it would name just 1 and 2.
    expect(held).toEqual([1, 2, 3, 4]);
  });

  it("a picked package, which takes the downloaded one's place, waits until the cut import is finished", async () => {
    const app = await device();
    await cutAt(app, { unpacked: true, applied: ['response.txt'] });
    const { platform } = app.ctx;
    // Only the package is left to finish from.
    for (const name of await topFiles(app))
      await platform.fs.unlink(join(packagePaths(platform).listing, name));
    // The picked package carries a server time and no documents, so the four documents counted at
    // the end can only come from the downloaded one. Copying the picked package first would have
    // overwritten the last source the repair has.
    const uri = join(pickedFolder(app.platform), 'ship.mck');
    await writePackage(app.platform, [{ name: 'response.txt', content: packageText({ servertime: T1 }) }], {
      target: uri,
    });
    const picked = {
      uri,
      name: 'ship.mck',
      type: 'application/octet-stream',
      size: (await platform.fs.stat(uri)).size,
    };
    await importFile(app.ctx, picked, { shore_shipe: 'SHIP', vslcode: 'VSL01' });
    // The first toast belongs to the repaired download, not to the picked package.
    expect(app.ctx.ui.toasts()[0]).toBe('Successfully Synced');
    expect(await historyStatus(app)).toBe('extracted');
    expect(await rows(app, 'SELECT COUNT(*) n FROM DmsDocumentMaster')).toEqual([{ n: 4 }]);
  });

  it('leaves alone a transfer that was downloaded and never extracted, and an import running now', async () => {
    const app = await device();
    await finishInterruptedImports(app.ctx, app.ctx.ui.loader);
    // No loader and no toast: a repair with nothing to finish stays invisible.
    expect(app.ctx.ui.events).toEqual([]);

    // The repair asked for while this page imports the transfer: that import is not cut.
    const running = funcExtract(app.ctx, ROW, { loader: () => undefined });
    // The import was started but is awaited only after this call, so the two overlap. A single
    // success toast and no repair title show that the transfer was not taken up twice.
    await finishInterruptedImports(app.ctx, app.ctx.ui.loader);
    await running;
    expect(app.ctx.ui.toasts()).toEqual(['Successfully Synced']);
    expect(titles(app.ctx.ui.events)).not.toContain(REPAIR_TEXTS.loader);
    expect(await historyStatus(app)).toBe('extracted');
  });
});
