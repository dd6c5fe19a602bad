// One JSON package file of an unpacked package: its tree, file records, header/footers and documents
// written to the store. The conductor (syncDataWithTextFile) decides the order and counts results.
import { errorText } from '../core/errorText';
import type { AppContext } from '../core/context';
import type { SqlValue } from '../platform/types';
import { parsePackageFile, recordList, serverTimeOf, treeOf } from './packageFiles';
import { ACKNOWLEDGEMENTS_FILE, readAcknowledgementsFile, requiredListWrite } from './acknowledgementsFile';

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
  /** The downloaded transfer whose files are marked applied as they are written; none for a picked file. */
  transferId?: SqlValue;
}

/** The members that hold lists of records. */
const RECORD_MEMBERS = ['dmsdocumentmaster', 'dmsfilemanager', 'headerfooter'] as const;

export type PackageFileResult = { ok: true; hadDocuments: boolean } | { ok: false };

/** A failure that reaches no screen: the console and the log file both get it. */
export function reportImportFailure(ctx: Pick<AppContext, 'log'>, e: unknown): void {
  console.warn('package import:', errorText(e));
  ctx.log.writeData('package import: ' + errorText(e));
}

/** Processes one package file's text; settles once the file's transaction has settled. */
export async function processPackageFile(
  ctx: PackageFileContext,
  run: PackageFileRun,
  text: string,
  /** The file's name, for its applied mark (a downloaded transfer's files only) and the log. */
  fileName?: string,
): Promise<PackageFileResult> {
  const { db, settings, ui } = ctx;
  const named = fileName ?? 'a package file';
  let file;
  const acknowledgementsFile = fileName === ACKNOWLEDGEMENTS_FILE;
  try {
    // The acknowledgement list never fails an import: unreadable, it leaves the stored list as it was.
    file = acknowledgementsFile ? readAcknowledgementsFile(ctx, text) : parsePackageFile(text);
  } catch (e) {
    // Counted in the partial count; the log says which file and why.
    reportImportFailure(ctx, new Error(`${named} is not a JSON document: ${errorText(e)}`));
    return { ok: false };
  }
  if (run.serverTime === null) {
    const serverTime = serverTimeOf(file);
    // Records written without the run's time would never show a change status.
    if (serverTime === null) {
      reportImportFailure(ctx, new Error(`${named} has no server time and no file before it had one`));
      return { ok: false };
    }
    run.serverTime = serverTime;
    if (!run.offline) {
      void settings.set('syncservertime', serverTime);
      void settings.set('servertime', serverTime);
    }
  }
  const time = run.serverTime;
  // Stored as given: a transfer recorded without a user code keeps NULL.
  const user = run.userCode as string;

  // The stored ids are read only for a file that has records to write with them: a package's
  // document files would otherwise each read the whole file-record table for nothing.
  const tree = treeOf(file);
  for (const member of RECORD_MEMBERS) {
    const value = file[member];
    // Left out as no records, as the format allows only lists here; the log says so.
    if (value !== undefined && value !== null && !Array.isArray(value))
      reportImportFailure(ctx, new Error(`${named}: its ${member} is not a list and was left out`));
  }
  const fileRecords = recordList(file, 'dmsfilemanager');
  const headerFooters = recordList(file, 'headerfooter');
  const documents = recordList(file, 'dmsdocumentmaster');
  const storedFiles = fileRecords ? db.getListOfFileManagerDocIds() : null;
  const storedHeaderFooters = headerFooters ? db.getListOfHeaderFooterDocIds() : null;
  storedFiles?.catch(() => undefined);
  storedHeaderFooters?.catch(() => undefined);

  let storedIds: Set<SqlValue>;
  try {
    storedIds = await db.getListOfDocIds();
  } catch (e) {
    run.loader(false);
    ui.toast(errorText(e));
    return { ok: false };
  }
  if (documents && !run.offline) run.show('File Saving');
  if (!documents) run.show('Saving to Database');
  // The whole file in one transaction: a cut or a failure leaves none of it, never a document
  // without the records this file carries for it.
  try {
    await db.writePackageFile({
      serverTime: time,
      userCode: user,
      tree: tree ? { tree: tree.tree, deviceTime: ctx.log.getDeviceDate() } : undefined,
      fileRecords:
        fileRecords && storedFiles ? { records: fileRecords, stored: await storedFiles } : undefined,
      headerFooters:
        headerFooters && storedHeaderFooters
          ? { records: headerFooters, storedIds: await storedHeaderFooters }
          : undefined,
      documents: documents ? { records: documents, storedIds } : undefined,
      acknowledgements: acknowledgementsFile ? requiredListWrite(ctx, file) : undefined,
      mark:
        run.transferId !== undefined && fileName !== undefined
          ? { transferId: run.transferId, fileName }
          : undefined,
    });
  } catch (e) {
    reportImportFailure(ctx, new Error(`${named} was not written: ${errorText(e)}`));
    return { ok: false };
  }
  if (documents) run.show('Saving to Database');
  return { ok: true, hadDocuments: documents !== null };
}
