// One JSON package file of an unpacked package: its tree, file records, header/footers and documents
// written to the store. The conductor (syncDataWithTextFile) decides the order and counts results.
import { errorText } from '../core/errorText';
import type { AppContext } from '../core/context';
import type { SqlValue } from '../platform/types';
import { parsePackageFile, recordList, serverTimeOf, treeOf } from './packageFiles';

export type PackageFileContext = Pick<AppContext, 'db' | 'settings' | 'log' | 'ui'>;

/** What the files of one run share. */
export interface PackageFileRun {
  /** A picked package file: the server times are not stored and "File Saving" is not shown. */
  offline: boolean;
  /** Written into every record; the empty text for a picked file. */
  userCode: SqlValue;
  /**
   * The run's server time: null until a file is processed, then the first file's time, used for
   * every record of the run. Set before the first write is issued, so a file processed alongside
   * already sees it.
   */
  serverTime: string | null;
  /** Shows a loader title unless the run has finished. */
  show(title: string): void;
  loader(visible: boolean, title?: string): void;
}

export type PackageFileResult = { ok: true; hadDocuments: boolean } | { ok: false };

/** A failure that reaches no screen: the console and the log file both get it. */
export function reportImportFailure(ctx: Pick<AppContext, 'log'>, e: unknown): void {
  console.warn('package import:', errorText(e));
  ctx.log.writeData('package import: ' + errorText(e));
}

/** Processes one package file's text; settles once every write of the file has settled. */
export async function processPackageFile(
  ctx: PackageFileContext,
  run: PackageFileRun,
  text: string,
): Promise<PackageFileResult> {
  const { db, settings, ui } = ctx;
  let file;
  try {
    file = parsePackageFile(text);
  } catch {
    return { ok: false };
  }
  if (run.serverTime === null) {
    const serverTime = serverTimeOf(file);
    // Records written without the run's time would never show a change status.
    if (serverTime === null) return { ok: false };
    run.serverTime = serverTime;
    if (!run.offline) {
      void settings.set('syncservertime', serverTime);
      void settings.set('servertime', serverTime);
    }
  }
  const time = run.serverTime;
  // Stored as given: a transfer recorded without a user code keeps NULL.
  const user = run.userCode as string;

  // Tree, file and header/footer writes go ahead without being waited for; the store runs them in
  // issue order, so they have settled by the time this file's document write has. The stored ids
  // are read only for a file that has records to write with them: a package's document files
  // would otherwise each read the whole file-record table for nothing.
  const sideWrites: Promise<unknown>[] = [];
  const tree = treeOf(file);
  if (tree) sideWrites.push(db.saveDmsTreeTableInfo(tree.tree, time, user, ctx.log.getDeviceDate()));
  const fileRecords = recordList(file, 'dmsfilemanager');
  if (fileRecords) {
    sideWrites.push(
      db
        .getListOfFileManagerDocIds()
        .then((stored) =>
          Promise.all([
            db.saveDmsFileManager(fileRecords, stored, time, user),
            db.deleteDmsFileManager(fileRecords, stored),
          ]),
        ),
    );
  }
  const headerFooters = recordList(file, 'headerfooter');
  if (headerFooters) {
    sideWrites.push(
      db
        .getListOfHeaderFooterDocIds()
        .then((stored) => db.saveDmsHeaderFooter(headerFooters, stored, time, user)),
    );
  }
  for (const write of sideWrites) write.catch((e: unknown) => reportImportFailure(ctx, e));

  let ok = true;
  const documents = recordList(file, 'dmsdocumentmaster');
  try {
    const storedIds = await db.getListOfDocIds();
    if (documents) {
      if (!run.offline) run.show('File Saving');
      try {
        await db.saveDmsDocumentMaster(documents, storedIds, time, user);
        run.show('Saving to Database');
      } catch (e) {
        reportImportFailure(ctx, e);
        ok = false;
      }
    } else {
      run.show('Saving to Database');
    }
  } catch (e) {
    run.loader(false);
    ui.toast(errorText(e));
    ok = false;
  }
  const settled = await Promise.allSettled(sideWrites);
  if (settled.some((s) => s.status === 'rejected')) ok = false;
  return ok ? { ok: true, hadDocuments: documents !== null } : { ok: false };
}
