// The import of an unpacked package: every file at the top of the resources folder is one JSON
// package file, `response.txt` first. All reads are issued together and each file is handed to
// processPackageFile when its text arrives, in the order the reads were issued; this conductor only
// orders the files, counts the results and ends the run.
import { errorText } from '../core/errorText';
import type { AppContext } from '../core/context';
import { PARTIAL_COUNT_KEY } from '../core/settingsKeys';
import type { DirEntry, SqlValue } from '../platform/types';
import { orderPackageFiles, packagePaths } from './packageFiles';
import {
  processPackageFile,
  reportImportFailure,
  type PackageFileResult,
  type PackageFileRun,
} from './processPackageFile';

export const SUCCESS_TEXT = 'Successfully Synced';
export const PARTIAL_TEXT = 'Partially Synced';

export interface ImportRun {
  /** `download`: a downloaded package of a transfer; `offline`: a picked package file. */
  kind: 'download' | 'offline';
  /** Written into every record; the empty text for a picked file. */
  userCode: SqlValue;
  /** The transfer whose history rows become `extracted` (downloads only). */
  transferId?: SqlValue;
  /** The signed package's counter (null when unsigned), kept with the marks until the run completed. */
  packageCounter?: number | null;
  loader(visible: boolean, title?: string): void;
  /** The download screen hides its Extract buttons once a run completed or a file could not be read. */
  hideExtractButtons?(): void;
  /** Finishing an interrupted import: what the earlier, cut run had already done. */
  resume?: ResumedImport;
  /**
   * Files read ahead of the one being processed; unset, every read is issued at once. The host sets
   * it: there the reads are next to the disk, and holding every text at once would make the import's
   * memory grow with the package.
   */
  readAhead?: number;
}

/** The part of a transfer's import that was done before it was cut. */
export interface ResumedImport {
  /** Only these package files are imported; the others of the listing were applied already. */
  remaining: ReadonlySet<string>;
  /** The server time of the files applied before, if any was. */
  serverTime: string | null;
  /** Files the cut run could not apply: they count in the partial count. */
  failed: number;
}

export type ImportOutcome =
  | { kind: 'completed'; files: number; failed: number }
  /** The folder could not be listed or a file could not be read: nothing more was done. */
  | { kind: 'stopped'; message: string };

/** Imports the package files of the resources folder; settles when the run has completed or stopped. */
export async function syncDataWithTextFile(
  ctx: Pick<AppContext, 'platform' | 'db' | 'settings' | 'log' | 'ui'>,
  run: ImportRun,
): Promise<ImportOutcome> {
  const { platform, db, settings, ui } = ctx;
  const offline = run.kind === 'offline';
  run.loader(true, 'File Reading');

  let entries: DirEntry[];
  try {
    entries = await platform.fs.readDir(packagePaths(platform).listing);
  } catch (e) {
    run.loader(false);
    ui.toast(errorText(e));
    return { kind: 'stopped', message: errorText(e) };
  }
  const files = orderPackageFiles(entries);
  const { resume } = run;
  const transferId = offline ? undefined : (run.transferId ?? null);
  const toImport = resume ? files.filter((f) => resume.remaining.has(f.name)) : files;
  const total = toImport.length;
  if (transferId !== undefined) {
    // Which files make up this package, known before any is applied: a cut run is finished from here.
    try {
      await db.listPackageImportFiles(
        transferId,
        files.map((f) => f.name),
        run.packageCounter ?? null,
      );
    } catch (e) {
      reportImportFailure(ctx, e);
    }
  }

  let read = 0;
  let done = 0;
  let failed = resume?.failed ?? 0;
  // Set once the run has completed or stopped: later arrivals and late steps change nothing.
  let finished = false;
  const show = (title: string): void => {
    if (!finished) run.loader(true, title);
  };

  const deleteFiles = async (): Promise<void> => {
    try {
      for (const file of files) await platform.fs.unlink(file.path);
    } catch {
      run.loader(false);
    }
  };

  const fileRun: PackageFileRun = {
    offline,
    userCode: run.userCode,
    serverTime: resume?.serverTime ?? null,
    show,
    loader: run.loader,
    transferId,
  };
  const processFile = async (text: string, name: string): Promise<PackageFileResult> => {
    read += 1;
    show('File Reading ' + read + ' of ' + total);
    const result = await processPackageFile(ctx, fileRun, text, name);
    // Remembered, so that a cut run finished later still counts it in the partial count.
    if (!result.ok && transferId !== undefined) {
      await db.markPackageFileFailed(transferId, name).catch((e: unknown) => reportImportFailure(ctx, e));
    }
    return result;
  };

  return new Promise<ImportOutcome>((resolve) => {
    const complete = async (): Promise<void> => {
      finished = true;
      await deleteFiles();
      run.loader(false);
      if (transferId !== undefined) {
        // The history row and the end of the marks in one transaction.
        await db.completePackageImport(transferId).catch((e: unknown) => {
          reportImportFailure(ctx, e);
        });
        run.hideExtractButtons?.();
      }
      // Stored after every run, 0 included, so a clean import clears an older partial mark.
      await settings.set(PARTIAL_COUNT_KEY, String(failed));
      ui.toast(failed > 0 ? PARTIAL_TEXT : SUCCESS_TEXT);
      resolve({ kind: 'completed', files: total, failed });
    };

    const stop = async (e: unknown): Promise<void> => {
      if (finished) return;
      finished = true;
      run.loader(false);
      await deleteFiles();
      run.hideExtractButtons?.();
      ui.toast(offline ? 'Error:' + errorText(e) : errorText(e));
      resolve({ kind: 'stopped', message: errorText(e) });
    };

    const check = (): void => {
      if (finished) return;
      if (done + failed - (resume?.failed ?? 0) >= total) void complete();
    };

    if (total === 0) {
      // Nothing to wait for: the run completes at once rather than leaving the loader up.
      check();
      return;
    }

    const reads: (Promise<string> | null)[] = toImport.map(() => null);
    let issued = 0;
    const readUpTo = (count: number): void => {
      for (; issued < Math.min(count, total); issued++) {
        const read = platform.fs.readFile(toImport[issued].path, 'utf8');
        read.catch(() => undefined);
        reads[issued] = read;
      }
    };
    const paced = run.readAhead !== undefined;
    readUpTo(paced ? 1 + Math.max(0, run.readAhead ?? 0) : total);
    let arrivals: Promise<void> = Promise.resolve();
    reads.forEach((_, i) => {
      arrivals = arrivals.then(async () => {
        // Paced: this file's read, and the ones ahead of it, are issued once the one before is written.
        if (paced) readUpTo(i + 1 + Math.max(0, run.readAhead ?? 0));
        const pending = reads[i]!;
        reads[i] = null; // the text is held only while its file is processed
        let text: string;
        try {
          text = await pending;
        } catch (e) {
          await stop(e);
          return;
        }
        if (finished) return;
        const processed = processFile(text, toImport[i].name)
          .catch((e: unknown): PackageFileResult => {
            reportImportFailure(ctx, e);
            return { ok: false };
          })
          .then((result) => {
            if (finished) return;
            if (result.ok) done += 1;
            else failed += 1;
            check();
          });
        if (paced) await processed;
      });
    });
  });
}
